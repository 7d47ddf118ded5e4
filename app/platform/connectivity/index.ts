import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityModule } from './types';

// Android reports reachability itself; the library's own check would ask a Google host.
NetInfo.configure({ reachabilityShouldRun: () => false });

const online = (state: NetInfoState) =>
  state.isConnected !== false && state.isInternetReachable !== false;

export const connectivity = {
  async isOnline() {
    return online(await NetInfo.fetch());
  },
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(online(state)));
  },
} satisfies ConnectivityModule;
