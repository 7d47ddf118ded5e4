import Constants from 'expo-constants';

type Extra = { appVersionName?: string; appBuild?: number };

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

export const appVersionName: string = extra.appVersionName ?? '1.0.4';
export const appBuild: number = extra.appBuild ?? 5;
