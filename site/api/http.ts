import { SiteError } from './errors';

export function parseId(raw: unknown): number {
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) {
    throw new SiteError(400, 'invalid_id', 'invalid_id');
  }
  return Number(raw);
}

/** The JSON body as an object; an empty body counts as {}. */
export function jsonObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new SiteError(400, 'invalid_body', 'invalid_body');
  }
  return body as Record<string, unknown>;
}

export function textField(
  body: Record<string, unknown>,
  field: string,
  opts: { required?: boolean; max?: number; allowBlank?: boolean } = {},
): string {
  const value = body[field];
  if (value === undefined || value === null) {
    if (opts.required) throw new SiteError(400, 'missing_param', 'missing_param', { field });
    return '';
  }
  if (typeof value !== 'string')
    throw new SiteError(400, 'invalid_param', 'invalid_param', { field });
  if (opts.required && (opts.allowBlank ? value === '' : value.trim() === '')) {
    throw new SiteError(400, 'missing_param', 'missing_param', { field });
  }
  if (value.length > (opts.max ?? 1000))
    throw new SiteError(400, 'too_long', 'too_long', { field });
  return value;
}
