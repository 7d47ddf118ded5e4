import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image, StyleSheet, Text } from 'react-native';

import { AppState } from '../core/app_state';
import { navigationRef } from '../core/navigation';
import type { RootStackParamList } from '../core/routes';
import { render } from '../../jest/kit';
import { headerBackOptions } from './header_back';
import { TARGET } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  return <Text>home</Text>;
}
function Forgot() {
  return <Text>forgot</Text>;
}

function App() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerTintColor: '#123456', ...headerBackOptions }}>
        <Stack.Screen name="Home" component={Home} options={{ title: 'Home' }} />
        <Stack.Screen name="Forgot" component={Forgot} options={{ title: 'Forgot' }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

describe('the header back button on the phone', () => {
  afterEach(async () => {
    await act(() => AppState.instance.setLang('en'));
  });

  it.each([
    ['en', 'Back'],
    ['bn', 'পেছনে যান'],
  ])('in %s is a 48 dp button named %p, in the header tint, that goes back', async (lang, name) => {
    await act(() => AppState.instance.setLang(lang as 'en' | 'bn'));
    render(<App />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    expect(screen.queryByTestId('header-back')).toBeNull();
    act(() => navigationRef.navigate('Forgot'));
    const back = await screen.findByRole('button', { name });
    expect(back.props.testID).toBe('header-back');
    const box = StyleSheet.flatten(back.props.style);
    expect(Math.min(box.minWidth, box.minHeight)).toBeGreaterThanOrEqual(TARGET);
    expect(within(back).UNSAFE_getByType(Image).props.tintColor).toBe('#123456');
    // The toolbar's own arrow gives way to it rather than showing beside it.
    // In the toolbar's left view, in place of its own arrow rather than beside it.
    const config = (type: string) => {
      let node = back.parent;
      while (node && node.type !== type) node = node.parent;
      return node!.props;
    };
    expect(config('RNSScreenStackHeaderSubview').type).toBe('left');
    expect(config('RNSScreenStackHeaderConfig').backButtonInCustomView).toBe(false);
    jest.useFakeTimers();
    fireEvent.press(back);
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
  });
});
