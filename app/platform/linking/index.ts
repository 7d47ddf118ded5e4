import type { LinkingHostModule } from './types';

export const linkingHost = {
  basePath: '',
  historyFollowsStack: false,
  seatHomeBelow() {
    // the native stack builds the home shell below a linked screen itself
  },
  // The opening link arrives later, if at all.
  startsAtHome: () => true,
} satisfies LinkingHostModule;
