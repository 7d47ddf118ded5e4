import type { ConfigContext, ExpoConfig } from 'expo/config';

const DEMO_SITE = 'http://localhost:8787';

// The themes' background colours (app/ui/theme), for the window and the splash screen.
export const windowBackground = { light: '#F6F8FB', dark: '#111318' };

const RELEASE_PROFILES = ['preview', 'production'];

/**
 * A release is built with KELVORA_RELEASE=1 or by the EAS preview and production profiles (EAS
 * names the profile in EAS_BUILD_PROFILE on its builders; the local CLI sees only the profile's
 * env). Gradle's own check also counts every release task as one.
 */
export function isRelease(env: Record<string, string | undefined>): boolean {
  return env.KELVORA_RELEASE === '1' || RELEASE_PROFILES.includes(env.EAS_BUILD_PROFILE ?? '');
}

export function resolveSiteUrl(raw: string | undefined, releasing: boolean): string {
  const given = (raw ?? '').trim();
  if (given === '' && releasing) {
    throw new Error(
      "A release build needs KELVORA_SITE_URL, the site's https:// address; it is not set",
    );
  }
  const value = given || DEMO_SITE;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`KELVORA_SITE_URL is not an address: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`KELVORA_SITE_URL must be http(s): ${value}`);
  }
  if (releasing && url.protocol !== 'https:') {
    throw new Error(`A release build needs an HTTPS KELVORA_SITE_URL, got ${value}`);
  }
  return url.origin;
}

/**
 * Android App Links for the site's course and lesson pages; Android checks the site's
 * /.well-known/assetlinks.json before the app may open them. A release claims HTTPS only.
 */
export function siteIntentFilters(siteUrl: string, releasing: boolean) {
  const url = new URL(siteUrl);
  const schemes = releasing ? ['https'] : [url.protocol.slice(0, -1)];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: schemes.map((scheme) => ({
        scheme,
        host: url.hostname,
        ...(url.port ? { port: url.port } : {}),
        pathPrefix: '/courses/',
      })),
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

/** Where the build is handed out, which decides how it updates. */
export type Store = 'site' | 'play';

/**
 * KELVORA_STORE, fixed per EAS profile: `site` for the APK the site offers for download, `play`
 * for Google Play, which forbids an app from updating itself outside the store.
 */
export function resolveStore(env: Record<string, string | undefined>): Store {
  const given = (env.KELVORA_STORE ?? '').trim();
  if (given === '') return env.EAS_BUILD_PROFILE === 'production' ? 'play' : 'site';
  if (given === 'site' || given === 'play') return given;
  throw new Error(`KELVORA_STORE must be site or play, got ${given}`);
}

export const androidPackage = 'com.kelvora.app';

/**
 * Keep rules of the app's own, for what R8 cannot see is used. The native modules' own rules
 * reach R8 without a copy here: each module that has any names them in `consumerProguardFiles`
 * (plugins/release_shrinking.test.ts checks that this stays so).
 */
export const releaseKeepRules = [
  // react-native-webview's page bridge is called from JavaScript by name, and ships no rules.
  '-keepclassmembers class * {',
  '  @android.webkit.JavascriptInterface <methods>;',
  '}',
].join('\n');

export const appVersionName = '1.0.4';
export const appBuild = 5;

export default ({ config }: ConfigContext): ExpoConfig => {
  const release = isRelease(process.env);
  const siteUrl = resolveSiteUrl(process.env.KELVORA_SITE_URL, release);
  const store = resolveStore(process.env);
  return {
    ...config,
    name: 'Kelvora',
    slug: 'kelvora',
    scheme: 'kelvora',
    version: appVersionName,
    orientation: 'portrait',
    icon: './assets/logo.png',
    // Follows the system's dark setting; web views stay light under the light parent theme.
    userInterfaceStyle: 'automatic',
    backgroundColor: windowBackground.light,
    android: {
      package: androidPackage,
      versionCode: appBuild,
      // The mark alone, inside the launcher's safe circle, on the logo's blue.
      adaptiveIcon: {
        foregroundImage: './assets/adaptive_foreground.png',
        monochromeImage: './assets/adaptive_monochrome.png',
        backgroundColor: '#0B5CB5',
      },
      // Back stays the app's own to handle (leaving full-screen video, the lesson's back)
      // without Android first animating towards the screen behind.
      predictiveBackGestureEnabled: false,
      permissions: ['INTERNET'],
      intentFilters: siteIntentFilters(siteUrl, release),
      // Asked for by the template or by libraries for features the app does not use.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
        // NetInfo reads Wi-Fi details only with it; the app asks only whether it is online.
        'android.permission.ACCESS_WIFI_STATE',
        // From the biometric library under the secure store, used only by requireAuthentication.
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
      ],
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/logo.png' },
    // The site serves the browser preview below /app/; native builds keep the root.
    ...(process.env.KELVORA_WEB_PREVIEW === '1' ? { experiments: { baseUrl: '/app' } } : {}),
    plugins: [
      'expo-secure-store',
      'expo-screen-orientation',
      // Lists the app's languages in Android 13's per-app language setting (android:localeConfig);
      // the activity takes a language change without restarting.
      ['expo-localization', { supportedLocales: ['bn', 'en'] }],
      // Study reminders: local, inexact weekly triggers. Its library manifest brings
      // POST_NOTIFICATIONS, RECEIVE_BOOT_COMPLETED and the receiver that schedules them again
      // after a reboot or an update.
      'expo-notifications',
      // Applies userInterfaceStyle on Android and gives the window backgroundColor.
      'expo-system-ui',
      [
        'expo-splash-screen',
        {
          image: './assets/logo.png',
          imageWidth: 160,
          backgroundColor: windowBackground.light,
          dark: { image: './assets/logo.png', backgroundColor: windowBackground.dark },
        },
      ],
      [
        'expo-build-properties',
        {
          android: {
            // The demo site is plain HTTP; only non-release builds may talk to it.
            usesCleartextTraffic: siteUrl.startsWith('http:'),
            // R8 and the resource shrinker, release builds only.
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
            extraProguardRules: releaseKeepRules,
          },
        },
      ],
      // The dev client's launch scheme only in builds that have the dev client's launcher.
      ['expo-dev-client', { addGeneratedScheme: !release }],
      './plugins/with_light_theme',
      ['./plugins/with_night_window', { backgroundColor: windowBackground.dark }],
      './plugins/with_release_signing',
      ['./plugins/with_build_settings_check', { release }],
    ],
    extra: { siteUrl, appVersionName, appBuild, store, androidPackage },
  };
};
