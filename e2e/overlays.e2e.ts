import { expect, test } from '@playwright/test';
import { expectStack, topScreen, watchToasts } from './support/app';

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
