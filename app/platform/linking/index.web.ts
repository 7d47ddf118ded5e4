import type { LinkingHostModule } from './types';

export const linkingHost: LinkingHostModule = {
  // Expo writes the export's base path (experiments.baseUrl) into the bundle.
  basePath: (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, ''),
  historyFollowsStack: true,
  seatHomeBelow(homePath, isDeep) {
    const here = window.location.pathname + window.location.search;
    if (here === homePath || !isDeep(here)) return;
    window.history.replaceState(null, '', homePath);
    window.history.pushState(null, '', here);
  },
};
