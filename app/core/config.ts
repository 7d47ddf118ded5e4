import Constants from 'expo-constants';

const extra = (Constants.expoConfig?.extra ?? {}) as { siteUrl?: string };

function readSiteUrl(): string {
  if (process.env.JEST_WORKER_ID !== undefined) {
    return (process.env.KELVORA_SITE_URL ?? 'http://localhost:8787').replace(/\/+$/, '');
  }
  return (extra.siteUrl ?? 'http://localhost:8787').replace(/\/+$/, '');
}

export const siteUrl: string = readSiteUrl();
export const apiBase: string = siteUrl + '/wp-json/kelvora/v1';
