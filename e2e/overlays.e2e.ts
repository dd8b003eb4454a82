/*
 * Browser tests of what the app lays over its screens: toasts, alert dialogs and date pickers.
 * They drive the interface until an overlay appears, then check how many are up and what they say.
 * For the alerts, counts are taken after a settle, so that a late second dialog would be caught.
 * The two picker tests share a walk through shadow trees that gathers the aria-labels, and a
 * pattern that picks out English ones.
 */
import { expect, test, type Page } from '@playwright/test';
import { alertTitled, expectStack, field, settle, tapAlertButton, topScreen, watchToasts } from './support/app';
import { openFixObjectif, openWithSpeed } from './support/objectif';
import { eventDialog, reachEventDialog } from './support/training';

test.describe('toasts', () => {
  test('a toast asked for while another shows waits its turn: one on screen at a time, in order', async ({ page }) => {
    await page.goto('/');
    await expectStack(page, 2, 'page-authentification');
    // The watch has to start before the first click: a toast may have closed by the time the
    // assertions look. Its record is what gives the order and the most shown together.
    const toasts = await watchToasts(page);
    const login = topScreen(page).getByRole('button', { name: 'Se connecter' });
    // Submitting with both fields empty raises the first toast; the failed request further down
    // raises the second.
    await login.click();
    await topScreen(page).getByLabel('Email').fill('lea@exemple.fr');
    await topScreen(page).getByLabel('Mot de passe', { exact: true }).fill('x');
    // An aborted request gives the app no status to read, as with a lost connection, and so leads
    // to the connection message. The route must be in place before the second click.
    await page.route('**/tarvelo_api/index.php/login', (r) => r.abort());
    await login.click();
    await expect(page.locator('ion-toast', { hasText: 'Veuillez vérifier votre connexion' })).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(1);
    expect(await toasts.messages()).toEqual(['Veuillez remplir tous les champs', 'Veuillez vérifier votre connexion']);
    expect(await toasts.mostAtOnce()).toBe(1);
  });
});

test.describe('objective screen', () => {
  test('leaving a field for the other raises one dialog, and leaving again unchanged raises none', async ({ page }) => {
    await openWithSpeed(page, '11');
    await openFixObjectif(page);
    await field(page, 'target-time').fill('90');
    // Tapping the other field leaves this one; the dialog then takes the focus from the field tapped.
    await field(page, 'target-distance').click();
    const notFeasible = alertTitled(page, 'Objectif Non Réalisable');
    await expect(notFeasible).toBeVisible();
    // A visible alert does not rule out a second one just behind it, so the count waits until the
    // screen is still.
    await settle(page);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await tapAlertButton(page, 'Ok');
    await settle(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Both fields are entered with their values left as they were, so the dialog just dismissed
    // must not return and the speed stays at 14.00.
    await field(page, 'target-time').click();
    await field(page, 'target-distance').click();
    await settle(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(field(page, 'target-v')).toHaveValue('14.00');

    // A new value computes again.
    await field(page, 'target-distance').fill('20');
    // Leaving the distance field starts the calculation: 20 km in 90 minutes is 20 / 1.5 = 13.33
    // km/h, which raises the dialog again.
    await field(page, 'target-time').click();
    await expect(field(page, 'target-v')).toHaveValue('13.33');
    await expect(notFeasible).toBeVisible();
  });
});

test.describe('date pickers', () => {
  /** Every screen-reader name inside the open picker, its own shadow trees included. */
  const pickerNames = (page: Page, picker: string) =>
    page.locator(picker).evaluate((dt) => {
      const names: string[] = [];
      // Trees still to search. querySelectorAll stops at shadow boundaries, so each open shadow
      // root found is pushed here and searched in its own turn.
      const roots: Array<Element | ShadowRoot> = [dt];
      while (roots.length) {
        const root = roots.pop()!;
        for (const el of root.querySelectorAll('*')) {
          const name = el.getAttribute('aria-label');
          if (name) names.push(name);
          if (el.shadowRoot) roots.push(el.shadowRoot);
        }
        // Only the starting element passes this test, since the later entries are shadow roots. It
        // needs its own push because querySelectorAll returns descendants, not the element it is
        // called on.
        if (root instanceof Element && root.shadowRoot) roots.push(root.shadowRoot);
      }
      return names;
    });
  // Whole words, case-sensitive: "Show year picker" would match, "Choisir un mois" does not.
  const english = /\b(Select|Show|Hide|picker|month|Today|value)\b/;

  test('the day picker names its controls in French, before and after showing the month and year', async ({ page }) => {
    await page.goto('/');
    await topScreen(page).getByRole('button', { name: 'CRÉER UN COMPTE' }).click();
    await expectStack(page, 3, 'page-inscription');
    await topScreen(page).getByTestId('birthdate').click();
    const dt = page.locator('ion-modal.date-field-modal ion-datetime');
    await expect(dt).toBeVisible();
    await expect(dt).toHaveAttribute('lang', 'fr');
    await expect(dt.getByRole('button', { name: "Afficher le choix du mois et de l'année" })).toBeVisible();
    await expect(dt.getByRole('button', { name: 'Mois précédent' })).toBeVisible();
    await dt.locator('.calendar-month-year-toggle').click();
    await expect(dt.getByRole('button', { name: "Masquer le choix du mois et de l'année" })).toBeVisible();
    await expect(dt.getByRole('slider', { name: 'Choisir un mois' })).toBeAttached();
    await expect(dt.getByRole('slider', { name: 'Choisir une année' })).toBeAttached();
    // Read while the month and year wheels are open, so their labels are in the list. The selector
    // must match a single element, or the evaluate in pickerNames fails.
    const names = await pickerNames(page, 'ion-modal.date-field-modal ion-datetime');
    expect(names.filter((n) => english.test(n))).toEqual([]);
  });

  test("the scheduling dialog's date and time wheel names its columns in French", async ({ page }) => {
    await reachEventDialog(page);
    await eventDialog(page).getByTestId('event-start').click();
    const dt = page.locator('ion-modal.date-time-modal').getByTestId('event-datetime');
    await expect(dt).toBeVisible();
    await expect(dt).toHaveAttribute('lang', 'fr');
    await settle(page);
    for (const name of ['Choisir une date', "Choisir l'heure", 'Choisir les minutes']) {
      await expect(dt.getByRole('slider', { name })).toBeAttached();
    }
    const names = await pickerNames(page, 'ion-modal.date-time-modal app-date-time-wheel');
    expect(names.filter((n) => english.test(n))).toEqual([]);
  });
});
