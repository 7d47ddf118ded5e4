import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, type ComponentType } from 'react';

import { AppState, AppStateScope } from './core/app_state';
import { installErrorHooks } from './core/error_hooks';
import { startHomeRequests } from './core/home_requests';
import { startOffline } from './core/offline';
import { prefetchScreens } from './lazy_screens';
import { systemUi } from './platform/system_ui';

/** The platform's launch screen stays up until start-up has restored the session. */
export async function startUp(): Promise<void> {
  try {
    await systemUi.lockPortrait();
  } catch {
    // an unsupported lock leaves the manifest's portrait setting in force
  }
  await AppState.instance.load();
  startHomeRequests();
  startOffline();
}

/** The root app and its screens' modules, evaluated only once the first requests have left. */
function loadApp(): ComponentType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const main: typeof import('./main') = require('./main');
  return main.KelvoraApp;
}

function Root({ ready }: { ready: Promise<void> }) {
  const [App, setApp] = useState<ComponentType | null>(null);
  useEffect(() => {
    // A start-up that failed still shows the app, signed out.
    void ready
      .catch(() => {})
      .then(() => {
        const app = loadApp();
        setApp(() => app);
      });
  }, [ready]);
  useEffect(() => {
    if (App === null) return;
    SplashScreen.hide();
    prefetchScreens();
  }, [App]);
  if (App === null) return null;
  return (
    <AppStateScope>
      <App />
    </AppStateScope>
  );
}

export function start(): void {
  installErrorHooks();
  void SplashScreen.preventAutoHideAsync().catch(() => {});
  const ready = startUp();
  registerRootComponent(() => <Root ready={ready} />);
}
