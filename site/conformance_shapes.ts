/** The members the app reads from each REST record, and what it accepts in each. */

export type Json = Record<string, unknown>;
export type Kind = 'text' | 'int' | 'real' | 'bool' | 'array' | 'object?';

export const isObj = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether the app's coercions read the value as meant, not as a silent default. */
export function fits(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'text':
      return v === null || typeof v === 'string' || typeof v === 'number';
    case 'int':
      return (
        (typeof v === 'number' && Number.isFinite(v)) ||
        (typeof v === 'string' && /^-?\d+$/.test(v))
      );
    case 'real':
      return (
        v === null ||
        (typeof v === 'number' && Number.isFinite(v)) ||
        (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))
      );
    case 'bool':
      return [true, false, 0, 1, '0', '1', 'true', 'false'].includes(v as never);
    case 'array':
      return Array.isArray(v);
    case 'object?':
      return v === null || isObj(v);
  }
}

export const USER: Record<string, Kind> = {
  id: 'int',
  name: 'text',
  email: 'text',
  avatar: 'text',
};
export const CONFIG: Record<string, Kind> = {
  latest_version: 'int',
  latest_name: 'text',
  min_version: 'int',
  apk_url: 'text',
  support_url: 'text',
};
const SUMMARY: Record<string, Kind> = {
  id: 'int',
  title: 'text',
  thumbnail: 'text',
  thumbnail_2x: 'text',
  rating: 'real',
  rating_count: 'int',
  enrolled: 'bool',
  progress: 'int',
  url: 'text',
};
const PRICE: Record<string, Kind> = {
  is_free: 'bool',
  regular: 'text',
  sale: 'text',
  currency: 'text',
};
const DETAIL: Record<string, Kind> = {
  description: 'text',
  author: 'text',
  can_view_all: 'bool',
  topics: 'array',
  certificate: 'object?',
};
const ITEM: Record<string, Kind> = {
  id: 'int',
  type: 'text',
  title: 'text',
  duration: 'text',
  preview: 'bool',
  completed: 'bool',
  url: 'text',
};
const CERT: Record<string, Kind> = {
  applicable: 'bool',
  eligible: 'bool',
  issued: 'bool',
  url: 'text',
  suggested_name: 'text',
  lessons_total: 'int',
  lessons_done: 'int',
  quizzes_total: 'int',
  quizzes_passed: 'int',
};
const LESSON: Record<string, Kind> = {
  id: 'int',
  course_id: 'int',
  course_title: 'text',
  title: 'text',
  content: 'text',
  video_source: 'text',
  youtube_id: 'text',
  drive_id: 'text',
  attachments: 'array',
  completed: 'bool',
  enrolled: 'bool',
  prev: 'object?',
  next: 'object?',
  url: 'text',
};

/** Problems of one record, as "member: what is wrong" texts; empty when it conforms. */
export function shapeProblems(value: unknown, members: Record<string, Kind>, at = ''): string[] {
  if (!isObj(value)) return [`${at || 'body'}: not an object`];
  const out: string[] = [];
  for (const [name, kind] of Object.entries(members)) {
    if (!(name in value)) out.push(`${at}${name}: missing`);
    else if (!fits(kind, value[name]))
      out.push(`${at}${name}: ${JSON.stringify(value[name])} is not ${kind}`);
  }
  return out;
}

export function summaryProblems(v: unknown, at: string): string[] {
  const out = shapeProblems(v, SUMMARY, at);
  if (isObj(v)) {
    out.push(...shapeProblems(v.price, PRICE, `${at}price.`));
    if (fits('int', v.id) && Number(v.id) <= 0) out.push(`${at}id: not above 0`);
  }
  return out;
}

export function detailProblems(v: unknown): string[] {
  const out = [...summaryProblems(v, ''), ...shapeProblems(v, DETAIL)];
  if (!isObj(v)) return out;
  if (Array.isArray(v.topics)) {
    v.topics.forEach((t, ti) => {
      out.push(...shapeProblems(t, { title: 'text', items: 'array' }, `topics[${ti}].`));
      if (isObj(t) && Array.isArray(t.items)) {
        t.items.forEach((it, ii) =>
          out.push(...shapeProblems(it, ITEM, `topics[${ti}].items[${ii}].`)),
        );
      }
    });
  }
  if (isObj(v.certificate)) out.push(...shapeProblems(v.certificate, CERT, 'certificate.'));
  return out;
}

export function lessonProblems(v: unknown): string[] {
  const out = shapeProblems(v, LESSON);
  if (!isObj(v)) return out;
  for (const side of ['prev', 'next'] as const) {
    if (isObj(v[side])) out.push(...shapeProblems(v[side], ITEM, `${side}.`));
  }
  if (Array.isArray(v.attachments)) {
    v.attachments.forEach((a, i) =>
      out.push(
        ...shapeProblems(a, { title: 'text', url: 'text', size: 'text' }, `attachments[${i}].`),
      ),
    );
  }
  return out;
}
