import { NavigationContainer, DefaultTheme as NavTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppState, AppStateScope } from './core/app_state';
import { DialogHost } from './ui/dialogs';
import { paperSettings } from './ui/icons';
import { installErrorHooks } from './core/error_hooks';
import { navigationRef, syncBackControl } from './core/navigation';
import { startOffline } from './core/offline';
import { systemUi } from './platform/system_ui';
import { routes } from './routes';
import { startHomeRequests } from './screens/home_shell';
import { SafeView } from './ui/safe_view';
import { snackBar } from './core/snack_bar';
import { BACKGROUND, INK, looks, PRIMARY, theme } from './ui/theme';

const Stack = createNativeStackNavigator();

const navTheme = {
  ...NavTheme,
  colors: {
    ...NavTheme.colors,
    primary: PRIMARY,
    background: BACKGROUND,
    card: '#FFFFFF',
    text: INK,
  },
};

function SnackBarHost() {
  const message = useSyncExternalStore(
    snackBar.subscribe,
    () => snackBar.current,
    () => snackBar.current,
  );
  useEffect(() => snackBar.attachHost(), []);
  return (
    <SafeView resetKeys={[message?.id]}>
      <Snackbar
        key={message?.id ?? 0}
        visible={message !== null}
        duration={message?.durationMs ?? 4000}
        onDismiss={() => snackBar.hide(message?.id)}
        // Above the bottom navigation and the course action bar, so it never covers their buttons.
        wrapperStyle={styles.snack}
        testID="snack-bar"
      >
        {message?.text ?? ''}
      </Snackbar>
    </SafeView>
  );
}

export function KelvoraApp() {
  return (
    <View style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          <NavigationContainer
            ref={navigationRef}
            onStateChange={syncBackControl}
            theme={navTheme}
            documentTitle={{ enabled: false }}
          >
            <StatusBar style="dark" />
            <Stack.Navigator
              initialRouteName="Home"
              screenOptions={{
                headerStyle: looks.appBar,
                headerTintColor: INK,
                headerTitleStyle: looks.appBarTitle,
                headerShadowVisible: false,
                contentStyle: { backgroundColor: BACKGROUND },
              }}
            >
              {Object.entries(routes).map(([name, entry]) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  options={{ headerShown: entry.headerShown ?? true, title: '' }}
                >
                  {(props) => (
                    <SafeView>
                      <entry.component {...props} />
                    </SafeView>
                  )}
                </Stack.Screen>
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <SnackBarHost />
          <DialogHost />
        </PaperProvider>
      </SafeAreaProvider>
    </View>
  );
}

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

function Root({ ready }: { ready: Promise<void> }) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    void ready.then(() => setStarted(true));
  }, [ready]);
  useEffect(() => {
    if (started) SplashScreen.hide();
  }, [started]);
  if (!started) return null;
  return (
    <AppStateScope>
      <KelvoraApp />
    </AppStateScope>
  );
}

export function main(): void {
  installErrorHooks();
  void SplashScreen.preventAutoHideAsync().catch(() => {});
  const ready = startUp();
  registerRootComponent(() => <Root ready={ready} />);
}

const styles = StyleSheet.create({ root: { flex: 1 }, snack: { bottom: 80 } });
