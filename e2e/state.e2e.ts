import { expect, test, type Browser, type BrowserContext, type Page, type Response } from '@playwright/test';
import {
  API,
  expectAlert,
  expectStack,
  expectStore,
  expectToastMessage,
  field,
  getStore,
  hubTile,
  settle,
  tapAlertButton,
  topScreen,
} from './support/app';
import { freshAthlete, loginViaUi, openAsAthlete, pickDate, registerViaApi, registerViaUi, type Athlete } from './support/athlete';
import { addDate, addField, openAdd, openLog, POIDS } from './support/health';
import { enterAndLeave, goStep2WithSpeed, openPerformanceStep1 } from './support/objectif';
import {
  accederSeance,
  eventDialog,
  fillSeance,
  localDay,
  openDialogAndChoose,
  openPlan,
  planifier,
  planRow,
  readEvents,
} from './support/training';

// Two browser contexts are two phones: each has its own store, the backend is the same.

const footerButton = (page: Page, name: string) => topScreen(page).locator('app-footer').getByRole('button', { name });

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  return { context, page };
}

/** Nothing is left to send: the backend holds what the store holds. */
async function synced(page: Page): Promise<void> {
  await expectStore(page, 'etat_a_envoyer', undefined);
  await expect.poll(() => getStore(page, 'etat_version')).toBeGreaterThan(0);
}

/**
 * A phone where an athlete registered elsewhere logs in for the first time: the login runs the
 * onboarding, which is sent.
 */
async function onboardedPhone(browser: Browser, athlete: Athlete): Promise<{ context: BrowserContext; page: Page }> {
  const one = await phone(browser);
  await registerViaApi(one.page, athlete);
  await loginViaUi(one.page, athlete.email, athlete.password);
  await expectStack(one.page, 3, 'page-presentation');
  await synced(one.page);
  return one;
}

/** The plan's status of each phase, 0 to 5. */
async function planStatuses(page: Page): Promise<Array<string | null>> {
  await openPlan(page);
  const rows = topScreen(page).locator('[data-testid^="plan-phase-"]');
  const statuses = await rows.evaluateAll((els) => els.map((e) => `${e.getAttribute('data-testid')}=${e.getAttribute('data-status')}`));
  await footerButton(page, 'Accueil').click();
  await expectStack(page, 1, 'page-accueil');
  return statuses;
}

/** Where the calendar shows the planned séance `seance` of phase 1, cycle 1. */
const eventIndex = (page: Page, seance: string) =>
  topScreen(page)
    .getByTestId('calendar-event')
    .evaluateAll((els, label) => els.findIndex((e) => e.getAttribute('aria-label') === label), `Phase 1, cycle 1, séance ${seance}`);

/** From the hub: the calendar, then "Accéder" on planned séance `seance` of phase 1; gives its targets. */
async function targetsOf(page: Page, seance: string): Promise<string[]> {
  await hubTile(page, "VOTRE CALENDRIER D'ENTRAINEMENT").click();
  await expectStack(page, 2, 'page-calendar-event');
  await expect(topScreen(page).getByTestId('calendar-event')).toHaveCount(2);
  const screen = await accederSeance(page, await eventIndex(page, seance), '1', seance);
  return Promise.all(['vitesse', 'distance', 'fc-limite', 'seance-nbr', 'cycle'].map((id) => screen.getByTestId(id).innerText()));
}

/** The rows of the séance history and of the objective history, as shown. */
async function histories(page: Page): Promise<{ seances: string[][]; objectifs: string[][] }> {
  const rows = async (tile: string, tag: string, testId: string) => {
    await hubTile(page, 'SUIVEZ VOS DONNÉES SANTÉ').click();
    await expectStack(page, 2, 'page-donnees-sante');
    await hubTile(page, tile).click();
    await expectStack(page, 3, tag);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const found = await topScreen(page).getByTestId(testId).evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.trim())));
    await footerButton(page, 'Accueil').click();
    await expectStack(page, 1, 'page-accueil');
    return found;
  };
  return {
    seances: await rows('Historique de vos exercices', 'page-list-of-exercices', 'exercice-row'),
    objectifs: await rows('Votre objectif', 'page-data-objectif', 'objectif-row'),
  };
}

/** On the séance screen: the heart rate and the day, "Sauvgarder", the success alert's button: the plan. */
async function saveSeance(page: Page, fc: string, day: string): Promise<void> {
  await fillSeance(page, fc, day);
  await topScreen(page).getByTestId('sauvgarder').click();
  await expectToastMessage(page, 'exercice enregistré');
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(alert).toBeVisible();
  await alert.getByRole('button').click();
  await expectStack(page, 2, 'page-plan-entrainement');
}

/** Plans a séance of phase 1, cycle 1, for the selected day, all day. */
async function planPhase1(page: Page, seance: string): Promise<void> {
  const dialog = await openDialogAndChoose(page, { phase: 'Phase 1', cycle: 'cycle 1', seance: `séance ${seance}` });
  await dialog.getByTestId('event-all-day').click();
  await dialog.getByTestId('event-save').click();
  await expect(eventDialog(page)).toHaveCount(0);
}

/**
 * Phone 1: the athlete registers (onboarding), declares a speed (the beginner phase is done), fixes
 * an objective, plans two séances of phase 1 and saves the first.
 */
async function trainOnPhone1(page: Page, athlete: Athlete): Promise<void> {
  // Each write gets back only its new version: the phone has what it sent.
  const answers: Array<Promise<string>> = [];
  const onAnswer = (res: Response) => {
    if (res.request().method() === 'PUT' && res.url().endsWith('/etat_athlete') && res.status() === 200) answers.push(res.text());
  };
  page.on('response', onAnswer);
  await expectStack(page, 2, 'page-authentification');
  await registerViaUi(page, athlete);
  await expectStack(page, 4, 'page-presentation');
  await synced(page);
  await page.reload();
  await expectStack(page, 1, 'page-accueil');

  await openPerformanceStep1(page);
  await goStep2WithSpeed(page, '11');
  await topScreen(page).getByTestId('suivant').click();
  await expectStack(page, 1, 'page-fix-objectif');
  await enterAndLeave(page, 'target-time', '95');
  await expect(field(page, 'progress')).toHaveValue('0.20');
  await topScreen(page).getByTestId('valider').click();
  await tapAlertButton(page, 'Consulter');
  await expectStack(page, 1, 'page-plan-entrainement');

  await planifier(page, 1);
  await planPhase1(page, '1');
  await planPhase1(page, '2');
  await expect(topScreen(page).getByTestId('calendar-event')).toHaveCount(2);
  await accederSeance(page, await eventIndex(page, '1'), '1', '1');
  await saveSeance(page, '150', (await localDay(page)).iso);
  await expectStore(page, 'etat_avancement_exercice', 12);
  await synced(page);
  page.off('response', onAnswer);
  const bodies = await Promise.all(answers);
  expect(bodies.length).toBeGreaterThan(2);
  for (const body of bodies) expect(body).toMatch(/^\{"version":\d+\}$/);
  await footerButton(page, 'Accueil').click();
  await expectStack(page, 1, 'page-accueil');
}

const plannedSeances = async (page: Page) =>
  ((await readEvents(page)) ?? []).map(({ phase, cycle, seance, startTime, endTime, allDay }) => ({ phase, cycle, seance, startTime, endTime, allDay }));

test('the training follows the athlete from one phone to another, and stays with them', async ({ browser }) => {
  test.setTimeout(180_000);
  const athlete = freshAthlete({ name: 'Amélie Rousseau' });
  const one = await phone(browser);
  await trainOnPhone1(one.page, athlete);
  const plan = await planStatuses(one.page);
  // The beginner phase is behind: phase 1 is the current one.
  expect(plan.slice(0, 2)).toEqual(['plan-phase-1=more', 'plan-phase-2=close']);
  const targets = await targetsOf(one.page, '2');
  await footerButton(one.page, 'Accueil').click();
  const seen = await histories(one.page);
  expect(seen.seances).toHaveLength(1);
  expect(seen.objectifs).toHaveLength(1);

  // Phone 2: a login, and the hub at once with everything as it was.
  const two = await phone(browser);
  await loginViaUi(two.page, athlete.email, athlete.password);
  await expectStack(two.page, 3, 'page-accueil');
  await expectStore(two.page, 'first_connexion', 1);
  await footerButton(two.page, 'Accueil').click();
  await expectStack(two.page, 1, 'page-accueil');
  expect(await planStatuses(two.page)).toEqual(plan);
  expect(await plannedSeances(two.page)).toEqual(await plannedSeances(one.page));
  expect(await targetsOf(two.page, '2')).toEqual(targets);
  await footerButton(two.page, 'Accueil').click();
  expect(await histories(two.page)).toEqual(seen);

  // Phone 1 saves the second séance as its connection drops: the séance reaches the backend, the state does not.
  await one.page.route('**/tarvelo_api/index.php/etat_athlete', async (route) => {
    if (route.request().method() !== 'PUT') return route.continue();
    await one.context.setOffline(true);
    await route.abort('internetdisconnected');
  });
  await targetsOf(one.page, '2');
  await saveSeance(one.page, '152', (await localDay(one.page)).iso);
  await expectStore(one.page, 'etat_avancement_exercice', 13);
  await expectStore(one.page, 'etat_a_envoyer', true);
  // Back online: what was left goes by itself.
  await one.page.unrouteAll();
  await one.context.setOffline(false);
  await synced(one.page);
  await footerButton(one.page, 'Accueil').click();
  await expectStack(one.page, 1, 'page-accueil');

  // Phone 2 sees it after its next start.
  await two.page.reload();
  await expectStack(two.page, 1, 'page-accueil');
  await expectStore(two.page, 'etat_avancement_exercice', 13);
  const after = await histories(two.page);
  expect(after.seances).toHaveLength(2);
  expect(after).toEqual(await histories(one.page));

  // A logs out of phone 2 and B logs in there: nothing of A's, and B's own onboarding.
  await footerButton(two.page, 'Se déconnecter').click();
  await expectStack(two.page, 1, 'page-authentification');
  for (const key of ['user', 'etat_avancement_exercice', 'Events', 'list_exercices', 'objectif_data', 'vitesse_progres', 'current_objectif']) {
    expect(await getStore(two.page, key), key).toBeUndefined();
  }
  const other = await phone(browser);
  const b = freshAthlete({ name: 'Bastien Leroy' });
  await registerViaApi(other.page, b);
  await loginViaUi(two.page, b.email, b.password);
  await expectStack(two.page, 2, 'page-presentation');
  await expectStore(two.page, 'etat_avancement_exercice', 1);
  await synced(two.page);
  await two.page.reload();
  await expectStack(two.page, 1, 'page-accueil');
  expect((await planStatuses(two.page))[0]).toBe('plan-phase-0=more');
  expect(await plannedSeances(two.page)).toEqual([]);
  expect(await histories(two.page)).toEqual({ seances: [], objectifs: [] });
  expect(await getStore(two.page, 'user')).toMatchObject({ email: b.email });

  for (const p of [one, two, other]) await p.context.close();
});

test('a phone whose copy is older takes the other phone’s, and shows its screen again', async ({ browser }) => {
  const athlete = freshAthlete();
  const one = await onboardedPhone(browser, athlete);
  const two = await phone(browser);
  await loginViaUi(two.page, athlete.email, athlete.password);
  await expectStack(two.page, 3, 'page-accueil');
  await expectStore(two.page, 'etat_version', 1);

  // Phone 1 plans a séance (version 2); phone 2, not restarted, plans another on version 1.
  for (const p of [one.page, two.page]) {
    await p.reload();
    await hubTile(p, "VOTRE CALENDRIER D'ENTRAINEMENT").click();
    await expectStack(p, 2, 'page-calendar-event');
  }
  const dialog = await openDialogAndChoose(one.page, { phase: 'Phase débutant', cycle: 'cycle 1', seance: 'séance 1' });
  await dialog.getByTestId('event-all-day').click();
  await dialog.getByTestId('event-save').click();
  await synced(one.page);
  await expectStore(one.page, 'etat_version', 2);

  const late = await openDialogAndChoose(two.page, { phase: 'Phase débutant', cycle: 'cycle 1', seance: 'séance 5' });
  await late.getByTestId('event-all-day').click();
  await late.getByTestId('event-save').click();
  // Refused as stale: phone 2 now holds phone 1's calendar, and the calendar is drawn again from it.
  await expect.poll(() => plannedSeances(two.page)).toEqual(await plannedSeances(one.page));
  await expectStore(two.page, 'etat_version', 2);
  await expectStore(two.page, 'etat_a_envoyer', undefined);
  await expectStack(two.page, 1, 'page-calendar-event');
  await expect(topScreen(two.page).getByTestId('calendar-event')).toHaveCount(1);
  await expect(topScreen(two.page).getByTestId('calendar-event')).toHaveAttribute('aria-label', 'Phase 0, cycle 1, séance 1');

  for (const p of [one, two]) await p.context.close();
});

test('logging out with a change not yet sent asks first, and logs out anyway only when told', async ({ browser }) => {
  const athlete = freshAthlete();
  const one = await onboardedPhone(browser, athlete);
  await one.page.reload();
  await expectStack(one.page, 1, 'page-accueil');

  await hubTile(one.page, "VOTRE CALENDRIER D'ENTRAINEMENT").click();
  await expectStack(one.page, 2, 'page-calendar-event');
  const dialog = await openDialogAndChoose(one.page, { phase: 'Phase débutant', cycle: 'cycle 1', seance: 'séance 1' });
  await one.context.setOffline(true);
  await dialog.getByTestId('event-all-day').click();
  await dialog.getByTestId('event-save').click();
  await expectStore(one.page, 'etat_a_envoyer', true);

  const ask = {
    title: 'Données non envoyées',
    message:
      "Vos dernières données d'entraînement n'ont pas pu être envoyées\u00a0: vérifiez votre connexion. " +
      'Si vous vous déconnectez maintenant, elles seront effacées de ce téléphone.',
    buttons: ['Rester connecté', 'Se déconnecter quand même'],
  };
  await footerButton(one.page, 'Se déconnecter').click();
  await expectAlert(one.page, ask);
  await tapAlertButton(one.page, 'Rester connecté');
  await expectStack(one.page, 2, 'page-calendar-event');
  expect(await getStore(one.page, 'user')).toMatchObject({ email: athlete.email });
  expect(await readEvents(one.page)).toHaveLength(1);

  await footerButton(one.page, 'Se déconnecter').click();
  await expectAlert(one.page, ask);
  await tapAlertButton(one.page, 'Se déconnecter quand même');
  await expectStack(one.page, 1, 'page-authentification');
  for (const key of ['user', 'Events', 'etat_a_envoyer', 'etat_avancement_exercice']) expect(await getStore(one.page, key), key).toBeUndefined();
  await one.context.close();
});

// What the athlete enters on a screen: typed, or a day picked in the date dialog (drawn outside the screen).
const ENTERED: Array<{ name: string; enter: (page: Page) => Promise<void>; kept: (page: Page) => Promise<void> }> = [
  {
    name: 'a weight typed',
    enter: (page) => addField(page, 'Poids').fill('72.5'),
    kept: (page) => expect(addField(page, 'Poids')).toHaveValue('72.5'),
  },
  {
    name: 'a day picked',
    enter: async (page) => {
      await topScreen(page).getByTestId('poids-date').click();
      await pickDate(page, '2026-03-05');
    },
    kept: (page) => expect(addDate(page, POIDS)).toHaveValue('05/03/2026'),
  },
];

for (const entered of ENTERED) {
  test(`a newer copy arriving at start leaves ${entered.name}, and the screens drawn before it are shown anew`, async ({ page }) => {
    await openAsAthlete(page);
    // Another phone moved the programme on to phase 1 meanwhile.
    const put = await page.evaluate(async (url) => {
      const res = await fetch(url, {
        method: 'PUT',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ version: 1, etat_avancement_exercice: 11, first_connexion: 1, fc_limit_positive: 0, phase_seance_avancement: 1 }),
      });
      return res.status;
    }, `${API}etat_athlete`);
    expect(put).toBe(200);

    // The start-up's read of the backend's copy waits until the athlete has entered something.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/index.php/etat_athlete', async (r) => {
      if (r.request().method() === 'GET') await held;
      await r.fallback();
    });
    await page.reload();
    await expectStack(page, 1, 'page-accueil');
    await openLog(page, POIDS);
    await openAdd(page, POIDS, 3);
    await entered.enter(page);
    release();
    await expectStore(page, 'etat_version', 2);
    await expectStore(page, 'etat_a_envoyer', undefined);
    await settle(page);

    await expectStack(page, 4, 'page-ajouter-poids');
    await entered.kept(page);
    await expectStore(page, 'etat_avancement_exercice', 11);
    // Back to the log, drawn before the copy came: shown anew from the store, as the only screen.
    await topScreen(page).locator('app-header').getByRole('button', { name: 'Retour', exact: true }).click();
    await expectStack(page, 1, 'page-poids');
    await footerButton(page, 'Accueil').click();
    await expectStack(page, 1, 'page-accueil');
    await openPlan(page);
    await expect(topScreen(page).getByTestId('plan-phase-1')).toHaveAttribute('data-status', 'more');
  });
}
