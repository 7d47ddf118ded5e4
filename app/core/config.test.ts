type Build = {
  /** Under Jest the address comes from the environment, as outside checks set it. */
  jest: boolean;
  dev: boolean;
  embedded?: string;
  env?: string;
};

/** Loads the config module afresh as a build of this kind would. */
function load(build: Build): typeof import('./config') {
  const g = globalThis as unknown as { __DEV__: boolean };
  const saved = {
    dev: g.__DEV__,
    worker: process.env.JEST_WORKER_ID,
    url: process.env.KELVORA_SITE_URL,
  };
  g.__DEV__ = build.dev;
  if (!build.jest) delete process.env.JEST_WORKER_ID;
  if (build.env === undefined) delete process.env.KELVORA_SITE_URL;
  else process.env.KELVORA_SITE_URL = build.env;
  try {
    let loaded: typeof import('./config') | undefined;
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: {
          expoConfig: { extra: build.embedded === undefined ? {} : { siteUrl: build.embedded } },
        },
      }));
      loaded = jest.requireActual<typeof import('./config')>('./config');
    });
    if (loaded === undefined) throw new Error('the config module did not load');
    return loaded;
  } finally {
    g.__DEV__ = saved.dev;
    process.env.JEST_WORKER_ID = saved.worker;
    if (saved.url === undefined) delete process.env.KELVORA_SITE_URL;
    else process.env.KELVORA_SITE_URL = saved.url;
  }
}

describe('the site address', () => {
  it.each<[string, Build, string]>([
    [
      'a test with an address',
      { jest: true, dev: true, env: 'http://127.0.0.1:9/' },
      'http://127.0.0.1:9',
    ],
    ['a test without one: the demo site', { jest: true, dev: true }, 'http://localhost:8787'],
    [
      'a development build without one: the demo site',
      { jest: false, dev: true },
      'http://localhost:8787',
    ],
    [
      'a development build',
      { jest: false, dev: true, embedded: 'http://10.0.2.2:8787/' },
      'http://10.0.2.2:8787',
    ],
    [
      'a release',
      { jest: false, dev: false, embedded: 'https://learn.example.com' },
      'https://learn.example.com',
    ],
  ])('%s', (_name, build, expected) => {
    const config = load(build);
    expect(config.siteUrl).toBe(expected);
    expect(config.apiBase).toBe(expected + '/wp-json/kelvora/v1');
  });

  it.each<[string, Build]>([
    ['a release without one', { jest: false, dev: false }],
    ['a release with an empty one', { jest: false, dev: false, embedded: '' }],
    [
      'a release ignores the environment',
      { jest: false, dev: false, env: 'https://learn.example.com' },
    ],
  ])('%s never falls back to the demo site', (_name, build) => {
    expect(() => load(build)).toThrow(/KELVORA_SITE_URL/);
  });
});
