import { Parser } from 'htmlparser2';

/** What reading a document reports: every element opened is closed again, implied ends included. */
export type HtmlEvents = {
  onopentag(name: string, attribs: Record<string, string>): void;
  ontext(text: string): void;
  onclosetag(): void;
};

/** Reads HTML as a browser would, entities decoded and tag names in lower case. */
export function readHtml(html: string, events: HtmlEvents): void {
  const parser = new Parser(events, {
    decodeEntities: true,
    lowerCaseTags: true,
    lowerCaseAttributeNames: true,
  });
  parser.write(html);
  parser.end();
}
