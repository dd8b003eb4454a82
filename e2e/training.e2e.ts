import { expect, test, type Page } from '@playwright/test';
import {
  expectAlert,
  expectNoToast,
  expectStack,
  expectStore,
  expectToastMessage,
  field,
  getStore,
  hubTile,
  stackScreens,
  tapAlertButton,
  topScreen,
} from './support/app';
import { freshAthlete, openAsAthlete } from './support/athlete';
import { expectNoSeriousA11yViolations } from './support/a11y';
import {
  accederSeance,
  countSaves,
  fcmOf,
  fillSeance,
  localDay,
  longFrenchDate,
  openDialogAndChoose,
  openPlan,
  planifier,
  planRow,
  readEvents,
  seedEvents,
  storeSnapshot,
  tapPlannedSeance,
  thisMonthAt,
  type SeededEvent,
} from './support/training';

const footerButton = (page: Page, name: string) => topScreen(page).locator('app-footer').getByRole('button', { name });

/** Shown speed or distance: one decimal at most, shortest form. */
const shown = (value: number) => String(Math.round(value * 10) / 10);

/** One séance of the beginner phase planned for today, all day. */
async function plannedToday(page: Page, seance: string): Promise<SeededEvent> {
  const start = await thisMonthAt(page, (await localDay(page)).d, 8);
  return { id: 7, phase: '0', seance, cycle: '1', startTime: start, endTime: start, allDay: true };
}

/** From the hub: the calendar (pushed), then "Accéder" on its only planned séance. */
async function openSeanceFromHub(page: Page, seance: string): Promise<void> {
  await hubTile(page, "VOTRE CALENDRIER D'ENTRAINEMENT").click();
  await expectStack(page, 2, 'page-calendar-event');
  await expect(topScreen(page).getByTestId('calendar-event')).toHaveCount(1);
  await accederSeance(page, 0, '0', seance);
}

test('the whole road: plan, calendar, dialog, séance, save, and the same séance refused the second time', async ({ page }) => {
  const athlete = freshAthlete();
  const user = await openAsAthlete(page, { athlete });
  const today = await localDay(page);

  await openPlan(page);
  await expect(topScreen(page).locator('[data-testid^="plan-phase-"]')).toHaveCount(1);
  await expect(planRow(page, 0)).toHaveText('Phase débutant');
  await expect(planRow(page, 0)).toHaveAttribute('data-status', 'more');
  await expectNoSeriousA11yViolations(page);

  await planifier(page, 0);
  await expect(topScreen(page).getByTestId('calendar-event')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);

  const dialog = await openDialogAndChoose(page, { phase: 'Phase débutant', cycle: 'cycle 1', seance: 'séance 1' });
  await expectNoSeriousA11yViolations(page);
  // Start and end both default to the selected day.
  await dialog.getByTestId('event-save').click();
  await expectToastMessage(page, 'Veuillez choisir une date de fin supérieur à la date de début');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('event-all-day').click();
  await dialog.getByTestId('event-save').click();
  await expect(dialog).toHaveCount(0);
  await expect(topScreen(page).getByTestId('calendar-event')).toHaveCount(1);

  await expect.poll(() => readEvents(page)).toEqual([
    expect.objectContaining({ phase: '0', cycle: '1', seance: '1', allDay: true, startIsDate: true, endIsDate: true }),
  ]);
  const [planned] = (await readEvents(page))!;
  expect(planned['id']).toEqual(expect.any(Number));
  expect(planned['startTime']).toBe(planned['endTime']);
  const when = await longFrenchDate(page, planned['startTime'] as number);
  expect(when).toContain(`${today.d} `);

  await tapPlannedSeance(page, 0, '0');
  await expectAlert(page, {
    title: '0',
    subTitle: `Phase: 0\n\nCycle: 1\n\nSéance: 1\n\nPlanifier le: ${when}`,
    buttons: ['Accéder', 'Supprimer'],
  });
  await tapAlertButton(page, 'Accéder');
  await expectStack(page, 1, 'page-phase');

  const seance = topScreen(page);
  await expect(seance.getByTestId('seance-nbr')).toHaveText('1');
  await expect(seance.getByTestId('cycle')).toHaveText('1');
  const duree = Number(await seance.getByTestId('duree').textContent());
  expect(duree).toBeGreaterThan(0);
  const fcLimit = ((await fcmOf(page, athlete.birthdate, athlete.gender)) * 0.75).toFixed(1);
  const distance = ((duree * 6.5) / 60).toFixed(2);
  await expect(seance.getByTestId('vitesse')).toHaveText('6.5');
  await expect(seance.getByTestId('distance')).toHaveText(shown(Number(distance)));
  await expect(seance.getByTestId('fc-limite')).toHaveText(fcLimit);

  await fillSeance(page, '150', today.iso);
  await expectNoSeriousA11yViolations(page);
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/savePhaseData'));
  await seance.getByTestId('sauvgarder').click();
  const body = (await sent).postDataJSON();
  await expectToastMessage(page, 'exercice enregistré');
  await expectAlert(page, { title: 'Succés', message: 'Bravo continuez', buttons: ['Continuer'] });
  await tapAlertButton(page, 'Continuer');
  await expectStack(page, 2, 'page-plan-entrainement');
  expect(await stackScreens(page)).toEqual(['page-phase', 'page-plan-entrainement']);

  await expectStore(page, 'etat_avancement_exercice', 2);
  await expectStore(page, 'phase_seance_avancement', 2);
  const history = await getStore<Array<Record<string, unknown>>>(page, 'list_exercices');
  expect(history).toHaveLength(1);
  expect(history![0]).toMatchObject({
    id: 1,
    phase: 0,
    cycle: 1,
    seance: 1,
    user_id: user.id,
    fc_recorded: '150',
    date: today.iso,
    vitesse: 6.5,
    distance,
    fc_limit: fcLimit,
  });
  // The history keeps the séance exactly as the backend received it.
  expect(history![0]).toEqual(body);

  // Back to the same séance through the calendar: it is already done.
  await planifier(page, 0);
  await accederSeance(page, 0, '0', '1');
  await fillSeance(page, '150', today.iso);
  const saves = countSaves(page);
  await topScreen(page).getByTestId('sauvgarder').click();
  await expectToastMessage(page, 'vous avez déja passer cet exercice');
  await expect(field(page, 'fc-recorded')).toHaveValue('150');
  expect(saves.count).toBe(0);
  expect(await getStore(page, 'list_exercices')).toHaveLength(1);
  expect(await getStore(page, 'etat_avancement_exercice')).toBe(2);
});

test('a séance ahead of the counter is refused, its inputs blanked, and nothing is sent', async ({ page }) => {
  await openAsAthlete(page);
  await openPlan(page);
  await planifier(page, 0);
  const dialog = await openDialogAndChoose(page, { phase: 'Phase débutant', cycle: 'cycle 1', seance: 'séance 3' });
  await dialog.getByTestId('event-all-day').click();
  await dialog.getByTestId('event-save').click();
  await expect(dialog).toHaveCount(0);
  await accederSeance(page, 0, '0', '3');
  await expect(topScreen(page).getByTestId('vitesse')).toHaveText('7');

  const saves = countSaves(page);
  await fillSeance(page, '145', (await localDay(page)).iso);
  await topScreen(page).getByTestId('sauvgarder').click();
  await expectToastMessage(page, 'Veuillez terminer les exercices précédents');
  await expect(field(page, 'fc-recorded')).toHaveValue('');
  await expect(field(page, 'date')).toHaveValue('');
  expect(saves.count).toBe(0);
  expect(await getStore(page, 'etat_avancement_exercice')).toBe(1);
  expect(await getStore(page, 'list_exercices')).toBeUndefined();
});

test('the history lists the saved séance with its day and heart rate', async ({ page }) => {
  await openAsAthlete(page);
  const today = await localDay(page);
  await seedEvents(page, [await plannedToday(page, '1')]);
  await openSeanceFromHub(page, '1');
  await fillSeance(page, '148', today.iso);
  await topScreen(page).getByTestId('sauvgarder').click();
  await tapAlertButton(page, 'Continuer');
  await expectStack(page, 2, 'page-plan-entrainement');

  await footerButton(page, 'Accueil').click();
  await expectStack(page, 1, 'page-accueil');
  await hubTile(page, 'SUIVEZ VOS DONNÉES SANTÉ').click();
  await expectStack(page, 2, 'page-donnees-sante');
  await hubTile(page, 'Historique de vos exercices').click();
  await expectStack(page, 3, 'page-list-of-exercices');

  const table = topScreen(page).getByTestId('exercices-table');
  await expect(table.getByRole('columnheader')).toHaveText(['Objectif', 'Phase', 'Cycle', 'Séance', 'Date', 'Résultat']);
  const rows = table.getByTestId('exercice-row');
  await expect(rows).toHaveCount(1);
  const [, month, day] = today.iso.split('-');
  await expect(rows.first().getByRole('cell')).toHaveText(['', '0', '1', '1', `${day}/${month}`, '148 bpm']);
  // The row may show from the store while the backend's answer is still awaited under its indicator.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);
});

test('deleting a planned séance removes exactly that one, even when another has the same id', async ({ page }) => {
  await openAsAthlete(page);
  const first: SeededEvent = {
    id: 42,
    phase: '0',
    seance: '2',
    cycle: '1',
    startTime: await thisMonthAt(page, 10, 9),
    endTime: await thisMonthAt(page, 10, 10),
    allDay: false,
  };
  const second: SeededEvent = { ...first, startTime: await thisMonthAt(page, 20, 9), endTime: await thisMonthAt(page, 20, 10) };
  await seedEvents(page, [first, second]);
  await hubTile(page, "VOTRE CALENDRIER D'ENTRAINEMENT").click();
  await expectStack(page, 2, 'page-calendar-event');
  await expect(topScreen(page).getByTestId('calendar-event')).toHaveCount(2);

  // Record every loading indicator's caption, however briefly it shows.
  await page.evaluate(() => {
    const w = window as unknown as { loadings: string[] };
    w.loadings = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) if (n instanceof HTMLElement && n.localName === 'ion-loading') w.loadings.push((n as HTMLIonLoadingElement).message as string);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });

  await tapPlannedSeance(page, 1, '0');
  const secondWhen = await longFrenchDate(page, second.startTime);
  await expectAlert(page, {
    title: '0',
    subTitle: `Phase: 0\n\nCycle: 1\n\nSéance: 2\n\nPlanifier le: ${secondWhen}`,
    buttons: ['Accéder', 'Supprimer'],
  });
  await tapAlertButton(page, 'Supprimer');
  await expectStack(page, 1, 'page-calendar-event');
  await expect(topScreen(page).getByTestId('calendar-event')).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as { loadings: string[] }).loadings)).toEqual(['Suppression...']);

  expect(await readEvents(page)).toEqual([{ ...first, startIsDate: true, endIsDate: true }]);
  await tapPlannedSeance(page, 0, '0');
  await expect(page.locator('ion-alert .alert-sub-title')).toContainText(`Planifier le: ${await longFrenchDate(page, first.startTime)}`);
});

test('a busy month: its 150 planned séances all drawn, and the last day’s own details on a tap', async ({ page }) => {
  await openAsAthlete(page);
  // Five or six a day over the 1st to the 28th, at 6:00 to 14:00.
  const starts = await page.evaluate(() => {
    const now = new Date();
    return Array.from({ length: 150 }, (_, i) => new Date(now.getFullYear(), now.getMonth(), 1 + (i % 28), 6 + Math.floor(i / 28) * 2).getTime());
  });
  const events: SeededEvent[] = starts.map((start, i) => ({
    id: i + 1,
    phase: String(i % 6),
    seance: String(1 + (i % 10)),
    cycle: String(1 + (i % 2)),
    startTime: start,
    endTime: start + 45 * 60_000,
    allDay: false,
  }));
  // The latest séance of the month, and the only one of its kind.
  const latest = 139;
  events[latest] = { ...events[latest], phase: '5', cycle: 'R', seance: '4' };
  await seedEvents(page, events);
  // How many séances the month shows after each change of the page.
  await page.evaluate(() => {
    const w = window as unknown as { shownCounts: number[] };
    w.shownCounts = [];
    new MutationObserver(() => {
      const n = document.querySelectorAll('[data-testid="calendar-event"]').length;
      if (n !== w.shownCounts.at(-1)) w.shownCounts.push(n);
    }).observe(document.body, { childList: true, subtree: true });
  });
  await hubTile(page, "VOTRE CALENDRIER D'ENTRAINEMENT").click();
  await expectStack(page, 2, 'page-calendar-event');

  const drawn = topScreen(page).getByTestId('calendar-event');
  await expect(drawn).toHaveCount(150);
  // Added a few days at a time, never taken away on the way: not the whole month in one go.
  const counts = await page.evaluate(() => (window as unknown as { shownCounts: number[] }).shownCounts.filter((n) => n > 0));
  expect(counts.length).toBeGreaterThanOrEqual(3);
  expect(counts).toEqual([...counts].sort((a, b) => a - b));
  expect(counts.at(-1)).toBe(150);
  const label = (e: SeededEvent) => `Phase ${e.phase}, cycle ${e.cycle === 'R' ? 'de rattrapage' : e.cycle}, séance ${e.seance}`;
  const labels = await drawn.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  expect(labels.sort()).toEqual(events.map(label).sort());

  await topScreen(page).locator(`[aria-label="${label(events[latest])}"]`).click();
  await expectAlert(page, {
    title: '5',
    subTitle: `Phase: 5\n\nCycle: R\n\nSéance: 4\n\nPlanifier le: ${await longFrenchDate(page, events[latest].startTime)}`,
    buttons: ['Accéder', 'Supprimer'],
  });
});

test('the tenth séance of the beginner phase opens phase 1', async ({ page }) => {
  await openAsAthlete(page, { store: { etat_avancement_exercice: 10, phase_seance_avancement: 10 } });
  await seedEvents(page, [await plannedToday(page, '10')]);
  await openSeanceFromHub(page, '10');
  await expect(topScreen(page).getByTestId('vitesse')).toHaveText('8');
  await fillSeance(page, '152', (await localDay(page)).iso);
  await topScreen(page).getByTestId('sauvgarder').click();
  await expectAlert(page, { title: 'Succés', message: 'Bravo, vous êtes pret de passer aux phases suivantes', buttons: ['Continuer'] });
  await expectNoToast(page, 'exercice enregistré');
  await tapAlertButton(page, 'Continuer');
  await expectStack(page, 2, 'page-plan-entrainement');

  await expect(planRow(page, 1)).toHaveAttribute('data-status', 'more');
  await expect(topScreen(page).locator('[data-testid^="plan-phase-"]')).toHaveText(['Phase 1', 'Phase 2', 'Phase 3', 'Phase 4', 'Phase 5']);
  await expect(planRow(page, 0)).toHaveCount(0);
  await expectNoToast(page, 'exercice enregistré');
  await expectStore(page, 'etat_avancement_exercice', 11);
  await expectStore(page, 'phase_seance_avancement', 1);
  expect(await getStore(page, 'list_exercices')).toHaveLength(1);
});

type Tap =
  | { phase: number; toast: string }
  | { phase: number; alert: 'Conseil' | 'Contrainte' };

const PLAN_CASES: Array<{ name: string; store: Record<string, unknown>; statuses: string[]; taps: Tap[] }> = [
  {
    name: 'counter 40: phase 1 done, phase 2 current, phase 3 ahead',
    store: { etat_avancement_exercice: 40, vitesse_progres: '0.10' },
    statuses: ['checkmark', 'more', 'close', 'close', 'close'],
    taps: [
      { phase: 1, toast: 'Vous avez déja terminer cette phase ' },
      { phase: 3, toast: 'Veuillez terminer les phases précédentes ' },
      { phase: 2, alert: 'Conseil' },
    ],
  },
  {
    name: 'counter 11 without a progress increment: an objective first',
    store: { etat_avancement_exercice: 11 },
    statuses: ['more', 'close', 'close', 'close', 'close'],
    taps: [{ phase: 1, alert: 'Contrainte' }],
  },
  {
    name: 'counter 11 with a progress increment: the advice',
    store: { etat_avancement_exercice: 11, vitesse_progres: '0.10' },
    statuses: ['more', 'close', 'close', 'close', 'close'],
    taps: [{ phase: 1, alert: 'Conseil' }],
  },
];

for (const c of PLAN_CASES) {
  test(`plan, ${c.name}`, async ({ page }) => {
    await openAsAthlete(page, { store: c.store });
    await openPlan(page);
    const rows = topScreen(page).locator('[data-testid^="plan-phase-"]');
    await expect(rows).toHaveText(['Phase 1', 'Phase 2', 'Phase 3', 'Phase 4', 'Phase 5']);
    for (const [i, status] of c.statuses.entries()) await expect(planRow(page, i + 1)).toHaveAttribute('data-status', status);

    for (const tap of c.taps) {
      await planRow(page, tap.phase).click();
      if ('toast' in tap) {
        await expectToastMessage(page, tap.toast);
      } else if (tap.alert === 'Conseil') {
        await expectAlert(page, {
          title: 'Conseil',
          message: "Veuillez planifier vos séances d'entrainement en mettant une date pour chaque séance",
          buttons: ['Planifier'],
        });
      } else {
        await expectAlert(page, {
          title: 'Contrainte',
          message: 'Avant de commencer cette phase, vous devez fixer votre objectif',
          buttons: ['Fixer mon objectif'],
        });
        await tapAlertButton(page, 'Fixer mon objectif');
        await expectStack(page, 1, 'page-performences-actuelles-step-1');
      }
    }
  });
}

test('with the server failing, the save asks to check the connection and keeps everything as it was', async ({ page }) => {
  await openAsAthlete(page);
  const today = await localDay(page);
  await seedEvents(page, [await plannedToday(page, '1')]);
  await openSeanceFromHub(page, '1');
  await page.route('**/savePhaseData', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"panne"}' }));

  await fillSeance(page, '151', today.iso);
  const before = await storeSnapshot(page);
  await topScreen(page).getByTestId('sauvgarder').click();
  await expectToastMessage(page, 'Veuillez vérifier votre connexion');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await storeSnapshot(page)).toEqual(before);
  await expect(field(page, 'fc-recorded')).toHaveValue('151');
  const [y, m, d] = today.iso.split('-');
  await expect(field(page, 'date')).toHaveValue(`${m}/${d}/${y}`);
  await expectStack(page, 1, 'page-phase');
});
