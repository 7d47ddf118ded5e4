import { importChunk } from '../core/import_chunk';
import type { HtmlBody } from './html_body';

/** Browser preview: the renderer is a bundle of its own, fetched when first needed. */
export async function importHtmlBody(): Promise<typeof HtmlBody> {
  return (await importChunk(() => import('./html_body'))).HtmlBody;
}
