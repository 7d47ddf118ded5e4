import type { PullRefreshModule } from './types';

// A desktop browser has no pull gesture: the lists offer a refresh button instead.
export const pullRefresh = { available: false } satisfies PullRefreshModule;
