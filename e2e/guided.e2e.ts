/*
 * Plays guided séances on a clock that the tests move forward and with a simulated heart-rate
 * strap. Each test logs an athlete in, opens the beginner séance, starts the player and compares
 * its steps, times and readings with the time that has passed. Reloads check that a running or
 * paused séance is taken up again, and finishing or stopping leads back to the form of page-phase.
 * The clock and the strap are set up before the app is opened, and the séance under way is kept in
 * the device store until it ends.
 */
import { expect, test } from '@playwright/test';
import { API_ROUTE, expectAlert, expectStack, expectToastMessage, field, getStore, stackScreens, tapAlertButton, topScreen } from './support/app';
import { freshAthlete, openAsAthlete } from './support/athlete';
import { fcmOf, localDay } from './support/training';
import { installStrap, openBeginnerSeance, player, sendHeartRate, spoken, startGuided, stepLeft, vibrations } from './support/guided';

const MIN = 60_000;

test.beforeEach(async ({ page }) => {
  // Playwright's clock replaces the page's date and timers and has to be installed before the app
  // creates any. It keeps running at normal speed between the explicit jumps, which is why several
  // checks below accept a few seconds of difference.
  await page.clock.install();
  await installStrap(page);
});

test('the timeline follows the clock: pause, skip, reload mid-step, ten minutes in the background', async ({ page }) => {
  await openAsAthlete(page);
  await openBeginnerSeance(page);
  const p = await startGuided(page);

  await expect(p.getByTestId('player-titre')).toHaveText('Phase débutant · Séance 1');
  await expect(p.getByTestId('player-etape')).toHaveText('Étape 1 sur 18');
  await expect(p.getByTestId('player-label')).toHaveText('Échauffement');
  await expect(p.getByTestId('player-vitesse')).toHaveCount(0);
  await expect(p.getByTestId('player-consigne')).toHaveText('Marche active');
  await expect(p.getByTestId('player-suivante')).toHaveText('Ensuite : Course · 6,5 km/h · 1:00');
  // Up to ten seconds may have gone by since the start: 30:00 and 29:50 to 29:59 are accepted.
  await expect(p.getByTestId('player-restant')).toHaveText(/^(30:00|29:5\d)$/);

  // The warm-up passes: the first run, its speed and its cue.
  await page.clock.runFor(5 * MIN);
  await expect(p.getByTestId('player-label')).toHaveText('Course');
  await expect(p.getByTestId('player-etape')).toHaveText('Étape 2 sur 18');
  await expect(p.getByTestId('player-vitesse')).toHaveText('6,5 km/h');
  await expect.poll(() => spoken(page)).toContain('Course, 6,5 kilomètres-heure, 1 minute');

  // Paused, ten minutes change nothing.
  await p.getByTestId('player-pause-bouton').click();
  await expect(p.getByTestId('player-pause')).toHaveText('En pause');
  const pausedLeft = await stepLeft(p);
  const pausedTotal = await p.getByTestId('player-restant').textContent();
  // fastForward jumps ahead and fires a due timer at most once, like a device waking up, whereas
  // runFor goes through all the ticks in between.
  await page.clock.fastForward(10 * MIN);
  await expect(p.getByTestId('player-label')).toHaveText('Course');
  // No tolerance here: in a pause the remaining time must stay exactly the same, whatever the
  // clock does.
  expect(await stepLeft(p)).toBe(pausedLeft);
  await expect(p.getByTestId('player-restant')).toHaveText(pausedTotal!);

  // A reload while paused opens the player again at the same place.
  await page.reload();
  await expectStack(page, 2, 'page-seance-guidee');
  await expect(player(page).getByTestId('player-label')).toHaveText('Course');
  await expect(player(page).getByTestId('player-pause')).toBeVisible();
  expect(await stepLeft(player(page))).toBe(pausedLeft);
  // The nav's own count shows that the restart did not put a second player on the stack.
  expect(await page.evaluate(() => document.querySelector('ion-nav')!.getLength())).toBe(2);

  await player(page).getByTestId('player-reprendre').click();
  await expect(player(page).getByTestId('player-pause')).toHaveCount(0);

  // Next and previous go to the start of a step.
  await player(page).getByTestId('player-suivante-bouton').click();
  await expect(player(page).getByTestId('player-label')).toHaveText('Marche');
  await expect(player(page).getByTestId('player-restant-etape')).toHaveText(/^(1:30|1:2\d)$/);
  // Two presses are needed: from the walk back to the run, then from the run back to the warm-up.
  await player(page).getByTestId('player-precedente').click();
  await player(page).getByTestId('player-precedente').click();
  await expect(player(page).getByTestId('player-label')).toHaveText('Échauffement');
  await player(page).getByTestId('player-suivante-bouton').click();
  await expect(player(page).getByTestId('player-label')).toHaveText('Course');

  // A reload while running, 20 s into the run: the run goes on where it was.
  await page.clock.runFor(20_000);
  await page.reload();
  await expectStack(page, 2, 'page-seance-guidee');
  await expect(player(page).getByTestId('player-label')).toHaveText('Course');
  // The run lasts 60 s, so after 20 s at most 40 s are left. The lower bound of 36 grants the
  // reload four seconds, since the séance goes on meanwhile.
  const afterReload = await stepLeft(player(page));
  expect(afterReload).toBeGreaterThanOrEqual(36);
  expect(afterReload).toBeLessThanOrEqual(40);

  // Ten minutes with the screen locked: 300 + 20 + 600 s into the séance is 620 s after the
  // warm-up, i.e. four pairs of 150 s and 20 s into the fifth run: 40 s left of it.
  await page.clock.fastForward(10 * MIN);
  // The warm-up is one step and four pairs of run and walk are eight, so the fifth run is step 10.
  await expect(player(page).getByTestId('player-etape')).toHaveText('Étape 10 sur 18');
  await expect(player(page).getByTestId('player-label')).toHaveText('Course');
  const left = await stepLeft(player(page));
  expect(left).toBeGreaterThanOrEqual(36);
  expect(left).toBeLessThanOrEqual(40);
});

test('a séance played to the end with a strap: over the limit, warning, end, the save form holds the maximum', async ({ page }) => {
  const athlete = freshAthlete();
  await openAsAthlete(page, { athlete });
  // The limit is 75 % of the value from fcmOf: 186 would give 139.5, which the player shows as
  // 139,5 with a decimal comma.
  const limit = (await fcmOf(page, athlete.birthdate, athlete.gender)) * 0.75;
  await openBeginnerSeance(page);
  const p = await startGuided(page);

  await expect(p.getByTestId('player-fc-limite')).toHaveText(limit.toFixed(1).replace('.', ','));
  await p.getByTestId('player-connecter').click();
  await expect(p.getByTestId('player-ceinture')).toHaveText('Ceinture connectée');
  // The list must hold exactly one request, so connecting asked for a device once, and only for
  // those offering the Bluetooth heart-rate service.
  expect(await page.evaluate(() => (window as any).strap.state.asked)).toEqual([{ filters: [{ services: ['heart_rate'] }] }]);

  await sendHeartRate(page, 120);
  await expect(p.getByTestId('player-fc-courante')).toHaveText('120');
  await expect(p.getByTestId('player-fc')).toHaveAttribute('data-zone', 'sous');

  // Over the limit: coloured at once, the warning only after more than 10 s.
  const over = Math.ceil(limit) + 12;
  await sendHeartRate(page, over);
  await expect(p.getByTestId('player-fc')).toHaveAttribute('data-zone', 'au-dessus');
  await page.clock.runFor(9_000);
  // Still at least 10 above the limit, so this reading must not restart the count. After 9 s there
  // is no warning yet; the next 2.5 s bring the total to 11.5 s, past the 10.
  await sendHeartRate(page, over - 2);
  await expect(p.getByTestId('player-alerte')).toHaveCount(0);
  await page.clock.runFor(2_500);
  await expect(p.getByTestId('player-alerte')).toHaveText('FC au-dessus de la limite depuis plus de 10 s : ralentissez ou marchez.');
  // The pattern alternates vibration and pause in milliseconds: three bursts of 400 with gaps of
  // 200.
  await expect.poll(() => vibrations(page)).toContainEqual([400, 200, 400, 200, 400]);

  // Back under the limit: the warning goes.
  await sendHeartRate(page, 130);
  // 130 counts as under the limit only if fcmOf gives more than about 173, since 130 / 0.75 is
  // 173.3. Keep this in mind when changing the default athlete's age.
  await expect(p.getByTestId('player-alerte')).toHaveCount(0);
  await expect(p.getByTestId('player-fc-max')).toHaveText(String(over));
  // The mean takes the four readings equally, however long each lasted. With a limit of 139.5,
  // over is 152 and the mean is (120 + 152 + 150 + 130) / 4 = 138.
  await expect(p.getByTestId('player-fc-moyenne')).toHaveText(String(Math.round((120 + over + over - 2 + 130) / 4)));

  // A drop-out: the player reconnects by itself and the readings go on.
  await page.evaluate(() => (window as any).strap.drop());
  await expect(p.getByTestId('player-ceinture')).toHaveText('Ceinture perdue, reconnexion…');
  await page.clock.runFor(1_500);
  await expect(p.getByTestId('player-ceinture')).toHaveText('Ceinture connectée');
  await sendHeartRate(page, 125);
  await expect(p.getByTestId('player-fc-courante')).toHaveText('125');

  // The rest of the séance, then its end.
  await page.clock.runFor(30 * 60_000);
  await expect(p.getByTestId('player-fin')).toBeVisible();
  await expect(p.getByTestId('player-fin-fc-max')).toHaveText(String(over));
  // The clock has run past the end, by 30 minutes on top of the seconds spent before, yet the
  // duration stays at the length of the séance.
  await expect(p.getByTestId('player-duree')).toHaveText('30:00');
  await p.getByTestId('player-terminer').click();

  await expectStack(page, 1, 'page-phase');
  await expect(field(page, 'fc-recorded')).toHaveValue(String(over));
  // The day the séance ended: half an hour on the page's clock may have crossed midnight.
  const today = await localDay(page);
  const [y, m, d] = today.iso.split('-');
  // The form's field has the month first: 2026-03-05 is expected as 03/05/2026.
  await expect(field(page, 'date')).toHaveValue(`${m}/${d}/${y}`);
  expect(await getStore(page, 'seance_guidee')).toBeUndefined();

  await topScreen(page).getByTestId('sauvgarder').click();
  await expectToastMessage(page, 'exercice enregistré');
  // Polled because the toast does not prove that the new progress is already in the store.
  await expect.poll(() => getStore(page, 'etat_avancement_exercice')).toBe(2);
});

test('stopping asks first and fills nothing in', async ({ page }) => {
  await openAsAthlete(page);
  await openBeginnerSeance(page);
  const p = await startGuided(page);
  await p.getByTestId('player-arreter').click();
  await expectAlert(page, {
    title: 'Arrêter la séance ?',
    message: 'La séance en cours ne sera pas enregistrée.',
    buttons: ['Continuer', 'Arrêter'],
  });
  await tapAlertButton(page, 'Continuer');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(p.getByTestId('player-label')).toBeVisible();
  await p.getByTestId('player-arreter').click();
  await tapAlertButton(page, 'Arrêter');
  await expectStack(page, 1, 'page-phase');
  await expect(field(page, 'fc-recorded')).toHaveValue('');
  await expect(field(page, 'date')).toHaveValue('');
  expect(await getStore(page, 'seance_guidee')).toBeUndefined();

  // Two more seconds give a timer left over from the player the chance to fire. The stack must not
  // change because of it.
  await page.clock.runFor(2_000);
  expect(await stackScreens(page)).toEqual(['page-phase']);
});

test('without the backend once opened: the séance resumes after a restart and its end still leads to the save form', async ({ page }) => {
  await openAsAthlete(page);
  await openBeginnerSeance(page);
  await startGuided(page);
  await page.clock.runFor(6 * MIN); // the warm-up and the first run: in the first walk

  // Only calls to the API are cut off, so the reload still gets the app itself, and the séance has
  // to come from the device.
  await page.route(API_ROUTE, (r) => r.abort());
  await page.reload();
  await expectStack(page, 2, 'page-seance-guidee');
  await expect(player(page).getByTestId('player-label')).toHaveText('Marche');
  await expect(player(page).getByTestId('player-etape')).toHaveText('Étape 3 sur 18');

  // 6 and 25 minutes make 31, one more than the séance lasts.
  await page.clock.runFor(25 * MIN);
  await expect(player(page).getByTestId('player-fin')).toBeVisible();
  await player(page).getByTestId('player-terminer').click();
  await expectStack(page, 1, 'page-phase');
  await expect(topScreen(page).getByTestId('seance-nbr')).toHaveText('1');
  await expect(topScreen(page).getByTestId('vitesse')).toHaveText('6.5');
  const today = await localDay(page);
  const [y, m, d] = today.iso.split('-');
  await expect(field(page, 'date')).toHaveValue(`${m}/${d}/${y}`);
  // No strap was connected, so there is no maximum to fill in, and only the date is set.
  await expect(field(page, 'fc-recorded')).toHaveValue('');
});
