// Below the REST answers and the pages, which both build on these, so neither imports the other.
import type { UserRow } from '../data/auth';
import { SITE_MARK } from '../data/seed';
import type { CertificateRow, CourseRow, ItemRow } from '../data/store';
import type { Throttle } from '../data/throttle';

export const API_BASE = '/wp-json/kelvora/v1';

/** What every handler needs to know about the site it belongs to. */
export interface SiteContext {
  readonly db: import('../data/db').Db;
  /** The public origin, without a trailing slash. */
  readonly url: string;
  readonly secure: boolean;
  /** Sign-ins (the app and the site form together), registrations and reset mails. */
  readonly throttle: Throttle;
}

/** Addresses of site pages and files, shared by the REST answers and the pages. */
export function courseUrl(site: SiteContext, c: CourseRow): string {
  return `${site.url}/courses/${c.slug}/`;
}

export function itemUrl(site: SiteContext, c: CourseRow, i: ItemRow): string {
  return `${site.url}/courses/${c.slug}/${i.type}/${i.id}/`;
}

export function thumbnailUrl(site: SiteContext, c: CourseRow): string {
  return c.hue === null ? '' : `${site.url}/media/course/${c.id}.png`;
}

/** The same cover at twice the pixels, for screens of a pixel ratio above 1.5. */
export function thumbnail2xUrl(site: SiteContext, c: CourseRow): string {
  return c.hue === null ? '' : `${site.url}/media/course/${c.id}@2x.png`;
}

export function avatarUrl(site: SiteContext, u: UserRow): string {
  return u.has_avatar ? `${site.url}/media/avatar/${u.id}.png` : '';
}

export function withSiteUrl(site: SiteContext, html: string): string {
  return html.split(SITE_MARK).join(site.url);
}

/**
 * The certificate's page, never its file: a phone's browser would download a PDF address at
 * once, so the page offers the file for the student to take.
 */
export function certificateUrl(site: SiteContext, cert: CertificateRow): string {
  return `${site.url}/certificates/${cert.code}/`;
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
