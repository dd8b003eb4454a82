/*
 * Follows an athlete from entering a current speed to fixing an objective, reaching the training
 * plan and reading the objective history. The screens compute speeds from what is typed, so the
 * tests compare the displayed figures with known results, then check what is sent to the backend
 * and what the device store holds afterwards. Refused input must leave both untouched, and
 * replacing an objective must reset the programme only once the backend has accepted it. Listeners
 * for requests, responses and toasts are set up before the tap that triggers them, since a late
 * one would miss the event.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  alertTitled,
  closeMessageBox,
  expectAlert,
  expectNewToast,
  expectStack,
  expectStore,
  expectToast,
  field,
  getStore,
  setStore,
  tapAlertButton,
  watchToasts,
  topScreen,
} from './support/app';
import { freshAthlete, openAsAthlete } from './support/athlete';
import { expectNoSeriousA11yViolations } from './support/a11y';
import {
  enterAndLeave,
  expectedFcm,
  goStep2WithSpeed,
  nextPost,
  objectif,
  openFixObjectif,
  openObjectifHistory,
  openPerformanceStep1,
  openWithSpeed,
  saveObjectifs,
  pickDebutant,
} from './support/objectif';

/**
 * Matches on the start of the test id, so the rows can be counted whatever their phase number.
 */
const planRows = (page: Page) => topScreen(page).locator('[data-testid^="plan-phase-"]');

const PLANIFIER = {
  title: 'Conseil',
  message: "Veuillez planifier vos séances d'entrainement en mettant une date pour chaque séance",
  buttons: ['Planifier'],
};

/** Every backend call the page makes, by endpoint. */
function backendCalls(page: Page): string[] {
  // The caller gets this same array and it keeps growing while the page runs, so a later check
  // sees calls made after the function returned. Calls made before it are not in it.
  const sent: string[] = [];
  page.on('request', (r) => {
    // Going through pathname drops a query string, so the last segment is the bare endpoint name.
    if (r.url().includes('/tarvelo_api/')) sent.push(new URL(r.url()).pathname.split('/').pop()!);
  });
  return sent;
}

test('a non-beginner enters a speed, sees what follows, fixes the objective and opens phase 1', async ({ page }) => {
  const athlete = freshAthlete({ birthdate: '1988-11-23', gender: 'f' });
  const user = await openAsAthlete(page, { athlete });

  await openPerformanceStep1(page);
  await expect(topScreen(page).locator('h1.page-title')).toHaveText('Performences actuelles');
  await pickDebutant(page, 'Non');
  await expect(topScreen(page).getByLabel('Votre vitesse endurance Fondamentale de commencement')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await goStep2WithSpeed(page, '11');

  const step2 = topScreen(page);
  await expect(step2.locator('h1.page-title')).toHaveText('Performences actuelles');
  // With 11 km/h typed, vm is 11 / 0.75 = 14.67 and vc is 85 % of that, 12.47.
  await expect(field(page, 'vc')).toHaveValue('12.47');
  await expect(field(page, 'vm')).toHaveValue('14.67');
  await expect(field(page, 'fcm')).toHaveValue(expectedFcm(athlete));
  // 21.1 km at the unrounded vc: 21.1 × 60 / 12.4667 = 101.55. Using the displayed 12.47 would
  // give 101.52, so rounding must come after the calculation.
  await expect(step2.getByTestId('time')).toHaveText('101.55 min');
  await expect(step2.getByText('Temps à faire avec la vitesse actuelle dans une compétition de semi marathon')).toBeVisible();
  // The speed lives on the device only, as typed; the target speed is cleared.
  const { vtarget: _cleared, ...account } = user;
  // vfc is the string '11' here; a number in the store would fail the comparison.
  const withSpeed = { ...account, vfc: '11' };
  await expectStore(page, 'user', withSpeed);
  await expectStore(page, 'etat_avancement_exercice', 11);
  await expectNoSeriousA11yViolations(page);

  await step2.getByTestId('suivant').click();
  // Depth 1 means that the objective screen took the place of the performance screens instead of
  // going on top of them.
  await expectStack(page, 1, 'page-fix-objectif');
  const fix = topScreen(page);
  await expect(fix.locator('h1.page-title')).toHaveText('FIXER VOTRE OBJECTIF');
  await expect(field(page, 'target-distance')).toHaveValue('21');
  await expect(field(page, 'target-time')).toHaveValue('100');
  // Leaving the field triggers the calculation even though its value has not changed.
  await field(page, 'target-distance').focus();
  await field(page, 'target-distance').blur();
  // 21 km in 100 min is 12.60 km/h. The progress is a quarter of the gap to the unrounded vc:
  // (12.60 - 12.4667) / 4 = 0.03.
  await expect(field(page, 'target-v')).toHaveValue('12.60');
  await expect(field(page, 'progress')).toHaveValue('0.03');
  await expect(fix.getByTestId('realisable')).toHaveText('Objectif Réalisable');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);

  // The wait starts before the tap, otherwise a quick request could be gone before anyone listens.
  const request = nextPost(page, 'saveObjectifUser');
  const before = Date.now();
  await fix.getByTestId('valider').click();
  const sent = await request;
  // The id is empty because the record has none yet. Distance and time are numbers as long as the
  // prefilled values were not retyped; a typed one is sent as a string.
  expect(sent.postDataJSON()).toEqual({
    id: '',
    target_distance: 21,
    target_time: 100,
    target_v: '12.60',
    progress: '0.03',
    date: expect.any(Number),
    user_id: user.id,
  });
  // The date is taken when the tap is handled, so it is held between a reading before the tap and
  // one after the request.
  const { date } = sent.postDataJSON();
  expect(date).toBeGreaterThanOrEqual(before);
  expect(date).toBeLessThanOrEqual(Date.now());
  expect((await sent.response())?.status()).toBe(200);

  await expectToast(page, 'objectif fixé');
  await expectAlert(page, {
    title: 'Objectif fixé',
    message: "Veuillez consulter votre plan d'entrainement",
    buttons: ['Consulter'],
  });
  // What is stored is the record as sent, with the empty id replaced by 1.
  await expectStore(page, 'objectif_data', [{ ...sent.postDataJSON(), id: 1 }]);
  await expectStore(page, 'current_objectif', 1);
  await expectStore(page, 'vitesse_progres', '0.03');
  // The first objective leaves the programme where the performance entry put it.
  expect(await getStore(page, 'etat_avancement_exercice')).toBe(11);
  expect(await getStore(page, 'user')).toEqual(withSpeed);

  await tapAlertButton(page, 'Consulter');
  await expectStack(page, 1, 'page-plan-entrainement');
  await expect(planRows(page)).toHaveCount(5);
  await expect(topScreen(page).getByTestId('plan-phase-1')).toHaveAttribute('data-status', 'more');
  await topScreen(page).getByTestId('plan-phase-1').click();
  await expectAlert(page, PLANIFIER);
  // Checked once the planning advice is up, so a "Contrainte" alert shown in its place or beside
  // it would be seen.
  await expect(page.locator('ion-alert .alert-title', { hasText: 'Contrainte' })).toHaveCount(0);
});

test.describe('second performance screen', () => {
  // Same formulas as for 11 km/h. At 10: vm 10 / 0.75 = 13.33, vc 11.33, and 21.1 × 60 / 11.3333 =
  // 111.71 min.
  const cases = [
    { speed: '10', vc: '11.33', vm: '13.33', time: '111.71 min' },
    { speed: '12', vc: '13.60', vm: '16.00', time: '93.09 min' },
  ];
  for (const c of cases) {
    test(`a man at ${c.speed} km/h: ${c.vc}, ${c.vm}, ${c.time}`, async ({ page }) => {
      const athlete = freshAthlete({ name: 'Marc Dupuis', birthdate: '1975-02-28', gender: 'm' });
      // A programme under way: a new speed starts phase 1 again.
      await openAsAthlete(page, { athlete, store: { etat_avancement_exercice: 61, phase_seance_avancement: 4 } });
      await openPerformanceStep1(page);
      await goStep2WithSpeed(page, c.speed);
      await expect(field(page, 'vc')).toHaveValue(c.vc);
      await expect(field(page, 'vm')).toHaveValue(c.vm);
      await expect(field(page, 'fcm')).toHaveValue(expectedFcm(athlete));
      await expect(topScreen(page).getByTestId('time')).toHaveText(c.time);
      await expectStore(page, 'etat_avancement_exercice', 11);
      // A new speed moves the programme back to 11 but leaves this counter alone; replacing an
      // objective is what sets it to 1.
      expect(await getStore(page, 'phase_seance_avancement')).toBe(4);
    });
  }
});

test('a beginner is advised the preparatory phase and starts it with the server’s record', async ({ page }) => {
  const user = await openAsAthlete(page);
  // A field the server does not keep shows that the stored record is its answer, not the screen's copy.
  await setStore(page, { user: { ...user, appareil: 'copie locale' }, etat_avancement_exercice: 40 });
  // The reload makes the app start again from the edited store, not from what it held in memory.
  await page.reload();
  await expectStack(page, 1, 'page-accueil');

  await openPerformanceStep1(page);
  // A speed typed under "Non" is ignored once "Oui" is picked.
  await pickDebutant(page, 'Non');
  await topScreen(page).getByLabel('Votre vitesse endurance Fondamentale de commencement').fill('11');
  await pickDebutant(page, 'Oui');
  await expect(topScreen(page).getByTestId('vitesse')).toHaveCount(0);

  // Listening has to begin before "Suivant" is tapped, as the answer may arrive while the alert is
  // being checked.
  const answer = page.waitForResponse((r) => r.url().endsWith('/performance_actuelle'));
  await topScreen(page).getByTestId('suivant').click();
  await expectAlert(page, {
    title: 'Conseil',
    message:
      'Vous êtes débutant, on vous propose de commencer par une phase préparatoire qui sera la base pour fixer vos objectifs',
    buttons: ['Commencer'],
  });
  const response = await answer;
  expect(response.status()).toBe(200);
  // The device's copy goes out whole, local field included, with 1 and 3 for the two speeds: the
  // 11 typed earlier must not show up.
  expect(response.request().postDataJSON()).toMatchObject({ id: user.id, vfc: 1, vtarget: 3, appareil: 'copie locale' });
  const served = await response.json();
  // The local field is absent from the answer, so finding exactly this record in the store proves
  // that the answer replaced the copy.
  expect(served).toEqual({ ...user, vfc: 1, vtarget: 3 });
  await expectStore(page, 'user', served);
  await expectStore(page, 'etat_avancement_exercice', 1);

  await tapAlertButton(page, 'Commencer');
  // Depth 3 here, against 1 after fixing an objective: the plan sits on top of the earlier
  // screens, which is why it offers "Retour".
  await expectStack(page, 3, 'page-plan-entrainement');
  await expect(topScreen(page).getByRole('button', { name: 'Retour', exact: true })).toBeVisible();
  await expect(planRows(page)).toHaveCount(1);
  await expect(topScreen(page).getByTestId('plan-phase-0')).toHaveText('Phase débutant');
  await expect(topScreen(page).getByTestId('plan-phase-0')).toHaveAttribute('data-status', 'more');
});

test.describe('refusals', () => {
  // The pattern covers both saveObjectifUser and updateObjectifUser and lets other calls through.
  // The three keys must be missing altogether, so this works only for an athlete who started
  // without an objective.
  const nothingFixed = async (page: Page, sent: string[]) => {
    expect(sent.filter((e) => /ObjectifUser$/.test(e))).toEqual([]);
    for (const key of ['objectif_data', 'current_objectif', 'vitesse_progres']) expect(await getStore(page, key)).toBeUndefined();
  };

  const cases: Array<{ title: string; act: (page: Page) => Promise<void> }> = [
    {
      title: '"Valider" before anything was computed',
      act: async (page) => {
        // Distance and duration are prefilled, but no field has been left yet, so there is no
        // target speed to validate.
        await topScreen(page).getByTestId('valider').click();
        await expectToast(page, 'Veuillez remplir tous les champs');
      },
    },
    {
      title: '10 km in 50 min at 11 km/h: too fast while half typed, then negative',
      act: async (page) => {
        // Leaving the duration first computes 21 km in 50 min.
        await enterAndLeave(page, 'target-time', '50');
        await expectAlert(page, { title: 'Objectif Non Réalisable', subTitle: 'Veuillez saisir une autre valeur', buttons: ['Ok'] });
        // 21 × 60 / 50 = 25.20 km/h.
        await expect(field(page, 'target-v')).toHaveValue('25.20');
        await expect(topScreen(page).getByTestId('realisable')).toHaveCount(0);
        await tapAlertButton(page, 'Ok');

        await enterAndLeave(page, 'target-distance', '10');
        await expectAlert(page, { title: 'Progression négative', subTitle: ' la progression ne peut être négatif', buttons: ['Ok'] });
        // 10 × 60 / 50 = 12.00 km/h, below the vc of 12.47: (12.00 - 12.4667) / 4 = -0.12.
        await expect(field(page, 'target-v')).toHaveValue('12.00');
        await expect(field(page, 'progress')).toHaveValue('-0.12');
        await tapAlertButton(page, 'Ok');

        // Dismissing the alert does not lift the refusal; validating is turned down again, with a
        // message of its own.
        await topScreen(page).getByTestId('valider').click();
        await expectToast(page, 'Progression ne peut pas être négatif');
        await closeMessageBox(page, 'Progression ne peut pas être négatif');
      },
    },
    {
      title: 'a zero duration, then an emptied distance',
      act: async (page) => {
        await enterAndLeave(page, 'target-time', '0');
        await closeMessageBox(page, 'Veuillez saisir une valeur positive');
        // No speed can be derived from a zero duration, so the field has to stay empty.
        await expect(field(page, 'target-v')).toHaveValue('');
        // A valid duration computes again, which shows that the refusal did not block the form
        // before the distance is emptied.
        await enterAndLeave(page, 'target-time', '100');
        await expect(field(page, 'target-v')).toHaveValue('12.60');
        await enterAndLeave(page, 'target-distance', '');
        await closeMessageBox(page, 'Veuillez saisir une valeur positive');
      },
    },
  ];
  for (const c of cases) {
    test(`objective screen: ${c.title}`, async ({ page }) => {
      await openWithSpeed(page, '11');
      await openFixObjectif(page);
      // Recording starts once the screen is open, so the calls made while getting there do not
      // count.
      const sent = backendCalls(page);
      await c.act(page);
      await expectStack(page, 2, 'page-fix-objectif');
      await nothingFixed(page, sent);
    });
  }

  test('first performance screen: "Suivant" with nothing chosen, or "Non" without a speed', async ({ page }) => {
    const user = await openAsAthlete(page);
    await openPerformanceStep1(page);
    const sent = backendCalls(page);
    await topScreen(page).getByTestId('suivant').click();
    await expectNewToast(page, 'Veuillez remplir tous les champs ');
    await pickDebutant(page, 'Non');
    await topScreen(page).getByTestId('suivant').click();
    // The text is the same as for the first refusal, so this one must be a second toast and not
    // the earlier one still showing.
    await expectNewToast(page, 'Veuillez remplir tous les champs ');
    await expectStack(page, 2, 'page-performences-actuelles-step-1');
    expect(sent).toEqual([]);
    expect(await getStore(page, 'user')).toEqual(user);
    expect(await getStore(page, 'etat_avancement_exercice')).toBe(1);
  });
});

test.describe('a second objective', () => {
  const first = objectif(1);
  // Serves as both the starting store and the expected result when nothing may change. The
  // programme values differ from their reset ones (40 against 11, 3 against 0, 6 against 1, one
  // event against none), so a reset cannot go unnoticed.
  const UNDER_WAY = {
    objectif_data: [first],
    current_objectif: 1,
    vitesse_progres: '0.03',
    etat_avancement_exercice: 40,
    fc_limit_positive: 3,
    phase_seance_avancement: 6,
    Events: [{ id: 1, phase: '2', cycle: '1', seance: '6', startTime: '2026-03-06T07:00:00.000Z', endTime: '2026-03-06T08:00:00.000Z', allDay: false }],
  };
  const storeKeys = Object.keys(UNDER_WAY);
  // Reads exactly the keys of UNDER_WAY, so the result can be compared with it as a whole.
  const readAll = async (page: Page) =>
    Object.fromEntries(await Promise.all(storeKeys.map(async (k) => [k, await getStore(page, k)])));

  /** 21 km in 95 min at 11 km/h: 13.26 km/h, 0.20 per phase, the highest gain accepted. */
  async function fixAtTheLimit(page: Page): Promise<void> {
    // 21 × 60 / 95 = 13.26, and (13.263 - 12.467) / 4 = 0.199, shown as 0.20.
    await enterAndLeave(page, 'target-time', '95');
    await expect(field(page, 'target-v')).toHaveValue('13.26');
    await expect(field(page, 'progress')).toHaveValue('0.20');
    await expect(topScreen(page).getByTestId('realisable')).toBeVisible();
    await topScreen(page).getByTestId('valider').click();
    // The question is left open on purpose: the calling test chooses the answer.
    await expectAlert(page, {
      title: 'Citation',
      message: "En fixant un nouveau objectif, vous avez perdu le plan d'entrainement actuel",
      buttons: ["Non, Garder mon plan d'entrainement", 'Oui fixer'],
    });
  }

  test('keeping the plan changes nothing; "Oui fixer" stores it and, once accepted, starts phase 1 again', async ({ page }) => {
    const user = await openWithSpeed(page, '11', UNDER_WAY);
    await openFixObjectif(page);
    const sent = backendCalls(page);

    await fixAtTheLimit(page);
    await tapAlertButton(page, "Non, Garder mon plan d'entrainement");
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await readAll(page)).toEqual(UNDER_WAY);
    expect(sent).toEqual([]);

    // The figures typed before are still in the form, so validating again asks the same question
    // without retyping.
    await topScreen(page).getByTestId('valider').click();
    await expect(alertTitled(page, 'Citation')).toBeVisible();
    const request = nextPost(page, 'updateObjectifUser');
    await tapAlertButton(page, 'Oui fixer');
    const body = (await request).postDataJSON();
    expect(body).toMatchObject({ id: '', target_distance: 21, target_time: '95', target_v: '13.26', progress: '0.20', user_id: user.id });
    await expectToast(page, 'objectif fixé');
    await expectAlert(page, { title: 'Objectif fixé', message: "Veuillez consulter votre plan d'entrainement", buttons: ['Consulter'] });

    // Polled because the writes follow the backend's answer and may not land together. The new
    // objective is added after the first one, which stays in the list.
    await expect.poll(() => readAll(page)).toEqual({
      objectif_data: [first, { ...body, id: 2 }],
      current_objectif: 2,
      vitesse_progres: '0.20',
      etat_avancement_exercice: 11,
      fc_limit_positive: 0,
      phase_seance_avancement: 1,
      Events: [],
    });
    // The reset programme follows the athlete: the backend holds it too.
    expect(sent.filter((name) => name !== 'etat_athlete')).toEqual(['updateObjectifUser']);
    // Fetching from inside the page sends the athlete's own cookies, and polling allows for a
    // state that reaches the backend after the objective.
    await expect
      .poll(async () => (await page.evaluate(() => fetch('/tarvelo_api/index.php/etat_athlete').then((r) => r.json()))).etat_avancement_exercice)
      .toBe(11);
  });

  test('when the backend refuses it, the objective is kept, the plan is not reset, and the athlete is told', async ({ page }) => {
    await openWithSpeed(page, '11', UNDER_WAY);
    await openFixObjectif(page);
    // Only this endpoint is answered with a failure, and the request never reaches the server.
    await page.route('**/tarvelo_api/index.php/updateObjectifUser', (r) =>
      r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"indisponible"}' }),
    );
    // Collecting starts before the objective is fixed, so both toasts are caught in order even if
    // the first has gone by the time of the check.
    const toasts = await watchToasts(page);

    await fixAtTheLimit(page);
    await tapAlertButton(page, 'Oui fixer');
    await expectAlert(page, { title: 'Objectif fixé', message: "Veuillez consulter votre plan d'entrainement", buttons: ['Consulter'] });
    await expectToast(page, 'Veuillez vérifier votre connexion');
    expect(await toasts.messages()).toEqual(['objectif fixé', 'Veuillez vérifier votre connexion']);

    const stored = await readAll(page);
    expect(stored.objectif_data).toEqual([first, expect.objectContaining({ id: 2, progress: '0.20' })]);
    // The list was checked just above, so it is reused as is; the point here is that the programme
    // values and the events still equal UNDER_WAY.
    expect(stored).toEqual({
      ...UNDER_WAY,
      objectif_data: stored.objectif_data,
      current_objectif: 2,
      vitesse_progres: '0.20',
    });
  });
});

test('the objective history lists every objective with its day and month', async ({ page }) => {
  // Months count from 0 in Date.UTC, so 2 is March and 11 is December. The rows expected below
  // hold only if dates are shown in Paris time.
  const objectifs = [
    objectif(1, { date: Date.UTC(2025, 2, 5, 9, 30) }),
    // 23:30 in London on New Year's Eve is already the next day in Paris.
    objectif(2, { date: Date.UTC(2025, 11, 31, 23, 30), target_distance: '10', target_time: '47', target_v: '12.77', progress: '0.08' }),
  ];
  const user = await openAsAthlete(page, { store: { current_objectif: 2 } });
  // The records need the user's id, so they are saved after the athlete is opened, and before the
  // history screen is.
  await saveObjectifs(page, user.id, objectifs);
  await openObjectifHistory(page);

  const history = topScreen(page);
  await expect(history.locator('h1.page-title')).toHaveText('Historique de vos objectifs');
  await expect(history.getByRole('heading', { name: 'Données de vos objectifs' })).toBeVisible();
  await expect(history.getByTestId('objectifs').locator('thead th')).toHaveText(['#', 'Date', 'Distance', 'Temps', 'Cible', 'Progrès']);
  const rows = history.getByTestId('objectif-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator('td')).toHaveText(['1', '05/03', '21 km', '100 min', '12.60 km/h', '0.03 km/h']);
  // The year is not shown: 01/01 comes after 05/03 because it belongs to the following year.
  await expect(rows.nth(1).locator('td')).toHaveText(['2', '01/01', '10 km', '47 min', '12.77 km/h', '0.08 km/h']);
  await expectNoSeriousA11yViolations(page);
});
