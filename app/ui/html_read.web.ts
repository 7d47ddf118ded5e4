import type { HtmlEvents } from './html_read';

export type { HtmlEvents };

/**
 * The browser's own parser: far quicker than one in script on a cold page. The document it
 * makes is inert: no script runs and nothing is fetched. Between top-level nodes `enough` may
 * stop the reading; the function given back then reads the rest.
 */
export function readHtml(
  html: string,
  events: HtmlEvents,
  enough?: () => boolean,
): (() => void) | null {
  const walk = (parent: Node) => {
    for (let node = parent.firstChild; node !== null; node = node.nextSibling) visit(node);
  };
  const visit = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) events.ontext((node as Text).data);
    else if (node.nodeType === Node.ELEMENT_NODE) {
      const element = node as Element;
      const attribs: Record<string, string> = {};
      if (element.hasAttributes()) {
        const list = element.attributes;
        for (let i = 0; i < list.length; i += 1) attribs[list[i]!.name] = list[i]!.value;
      }
      events.onopentag(element.localName, attribs);
      walk(element);
      events.onclosetag();
    }
  };
  let node = new DOMParser().parseFromString(html, 'text/html').body.firstChild;
  const read = (): (() => void) | null => {
    for (; node !== null; node = node.nextSibling) {
      if (enough?.()) return read;
      visit(node);
    }
    return null;
  };
  return read();
}
