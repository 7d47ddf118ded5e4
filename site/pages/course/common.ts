import type { Db } from '../../data/db';
import { type CourseRow, courseBySlug, priceLabel } from '../../data/store';
import { type Html, html } from '../../shared/html';
import { PageStop } from '../page_kit';

/** The course of a page address, or a 404 page. */
export function findCourse(db: Db, slug: string): CourseRow {
  const course = courseBySlug(db, slug);
  if (!course) throw new PageStop(404, 'Not found', 'This course was not found.');
  return course;
}

export function priceHtml(c: CourseRow): Html {
  if (c.is_free) return html`<span class="price">Free</span>`;
  const onSale = c.sale_price !== '' && c.sale_price !== c.regular_price;
  return html`<span class="price"
    >${priceLabel(c)}${onSale ? html`<s>${priceLabel(c, c.regular_price)}</s>` : ''}</span
  >`;
}
