export type Lang = 'bn' | 'en';

/** The most preferred of our two languages in an Accept-Language header; English by default. */
export function pickLang(header: string | undefined): Lang {
  let best: Lang = 'en';
  let bestQ = 0;
  for (const part of (header ?? '').split(',')) {
    const [tag, ...rest] = part.trim().toLowerCase().split(';');
    const primary = tag.split('-')[0];
    if (primary !== 'bn' && primary !== 'en') continue;
    const qParam = rest.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (Number.isFinite(q) && q > bestQ) {
      best = primary;
      bestQ = q;
    }
  }
  return best;
}

const BENGALI_ZERO = 0x09e6;

/** A number or a text with numbers, with Bengali digits in Bengali. */
export function digitsIn(lang: Lang, value: string | number): string {
  const text = String(value);
  if (lang !== 'bn') return text;
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(BENGALI_ZERO + d.charCodeAt(0) - 48));
}
