import Constants from 'expo-constants';

type Extra = {
  appVersionName?: string;
  appBuild?: number;
  store?: string;
  androidPackage?: string;
};

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

export const appVersionName: string = extra.appVersionName ?? '1.0.4';
export const appBuild: number = extra.appBuild ?? 5;
/** Where this build is handed out: the site's own download, or Google Play. */
export const appStore: 'site' | 'play' = extra.store === 'play' ? 'play' : 'site';
export const androidPackage: string = extra.androidPackage ?? 'com.kelvora.app';
