import { importChunk } from './core/import_chunk';

type Main = typeof import('./main');

declare function __prefetchImport(path: string): void;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The root app's code, with every screen's, in a bundle of its own that the first frame does not
 * wait for; a failed fetch is tried again, less and less often.
 */
export async function loadMain(): Promise<Main> {
  for (let wait = 1000; ; wait = Math.min(wait * 2, 16_000)) {
    try {
      return await importChunk(() => import('./main'));
    } catch {
      await delay(wait);
    }
  }
}

/** Starts fetching the root app's bundle alongside the first requests, without running it. */
export function prefetchMain(): void {
  __prefetchImport('./main');
}
