/** Just enough multipart/form-data for our forms: text fields, and each file's name and size. */
export interface MultipartForm {
  readonly fields: ReadonlyMap<string, string>;
  readonly files: readonly { field: string; name: string; size: number }[];
}

export function boundaryOf(contentType: string | undefined): string | null {
  const m = /^multipart\/form-data\s*;.*?\bboundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(
    contentType ?? '',
  );
  return m ? (m[1] ?? m[2]) : null;
}

/** Returns null when the body is not well-formed multipart for this boundary. */
export function parseMultipart(body: Buffer, boundary: string): MultipartForm | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const fields = new Map<string, string>();
  const files: { field: string; name: string; size: number }[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return { fields, files };
    if (body.subarray(at, at + 2).toString() !== '\r\n') return null;
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) return null;
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headEnd + 4);
    if (next < 0) return null;
    const head = body.subarray(at + 2, headEnd).toString('utf8');
    const content = body.subarray(headEnd + 4, next);
    const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(head)?.[1] ?? '';
    const field = /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
    const file = /;\s*filename="([^"]*)"/i.exec(disposition)?.[1];
    if (field === undefined) return null;
    if (file !== undefined) {
      if (file !== '' || content.length > 0) {
        files.push({ field, name: file.split(/[\\/]/).pop() ?? '', size: content.length });
      }
    } else {
      fields.set(field, content.toString('utf8'));
    }
    at = next + 2;
  }
}
