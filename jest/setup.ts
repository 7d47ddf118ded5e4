const g = globalThis as unknown as { __nodeFetch?: typeof fetch; fetch: typeof fetch };
if (g.__nodeFetch) g.fetch = g.__nodeFetch;

// As in the app's Metro config: Paper's default icons come from the app's one family.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () =>
  jest.requireActual('../app/ui/material_icons'),
);

jest.mock('expo-secure-store', () => {
  const { secureData: store } = jest.requireActual('./fakes');
  return {
    getItemAsync: (key: string) => store.get(key),
    setItemAsync: (key: string, value: string) => store.set(key, value),
    deleteItemAsync: (key: string) => store.delete(key),
  };
});

jest.mock('@react-native-async-storage/async-storage', () => {
  const { prefsData: store } = jest.requireActual('./fakes');
  const api = {
    getItem: (key: string) => store.get(key),
    setItem: (key: string, value: string) => store.set(key, value),
    removeItem: (key: string) => store.delete(key),
    getAllKeys: () => store.keys(),
  };
  return { __esModule: true, default: api, ...api };
});

jest.mock('../app/platform/cookies', () => {
  const { cookieJar: jar } = jest.requireActual('./fakes');
  return {
    cookies: {
      async clearAll() {
        if (jar.hang) await new Promise(() => {});
        if (jar.fail) throw new Error('cookies unavailable');
        jar.clears += 1;
      },
    },
  };
});

// The native notifications module does not load under Jest; tests read the fake's schedule.
jest.mock('../app/platform/notifications', () => ({
  notifications: jest.requireActual('./notifications_fake').notificationsFake,
}));
jest.mock('expo-screen-orientation', () => {
  const { orientationCalls: calls } = jest.requireActual('./fakes');
  return {
    OrientationLock: { PORTRAIT_UP: 'PORTRAIT_UP', LANDSCAPE: 'LANDSCAPE' },
    lockAsync: async (lock: string) => {
      calls.push(lock);
    },
  };
});

jest.mock('expo-navigation-bar', () => ({
  setVisibilityAsync: async () => {},
  NavigationBar: { setStyle: () => {} },
}));

jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: async () => {} }));

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: async () => true,
  hide: () => {},
  hideAsync: async () => {},
}));

jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const { FakeWebView, webviews } = jest.requireActual('./fakes');
  const WebView = React.forwardRef(function WebView(props: Record<string, unknown>, ref: unknown) {
    const [fake] = React.useState(() => {
      const created = new FakeWebView();
      webviews.all.push(created);
      return created;
    });
    fake.props = props;
    React.useEffect(
      () => () => {
        fake.mounted = false;
      },
      [fake],
    );
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => fake.injectJavaScript(script),
      reload: () => fake.reload(),
      goBack: () => fake.goBack(),
    }));
    return React.createElement(View, { testID: props.testID ?? 'webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});

// The provider waits for native insets that never come under Jest.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  const { createElement } = jest.requireActual('react');
  const { safeArea } = jest.requireActual('./fakes');
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  return {
    ...actual,
    SafeAreaProvider: ({ children }: { children: unknown }) =>
      createElement(
        actual.SafeAreaProvider,
        { initialMetrics: { frame, insets: { ...safeArea.insets } } },
        children,
      ),
  };
});
