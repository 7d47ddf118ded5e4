import type { HtmlBody } from './html_body';

type Guarded = { ErrorUtils?: unknown };

/** Browser preview: the renderer is a bundle of its own, fetched when first needed. */
export async function importHtmlBody(): Promise<typeof HtmlBody> {
  // Expo's import() first requires the module synchronously and fetches its bundle only when
  // that throws; under the error guard the failure is reported as fatal instead and the bundle
  // is never fetched. Without the guard for that one synchronous attempt it throws as meant.
  const g = globalThis as Guarded;
  const guard = g.ErrorUtils;
  g.ErrorUtils = undefined;
  let loading: Promise<typeof import('./html_body')>;
  try {
    loading = import('./html_body');
  } finally {
    g.ErrorUtils = guard;
  }
  return (await loading).HtmlBody;
}
