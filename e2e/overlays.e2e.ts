import { expect, test } from '@playwright/test';
import { alertTitled, expectStack, field, settle, tapAlertButton, topScreen, watchToasts } from './support/app';
import { openFixObjectif, openWithSpeed } from './support/objectif';

test.describe('toasts', () => {
  test('a toast asked for while another shows waits its turn: one on screen at a time, in order', async ({ page }) => {
    await page.goto('/');
    await expectStack(page, 2, 'page-authentification');
    const toasts = await watchToasts(page);
    const login = topScreen(page).getByRole('button', { name: 'Se connecter' });
    await login.click();
    await topScreen(page).getByLabel('Email').fill('lea@exemple.fr');
    await topScreen(page).getByLabel('Mot de passe', { exact: true }).fill('x');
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
    await settle(page);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await tapAlertButton(page, 'Ok');
    await settle(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await field(page, 'target-time').click();
    await field(page, 'target-distance').click();
    await settle(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(field(page, 'target-v')).toHaveValue('14.00');

    // A new value computes again.
    await field(page, 'target-distance').fill('20');
    await field(page, 'target-time').click();
    await expect(field(page, 'target-v')).toHaveValue('13.33');
    await expect(notFeasible).toBeVisible();
  });
});
