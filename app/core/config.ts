import Constants from 'expo-constants';

const DEMO_SITE = 'http://localhost:8787';

const extra = (Constants.expoConfig?.extra ?? {}) as { siteUrl?: string };

function readSiteUrl(): string {
  const underJest = process.env.JEST_WORKER_ID !== undefined;
  const given = (underJest ? process.env.KELVORA_SITE_URL : extra.siteUrl) ?? '';
  if (given !== '') return given.replace(/\/+$/, '');
  // Only development and tests may talk to the demo site; a release without an address is a
  // broken build, and stops here rather than sending the student's session elsewhere.
  if (underJest || __DEV__) return DEMO_SITE;
  throw new Error('This build has no site address: build it again with KELVORA_SITE_URL set');
}

export const siteUrl: string = readSiteUrl();
export const apiBase: string = siteUrl + '/wp-json/kelvora/v1';
