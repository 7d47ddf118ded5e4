import type { LinkingHostModule } from './types';

export const linkingHost = {
  basePath: '',
  historyFollowsStack: false,
  seatHomeBelow() {
    // the native stack builds the home shell below a linked screen itself
  },
} satisfies LinkingHostModule;
