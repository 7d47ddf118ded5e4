import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../jest/kit';
import { lazyView, warmUp } from './lazy_view';

const Page = ({ name }: { name: string }) => <Text testID="page">{name}</Text>;
const Waiting = () => <Text testID="waiting">waiting</Text>;
type Module = { Page: typeof Page };

describe('lazyView', () => {
  it('draws a module that is at hand in its first frame, and evaluates it only then', () => {
    const get = jest.fn((): Module => ({ Page }));
    const Lazy = lazyView(get, (m) => m.Page, Waiting);
    expect(get).not.toHaveBeenCalled();
    render(<Lazy name="Algebra" />);
    expect(screen.getByTestId('page')).toHaveTextContent('Algebra');
    expect(screen.queryByTestId('waiting')).toBeNull();
    render(<Lazy name="Geometry" />);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('shows its stand-in until a fetched module arrives; one fetch serves every use', async () => {
    const fetched = deferred<Module>();
    const get = jest.fn(() => fetched.promise);
    const Lazy = lazyView(get, (m) => m.Page, Waiting);
    render(
      <>
        <Lazy name="one" />
        <Lazy name="two" />
      </>,
    );
    expect(screen.getAllByTestId('waiting')).toHaveLength(2);
    await act(async () => fetched.resolve({ Page }));
    expect(screen.getAllByTestId('page').map((p) => p.props.children)).toEqual(['one', 'two']);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again, less and less often, and stops once it is not wanted', async () => {
    jest.useFakeTimers();
    try {
      const attempts: ReturnType<typeof deferred<Module>>[] = [];
      const get = jest.fn(() => {
        const attempt = deferred<Module>();
        attempts.push(attempt);
        return attempt.promise;
      });
      const Lazy = lazyView(get, (m) => m.Page, Waiting);
      const shown = render(<Lazy name="Algebra" />);
      await act(async () => attempts[0].reject(new Error('offline')));
      await act(async () => jest.advanceTimersByTime(999));
      expect(get).toHaveBeenCalledTimes(1);
      await act(async () => jest.advanceTimersByTime(1));
      await act(async () => attempts[1].reject(new Error('offline')));
      await act(async () => jest.advanceTimersByTime(1999));
      expect(get).toHaveBeenCalledTimes(2);
      await act(async () => jest.advanceTimersByTime(1));
      await act(async () => attempts[2].resolve({ Page }));
      expect(screen.getByTestId('page')).toHaveTextContent('Algebra');

      shown.unmount();

      const failing = jest.fn(() => Promise.reject<Module>(new Error('offline')));
      const Never = lazyView(failing, (m) => m.Page, Waiting);
      render(<Never name="gone" />).unmount();
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(failing).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('warmUp', () => {
  it('runs each load in an idle moment of its own, in order, past a failure, until stopped', async () => {
    jest.useFakeTimers();
    try {
      const ran: string[] = [];
      const step =
        (name: string, fail = false) =>
        async () => {
          ran.push(name);
          if (fail) throw new Error(name);
        };
      const stop = warmUp([step('course'), step('account', true), step('lesson'), step('auth')]);
      expect(ran).toEqual([]);
      await act(async () => jest.advanceTimersToNextTimer());
      expect(ran).toEqual(['course']);
      await act(async () => jest.advanceTimersToNextTimer());
      await act(async () => jest.advanceTimersToNextTimer());
      expect(ran).toEqual(['course', 'account', 'lesson']);
      stop();
      await act(async () => jest.runAllTimers());
      expect(ran).toEqual(['course', 'account', 'lesson']);
    } finally {
      jest.useRealTimers();
    }
  });
});
