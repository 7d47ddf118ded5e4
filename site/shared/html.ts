// Below the REST answers and the pages: both send course content as this allow-listed HTML.
/** HTML that is already safe to send. Everything else passed to `html` is escaped. */
export class Html {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function render(value: unknown): string {
  if (value instanceof Html) return value.value;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((v, i) => {
    out += render(v) + strings[i + 1];
  });
  return new Html(out);
}

// prettier-ignore
const ALLOWED = new Set([
  'p', 'br', 'strong', 'b', 'em', 'i', 'ul', 'ol', 'li', 'h2', 'h3', 'h4', 'blockquote', 'code',
  'pre', 'a', 'hr',
]);
const VOID = new Set(['br', 'hr']);

/**
 * Course and lesson content is HTML by nature; we rebuild it from a short list of tags, drop
 * every attribute but a link's http(s), mailto or tel address, and escape all text.
 */
export function sanitizeHtml(input: string): Html {
  let out = '';
  const open: string[] = [];
  const token = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][a-zA-Z0-9]*)([^>]*)>|<|[^<]+/g;
  for (const m of input.matchAll(token)) {
    const [all, closing, rawTag, attrs] = m;
    if (rawTag === undefined) {
      if (all.startsWith('<!--')) continue;
      out += all === '<' ? '&lt;' : escapeText(all);
      continue;
    }
    const tag = rawTag.toLowerCase();
    if (!ALLOWED.has(tag)) continue;
    if (closing) {
      const at = open.lastIndexOf(tag);
      if (at < 0) continue;
      while (open.length > at) out += `</${open.pop()}>`;
      continue;
    }
    if (VOID.has(tag)) {
      out += `<${tag}>`;
      continue;
    }
    if (tag === 'a') {
      const href = /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(attrs);
      const target = href ? decodeEntities(href[1] ?? href[2] ?? href[3] ?? '') : '';
      out += /^(https?:|mailto:|tel:)/i.test(target.trim())
        ? `<a href="${escapeHtml(target.trim())}">`
        : '<a>';
    } else {
      out += `<${tag}>`;
    }
    open.push(tag);
  }
  while (open.length) out += `</${open.pop()}>`;
  return new Html(out);
}

/** Text that may already hold entities: keep them, escape the rest. */
function escapeText(text: string): string {
  return text
    .replace(/&(?!(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});)/gi, '&amp;')
    .replace(/>/g, '&gt;');
}

function decodeEntities(text: string): string {
  return text
    .replace(/&#(\d{1,7});/g, (_, d: string) => String.fromCodePoint(Math.min(Number(d), 0x10ffff)))
    .replace(/&#x([0-9a-f]{1,6});/gi, (_, h: string) =>
      String.fromCodePoint(Math.min(parseInt(h, 16), 0x10ffff)),
    )
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}
