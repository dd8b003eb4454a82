/*
 * Builds the table that takes a fresh page to each named screen, using helpers here for login,
 * presentation and prerequisites and the feature helpers imported for the rest. An entry starts
 * either from the login page or from a signed-in athlete, then taps through the interface and
 * waits for a sign that the target is showing. The order of taps matters, because expectStack
 * checks the depth of the navigation stack as well as the page on top. Entries for empty, loading
 * or offline states skip the seeding or intercept a backend request before opening the screen.
 */
import { expect, type Page } from '@playwright/test';
import { closeMessageBox, expectStack, hubTile, topScreen } from './app';
import { apiPost, freshAthlete, loginViaUi, openAsAthlete, registerViaApi } from './athlete';
import { reachCalendar, reachEventDialog, reachHistory, reachPlan, reachSeance } from './training';
import { reachFixObjectif, reachObjectifHistory, reachPerformanceStep1, reachPerformanceStep2 } from './objectif';
import { expectNoLoading, FC, openHealthHub, openLog, POIDS, RD, reachAdd, reachFiche, reachFiches, reachHealthHub, reachLog, tapLogTile } from './health';
import { openObjectifHistory } from './objectif';
import { reachConseil, reachConseils, reachPlayer, reachRoutine, reachRoutines } from './hub';
import { resetLink } from './mail';
import { reachGuidedEnd, reachGuidedPaused, reachGuidedPlayer, reachGuidedWarning } from './guided';

/**
 * Every screen of the app and how a fresh page reaches it, shared by the screenshots and the
 * accessibility checks. Add a screen with an entry: `reach` leads a fresh page to it.
 */
export interface Screen {
  /**
   * Tells one entry from another, so it has to stay unique in the table.
   */
  name: string;
  /**
   * Resolves once the screen is ready to be captured or checked; the caller adds no wait of its
   * own for a particular screen.
   */
  reach: (page: Page) => Promise<void>;
}

/** The two phone sizes every screen is checked at. */
export const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/**
 * Looks inside the top screen only, since pages lower in the stack stay in the DOM and may carry
 * the same footer.
 */
const footerButton = (page: Page, name: string) => topScreen(page).locator('app-footer').getByRole('button', { name });

/**
 * Login sits at depth 2 with a page beneath it, which is why screens pushed from it are expected
 * at depth 3.
 */
async function loginScreen(page: Page): Promise<void> {
  await page.goto('/');
  await expectStack(page, 2, 'page-authentification');
}

/** A first login on this device: the presentation opens on its first slide. */
async function presentation(page: Page, slide: number): Promise<void> {
  // The account is created through the API but the login goes through the form, because the
  // presentation follows a first login on the device.
  const athlete = freshAthlete();
  await registerViaApi(page, athlete);
  await loginScreen(page);
  await loginViaUi(page, athlete.email, athlete.password);
  await expectStack(page, 3, 'page-presentation');
  // The slide index counts from 0 and equals the number of taps: 0 stays on the first slide, 2
  // taps "Suivant" twice and ends on the third.
  for (let i = 0; i < slide; i++) await topScreen(page).getByRole('button', { name: 'Suivant' }).click();
}

/**
 * Continues from the last presentation slide, so the stack grows from 3 to 4; here too the slide
 * index is the number of "Étape suivante" taps.
 */
async function prerequisites(page: Page, slide: number): Promise<void> {
  await presentation(page, 2);
  // This is the third "Suivant" tap: the first two move between slides, this one leaves the
  // presentation.
  await topScreen(page).getByRole('button', { name: 'Suivant' }).click();
  await expectStack(page, 4, 'page-pre-requis');
  for (let i = 0; i < slide; i++) await topScreen(page).getByRole('button', { name: 'Étape suivante' }).click();
}

export const screens: Screen[] = [
  { name: 'login', reach: loginScreen },
  {
    name: 'registration',
    reach: async (page) => {
      await loginScreen(page);
      await topScreen(page).getByRole('button', { name: 'CRÉER UN COMPTE' }).click();
      await expectStack(page, 3, 'page-inscription');
    },
  },
  {
    name: 'registration-date-picker',
    reach: async (page) => {
      await loginScreen(page);
      await topScreen(page).getByRole('button', { name: 'CRÉER UN COMPTE' }).click();
      await topScreen(page).getByTestId('birthdate').click();
      // The picker is a modal outside the page stack, so it is located from the page and no stack
      // depth is checked.
      await page.locator('ion-modal.date-field-modal ion-datetime').waitFor();
    },
  },
  { name: 'presentation-1', reach: (page) => presentation(page, 0) },
  { name: 'presentation-2', reach: (page) => presentation(page, 1) },
  { name: 'presentation-3', reach: (page) => presentation(page, 2) },
  { name: 'prerequisites-1', reach: (page) => prerequisites(page, 0) },
  { name: 'prerequisites-2', reach: (page) => prerequisites(page, 1) },
  { name: 'prerequisites-3', reach: (page) => prerequisites(page, 2) },
  { name: 'hub', reach: (page) => openAsAthlete(page).then(() => undefined) },
  {
    name: 'profile',
    reach: async (page) => {
      await openAsAthlete(page);
      await footerButton(page, 'Profil').click();
      // Depth 1 means the footer replaces the root instead of pushing, so screens opened from the
      // profile are at depth 2.
      await expectStack(page, 1, 'page-profil');
    },
  },
  {
    name: 'forgotten-password',
    reach: async (page) => {
      await loginScreen(page);
      await topScreen(page).getByRole('button', { name: 'Mot de Passe Oubliée ?' }).click();
      await expectStack(page, 3, 'page-mot-de-passe-oublie');
    },
  },
  {
    name: 'new-password',
    reach: async (page) => {
      const athlete = freshAthlete();
      await registerViaApi(page, athlete);
      // The account must exist before the reset is requested, as the message goes to its address.
      await apiPost(page, 'mot_de_passe_oublie', { email: athlete.email });
      // The message is written after the server's answer, so resetLink polls the outbox, then
      // returns the link from the oldest message to this address.
      await page.goto(await resetLink(athlete.email));
      await expectStack(page, 2, 'page-nouveau-mot-de-passe');
    },
  },
  {
    name: 'profile-edit',
    reach: async (page) => {
      await openAsAthlete(page);
      await footerButton(page, 'Profil').click();
      await expectStack(page, 1, 'page-profil');
      await topScreen(page).getByRole('button', { name: 'Modifier mon profil' }).click();
      await expectStack(page, 2, 'page-modifier-profil');
      // With the password field an e-mail change asks for.
      await topScreen(page).getByLabel('Email').fill('nouvelle.adresse@exemple.fr');
      // Waits until the field is visible, so the form is not captured before it has reacted to the
      // new address.
      await topScreen(page).getByTestId('modifier-password').waitFor();
    },
  },
  {
    name: 'change-password',
    reach: async (page) => {
      await openAsAthlete(page);
      await footerButton(page, 'Profil').click();
      await expectStack(page, 1, 'page-profil');
      await topScreen(page).getByRole('button', { name: 'Changer mon mot de passe' }).click();
      await expectStack(page, 2, 'page-changer-mot-de-passe');
    },
  },
  {
    name: 'account-deletion',
    reach: async (page) => {
      await openAsAthlete(page);
      await footerButton(page, 'Profil').click();
      await expectStack(page, 1, 'page-profil');
      await topScreen(page).getByRole('button', { name: 'Supprimer mon compte' }).click();
      // Stops at the password prompt without confirming, so the account is not deleted.
      await page.locator('ion-alert').getByLabel('Mot de passe').waitFor();
    },
  },
  { name: 'plan', reach: reachPlan },
  { name: 'calendar', reach: reachCalendar },
  { name: 'scheduling-dialog', reach: reachEventDialog },
  { name: 'seance', reach: reachSeance },
  { name: 'seance-history', reach: reachHistory },
  { name: 'performance-step-1', reach: reachPerformanceStep1 },
  { name: 'performance-step-2', reach: reachPerformanceStep2 },
  { name: 'objective', reach: reachFixObjectif },
  { name: 'objective-history', reach: reachObjectifHistory },
  { name: 'health-hub', reach: reachHealthHub },
  { name: 'weight-log', reach: reachLog(POIDS) },
  { name: 'weight-add', reach: reachAdd(POIDS) },
  { name: 'resting-heart-rate-log', reach: reachLog(FC) },
  { name: 'resting-heart-rate-add', reach: reachAdd(FC) },
  { name: 'recovery-log', reach: reachLog(RD) },
  { name: 'recovery-add', reach: reachAdd(RD) },
  { name: 'sheets', reach: reachFiches },
  { name: 'sheet', reach: reachFiche },
  // Empty and waiting states, as a new athlete first sees them.
  {
    name: 'weight-log-empty',
    reach: async (page) => {
      await openAsAthlete(page);
      await openLog(page, POIDS);
    },
  },
  {
    name: 'weight-log-loading',
    reach: async (page) => {
      await openAsAthlete(page);
      // Must be set before the log is opened. The handler neither fulfils, continues nor aborts
      // the request, so it stays pending and the loading indicator remains on screen.
      await page.route('**/tarvelo_api/index.php/poids/**', () => undefined); // never answered
      await openHealthHub(page);
      await tapLogTile(page, POIDS);
      await expect(page.locator('ion-loading')).toBeVisible();
    },
  },
  {
    name: 'seance-history-empty',
    reach: async (page) => {
      await openAsAthlete(page);
      await hubTile(page, 'SUIVEZ VOS DONNÉES SANTÉ').click();
      await expectStack(page, 2, 'page-donnees-sante');
      await hubTile(page, 'Historique de vos exercices').click();
      await expectStack(page, 3, 'page-list-of-exercices');
    },
  },
  {
    name: 'objective-history-empty',
    // Same path as the filled history, but no objective is posted first.
    reach: async (page) => {
      await openAsAthlete(page);
      await openObjectifHistory(page);
    },
  },
  {
    name: 'sheets-empty-offline',
    reach: async (page) => {
      await openAsAthlete(page);
      // Aborting makes the request fail as a network error. The message box this brings up is
      // closed below, leaving the empty list.
      await page.route('**/tarvelo_api/index.php/fiches_techniques', (r) => r.abort());
      await hubTile(page, 'Fiche technique').click();
      await expectStack(page, 2, 'page-fiches-techniques');
      await closeMessageBox(page);
      await expectNoLoading(page);
    },
  },
  { name: 'routines', reach: reachRoutines },
  { name: 'routine', reach: reachRoutine },
  { name: 'routine-player', reach: reachPlayer },
  { name: 'nutrition', reach: reachConseils },
  { name: 'nutrition-article', reach: reachConseil },
  { name: 'guided-player', reach: reachGuidedPlayer },
  { name: 'guided-player-paused', reach: reachGuidedPaused },
  { name: 'guided-player-warning', reach: reachGuidedWarning },
  { name: 'guided-player-end', reach: reachGuidedEnd },
];
