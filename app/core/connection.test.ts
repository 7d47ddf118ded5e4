import NetInfo from '@react-native-community/netinfo';
import { AppState as Lifecycle } from 'react-native';

import { connection } from './connection';

type NetListener = (state: {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}) => void;

describe('connection', () => {
  let net: NetListener;
  let lifecycle: (state: string) => void;
  const returns = jest.fn();

  beforeEach(() => {
    (NetInfo.addEventListener as jest.Mock).mockImplementation((l: NetListener) => {
      net = l;
      return () => {};
    });
    jest.spyOn(Lifecycle, 'addEventListener').mockImplementation((_type, l) => {
      lifecycle = l as (state: string) => void;
      return { remove: () => {} } as ReturnType<typeof Lifecycle.addEventListener>;
    });
    connection.start();
    connection.onReturn(returns);
  });
  afterEach(() => {
    connection.stop();
    returns.mockReset();
  });

  it.each([
    [
      'a connection without internet is offline',
      { isConnected: true, isInternetReachable: false },
      false,
    ],
    ['no connection is offline', { isConnected: false, isInternetReachable: null }, false],
    [
      'reachability not yet known counts as online',
      { isConnected: true, isInternetReachable: null },
      true,
    ],
  ])('%s', (_name, state, online) => {
    net(state);
    expect(connection.online).toBe(online);
  });

  it('announces a return only when the connection comes back or the app comes to the front', () => {
    net({ isConnected: true, isInternetReachable: true });
    expect(returns).not.toHaveBeenCalled();
    net({ isConnected: false, isInternetReachable: false });
    net({ isConnected: false, isInternetReachable: false });
    expect(returns).not.toHaveBeenCalled();
    net({ isConnected: true, isInternetReachable: true });
    expect(returns).toHaveBeenCalledTimes(1);
    lifecycle('background');
    lifecycle('active');
    expect(returns).toHaveBeenCalledTimes(2);
  });
});
