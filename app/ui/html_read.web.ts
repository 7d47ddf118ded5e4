import type { HtmlEvents } from './html_read';

export type { HtmlEvents };

/**
 * The browser's own parser: far quicker than one in script on a cold page. The document it
 * makes is inert: no script runs and nothing is fetched.
 */
export function readHtml(html: string, events: HtmlEvents): void {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  const walk = (parent: Node) => {
    for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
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
    }
  };
  walk(body);
}
