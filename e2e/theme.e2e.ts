import { expect, test, type Page } from '@playwright/test';
import { expectStack, getStore, topScreen } from './support/app';
import { freshAthlete, loginViaUi, openAsAthlete, registerViaApi } from './support/athlete';

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
const barColour = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');
/** The page's background as drawn, not as declared. */
const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

async function openProfile(page: Page): Promise<void> {
  await topScreen(page).locator('app-footer').getByRole('button', { name: 'Profil' }).click();
  await expectStack(page, 1, 'page-profil');
}

const option = (page: Page, label: string) => topScreen(page).getByTestId('theme-choice').getByRole('radio', { name: label });

test('the theme follows the system until a choice is made; the choice applies at once and outlives a restart', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openAsAthlete(page);
  expect(await isDark(page)).toBe(false);
  expect(await barColour(page)).toBe('#105825');

  // Système: the system's change shows without a reload.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => isDark(page)).toBe(true);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => isDark(page)).toBe(false);

  await openProfile(page);
  await expect(option(page, 'Système')).toHaveAttribute('aria-checked', 'true');
  const light = await background(page);
  await option(page, 'Sombre').click();
  await expect.poll(() => isDark(page)).toBe(true);
  expect(await barColour(page)).toBe('#0c2f17');
  await expect.poll(() => background(page)).not.toBe(light);
  await expect.poll(() => getStore(page, 'theme')).toBe('sombre');

  await page.reload();
  await expectStack(page, 1, 'page-accueil');
  await expect.poll(() => isDark(page)).toBe(true);
  await openProfile(page);
  await expect(option(page, 'Sombre')).toHaveAttribute('aria-checked', 'true');

  // Clair wins over a dark system, and stays after a restart too.
  await page.emulateMedia({ colorScheme: 'dark' });
  await option(page, 'Clair').click();
  await expect.poll(() => isDark(page)).toBe(false);
  await page.reload();
  await expectStack(page, 1, 'page-accueil');
  await expect.poll(() => getStore(page, 'theme')).toBe('clair');
  await expect.poll(() => isDark(page)).toBe(false);
  expect(await barColour(page)).toBe('#105825');
  await openProfile(page);
  await expect(option(page, 'Clair')).toHaveAttribute('aria-checked', 'true');
});

test('the theme belongs to the device: kept at logout and when another athlete logs in', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openAsAthlete(page);
  await openProfile(page);
  await option(page, 'Sombre').click();
  await expect.poll(() => getStore(page, 'theme')).toBe('sombre');

  await topScreen(page).locator('app-footer').getByRole('button', { name: 'Se déconnecter' }).click();
  await expectStack(page, 1, 'page-authentification');
  const other = freshAthlete();
  await registerViaApi(page, other);
  await loginViaUi(page, other.email, other.password);
  await expect.poll(() => getStore(page, 'user').then((u) => (u as { email?: string } | undefined)?.email)).toBe(other.email);
  expect(await getStore(page, 'theme')).toBe('sombre');
  await page.reload();
  await expect.poll(() => isDark(page)).toBe(true);
});
