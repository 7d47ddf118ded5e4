import type { Page } from 'playwright-core';

/** Runs on each screen as it settles; `arrived` when it was just pushed or uncovered. */
export type Check = (where: string, opts?: { arrived?: boolean }) => Promise<unknown>;
const arrived = { arrived: true };

export const back = async (page: Page, gone: string) => {
  await page.getByTestId('header-back').filter({ visible: true }).click();
  await page.getByTestId(gone).waitFor({ state: 'detached' });
};

/**
 * Every screen a student reaches from a fresh start on the courses tab, signing in as Nadia on
 * the way; `check` runs on each as it settles.
 */
export async function walkScreens(page: Page, check: Check): Promise<void> {
  await page.getByTestId('course-card-1').first().waitFor();
  await check('courses tab');
  await page.getByTestId('tab-my-courses').click();
  await page.getByTestId('tab-body-my-courses').waitFor();
  await check('my courses tab, signed out');
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-guest').waitFor();
  await check('account tab, signed out');

  await page.getByTestId('account-register').click();
  await page.getByTestId('register-submit').click();
  await page.getByTestId('register-first-name-error').waitFor();
  await check('register, with its errors');
  await back(page, 'register-submit');

  await page.getByTestId('account-login').click();
  await page.getByTestId('login-identifier').waitFor();
  await check('login', arrived);
  await page.getByTestId('login-forgot').click();
  await page.getByTestId('forgot-identifier').waitFor();
  await check('forgot password', arrived);
  await back(page, 'forgot-identifier');
  await page.getByTestId('login-identifier').fill('nadia');
  await page.getByTestId('login-password').fill('nadia123');
  await check('login, filled in');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('account-user').waitFor();
  await check('account tab, signed in');

  await page.getByTestId('row-logout').click();
  await page.getByTestId('logout-cancel').waitFor();
  // a modal window says it is a dialog once it has opened
  await page.getByRole('dialog').waitFor();
  await check('log-out dialog');
  await page.getByTestId('logout-cancel').click();
  await page.getByTestId('logout-cancel').waitFor({ state: 'detached' });

  await page.getByTestId('row-support').click();
  await page.getByTestId('web-screen').waitFor();
  await check('web screen', arrived);
  await page.getByTestId('web-close').click();
  await page.getByTestId('web-screen').waitFor({ state: 'detached' });

  await page.getByTestId('tab-my-courses').click();
  await page.getByTestId('my-courses-list').getByTestId('course-card-1').click();
  await page.getByTestId('course-title').waitFor();
  await check('course', arrived);
  const row = page.getByTestId('course-item-101');
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await page.getByTestId('player-controls').waitFor({ timeout: 15_000 });
  await check('lesson with its player', arrived);
  // Next twice: the lesson with its attachment, then the one whose video plays from Drive.
  for (let i = 0; i < 2; i++) {
    const before = await page.getByTestId('lesson-title').textContent();
    await page.getByTestId('lesson-next').click();
    await page.waitForFunction(
      (was) => document.querySelector('[data-testid="lesson-title"]')?.textContent !== was,
      before,
    );
  }
  await page.getByTestId('drive-fullscreen').waitFor();
  await check('lesson with its Drive video');
  await back(page, 'lesson-screen');
  await back(page, 'course-screen');
}

/** A guest's course, then Next from its preview lesson into the locked one. */
export async function walkGuestLocked(page: Page, check: Check): Promise<void> {
  await page.getByTestId('course-card-1').first().click();
  await page.getByTestId('course-title').waitFor();
  await check('course, as a guest', arrived);
  const row = page.getByTestId('course-item-101');
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await page.getByTestId('lesson-next').click();
  await page.getByTestId('lesson-locked').waitFor();
  await check('locked lesson');
}
