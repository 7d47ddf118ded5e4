type Main = typeof import('./main');

/** The root app's code: here already in the one bundle, evaluated on first use. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const loadMain = (): Promise<Main> => Promise.resolve(require('./main') as Main);

/** Fetches the root app's code without running it, where it is fetched at all. */
export function prefetchMain(): void {}
