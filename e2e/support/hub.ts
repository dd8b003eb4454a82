/*
 * Drives the app from its home hub to the routine and nutrition advice screens. The open helpers
 * need the hub on screen already, while the reach helpers start with openAsAthlete and build on
 * them. Stack depths count the hub as 1, so a list is 2, an item 3 and the routine player 4.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { expectStack, hubTile, topScreen } from './app';
import { openAsAthlete } from './athlete';
import { expectNoLoading } from './health';

export const TILE_ROUTINES = 'ÉTIREMENT ET ENTRAINEMENTS en Renforcement musculaire';
export const TILE_ALIMENTATION = 'NOS CONSEILS EN ALIMENTATION';

export function routineItems(page: Page): Locator {
  return topScreen(page).getByTestId('routine-item');
}

export function conseilItems(page: Page): Locator {
  return topScreen(page).getByTestId('conseil-item');
}

/** From the hub: the routines list, loaded. */
export async function openRoutines(page: Page): Promise<void> {
  await hubTile(page, TILE_ROUTINES).click();
  await expectStack(page, 2, 'page-renforcement');
  // The stack check can pass while the list is still loading, so this wait lets callers read the
  // items.
  await expectNoLoading(page);
}

/** From the hub: one routine's screen. */
export async function openRoutine(page: Page, titre: string): Promise<void> {
  await openRoutines(page);
  // hasText matches part of an item's text, ignoring case, and click fails on several matches, so
  // titre must single out one routine.
  await routineItems(page).filter({ hasText: titre }).click();
  await expectStack(page, 3, 'page-routine');
  // Unlike the filter above, a string here must equal the whole title, so a partial titre opens
  // the routine but fails at this point.
  await expect(topScreen(page).getByTestId('routine-title')).toHaveText(titre);
}

export async function openConseils(page: Page): Promise<void> {
  await hubTile(page, TILE_ALIMENTATION).click();
  await expectStack(page, 2, 'page-conseils-alimentation');
  await expectNoLoading(page);
}

/* Ways to each screen for the screenshot and accessibility tables. */

export async function reachRoutines(page: Page): Promise<void> {
  await openAsAthlete(page);
  await openRoutines(page);
  await expect(routineItems(page).first()).toBeVisible();
}

export async function reachRoutine(page: Page): Promise<void> {
  await openAsAthlete(page);
  await openRoutine(page, 'Renforcement général');
}

export async function reachPlayer(page: Page): Promise<void> {
  await reachRoutine(page);
  await topScreen(page).getByTestId('routine-start').click();
  await expectStack(page, 4, 'page-routine-player');
}

export async function reachConseils(page: Page): Promise<void> {
  await openAsAthlete(page);
  await openConseils(page);
  await expect(conseilItems(page).first()).toBeVisible();
}

export async function reachConseil(page: Page): Promise<void> {
  await reachConseils(page);
  await conseilItems(page).first().click();
  // An advice item opens under the same page id that reachFiche in health.ts expects for a
  // technical sheet, so this check alone does not tell the two apart.
  await expectStack(page, 3, 'page-single-fiche-technique');
}
