import type { UserRow } from '../data/auth';
import {
  type CourseRow,
  type ItemRow,
  type Progress,
  type CourseState,
  certificateFor,
  isEligible,
} from '../data/store';
import {
  type SiteContext,
  avatarUrl,
  certificateUrl,
  courseUrl,
  itemUrl,
  thumbnail2xUrl,
  thumbnailUrl,
} from '../shared/site';

export function userJson(site: SiteContext, u: UserRow) {
  return { id: u.id, name: u.display_name, email: u.email, avatar: avatarUrl(site, u) };
}

// Some members come in the looser forms the app tolerates (numbers as texts, 1 for true), so
// that its coercions meet them for real. A guest's state is null.
export function summaryJson(site: SiteContext, c: CourseRow, state: CourseState | null) {
  return {
    id: c.id,
    title: c.title,
    thumbnail: thumbnailUrl(site, c),
    thumbnail_2x: thumbnail2xUrl(site, c),
    rating: c.rating === null ? null : c.rating.toFixed(1),
    rating_count: String(c.rating_count),
    price: {
      is_free: c.is_free === 1,
      regular: c.regular_price,
      sale: c.sale_price,
      currency: c.currency,
    },
    enrolled: state?.enrolled ?? false,
    progress: state?.percent ?? 0,
    url: courseUrl(site, c),
  };
}

export function itemJson(site: SiteContext, c: CourseRow, i: ItemRow, done: ReadonlySet<number>) {
  return {
    id: i.id,
    type: i.type,
    title: i.title,
    duration: i.duration,
    preview: i.preview,
    completed: done.has(i.id),
    url: itemUrl(site, c, i),
  };
}

export function certificateJson(
  site: SiteContext,
  c: CourseRow,
  user: UserRow | null,
  enrolled: boolean,
  p: Progress,
) {
  if (!c.certificate) return null;
  const cert = user ? certificateFor(site.db, user.id, c.id) : undefined;
  return {
    applicable: true,
    eligible: isEligible(enrolled, p),
    issued: cert !== undefined,
    url: cert ? certificateUrl(site, cert) : '',
    suggested_name: user?.display_name ?? '',
    lessons_total: p.lessonsTotal,
    lessons_done: p.lessonsDone,
    quizzes_total: p.quizzesTotal,
    quizzes_passed: p.quizzesPassed,
  };
}
