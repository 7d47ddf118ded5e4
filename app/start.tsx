import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';

import { startLanguageSync } from './core/app_language';
import { AppState, AppStateScope } from './core/app_state';
import { installErrorHooks } from './core/error_hooks';
import { startHomeRequests } from './core/home_requests';
import { startOffline } from './core/offline';
import { loadMain, prefetchMain } from './load_main';
import { linkingHost } from './platform/linking';
import { systemUi } from './platform/system_ui';
import { firstFrame, FirstScreen } from './screens/first_screen';

/** How long the first frame waits for its courses before the app loads without them. */
const FIRST_LOOK_MS = 1500;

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
  prefetchMain();
  startOffline(AppState.instance);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Phase = 'starting' | 'first' | 'loading';

function Root({ ready }: { ready: Promise<void> }) {
  const [phase, setPhase] = useState<Phase>('starting');
  const [App, setApp] = useState<ComponentType | null>(null);
  const asked = useRef(false);
  // After the frame that asked has been drawn, so the app's evaluation never delays it.
  const load = useCallback(() => {
    if (asked.current) return;
    asked.current = true;
    setTimeout(() => {
      void loadMain().then((main) => {
        setApp(() => main.KelvoraApp);
      });
    }, 0);
  }, []);

  useEffect(() => {
    // A start-up that failed still shows the app, signed out.
    void ready
      .catch(() => {})
      .then(async () => {
        if (await linkingHost.startsAtHome()) {
          // A look that hangs on a poor connection does not hold the app back.
          await Promise.race([firstFrame.look(), delay(FIRST_LOOK_MS)]);
        }
        if (firstFrame.hasCourses) setPhase('first');
        else {
          firstFrame.close();
          setPhase('loading');
        }
      });
  }, [ready]);
  useEffect(() => {
    if (phase === 'starting') return;
    SplashScreen.hide();
    if (phase === 'loading') load();
  }, [phase, load]);

  if (App !== null) {
    return (
      <AppStateScope>
        <App />
      </AppStateScope>
    );
  }
  if (phase !== 'first') return null;
  return (
    <AppStateScope>
      <FirstScreen onShown={load} />
    </AppStateScope>
  );
}

/** The root app and its screens' modules are evaluated only once the first frame is up. */
export function start(sessionRead?: Promise<void>): void {
  installErrorHooks();
  void SplashScreen.preventAutoHideAsync().catch(() => {});
  const ready = startUp(sessionRead);
  registerRootComponent(() => <Root ready={ready} />);
}
