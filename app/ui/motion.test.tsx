import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, AppState as Lifecycle, FlatList, Text, View } from 'react-native';

import { navigationRef } from '../core/navigation';
import { render, settle } from '../../jest/kit';
import { Spinner } from './basics';
import { InSight, useListEnd } from './motion';

const turning = (id = 'spinner') =>
  screen.getByTestId(id, { includeHiddenElements: true }).props.animating as boolean;

async function withMotion(reduced: boolean) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
  await settle();
}

afterEach(() => jest.restoreAllMocks());

function Tabs({ shown }: { shown: number }) {
  return (
    <>
      {[0, 1].map((at) => (
        <InSight key={at} shown={shown === at}>
          <Spinner testID={`spinner-${at}`} />
        </InSight>
      ))}
      <InSight shown={false}>
        <InSight shown>
          <Spinner testID="spinner-nested" />
        </InSight>
      </InSight>
    </>
  );
}

describe('Spinner', () => {
  it.each([
    [false, [true, true, true]],
    [true, [true, false, false]],
  ])(
    'with reduced motion %p, the shown tab, a hidden one, one inside a hidden one turn: %p',
    async (reduced, expected) => {
      render(<Tabs shown={0} />);
      await withMotion(reduced);
      expect([turning('spinner-0'), turning('spinner-1'), turning('spinner-nested')]).toEqual(
        expected,
      );
    },
  );

  it('follows the tab shown', async () => {
    render(<Tabs shown={0} />);
    await withMotion(true);
    screen.rerender(<Tabs shown={1} />);
    expect([turning('spinner-0'), turning('spinner-1')]).toEqual([false, true]);
  });

  it.each([false, true])(
    'with reduced motion %p stops in a hidden page only where motion is reduced',
    async (reduced) => {
      const saved = Lifecycle.currentState;
      const changes = jest.spyOn(Lifecycle, 'addEventListener');
      render(<Spinner testID="spinner" />);
      await withMotion(reduced);
      const tell = (state: string) => {
        Object.defineProperty(Lifecycle, 'currentState', { value: state, configurable: true });
        for (const [, listener] of changes.mock.calls) (listener as (next: string) => void)(state);
      };
      act(() => tell('background'));
      expect(turning()).toBe(!reduced);
      act(() => tell('active'));
      expect(turning()).toBe(true);
      Object.defineProperty(Lifecycle, 'currentState', { value: saved, configurable: true });
    },
  );

  it('stops in a screen covered by another and turns again when it is uncovered', async () => {
    function Home() {
      return <Spinner testID="spinner" />;
    }
    function Other() {
      return <Text>other</Text>;
    }
    render(null, { stack: { Home, Forgot: Other } });
    await withMotion(true);
    expect(turning()).toBe(true);
    act(() => navigationRef.navigate('Forgot'));
    await settle();
    expect(turning()).toBe(false);
    await act(async () => navigationRef.goBack());
    expect(turning()).toBe(true);
  });
});

function List() {
  const end = useListEnd();
  return (
    <FlatList
      testID="list"
      data={[1, 2, 3]}
      keyExtractor={String}
      renderItem={() => <View style={{ height: 300 }} />}
      onScroll={end.onScroll}
      onLayout={end.onLayout}
      onContentSizeChange={end.onContentSizeChange}
      ListFooterComponent={
        <View testID="end" onLayout={end.onEndLayout}>
          <InSight shown={end.endInSight}>
            <Spinner testID="spinner" />
          </InSight>
        </View>
      }
    />
  );
}

describe('useListEnd', () => {
  const scroll = (offset: number) =>
    fireEvent.scroll(screen.getByTestId('list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        layoutMeasurement: { width: 400, height: 600 },
        contentSize: { width: 400, height: 948 },
      },
    });

  it('tells whether the footer is in sight as the list scrolls, and says so until it knows', async () => {
    render(<List />);
    await withMotion(true);
    expect(turning()).toBe(true);
    fireEvent(screen.getByTestId('end'), 'layout', { nativeEvent: { layout: { height: 48 } } });
    fireEvent(screen.getByTestId('list'), 'layout', { nativeEvent: { layout: { height: 600 } } });
    fireEvent(screen.getByTestId('list'), 'contentSizeChange', 400, 948);
    // 600 of 948 seen from the top: the footer's 48 start at 900.
    expect(turning()).toBe(false);
    scroll(301);
    expect(turning()).toBe(true);
    scroll(300);
    expect(turning()).toBe(false);
    scroll(348);
    expect(turning()).toBe(true);
  });
});
