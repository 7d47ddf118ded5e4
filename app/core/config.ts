import Constants from 'expo-constants';
import { Platform } from 'react-native';

type Extra = { siteUrl?: string; appVersionName?: string; appBuild?: number };

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

function readSiteUrl(): string {
  if (process.env.JEST_WORKER_ID !== undefined) {
    return (process.env.KELVORA_SITE_URL ?? 'http://localhost:8787').replace(/\/+$/, '');
  }
  // The preview is served by the site itself, so its own origin is the site.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return (extra.siteUrl ?? 'http://localhost:8787').replace(/\/+$/, '');
}

export const siteUrl: string = readSiteUrl();
export const apiBase: string = siteUrl + '/wp-json/kelvora/v1';
export const appVersionName: string = extra.appVersionName ?? '1.0.4';
export const appBuild: number = extra.appBuild ?? 5;
