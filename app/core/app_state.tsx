import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { ACCOUNT_DELETED, eraseAccountData } from './account_data';
import { AppUser } from './models';
import { cookies } from '../platform/cookies';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { snackBar } from './snack_bar';

export type Lang = 'bn' | 'en';
/** The look: the system's light or dark setting, or one fixed. */
export type ThemeMode = 'system' | 'light' | 'dark';
const THEME_MODES: readonly string[] = ['system', 'light', 'dark'];
type Listener = () => void;

const SESSION_MESSAGE_MS = 6000;
const COOKIE_LIMIT_MS = 3000;

/** Settles when `work` does, or after `ms`; never fails. */
function settleWithin(ms: number, work: () => Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      work().then(done, done);
    } catch {
      done();
    }
  });
}

export class AppState {
  static readonly instance = new AppState();
  static readonly messengerKey = snackBar;

  private _token: string | null = null;
  private _user: AppUser | null = null;
  private _lang: Lang = 'bn';
  private _themeMode: ThemeMode = 'system';
  private _version = 0;
  private readonly _listeners: Listener[] = [];
  /** Takes the student back to the home shell after a forced sign-out; the navigator sets it. */
  returnHome: () => void = () => {};

  get token(): string | null {
    return this._token;
  }
  get user(): AppUser | null {
    return this._user;
  }
  get lang(): Lang {
    return this._lang;
  }
  get themeMode(): ThemeMode {
    return this._themeMode;
  }
  get signedIn(): boolean {
    return this._token !== null && this._user !== null;
  }
  /** Changes with every announcement; the snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): () => void {
    this._listeners.push(listener);
    return () => {
      const i = this._listeners.indexOf(listener);
      if (i >= 0) this._listeners.splice(i, 1);
    };
  }

  private _notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  async load(): Promise<void> {
    try {
      const lang = await preferences.getItem('lang');
      this._lang = lang === 'en' ? 'en' : 'bn';
    } catch {
      // keep the current language
    }
    try {
      const mode = await preferences.getItem('theme_mode');
      this._themeMode =
        mode !== null && THEME_MODES.includes(mode) ? (mode as ThemeMode) : 'system';
    } catch {
      // keep the current look
    }
    try {
      this._token = await secureStore.getItem('token');
      const userText = await secureStore.getItem('user');
      this._user = userText === null ? null : AppUser.fromJson(JSON.parse(userText));
    } catch {
      this._token = null;
      this._user = null;
      try {
        await secureStore.clear();
      } catch {
        // nothing more to do
      }
    }
    if (this._token === null || this._user === null) {
      this._token = null;
      this._user = null;
    }
  }

  async setSession(token: string, user: AppUser): Promise<void> {
    this._token = token;
    this._user = user;
    this._notify();
    try {
      await secureStore.setItem('token', token);
      await secureStore.setItem('user', JSON.stringify(user.toJson()));
    } catch {
      // the in-memory session stays; storage catches up on the next write
    }
  }

  async updateUser(user: AppUser): Promise<void> {
    if (!this.signedIn) return;
    const text = JSON.stringify(user.toJson());
    // An unchanged profile (every return to the foreground) must not re-render the app.
    const changed = this._user === null || JSON.stringify(this._user.toJson()) !== text;
    this._user = user;
    if (changed) this._notify();
    try {
      await secureStore.setItem('user', text);
    } catch {
      // ignored
    }
  }

  async clearSession({
    message = null,
    code = null,
  }: { message?: string | null; code?: string | null } = {}): Promise<void> {
    const wasSignedIn = this.signedIn;
    const account = wasSignedIn ? (this._user?.id ?? null) : null;
    this._token = null;
    this._user = null;
    this._notify();
    try {
      await secureStore.deleteItem('token');
      await secureStore.deleteItem('user');
    } catch {
      // ignored
    }
    // A web view that is missing or updating may never answer: the sign-out does not wait on it.
    await settleWithin(COOKIE_LIMIT_MS, () => cookies.clearAll());
    if (code === ACCOUNT_DELETED && account !== null) await eraseAccountData(account);
    if (wasSignedIn && message !== null) {
      this.returnHome();
      // Before the host exists (a sign-out at start-up) the message waits for it.
      snackBar.hide();
      snackBar.show(message, SESSION_MESSAGE_MS);
    }
  }

  async setLang(lang: Lang): Promise<void> {
    if (lang === this._lang) return;
    this._lang = lang;
    this._notify();
    try {
      await preferences.setItem('lang', lang);
    } catch {
      // ignored
    }
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this._themeMode) return;
    this._themeMode = mode;
    this._notify();
    try {
      await preferences.setItem('theme_mode', mode);
    } catch {
      // ignored
    }
  }
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateScope({ children }: { children: ReactNode }) {
  return <AppStateContext.Provider value={AppState.instance}>{children}</AppStateContext.Provider>;
}

/** The interface language of the nearest scope; the caller re-renders when it changes, only then. */
export function useLang(): Lang {
  const scoped = useContext(AppStateContext);
  const state = scoped ?? AppState.instance;
  return useSyncExternalStore(
    (onChange) => (scoped ? state.addListener(onChange) : () => {}),
    () => state.lang,
    () => state.lang,
  );
}

/** The theme setting of the nearest scope; the caller re-renders when it changes, only then. */
export function useThemeMode(): ThemeMode {
  const scoped = useContext(AppStateContext);
  const state = scoped ?? AppState.instance;
  return useSyncExternalStore(
    (onChange) => (scoped ? state.addListener(onChange) : () => {}),
    () => state.themeMode,
    () => state.themeMode,
  );
}

/** The app state of the nearest scope; the caller re-renders on every announced change. */
export function useAppState(): AppState {
  const scoped = useContext(AppStateContext);
  const state = scoped ?? AppState.instance;
  useSyncExternalStore(
    (onChange) => (scoped ? state.addListener(onChange) : () => {}),
    () => state.version,
    () => state.version,
  );
  return state;
}

/**
 * The session and language of the nearest scope, read at the moment of an action (a tap, a
 * retry); the caller does not re-render when they change.
 */
export function useSession(): AppState {
  return useContext(AppStateContext) ?? AppState.instance;
}
