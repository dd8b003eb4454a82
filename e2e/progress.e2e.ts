/*
 * Browser tests of how the app shows an athlete's progress: charts of the health logs and past
 * séances, the resting heart rate notice, the plan's advancement and the predicted race times.
 * Data is put in place first, through the backend or as seeded calendar events, and the screen is
 * opened afterwards, so that it loads with the entries already there. Charts are drawn on a
 * canvas, whose content has no text to query, so they are checked by size and by the readout that
 * a tap produces. Expected texts are exact French sentences, with decimal commas in the readouts.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectStack, hubTile, settle, topScreen } from './support/app';
import { apiPost, openAsAthlete, type StoredUser } from './support/athlete';
import { addViaApi, FC, logRows, openLog, POIDS, RD, type HealthLogCase } from './support/health';
import { accederSeance, localDay, openPlan, seedEvents, thisMonthAt } from './support/training';
import { openFixObjectif, openWithSpeed } from './support/objectif';

/** A chart of the top screen, by its test id. */
function chart(page: Page, testId: string): Locator {
  return topScreen(page).getByTestId(testId);
}

/** The chart's canvas is on screen with a real size, and a tap near its left or right end reads that point. */
async function expectDrawnAndTap(c: Locator, end: 'left' | 'right', readout: string): Promise<void> {
  // The canvas must be visible first, because boundingBox gives null for an element that is not.
  // The size floors catch a chart that is present but collapsed.
  const canvas = c.locator('canvas');
  await expect(canvas).toBeVisible();
  const box = (await canvas.boundingBox())!;
  expect(box.width).toBeGreaterThan(250);
  expect(box.height).toBeGreaterThan(150);
  const over = c.locator('.u-over');
  await over.scrollIntoViewIfNeeded();
  const area = (await over.boundingBox())!;
  // Two pixels inside the edge keeps the click on the overlay while bringing it nearest to the
  // first or last point. The position is relative to the overlay, so the page's scroll does not
  // matter.
  await over.click({ position: { x: end === 'left' ? 2 : area.width - 2, y: area.height / 2 } });
  await expect(c.getByTestId('chart-readout')).toHaveText(readout);
}

/**
 * Each case holds three entries, for 1, 3 and 5 March in that order, and the readout expected at
 * the last one. Weight: (72.5 + 71.9 + 71) / 3 = 71.8. Recovery, from 70, 65 and 68: ((65 - 70) +
 * 2 × (68 - 70)) / 10 = -0.9. Changing a value means working out its readout again.
 */
const LOG_CHARTS: Array<{ log: HealthLogCase; chart: string; values: string[][]; readout: string; empty: string }> = [
  {
    log: POIDS,
    chart: 'poids-chart',
    values: [['72.5'], ['71.9'], ['71']],
    readout: '5 mars 2026 : 71 kg (moyenne sur 7 jours : 71,8 kg)',
    empty: 'Ajoutez au moins deux pesées pour voir la courbe de votre poids.',
  },
  {
    log: FC,
    chart: 'fc-chart',
    values: [['58'], ['62'], ['60']],
    readout: '5 mars 2026 : 60 battements par minute (zone habituelle : 57 à 63)',
    empty: 'Ajoutez au moins deux mesures pour voir la courbe de votre fréquence cardiaque au repos.',
  },
  {
    log: RD,
    chart: 'rd-chart',
    values: [['60', '120', '90'], ['61', '121', '93'], ['70', '65', '68']],
    readout: '5 mars 2026 : indice -0,9 (excellent)',
    empty: 'Faites au moins deux tests pour voir l’évolution de votre indice de récupération.',
  },
];

for (const { log, chart: id, values, readout, empty } of LOG_CHARTS) {
  test(`${log.name} log: the chart is drawn and a tap reads the day and value`, async ({ page }) => {
    const user = await openAsAthlete(page);
    // Sent out of day order: the chart sorts by day.
    await addViaApi(page, log, user, values[2], '2026-03-05');
    // With the last day sent first, a chart that kept the order of arrival would end on 3 March,
    // and the tap at the right end would read the wrong day.
    await addViaApi(page, log, user, values[0], '2026-03-01');
    await addViaApi(page, log, user, values[1], '2026-03-03');
    await openLog(page, log);
    await expectDrawnAndTap(chart(page, id), 'right', readout);
  });

  test(`${log.name} log: with a single entry the chart says what will appear`, async ({ page }) => {
    const user = await openAsAthlete(page);
    await addViaApi(page, log, user, values[0], '2026-03-01');
    await openLog(page, log);
    await expect(logRows(page, log)).toHaveCount(1);
    await expect(chart(page, id).getByTestId('chart-vide')).toHaveText(empty);
    // Below two entries the sentence replaces the drawing, so no canvas may remain beside it.
    await expect(chart(page, id).locator('canvas')).toHaveCount(0);
  });
}

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a tap on the weight chart reads the day and the value', async ({ page }) => {
    const user = await openAsAthlete(page);
    await addViaApi(page, POIDS, user, ['72.5'], '2026-03-01');
    await addViaApi(page, POIDS, user, ['71'], '2026-03-05');
    await openLog(page, POIDS);
    const over = chart(page, 'poids-chart').locator('.u-over');
    await over.scrollIntoViewIfNeeded();
    // The left end is the entry of 1 March. Its average is 72.5, that entry alone: the seven days
    // look back, and including 5 March would give 71.75.
    await over.tap({ position: { x: 2, y: 20 } });
    await expect(chart(page, 'poids-chart').getByTestId('chart-readout')).toHaveText('1 mars 2026 : 72,5 kg (moyenne sur 7 jours : 72,5 kg)');
  });
});

test('recovery log: each index has its Dickson band beside it, and the legend names the scale and the protocol', async ({ page }) => {
  const user = await openAsAthlete(page);
  // The three sets fall in separate bands. 60, 120, 90 gives ((120 - 70) + 2 × (90 - 60)) / 10 =
  // 11; 58, 85, 62 gives (15 + 8) / 10 = 2.3; 70, 65, 68 gives -0.9.
  await addViaApi(page, RD, user, ['60', '120', '90'], '2026-03-01');
  await addViaApi(page, RD, user, ['58', '85', '62'], '2026-03-02');
  await addViaApi(page, RD, user, ['70', '65', '68'], '2026-03-03');
  await openLog(page, RD);
  const bands = topScreen(page).getByTestId('rd-band');
  // The backend lists the newest test first.
  await expect(topScreen(page).getByTestId('rd-value')).toHaveText(['-0.9', '2.3', '11']);
  // The anchors matter: without them "très bon" would pass for "bon" and "très faible" for
  // "faible".
  await expect(bands).toHaveText([/^\s*excellent$/, /^\s*bon$/, /^\s*mauvais$/]);
  await expect(topScreen(page).getByTestId('rd-echelle')).toContainText('échelle de Dickson');
  await expect(topScreen(page).getByTestId('rd-echelle-bande')).toHaveText([
    'moins de 0 : excellent',
    'de 0 à 2 : très bon',
    'de 2 à 4 : bon',
    'de 4 à 6 : moyen',
    'de 6 à 8 : faible',
    'de 8 à 10 : très faible',
    '10 et plus : mauvais',
  ]);
  await expect(topScreen(page).getByTestId('rd-protocole')).toContainText('30 flexions en 45 secondes');
});

/** The séance history, the séances saved earlier (the backend keeps them). */
async function openHistory(page: Page, saved: Array<Record<string, unknown>>): Promise<void> {
  const user = await openAsAthlete(page);
  // Saved one after the other, each checked for a 200, so a refused séance fails here and not
  // later as a missing chart point. user_id comes after the spread and so wins over one in the
  // séance.
  for (const s of saved) expect((await apiPost(page, 'savePhaseData', { ...s, user_id: user.id })).status).toBe(200);
  await hubTile(page, 'SUIVEZ VOS DONNÉES SANTÉ').click();
  await expectStack(page, 2, 'page-donnees-sante');
  await hubTile(page, 'Historique de vos exercices').click();
  await expectStack(page, 3, 'page-list-of-exercices');
  // The charts are drawn again once the backend's list has come.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settle(page);
}

test('séance history: heart rate against each limit, and the treadmill speed over the programme', async ({ page }) => {
  // One séance lies under its limit (143 for 146.3) and one over (171 for 169.5), to cover both
  // endings of the readout. Phase 0 reads as "Phase débutant" with no cycle, although a cycle is
  // sent. The speeds come as a number and as a string, and '12.00' must read as 12.
  await openHistory(page, [
    { id: 10, phase: 0, cycle: 1, seance: 10, date: '2026-02-06', fc_recorded: '143', fc_limit: '146.3', vitesse: 8 },
    { id: 12, phase: 1, cycle: 1, seance: 2, date: '2026-02-09', fc_recorded: '171', fc_limit: '169.5', vitesse: '12.00' },
  ]);
  await expectDrawnAndTap(chart(page, 'seances-fc-chart'), 'right', '9 février 2026, Phase 1, cycle 1, séance 2 : FC 171 pour une limite de 169,5, au-dessus');
  await expectDrawnAndTap(chart(page, 'seances-fc-chart'), 'left', '6 février 2026, Phase débutant, séance 10 : FC 143 pour une limite de 146,3, dans la limite');
  await expectDrawnAndTap(chart(page, 'seances-vitesse-chart'), 'right', '9 février 2026, Phase 1, cycle 1, séance 2 : 12 km/h');
});

test('séance history: with no séance saved, both charts say what will appear', async ({ page }) => {
  // The empty list skips the saving loop, so the history opens for an athlete who has no séance.
  await openHistory(page, []);
  const sentence = 'Enregistrez au moins deux séances pour voir vos fréquences cardiaques et vos vitesses.';
  await expect(chart(page, 'seances-fc-chart').getByTestId('chart-vide')).toHaveText(sentence);
  await expect(chart(page, 'seances-vitesse-chart').getByTestId('chart-vide')).toHaveText(sentence);
});

/** Resting rates of 55 on the five days before today, then `today` this morning. */
async function restingLog(page: Page, user: StoredUser, today: string): Promise<void> {
  // Runs from five days ago to yesterday, one entry a day. Days are counted from localDay, so the
  // log stays recent whatever the date of the run.
  for (let i = 5; i >= 1; i--) await addViaApi(page, FC, user, ['55'], (await localDay(page, -i)).iso);
  await addViaApi(page, FC, user, [today], (await localDay(page)).iso);
}

/** The séance screen of phase 1, cycle 1, séance `seance`, opened from the calendar. */
async function openSeance(page: Page, seance: string, hard: boolean): Promise<Locator> {
  // The event is placed on today's date, so that the calendar has the séance to open.
  const start = await thisMonthAt(page, (await localDay(page)).d, 8);
  await seedEvents(page, [{ id: 5, phase: '1', seance, cycle: '1', startTime: start, endTime: start, allDay: true }]);
  await hubTile(page, "VOTRE CALENDRIER D'ENTRAINEMENT").click();
  await expectStack(page, 2, 'page-calendar-event');
  // A hard séance reads the resting log; the notice, if any, follows its answer.
  const rates = hard ? page.waitForResponse((r) => /\/fc\/\d+$/.test(new URL(r.url()).pathname)) : undefined;
  // The wait for the response is set up before this step, since an answer that came during the
  // navigation would otherwise be missed. For an easy séance there is nothing to wait for: rates
  // is undefined and awaiting it returns at once.
  const screen = await accederSeance(page, 0, '1', seance);
  await rates;
  await settle(page);
  return screen;
}

/**
 * The usual rate is 55, from restingLog. A reading of 62 is 7 above it and gives the notice on a
 * hard séance; 59 is only 4 above and gives none. The third case repeats the 62 on an easy séance,
 * so there the type of séance alone decides. A case without rise expects no notice.
 */
const WARNINGS: Array<{ name: string; seance: string; hard: boolean; today: string; rise?: string }> = [
  { name: 'a hard séance, 7 beats above the usual rate: the notice', seance: '3', hard: true, today: '62', rise: '7' },
  { name: 'a hard séance, 4 beats above: no notice', seance: '3', hard: true, today: '59' },
  { name: 'an easy séance, 7 beats above: no notice', seance: '1', hard: false, today: '62' },
];

for (const { name, seance, hard, today, rise } of WARNINGS) {
  test(`séance screen, resting rate: ${name}`, async ({ page }) => {
    const user = await openWithSpeed(page, '9', { etat_avancement_exercice: 11, vitesse_progres: '0.15' });
    // Logged before the séance screen opens, because the notice depends on the readings that
    // screen loads.
    await restingLog(page, user, today);
    const screen = await openSeance(page, seance, hard);
    const notice = screen.getByTestId('fc-repos-alerte');
    if (rise) {
      await expect(notice).toHaveText(
        `Votre fréquence cardiaque au repos est de ${rise} battements au-dessus de votre valeur habituelle. ` +
          'Écoutez votre corps : aujourd’hui, une séance facile peut être préférable.',
      );
      // Advice only: the séance and its save button are all there.
      await expect(screen.getByTestId('sauvgarder')).toBeEnabled();
    } else {
      // Absence proves something only because openSeance has already waited for the resting log's
      // answer and for the screen to settle.
      await expect(notice).toHaveCount(0);
    }
  });
}

test('plan screen: "Séance n sur 130", its bar, and the next planned séance leading to the calendar', async ({ page }) => {
  await openAsAthlete(page, { store: { etat_avancement_exercice: 14 } });
  const tomorrow = await localDay(page, 1);
  // The date is built inside the page, so 07:30 is in the browser's time zone and not that of the
  // machine running the tests. Date counts months from 0, hence m - 1.
  const at = await page.evaluate(({ y, m, d }) => new Date(y, m - 1, d, 7, 30).getTime(), tomorrow);
  // Two days before tomorrow. This past séance is seeded so that the test fails if the plan offers
  // the earliest event instead of the next one to come.
  const yesterday = at - 2 * 86_400_000;
  await seedEvents(page, [
    { id: 1, phase: '1', cycle: '1', seance: '3', startTime: yesterday, endTime: yesterday, allDay: false },
    { id: 2, phase: '1', cycle: '1', seance: '4', startTime: at, endTime: at + 3_600_000, allDay: false },
  ]);
  await openPlan(page);
  const screen = topScreen(page);
  await expect(screen.getByTestId('plan-avancement')).toContainText('Séance 14 sur 130');
  // The bar stands at 10, which is 13 / 130 exactly; 14 / 130 is 10.8 and would round to 11.
  await expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '10');
  // Formatted by the page's own Intl, so the weekday and month are spelled as the app's browser
  // spells them.
  const day = await page.evaluate((t) => new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' }).format(new Date(t)), at);
  const next = screen.getByTestId('plan-prochaine-seance');
  await expect(next).toHaveText(`Prochaine séance : ${day} à 07:30 — phase 1, cycle 1, séance 4`);
  await next.click();
  // A depth of 1 means the calendar is the only page on the stack, not one pushed on top of the
  // plan.
  await expectStack(page, 1, 'page-calendar-event');
});

test('plan screen: with nothing planned ahead, the line says so', async ({ page }) => {
  await openAsAthlete(page);
  await openPlan(page);
  await expect(topScreen(page).getByTestId('plan-avancement')).toContainText('Séance 1 sur 130');
  await expect(topScreen(page).getByTestId('plan-prochaine-seance')).toHaveText(
    'Aucune séance planifiée : planifiez la prochaine dans le calendrier.',
  );
});

test('objective screen: predicted times at the competition speed, or how to get them', async ({ page }) => {
  await openWithSpeed(page, '9');
  await openFixObjectif(page);
  const panel = topScreen(page).getByTestId('temps-prevus');
  await expect(panel).toContainText('À votre vitesse de compétition actuelle (10,2 km/h) :');
  // Distance over 10.2 km/h, to the nearest second: 5 km takes 5 / 10.2 × 3600 = 1764.7 s, or 29
  // min 25 s. The half marathon's time matches 21.1 km (7447 s) and the marathon's 42.195 km
  // (14892 s). The list must hold exactly these four, in this order.
  await expect(panel.getByTestId('temps-prevu')).toHaveText([
    /5 km\s*29 min 25 s/,
    /10 km\s*58 min 49 s/,
    /Semi-marathon\s*2 h 04 min 07 s/,
    /Marathon\s*4 h 08 min 12 s/,
  ]);
});

test('objective screen: without a reference speed, the predictions say what is missing', async ({ page }) => {
  // Opened without openWithSpeed, so the athlete has given no reference speed, and the panel must
  // hold the hint in place of times.
  await openAsAthlete(page);
  await openFixObjectif(page);
  await expect(topScreen(page).getByTestId('temps-prevus')).toHaveText(
    /Indiquez votre vitesse de référence dans vos performances actuelles pour voir vos temps prévus\./,
  );
});
