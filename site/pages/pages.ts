import type { FastifyInstance } from 'fastify';

import type { SiteContext } from '../shared/site';
import { registerAppLinksPage } from './account/app_links';
import { registerCartPages } from './account/cart';
import { registerContactPage } from './account/contact';
import { registerDashboardPages } from './account/dashboard';
import { registerDeleteAccountPages } from './account/delete_account';
import { registerResetPasswordPages } from './account/reset_password';
import { registerSignInPages } from './account/sign_in';
import { registerCataloguePages } from './course/catalogue';
import { registerCoursePage } from './course/course_page';
import { registerItemPages } from './course/items';
import { pageKit } from './page_kit';

export function registerPages(app: FastifyInstance, site: SiteContext): void {
  const kit = pageKit(site);
  registerCataloguePages(app, site, kit);
  registerCoursePage(app, site, kit);
  registerItemPages(app, site, kit);
  registerSignInPages(app, site, kit);
  registerDashboardPages(app, site, kit);
  registerDeleteAccountPages(app, site, kit);
  registerCartPages(app, site, kit);
  registerContactPage(app, site, kit);
  registerAppLinksPage(app, site, kit);
  registerResetPasswordPages(app, site, kit);
}
