import type { PullRefreshModule } from './types';

export const pullRefresh = { available: true } satisfies PullRefreshModule;
