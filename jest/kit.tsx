// What app tests share: one render with every provider, a hand-settled promise, and the
// mocked site client.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render as rntlRender } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../app/core/api';
import { AppStateScope } from '../app/core/app_state';
import { navigationRef } from '../app/core/navigation';
import {
  namedOnLoad,
  type RootStackParamList,
  type RouteName,
  type ScreenProps,
} from '../app/core/routes';
import { ScreenNavigationProvider } from '../app/core/screen_navigation';
import { useTexts } from '../app/core/strings';
import { DialogHost } from '../app/ui/dialogs';
import { loadingHeaderOptions } from '../app/ui/lang_title';
import { themes, ThemeScope, type Scheme } from '../app/ui/theme';

/** The site client, once a test file has mocked it with `apiModule` (jest/api_mock.ts). */
export const api = Api as jest.Mocked<typeof Api>;

export type Deferred<T> = {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
};

/** A promise and the functions that settle it, for answers a test releases by hand. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise and the state updates they cause settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/** Screens of a root stack to draw, the home route first. */
export type TestStack = { readonly [N in RouteName]?: ComponentType<ScreenProps<N>> };

const Stack = createNativeStackNavigator<RootStackParamList>();

// Each screen gets its navigation through the same context as in the app's navigator.
function screenOf<N extends RouteName>(
  name: N,
  Component: ComponentType<ScreenProps<N>>,
  lang: string,
) {
  return (
    <Stack.Screen
      key={name}
      name={name}
      options={namedOnLoad.has(name) ? loadingHeaderOptions(lang) : undefined}
    >
      {(props) => (
        <ScreenNavigationProvider value={props.navigation}>
          <Component {...props} />
        </ScreenNavigationProvider>
      )}
    </Stack.Screen>
  );
}

function TestNavigator({ stack }: { stack: TestStack }) {
  const { lang } = useTexts();
  const names = Object.keys(stack) as RouteName[];
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        {names.map(<N extends RouteName>(name: N) => {
          const component = stack[name];
          return component ? screenOf(name, component, lang) : null;
        })}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export type RenderOptions = {
  /** Draws a navigator with these screens, as the root app's (its ref is `navigationRef`). */
  stack?: TestStack;
  /** Adds the dialog host, as the root app has. */
  dialogs?: boolean;
  /** The colour scheme; light unless given. */
  scheme?: Scheme;
};

/**
 * Renders under every provider the root app gives its screens; `rerender` keeps them.
 * `ui` may be null where the stack alone is drawn.
 */
export function render(
  ui: ReactElement | null,
  { stack, dialogs = false, scheme = 'light' }: RenderOptions = {},
) {
  const theme = themes[scheme];
  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider>
        <AppStateScope>
          <ThemeScope value={theme}>
            <PaperProvider theme={theme}>
              {stack ? <TestNavigator stack={stack} /> : null}
              {children}
              {dialogs ? <DialogHost /> : null}
            </PaperProvider>
          </ThemeScope>
        </AppStateScope>
      </SafeAreaProvider>
    );
  }
  return rntlRender(ui ?? <></>, { wrapper: Providers });
}
