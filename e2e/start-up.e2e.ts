import { expect, test, type Page } from '@playwright/test';
import { expectStack, stackScreens } from './support/app';
import { openAsAthlete } from './support/athlete';

/**
 * From the first script on, notes in each frame which of the hub and the login screen can be seen
 * (visible and not transparent), as a list of changes.
 */
async function watchFirstSight(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    const shows = (tag: string) =>
      [...document.querySelectorAll(tag)].some((el) => {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        const r = el.getBoundingClientRect();
        // A screen that is sliding in still counts once it covers part of the viewport.
        return r.width > 0 && r.height > 0 && r.left < innerWidth && r.top < innerHeight && !!el.querySelector('ion-content, ion-header');
      });
    const frame = () => {
      const now = [shows('page-accueil') ? 'hub' : '', shows('page-authentification') ? 'login' : ''].filter(Boolean).join('+') || 'nothing';
      if (seen[seen.length - 1] !== now) seen.push(now);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: string[] }).seen);

test('on a fresh device the login screen is the first thing seen; the hub stays under it', async ({ page }) => {
  await watchFirstSight(page);
  await page.goto('/');
  await expectStack(page, 2, 'page-authentification');
  expect(await stackScreens(page)).toEqual(['page-accueil', 'page-authentification']);
  await expect.poll(() => seen(page)).toContain('login');
  expect((await seen(page)).filter((s) => s !== 'nothing')).toEqual(['login']);
});

test('with a stored athlete the hub shows, with no login screen', async ({ page }) => {
  await openAsAthlete(page);
  await watchFirstSight(page);
  await page.reload();
  await expectStack(page, 1, 'page-accueil');
  await expect.poll(() => seen(page)).toContain('hub');
  expect((await seen(page)).filter((s) => s !== 'nothing')).toEqual(['hub']);
});

test('the hub left under the login screen is whole once it comes back on top', async ({ page }) => {
  await page.goto('/');
  await expectStack(page, 2, 'page-authentification');
  // The device's back button (native shell) on the login screen: the hub under it is uncovered.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expectStack(page, 1, 'page-accueil');
  const hub = page.locator('page-accueil');
  await expect(hub.locator('button.tile')).toHaveCount(8);
  await expect(hub.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
});
