/** The app that may open the site's addresses (Android App Links). */
export const APP_PACKAGE_NAME = 'com.kelvora.app';

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** SITE_APP_CERT_SHA256: the signing certificates' SHA-256 fingerprints, comma-separated. */
export function appCertsFrom(env: Record<string, string | undefined>): string[] {
  const raw = env.SITE_APP_CERT_SHA256 ?? '';
  const certs = raw
    .split(',')
    .map((part) => part.trim().toUpperCase())
    .filter((part) => part !== '');
  for (const cert of certs) {
    if (!FINGERPRINT.test(cert)) {
      throw new Error(`SITE_APP_CERT_SHA256 holds a malformed fingerprint: ${cert}`);
    }
  }
  return certs;
}
