import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';

import { startLanguageSync } from './core/app_language';
import { AppState, AppStateScope } from './core/app_state';
import { installErrorHooks } from './core/error_hooks';
import { startHomeRequests } from './core/home_requests';
import { startOffline } from './core/offline';
import { startKeep } from './core/keep_data';
import { KelvoraApp } from './main';
import { systemUi } from './platform/system_ui';
import { prefetchLater } from './screens/later';

/**
 * The platform's launch screen stays up until start-up has restored the session and sent the
 * first requests, or taken `sessionRead`, which does both and is already under way.
 */
export async function startUp(sessionRead?: Promise<void>): Promise<void> {
  try {
    await systemUi.lockPortrait();
  } catch {
    // an unsupported lock leaves the manifest's portrait setting in force
  }
  // A language chosen in the system's settings is the one of the first frame and requests.
  if (sessionRead !== undefined) {
    await sessionRead;
    startLanguageSync(AppState.instance);
  } else {
    await AppState.instance.load();
    startLanguageSync(AppState.instance);
    startHomeRequests(AppState.instance);
  }
  prefetchLater();
  startOffline(AppState.instance);
  startKeep(AppState.instance);
}

function Root({ ready }: { ready: Promise<void> }) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    // A start-up that failed still shows the app, signed out.
    void ready.catch(() => {}).then(() => setStarted(true));
  }, [ready]);
  // Once the home shell is committed, so the launch screen gives way to it and not to a blank.
  useEffect(() => {
    if (started) SplashScreen.hide();
  }, [started]);
  if (!started) return null;
  return (
    <AppStateScope>
      <KelvoraApp />
    </AppStateScope>
  );
}

/** The root app, whose first route, the home shell, is the first thing the student sees. */
export function start(sessionRead?: Promise<void>): void {
  installErrorHooks();
  void SplashScreen.preventAutoHideAsync().catch(() => {});
  const ready = startUp(sessionRead);
  registerRootComponent(() => <Root ready={ready} />);
}
