import { NavigationContainer, DefaultTheme as NavTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from './ui/dialogs';
import { paperSettings } from './ui/icons';
import { siteUrl } from './core/config';
import { appLinking } from './core/deep_links';
import { navigationRef, syncBackControl } from './core/navigation';
import { linkingHost } from './platform/linking';
import { routes } from './routes';
import { SafeView } from './ui/safe_view';
import { snackBar } from './core/snack_bar';
import { BACKGROUND, INK, looks, PRIMARY, theme } from './ui/theme';

const Stack = createNativeStackNavigator();

const linking = appLinking(siteUrl);
// Where the navigator keeps the browser's history, its back button already steps through it.
const onNavigationChange = linkingHost.historyFollowsStack ? undefined : syncBackControl;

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
            linking={linking}
            onStateChange={onNavigationChange}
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

const styles = StyleSheet.create({ root: { flex: 1 }, snack: { bottom: 80 } });
