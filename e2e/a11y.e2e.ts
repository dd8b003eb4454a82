/*
 * Brings the app to a given state in a real browser, waits for it to settle, then runs the shared
 * accessibility check on what is displayed. The first loop turns the list of screens into one test
 * per screen; the second covers overlays, which have to be opened by hand. Both run under the
 * light and the dark theme, since contrast depends on the colours. In the dialog tests the overlay
 * must be seen before the scan, or the check could pass on the page behind it.
 */
import { expect, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { alertTitled, alertWith, expectStack, hubTile, settle, topScreen } from './support/app';
import { openAsAthlete } from './support/athlete';
import { openHealthHub, POIDS, tapLogTile } from './support/health';
import { reachPerformanceStep1 } from './support/objectif';
import { screens } from './support/screens';
import { eventDialog, planRow, reachEventDialog, reachPlan } from './support/training';

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`no serious accessibility fault, ${colorScheme} theme`, () => {
    // The app follows the system's setting until a choice is made on the profile.
    test.use({ colorScheme });
    // Tests are declared while the file loads, so adding an entry to `screens` gives two more
    // tests, one per theme, with the entry's name as title.
    for (const screen of screens) {
      test(screen.name, async ({ page }) => {
        await screen.reach(page);
        await settle(page);
        await expectNoSeriousA11yViolations(page);
      });
    }
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`no serious accessibility fault in the dialogs, ${colorScheme} theme`, () => {
    test.use({ colorScheme });
    test('the plain message box', async ({ page }) => {
      await page.goto('/');
      await expectStack(page, 2, 'page-authentification');
      await topScreen(page).getByRole('button', { name: 'Mot de Passe Oubliée ?' }).click();
      await expectStack(page, 3, 'page-mot-de-passe-oublie');
      await topScreen(page).getByLabel('Email').fill('personne@exemple.fr');
      await topScreen(page).getByRole('button', { name: 'Envoyer le lien' }).click();
      // Waits for the answer to the form; scanning right after the click could examine the page
      // before the message box exists.
      await expect(alertWith(page, 'Si un compte existe pour cette adresse')).toBeVisible();
      await settle(page);
      await expectNoSeriousA11yViolations(page);
    });

    test('an alert with a title and a button', async ({ page }) => {
      await reachPlan(page);
      await planRow(page, 2).click();
      await expect(alertTitled(page, 'Conseil')).toBeVisible();
      await settle(page);
      await expectNoSeriousA11yViolations(page);
    });

    test('the select lists shown as alerts', async ({ page }) => {
      await page.goto('/');
      await expectStack(page, 2, 'page-authentification');
      await topScreen(page).getByRole('button', { name: 'CRÉER UN COMPTE' }).click();
      await expectStack(page, 3, 'page-inscription');
      await topScreen(page).locator('ion-select').click();
      // Seeing an option, and not just the alert's frame, ensures that the list is filled in when
      // it is scanned.
      await expect(page.locator('ion-alert').getByRole('radio', { name: 'Femme' })).toBeVisible();
      await settle(page);
      await expectNoSeriousA11yViolations(page);

      await reachPerformanceStep1(page);
      await topScreen(page).getByTestId('debutant').click();
      await expect(page.locator('ion-alert').getByRole('radio', { name: 'Oui' })).toBeVisible();
      await settle(page);
      await expectNoSeriousA11yViolations(page);
    });

    test("the scheduling dialog's option list and its date and time picker", async ({ page }) => {
      await reachEventDialog(page);
      await eventDialog(page).getByTestId('event-phase').click();
      // Ionic can keep an overlay in the DOM while marking it overlay-hidden, so the selector
      // leaves those out.
      await expect(page.locator('ion-popover:not(.overlay-hidden)')).toBeVisible();
      await settle(page);
      await expectNoSeriousA11yViolations(page);
      await page.keyboard.press('Escape');
      // The list must be gone before the next step: its backdrop would catch the click on the
      // start field, and the second scan would cover both overlays.
      await expect(page.locator('ion-popover')).toHaveCount(0);

      await eventDialog(page).getByTestId('event-start').click();
      const picker = page.locator('ion-modal.date-time-modal');
      await expect(picker.getByRole('dialog', { name: "Choisir la date et l'heure" })).toBeVisible();
      await expect(picker.getByTestId('event-datetime')).toBeVisible();
      await settle(page);
      await expectNoSeriousA11yViolations(page);
    });

    test('the loading indicator', async ({ page }) => {
      await openAsAthlete(page);
      // The promise executor runs at once, so `release` already holds the real resolver when the
      // route below is installed; the empty function just gives the variable a callable initial
      // value.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Installed before the health hub is opened, so the request for the weight log cannot slip
      // past. Holding it keeps the loading indicator on screen for as long as the scan takes.
      await page.route('**/tarvelo_api/index.php/poids/**', async (route) => {
        await held;
        await route.continue();
      });
      await openHealthHub(page);
      await tapLogTile(page, POIDS);
      await expect(page.locator('ion-loading')).toBeVisible();
      await settle(page);
      await expectNoSeriousA11yViolations(page);
      // Let go after the scan; waiting for the indicator to disappear then confirms that the held
      // request was completed before the test ends.
      release();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  });
}
