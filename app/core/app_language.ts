import { AppState as Lifecycle, type AppStateStatus } from 'react-native';

import { appLanguage } from '../platform/app_language';
import type { AppLanguageModule } from '../platform/app_language/types';
import type { AppState, Lang } from './app_state';

type LanguageState = Pick<AppState, 'lang' | 'setLang' | 'addListener'>;
type LifecycleSource = {
  addEventListener(event: 'change', listener: (next: AppStateStatus) => void): { remove(): void };
};

/** The interface language that the system's first language for the app names, if either. */
export function langOfTags(tags: string): Lang | null {
  const language = (tags.split(',')[0] ?? '').trim().split(/[-_]/)[0].toLowerCase();
  return language === 'bn' || language === 'en' ? language : null;
}

function systemLang(system: AppLanguageModule): Lang | null {
  try {
    return langOfTags(system.get());
  } catch {
    return null;
  }
}

/** A language chosen for the app in the system's settings becomes the app's; "System
 * default" leaves the app's own choice. */
export function adoptSystemLanguage(state: LanguageState, system: AppLanguageModule): void {
  const lang = systemLang(system);
  if (lang !== null && lang !== state.lang) void state.setLang(lang);
}

/**
 * Keeps the app's language and the system's per-app language as one: the system's choice is
 * taken now and on each return to the foreground, and the app's switch is told to the system.
 */
export function startLanguageSync(
  state: LanguageState,
  system: AppLanguageModule = appLanguage,
  lifecycle: LifecycleSource = Lifecycle,
): () => void {
  adoptSystemLanguage(state, system);
  let last = state.lang;
  const stopState = state.addListener(() => {
    if (state.lang === last) return;
    last = state.lang;
    if (systemLang(system) === last) return;
    // A refused write leaves the app's choice, and the system's setting as it was.
    void system.set(last).catch(() => {});
  });
  const lifecycleChange = lifecycle.addEventListener('change', (next) => {
    if (next === 'active') adoptSystemLanguage(state, system);
  });
  return () => {
    stopState();
    lifecycleChange.remove();
  };
}
