/*
 * Drives the routines and the nutrition articles in a browser, from the hub to a list and on to
 * one entry. Stack depth is checked on the way because the locators that follow read from the top
 * screen. The player test puts a fake clock in the page to jump through the countdowns, and the
 * article test cuts the network after a first read.
 */
import { expect, test } from '@playwright/test';
import { closeMessageBox, expectStack, topScreen } from './support/app';
import { openAsAthlete } from './support/athlete';
import { CONNEXION_INTERNET } from './support/health';
import { conseilItems, openConseils, openRoutine, openRoutines, routineItems } from './support/hub';

const backToHub = async (page: import('@playwright/test').Page) => {
  await topScreen(page).locator('app-footer').getByRole('button', { name: 'Accueil' }).click();
  await expectStack(page, 1, 'page-accueil');
};

test('the routines tile lists the four routines, and a routine shows its illustrated exercises', async ({ page }) => {
  await openAsAthlete(page);
  await openRoutines(page);
  await expect(routineItems(page)).toHaveCount(4);
  await expect(routineItems(page).locator('.titre')).toHaveText([
    'Renforcement général',
    'Gainage',
    'Mobilité avant la séance',
    'Étirements après la séance',
  ]);
  await expect(routineItems(page).first()).toContainText('Environ 20 min · 8 exercices');

  await routineItems(page).filter({ hasText: 'Gainage' }).click();
  await expectStack(page, 3, 'page-routine');
  const exercices = topScreen(page).getByTestId('exercice');
  await expect(exercices).toHaveCount(7);
  const first = exercices.first();
  await expect(first.locator('h2')).toHaveText('1. Planche ventrale');
  await expect(first.getByTestId('exercice-dose')).toHaveText('2 × 30 s · récupération 20 s');
  await expect(first).toContainText('Travaille :');
  await expect(first).toContainText('À éviter :');
  await expect(first.getByRole('img', { name: 'Illustration : Planche ventrale' })).toBeVisible();
  // The figure is drawn: a head and five limbs.
  await expect(first.locator('svg circle')).toHaveCount(1);
  await expect(first.locator('svg polyline')).toHaveCount(5);
});

test('a started routine counts each step down and moves on, by itself and on "Suivant"', async ({ page }) => {
  // The fake clock has to be in place before the app loads, or the player's timers would run on
  // the real one. Time still flows after install, hence the tolerant patterns below.
  await page.clock.install();
  await openAsAthlete(page);
  await openRoutine(page, 'Renforcement général');
  await topScreen(page).getByTestId('routine-start').click();
  await expectStack(page, 4, 'page-routine-player');
  const player = topScreen(page);
  const step = player.getByTestId('player-step');
  const timer = player.getByTestId('player-timer');

  await expect(step).toHaveText('Préparez-vous : Squat');
  await expect(timer).toHaveText(/^0:(10|09)$/);
  await expect(player.getByTestId('player-cue')).toHaveText('Fesses en arrière, genoux dans l’axe');
  await page.clock.fastForward(4000);
  // From 0:10 or 0:09, four seconds leave 0:06 or 0:05.
  await expect(timer).toHaveText(/^0:0[56]$/);

  // Paused, the countdown stands still.
  await player.getByTestId('player-pause').click();
  await expect(player.getByTestId('player-pause')).toHaveText('Reprendre');
  const held = await timer.textContent();
  // Twenty seconds is more than what is left of the preparation, so a countdown that kept running
  // would have changed step too.
  await page.clock.fastForward(20_000);
  await expect(timer).toHaveText(held!);
  await player.getByTestId('player-pause').click();

  // The preparation runs out: the first series of squats, 10 × 3 s.
  await page.clock.fastForward(7000);
  await expect(step).toHaveText('Squat — série 1/3');
  await expect(timer).toHaveText(/^0:(30|29|28)$/);
  await expect(player.locator('.kind')).toHaveText('Effort');

  await player.getByTestId('player-next').click();
  await expect(step).toHaveText('Récupération');
  await expect(timer).toHaveText(/^0:2[45]$/);
  // 26 s outlasts the 25 s at most left of the recovery, so series 2 starts without a press.
  await page.clock.fastForward(26_000);
  await expect(step).toHaveText('Squat — série 2/3');

  await player.getByTestId('player-stop').click();
  await expectStack(page, 3, 'page-routine');
});

test('the nutrition tile lists the articles, and one read once can be read again offline', async ({ context, page }) => {
  await openAsAthlete(page);
  await openConseils(page);
  // count() reads once and does not retry, so the list has to be on screen when openConseils
  // returns.
  expect(await conseilItems(page).count()).toBeGreaterThanOrEqual(8);
  await conseilItems(page).filter({ hasText: 'Pendant l’effort long' }).click();
  await expectStack(page, 3, 'page-single-fiche-technique');
  await expect(topScreen(page).getByTestId('fiche-title')).toHaveText('Pendant l’effort long');
  await expect(topScreen(page).getByTestId('fiche-body')).toContainText('30 à 60 g de glucides par heure');
  await backToHub(page);

  // The article was opened while online; from here on nothing shown can come from the network.
  await context.setOffline(true);
  await topScreen(page).getByRole('button', { name: /NOS CONSEILS EN ALIMENTATION/ }).click();
  // The lost connection is reported in a box first; behind it the list is still there to open the
  // article from.
  await closeMessageBox(page, CONNEXION_INTERNET);
  await expectStack(page, 2, 'page-conseils-alimentation');
  await conseilItems(page).filter({ hasText: 'Pendant l’effort long' }).click();
  await expectStack(page, 3, 'page-single-fiche-technique');
  const body = topScreen(page).getByTestId('fiche-body');
  await expect(body.locator('h2').first()).toHaveText('Combien ?');
  await expect(body).toContainText('votre médecin reste la référence');
});
