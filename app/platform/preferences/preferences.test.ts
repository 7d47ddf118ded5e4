import { preferences } from './index.web';

/** The browser's storage, holding the preview's keys beside another page's. */
function fakeStorage(): Storage {
  const data = new Map<string, string>([['someone.else', 'x']]);
  return {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
}

describe('preview preferences', () => {
  const g = globalThis as unknown as { window?: { localStorage: Storage } };
  const saved = g.window;
  beforeEach(() => {
    g.window = { localStorage: fakeStorage() };
  });
  afterAll(() => {
    g.window = saved;
  });

  it('lists only its own keys, as they were written', async () => {
    await preferences.setItem('offline.e.a1/en/course/5', '{}');
    await preferences.setItem('lang', 'en');
    expect([...(await preferences.keys())].sort()).toEqual(['lang', 'offline.e.a1/en/course/5']);
    await preferences.removeItem('lang');
    expect(await preferences.keys()).toEqual(['offline.e.a1/en/course/5']);
  });
});
