type Guarded = { ErrorUtils?: unknown };

/**
 * Starts an `import()` of a module in a bundle of its own (the browser preview's split bundles).
 * Expo's import() first requires the module synchronously and fetches its bundle only when that
 * throws; under the error guard the failure is reported as fatal instead and the bundle is never
 * fetched. Without the guard for that one synchronous attempt it throws as meant.
 */
export function importChunk<M>(load: () => Promise<M>): Promise<M> {
  const g = globalThis as Guarded;
  const guard = g.ErrorUtils;
  g.ErrorUtils = undefined;
  try {
    return load();
  } finally {
    g.ErrorUtils = guard;
  }
}
