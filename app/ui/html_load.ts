import type { HtmlBody } from './html_body';

/** Android: the app is one bundle, so a deferred require puts off only the renderer's start-up. */
export async function importHtmlBody(): Promise<typeof HtmlBody> {
  // A require, not import(): Jest runs this variant and cannot load import() here.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module: typeof import('./html_body') = require('./html_body');
  return module.HtmlBody;
}
