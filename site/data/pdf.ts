/** A one-page PDF with the standard Helvetica fonts, enough for certificates and lesson notes. */

export interface PdfText {
  readonly text: string;
  /** 'center' centres the line on the page. */
  readonly x: number | 'center';
  readonly y: number;
  readonly size: number;
  readonly bold?: boolean;
  readonly color?: readonly [number, number, number];
  /** The line shrinks to fit this width. */
  readonly maxWidth?: number;
}

export interface PdfRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly lineWidth: number;
  readonly color: readonly [number, number, number];
}

export interface PdfPage {
  readonly width: number;
  readonly height: number;
  readonly title: string;
  readonly texts: readonly PdfText[];
  readonly rects?: readonly PdfRect[];
}

// prettier-ignore
const WIN_ANSI_EXTRA: Record<string, number> = {
  '€': 0x80, '‚': 0x82, 'ƒ': 0x83, '„': 0x84, '…': 0x85, '†': 0x86, '‡': 0x87, 'ˆ': 0x88,
  '‰': 0x89, 'Š': 0x8a, '‹': 0x8b, 'Œ': 0x8c, 'Ž': 0x8e, '‘': 0x91, '’': 0x92, '“': 0x93,
  '”': 0x94, '•': 0x95, '–': 0x96, '—': 0x97, '˜': 0x98, '™': 0x99, 'š': 0x9a, '›': 0x9b,
  'œ': 0x9c, 'ž': 0x9e, 'Ÿ': 0x9f,
};

/** The text in the fonts' WinAnsi encoding, or null when a character has no place in it. */
export function winAnsi(text: string): Buffer | null {
  const bytes: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if ((cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff)) bytes.push(cp);
    else if (WIN_ANSI_EXTRA[ch] !== undefined) bytes.push(WIN_ANSI_EXTRA[ch]);
    else return null;
  }
  return Buffer.from(bytes);
}

// Helvetica advance widths (thousandths of the size) for the characters 32 to 126.
const HELVETICA = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556,
  556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667,
  611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667,
  667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500,
  222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];

export function textWidth(bytes: Buffer, size: number, bold: boolean): number {
  let units = 0;
  for (const b of bytes) units += b >= 32 && b <= 126 ? HELVETICA[b - 32] : 556;
  return ((bold ? units * 1.07 : units) * size) / 1000;
}

function pdfString(bytes: Buffer): string {
  let out = '(';
  for (const b of bytes) {
    if (b === 0x28 || b === 0x29 || b === 0x5c) out += '\\' + String.fromCharCode(b);
    else if (b < 0x20 || b > 0x7e) out += '\\' + b.toString(8).padStart(3, '0');
    else out += String.fromCharCode(b);
  }
  return out + ')';
}

const rgb = (c: readonly [number, number, number]): string => c.map((v) => v.toFixed(3)).join(' ');

/** Throws when a text cannot be written in the standard fonts; check with `winAnsi` first. */
export function buildPdf(page: PdfPage): Buffer {
  const ops: string[] = [];
  for (const r of page.rects ?? []) {
    ops.push(`q ${rgb(r.color)} RG ${r.lineWidth} w ${r.x} ${r.y} ${r.w} ${r.h} re S Q`);
  }
  for (const t of page.texts) {
    const bytes = winAnsi(t.text);
    if (bytes === null) throw new Error('text outside the standard PDF fonts');
    let size = t.size;
    const bold = t.bold ?? false;
    if (t.maxWidth !== undefined) {
      while (size > 6 && textWidth(bytes, size, bold) > t.maxWidth) size -= 1;
    }
    const x = t.x === 'center' ? (page.width - textWidth(bytes, size, bold)) / 2 : t.x;
    ops.push(
      `BT /${bold ? 'F2' : 'F1'} ${size} Tf ${rgb(t.color ?? [0.1, 0.1, 0.1])} rg ` +
        `1 0 0 1 ${x.toFixed(2)} ${t.y} Tm ${pdfString(bytes)} Tj ET`,
    );
  }
  const content = Buffer.from(ops.join('\n'), 'latin1');
  const title = winAnsi(page.title) ?? Buffer.from('Document');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${page.width} ${page.height}] ` +
      '/Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${content.length} >>\nstream\n${content.toString('latin1')}\nendstream`,
    `<< /Title ${pdfString(title)} /Producer (Kelvora) >>`,
  ];
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out +=
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 7 0 R >>\n` +
    `startxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
