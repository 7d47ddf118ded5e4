import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { SafeView } from './safe_view';

let failing = true;
function Fragile({ label }: { label: string }) {
  if (failing) throw new Error('render failed');
  return <Text>{label}</Text>;
}

let quiet: jest.SpyInstance;
beforeEach(() => {
  failing = true;
  quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => quiet.mockRestore());

function tree(keys: readonly unknown[], onError?: () => void) {
  return (
    <View>
      <SafeView resetKeys={keys} onError={onError}>
        <Fragile label={`shown ${String(keys[0])}`} />
      </SafeView>
      <Text>neighbour</Text>
    </View>
  );
}

describe('SafeView', () => {
  it('leaves a gap, says so once, and tries again only when a reset key changes', () => {
    const onError = jest.fn();
    const view = render(tree([1, 'a'], onError));
    expect(screen.getByText('neighbour')).toBeTruthy();
    expect(onError).toHaveBeenCalledTimes(1);

    failing = false;
    view.rerender(tree([1, 'a'], onError));
    expect(screen.queryByText('shown 1')).toBeNull();
    view.rerender(tree([2, 'a'], onError));
    expect(screen.getByText('shown 2')).toBeTruthy();
  });

  it('fails again, without a loop, when the new input throws too', () => {
    const onError = jest.fn();
    const view = render(tree([1], onError));
    view.rerender(tree([2], onError));
    expect(onError).toHaveBeenCalledTimes(2);
    expect(screen.getByText('neighbour')).toBeTruthy();
  });
});
