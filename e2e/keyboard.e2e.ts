import { expect, test, type Page } from '@playwright/test';
import { expectStack, setStore, settle, topScreen } from './support/app';
import { freshAthlete, ONBOARDED, openAsAthlete, registerViaApi } from './support/athlete';

/** What has the keyboard focus: a field's label or a button's name (inside shadow roots too). */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el = document.activeElement as HTMLElement | null;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
    if (!el || el === document.body) return '';
    const name = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\s+/g, ' ');
    return `${el.localName === 'input' ? 'field' : 'button'} ${name}`;
  });
}

/** Presses Tab until `target` has the focus (at most `max` times); fails if it never does. */
async function tabTo(page: Page, target: string, max = 20): Promise<void> {
  await settle(page); // a screen that is leaving can still take the focus
  // A loading indicator holds the focus while it is up (a screen's list still on its way).
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    seen.push(now);
    if (now === target) return;
  }
  throw new Error(`"${target}" never had the focus; Tab went through:\n${seen.join('\n')}`);
}

test('the login screen and the hub with the keyboard alone', async ({ page }) => {
  const athlete = freshAthlete();
  await registerViaApi(page, athlete);
  await setStore(page, ONBOARDED);
  await page.goto('/');
  await expectStack(page, 2, 'page-authentification');

  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/tarvelo_api/index.php/login')) logins.push(r.method());
  });
  await tabTo(page, 'field Email');
  await page.keyboard.type(athlete.email);
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('field Mot de passe');
  await page.keyboard.type(athlete.password);
  await page.keyboard.press('Enter');
  await expectStack(page, 3, 'page-accueil');
  expect(logins, 'one login per Enter').toEqual(['POST']);

  // The hub's tiles: Tab reaches one, Enter opens it.
  await tabTo(page, 'button Fiche techniqueLes notion de base du running');
  await page.keyboard.press('Enter');
  await expectStack(page, 4, 'page-fiches-techniques');
});

test('the footer and header buttons with the keyboard', async ({ page }) => {
  await openAsAthlete(page);
  await tabTo(page, 'button Profil');
  await page.keyboard.press('Enter');
  await expectStack(page, 1, 'page-profil');

  await tabTo(page, 'button Fiches techniques');
  await page.keyboard.press('Enter');
  await expectStack(page, 1, 'page-fiches-techniques');

  await tabTo(page, "button Retour à l'accueil");
  await page.keyboard.press('Enter');
  await expectStack(page, 1, 'page-accueil');
  await expect(topScreen(page).locator('h1.page-title')).toHaveText('Accueil');
});
