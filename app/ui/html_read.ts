import { Parser } from 'htmlparser2';

/** What reading a document reports: every element opened is closed again, implied ends included. */
export type HtmlEvents = {
  onopentag(name: string, attribs: Record<string, string>): void;
  ontext(text: string): void;
  onclosetag(): void;
};

/**
 * Reads HTML as a browser would, entities decoded and tag names in lower case. Reads it all at
 * once: `enough` is for readers that can stop between top-level nodes.
 */
export function readHtml(
  html: string,
  events: HtmlEvents,
  _enough?: () => boolean,
): (() => void) | null {
  const parser = new Parser(events, {
    decodeEntities: true,
    lowerCaseTags: true,
    lowerCaseAttributeNames: true,
  });
  parser.write(html);
  parser.end();
  return null;
}
