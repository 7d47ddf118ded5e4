import type { FastifyInstance } from 'fastify';

import { registerAccountPages } from './account_pages';
import { registerCoursePages } from './course_pages';
import type { SiteContext } from '../api/http';
import { pageKit } from './page_kit';

export function registerPages(app: FastifyInstance, site: SiteContext): void {
  const kit = pageKit(site);
  registerCoursePages(app, site, kit);
  registerAccountPages(app, site, kit);
}
