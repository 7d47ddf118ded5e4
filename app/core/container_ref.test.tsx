import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { render } from '../../jest/kit';
import { createContainerRef, forwarded } from './container_ref';

type Params = { Home: undefined; Next: { n: number } };
const Stack = createNativeStackNavigator<Params>();
const Home = () => <Text>home</Text>;
const Next = () => <Text>next</Text>;

describe('the navigation container ref', () => {
  it('passes on every method the library’s own ref does', () => {
    const library = Object.keys(createNavigationContainerRef()).filter((k) => k !== 'current');
    const ours = Object.keys(createContainerRef()).filter((k) => k !== 'current');
    expect([...ours].sort()).toEqual([...library].sort());
    expect(ours).toEqual(expect.arrayContaining([...forwarded, 'isReady']));
  });

  it('waits for the container, then attaches listeners added before and forwards actions', async () => {
    const ref = createContainerRef<Params>();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(ref.isReady()).toBe(false);
    expect(ref.canGoBack()).toBeUndefined();
    error.mockRestore();

    const early = jest.fn();
    const dropped = jest.fn();
    ref.addListener('state', early);
    const offDropped = ref.addListener('state', dropped);
    offDropped();

    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Next" component={Next} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await waitFor(() => expect(ref.isReady()).toBe(true));

    act(() => ref.dispatch({ type: 'PUSH', payload: { name: 'Next', params: { n: 2 } } }));
    expect(ref.getCurrentRoute()).toMatchObject({ name: 'Next', params: { n: 2 } });
    expect(ref.canGoBack()).toBe(true);
    expect(early).toHaveBeenCalled();
    expect(dropped).not.toHaveBeenCalled();

    early.mockClear();
    ref.removeListener('state', early);
    act(() => ref.dispatch({ type: 'POP_TO_TOP' }));
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
    expect(early).not.toHaveBeenCalled();
  });
});
