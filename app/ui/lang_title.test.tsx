import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppState } from '../core/app_state';
import type { RootStackParamList } from '../core/routes';
import { render } from '../../jest/kit';
import { ownLangHeaderTitle } from './lang_title';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  return <Text>home</Text>;
}

function App({ title }: { title: string }) {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen
          name="Home"
          component={Home}
          options={{ title, headerTitle: ownLangHeaderTitle }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

describe('ownLangHeaderTitle', () => {
  afterEach(async () => {
    await act(() => AppState.instance.setLang('en'));
  });

  it.each([
    ['en', 'বীজগণিত', 'bn'],
    ['en', 'Algebra basics', undefined],
    ['bn', 'Algebra basics', 'en'],
    ['bn', 'বীজগণিত', undefined],
  ] as const)('in %s, the title %p carries lang %p', async (lang, title, own) => {
    await act(() => AppState.instance.setLang(lang));
    render(<App title={title} />);
    const heading = await screen.findByRole('heading', { name: title });
    expect(heading.props.lang).toBe(own);
  });

  it("is called, not mounted, by the browser's header: now and then, with no hooks of its own", () => {
    function BrowserHeader({ shown }: { shown: boolean }) {
      return (
        <NavigationContainer>
          {shown ? ownLangHeaderTitle({ children: 'বীজগণিত' }) : null}
        </NavigationContainer>
      );
    }
    render(<BrowserHeader shown={false} />);
    screen.rerender(<BrowserHeader shown />);
    expect(screen.getByRole('heading', { name: 'বীজগণিত' }).props.lang).toBe('bn');
  });

  it('keeps its heading when the title changes language', async () => {
    render(<App title="Loading…" />);
    const heading = await screen.findByRole('heading', { name: 'Loading…' });
    screen.rerender(<App title="বীজগণিত" />);
    expect(screen.getByRole('heading', { name: 'বীজগণিত' })).toBe(heading);
    expect(heading.props.lang).toBe('bn');
  });
});
