import type { AppStateStatus } from 'react-native';

import { adoptSystemLanguage, langOfTags, startLanguageSync } from './app_language';
import { AppState, type Lang } from './app_state';
import type { AppLanguageModule } from '../platform/app_language/types';

/** The system's per-app setting: what it holds, and what the app wrote to it. */
function fakeSystem(tags: string) {
  const system = {
    tags,
    written: [] as string[],
    broken: false,
    get() {
      if (system.broken) throw new Error('no locale service');
      return system.tags;
    },
    async set(next: string) {
      if (system.broken) throw new Error('no locale service');
      system.tags = next;
      system.written.push(next);
    },
  };
  return system satisfies AppLanguageModule;
}

function fakeLifecycle() {
  const listeners: ((next: AppStateStatus) => void)[] = [];
  return {
    addEventListener(_event: 'change', listener: (next: AppStateStatus) => void) {
      listeners.push(listener);
      return {
        remove: () => {
          listeners.splice(listeners.indexOf(listener), 1);
        },
      };
    },
    emit: (next: AppStateStatus) => listeners.forEach((l) => l(next)),
    get count() {
      return listeners.length;
    },
  };
}

async function stateIn(lang: Lang): Promise<AppState> {
  const state = new AppState();
  await state.setLang(lang);
  return state;
}

test.each([
  ['en-US', 'en'],
  ['bn-BD,en-US', 'bn'],
  ['bn', 'bn'],
  ['EN_gb', 'en'],
  ['fr-FR,en', null],
  ['', null],
] as const)('the tags %p name %p', (tags, lang) => {
  expect(langOfTags(tags)).toBe(lang);
});

describe('at start', () => {
  it.each([
    ['"System default" keeps the Bengali default', '', 'bn', 'bn'],
    ['"System default" keeps the app\'s English', '', 'en', 'en'],
    ['English chosen in the system', 'en-US', 'bn', 'en'],
    ['Bengali chosen in the system', 'bn-BD', 'en', 'bn'],
    ['a language the app lacks', 'fr', 'en', 'en'],
  ] as const)('%s', async (_name, tags, saved, shown) => {
    const state = await stateIn(saved);
    const system = fakeSystem(tags);
    adoptSystemLanguage(state, system);
    expect(state.lang).toBe(shown);
    expect(system.written).toEqual([]);
  });

  it("a system that fails to answer leaves the app's choice", async () => {
    const state = await stateIn('en');
    const system = fakeSystem('bn');
    system.broken = true;
    startLanguageSync(state, system, fakeLifecycle());
    expect(state.lang).toBe('en');
  });
});

describe('kept as one while the app runs', () => {
  it("the app's switch is written to the system, once per change, and never back to itself", async () => {
    const state = await stateIn('bn');
    const system = fakeSystem('');
    startLanguageSync(state, system, fakeLifecycle());
    await state.setLang('en');
    await state.setLang('en');
    await state.setLang('bn');
    expect(system.written).toEqual(['en', 'bn']);
  });

  it('a choice made in the system settings is taken on the return to the foreground', async () => {
    const state = await stateIn('bn');
    const system = fakeSystem('');
    const lifecycle = fakeLifecycle();
    startLanguageSync(state, system, lifecycle);
    system.tags = 'en-US';
    lifecycle.emit('background');
    expect(state.lang).toBe('bn');
    lifecycle.emit('active');
    expect(state.lang).toBe('en');
    // Taken from the system, so nothing is written back.
    expect(system.written).toEqual([]);

    system.tags = '';
    lifecycle.emit('active');
    expect(state.lang).toBe('en');
  });

  it("a system that refuses the write still lets the app's switch change the app", async () => {
    const state = await stateIn('bn');
    const system = fakeSystem('');
    startLanguageSync(state, system, fakeLifecycle());
    system.broken = true;
    await state.setLang('en');
    expect(state.lang).toBe('en');
  });

  it('stopping removes both listeners', async () => {
    const state = await stateIn('bn');
    const system = fakeSystem('');
    const lifecycle = fakeLifecycle();
    const stop = startLanguageSync(state, system, lifecycle);
    stop();
    expect(lifecycle.count).toBe(0);
    await state.setLang('en');
    expect(system.written).toEqual([]);
  });
});
