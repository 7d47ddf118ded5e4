// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const TOP = ['./app/main.tsx', './app/routes.tsx', './app/start.tsx'];

// Each layer imports only the layers below it: platform < core < ui < video < screens < top.
// Platform may read the build settings (core/config, a leaf) and nothing else of the app.
const appLayers = [
  {
    target: './app/platform',
    from: './app',
    except: ['./platform', './core/config.ts', './core/config.web.ts'],
  },
  { target: './app/core', from: './app', except: ['./core', './platform'] },
  { target: './app/ui', from: ['./app/video', './app/screens', ...TOP] },
  { target: './app/video', from: ['./app/screens', ...TOP] },
  { target: './app/screens', from: TOP },
];

// The demo site: data, then what the REST contract and the pages share, then each of them;
// the server and the commands above them all.
const siteLayers = [
  { target: './site/data', from: './site', except: ['./data'] },
  { target: './site/shared', from: './site', except: ['./data', './shared'] },
  { target: './site/api', from: './site', except: ['./data', './shared', './api'] },
  { target: './site/pages', from: './site', except: ['./data', './shared', './pages'] },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', 'coverage/*', 'e2e/shots/*'] },
  {
    files: ['app/**/*.{ts,tsx}', 'site/**/*.ts'],
    // Tests and their kits stand above what they test.
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test_kit.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...appLayers.map((zone) => ({
              ...zone,
              message: 'app imports run downward: platform < core < ui < video < screens < top',
            })),
            ...siteLayers.map((zone) => ({
              ...zone,
              message: 'site imports run downward: data < shared < api, pages < commands',
            })),
          ],
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The session is handed on, not fetched: screens take it from the app-state scope, other
    // modules as a parameter or at construction. Only where the app's long-lived parts are made
    // and wired is the one instance named.
    files: ['app/**/*.{ts,tsx}'],
    ignores: [
      'app/core/app_state.tsx',
      'app/core/api.ts',
      'app/core/navigation.ts',
      'app/core/completion_queue.ts',
      'app/core/position_queue.ts',
      'app/core/read_cache.ts',
      'app/start.tsx',
      'app/boot.web.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/test_kit.tsx',
    ],
    rules: {
      'no-restricted-syntax': [
        'warn',
        {
          selector: "MemberExpression[object.name='AppState'][property.name='instance']",
          message: 'Take the session from useAppState/useSession or as a parameter.',
        },
      ],
    },
  },
  {
    // Only the transport sends to the site: on Android the global fetch is expo/fetch, which
    // sends the web view's cookies and follows redirects unless told not to. The preview's
    // cookie module asks the site itself to drop the browser's sign-in cookie.
    files: ['app/**/*.{ts,tsx}'],
    ignores: [
      'app/core/site_fetch.ts',
      'app/platform/cookies/index.web.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Send through the site client (app/core/api.ts).' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['@expo/vector-icons', '@expo/vector-icons/MaterialIcons'].map((name) => ({
            name,
            message: 'Draw icons with app/ui/material_icons: it ships only the glyphs in use.',
          })),
        },
      ],
    },
  },
]);
