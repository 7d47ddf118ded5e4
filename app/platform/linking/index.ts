import { Linking } from 'react-native';

import type { LinkingHostModule } from './types';

export const linkingHost = {
  basePath: '',
  historyFollowsStack: false,
  seatHomeBelow() {
    // the native stack builds the home shell below a linked screen itself
  },
  // Opened by a link, the app shows that link's screen first.
  startsAtHome: () =>
    Linking.getInitialURL().then(
      (url) => url === null,
      () => true,
    ),
} satisfies LinkingHostModule;
