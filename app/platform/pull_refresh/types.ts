/** Whether lists can be pulled down to refresh them (the browser preview has no such gesture). */
export type PullRefreshModule = { readonly available: boolean };
