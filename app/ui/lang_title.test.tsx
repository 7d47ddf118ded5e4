import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../core/routes';
import { render } from '../../jest/kit';
import { headerTitleIn } from './lang_title';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  return <Text>home</Text>;
}

describe('headerTitleIn', () => {
  it('gives the stack title a lang of its own only where it is in the other language', async () => {
    expect(headerTitleIn('en', 'Algebra basics')).toBeUndefined();
    expect(headerTitleIn('bn', 'বীজগণিত')).toBeUndefined();
    render(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen
            name="Home"
            component={Home}
            options={{ title: 'বীজগণিত', headerTitle: headerTitleIn('en', 'বীজগণিত') }}
          />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    const title = await screen.findByRole('heading', { name: 'বীজগণিত' });
    expect(title.props.lang).toBe('bn');
  });
});
