/*
 * Checks the private calendar address that the training calendar screen hands out, which serves
 * the planned séances in iCalendar format. Events reach the server either through sendState,
 * standing in for another device, or from the screen itself as séances are planned there. The
 * tests then fetch the address as a calendar program would and compare the text with what the
 * screens show. Changes made on screen reach the server with a delay, so the feed is polled after
 * them.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiPost, openAsAthlete } from './support/athlete';
import { API, expectStack, hubTile, tapAlertButton, topScreen } from './support/app';
import { accederSeance, openDialogAndChoose, seedEvents, tapPlannedSeance, thisMonthAt, type SeededEvent } from './support/training';

/** The athlete's state on the server, as another device would have sent it. */
async function sendState(page: Page, events: SeededEvent[]): Promise<void> {
  // Runs inside the page so that the requests carry its session cookie. The state is read first
  // because the PUT sends the current version back with the new events.
  const status = await page.evaluate(
    async ({ url, events }) => {
      const current = await (await fetch(url, { credentials: 'same-origin', cache: 'no-cache' })).json();
      // The device holds times as milliseconds, the server gets them as ISO text in UTC.
      const Events = events.map((e) => ({ ...e, startTime: new Date(e.startTime).toISOString(), endTime: new Date(e.endTime).toISOString() }));
      const body = { etat_avancement_exercice: 1, first_connexion: 1, fc_limit_positive: 0, phase_seance_avancement: 1, Events, version: current.version };
      const res = await fetch(url, { method: 'PUT', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return res.status;
    },
    { url: `${API}etat_athlete`, events },
  );
  expect(status).toBe(200);
}

/** The calendar text with its folded lines joined and its escapes undone. */
async function fetchFeed(page: Page, address: string): Promise<{ status: number; text: string }> {
  // The status is returned and not asserted, because one caller expects a 404.
  const res = await page.request.get(address);
  // Lines are joined first, since a fold (CRLF, then a space or tab) may fall in the middle of an
  // escape. Then \n becomes a line break, and a backslash before a comma, semicolon or backslash
  // is dropped: "1\,5" reads "1,5".
  const text = (await res.text()).replace(/\r\n[ \t]/g, '').replace(/\\n/g, '\n').replace(/\\([,;\\])/g, '$1');
  return { status: res.status(), text };
}

test('the calendar gives a private address holding the planned séances, with the séance screen targets; a new one ends the old', async ({ page }) => {
  // Séance 3 already saved, on the server and in the device's history.
  const saved = { id: 3, phase: 0, cycle: 1, seance: 3, fc_recorded: '140', date: '2026-01-02' };
  const user = await openAsAthlete(page, { store: { list_exercices: [saved] } });
  expect((await apiPost(page, 'savePhaseData', { ...saved, user_id: user.id })).status).toBe(200);
  const first = await thisMonthAt(page, 12, 7, 30);
  const second = await thisMonthAt(page, 14, 18);
  const events: SeededEvent[] = [
    { id: 21, phase: '0', cycle: '1', seance: '3', startTime: first, endTime: first + 45 * 60_000, allDay: false },
    { id: 22, phase: '0', cycle: '1', seance: '4', startTime: second, endTime: second + 50 * 60_000, allDay: false },
  ];
  await seedEvents(page, events);
  // The feed is served by the server, so the events must be there as well as on the calendar
  // screen.
  await sendState(page, events);

  await hubTile(page, "VOTRE CALENDRIER D'ENTRAINEMENT").click();
  await expectStack(page, 2, 'page-calendar-event');
  const screen = topScreen(page);
  // A saved séance's planned séance carries a check mark.
  await expect(screen.getByTestId('calendar-event')).toHaveText([/^✓ P0 C1 S3/, /^P0 C1 S4/]);

  const panel = screen.getByTestId('feed-panel');
  await expect(panel.getByRole('heading', { name: 'Ajouter à mon agenda' })).toBeVisible();
  await panel.getByTestId('feed-create').click();
  const address = (await panel.getByTestId('feed-address').textContent())!.trim();
  expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/tarvelo_api\/index\.php\/calendrier\/[A-Za-z0-9_-]{43}\.ics$/);
  // The same address under the webcal scheme, which calendar programs open as a subscription
  // instead of downloading a file.
  await expect(panel.getByTestId('feed-subscribe')).toHaveAttribute('href', address.replace(/^http:/, 'webcal:'));

  const feed = await fetchFeed(page, address);
  expect(feed.status).toBe(200);
  expect(feed.text.match(/BEGIN:VEVENT/g)).toHaveLength(2);
  expect(feed.text).toMatch(/SUMMARY:✓ Séance 3 · Phase 0 · /);
  expect(feed.text).toMatch(/SUMMARY:Séance 4 · Phase 0 · /);
  // One hour before the start, the reminder in force before anything is chosen.
  expect(feed.text).toContain('TRIGGER:-PT1H');

  // The reminder chosen on the screen is the one the phone's calendar gets.
  await panel.getByTestId('feed-rappel').click();
  await page.locator('ion-popover').getByRole('radio', { name: '3 h avant', exact: true }).click();
  // Polled because the choice takes a moment to be saved. The address stays the same, so a
  // calendar already subscribed gets the new reminder.
  await expect.poll(async () => (await fetchFeed(page, address)).text).toContain('TRIGGER:-PT3H');

  // Awaited only after the tap, but created before it, so that the download event cannot be
  // missed.
  const file = page.waitForEvent('download');
  await panel.getByTestId('feed-export').click();
  const download = await file;
  expect(download.suggestedFilename()).toBe('tarvelo-seances.ics');

  await panel.getByTestId('feed-regenerate').click();
  await tapAlertButton(page, 'Régénérer');
  // Waits for the text to change; read at once, the panel could still show the old address.
  await expect(panel.getByTestId('feed-address')).not.toHaveText(address);
  const renewed = (await panel.getByTestId('feed-address').textContent())!.trim();
  const old = await fetchFeed(page, address);
  // The old address must give nothing at all: not found, and an empty body.
  expect([old.status, old.text]).toEqual([404, '']);
  expect((await fetchFeed(page, renewed)).status).toBe(200);

  // The targets in the calendar are the séance screen's.
  const seance = await accederSeance(page, 1, '0', '4');
  // Read from the screen of séance 4, second in the calendar (index 1), so the feed is compared
  // with displayed values and not with figures copied into the test.
  const [vitesse, distance, limite] = await Promise.all(['vitesse', 'distance', 'fc-limite'].map((id) => seance.getByTestId(id).textContent()));
  const text = (await fetchFeed(page, renewed)).text;
  // Cuts off what comes before séance 4, so that the targets of an event listed earlier cannot
  // satisfy the checks.
  const block = text.slice(text.indexOf('SUMMARY:Séance 4'));
  expect(block).toContain(`Vitesse sur tapis : ${vitesse!.trim()} km/h`);
  expect(block).toContain(`Distance en extérieur : ${distance!.trim()} km`);
  expect(block).toContain(`FC limite : ${limite!.trim()} bpm`);
});

test('without the server, the panel says so and offers to try again', async ({ page }) => {
  await openAsAthlete(page);
  // In place before the calendar is opened, because the panel asks for its link as soon as it
  // appears.
  await page.route('**/calendrier_lien', (r) => r.abort());
  await hubTile(page, "VOTRE CALENDRIER D'ENTRAINEMENT").click();
  const panel = topScreen(page).getByTestId('feed-panel');
  await expect(panel.getByRole('alert')).toHaveText('Impossible de joindre le serveur. Vérifiez votre connexion puis réessayez.');
  await page.unroute('**/calendrier_lien');
  await panel.getByTestId('feed-retry').click();
  // The creation button shows that the retry worked in place, without leaving the screen.
  await expect(panel.getByTestId('feed-create')).toBeVisible();
});

test('séances planned on the calendar screen reach the address, and a deletion leaves it', async ({ page }) => {
  await openAsAthlete(page);
  await hubTile(page, "VOTRE CALENDRIER D'ENTRAINEMENT").click();
  const screen = topScreen(page);
  for (const seance of ['séance 1', 'séance 2']) {
    const dialog = await openDialogAndChoose(page, { phase: 'Phase débutant', cycle: 'cycle 1', seance });
    await dialog.getByTestId('event-all-day').click();
    await dialog.getByTestId('event-save').click();
    // The dialog must be gone before the next round opens another, or the two could be confused.
    await expect(dialog).toHaveCount(0);
  }
  await expect(screen.getByTestId('calendar-event')).toHaveCount(2);

  const panel = screen.getByTestId('feed-panel');
  await panel.getByTestId('feed-create').click();
  const address = (await panel.getByTestId('feed-address').textContent())!.trim();
  // Keeps the names only, such as "Séance 1", and sorts them, so the order of events in the feed
  // does not matter.
  const summaries = async () => [...(await fetchFeed(page, address)).text.matchAll(/SUMMARY:(Séance \d+) · Phase 0/g)].map((m) => m[1]).sort();
  // sendState is not used here: the séances can only have come from the screen's own saving, which
  // takes a moment.
  await expect.poll(summaries).toEqual(['Séance 1', 'Séance 2']);

  await tapPlannedSeance(page, 0, '0');
  await tapAlertButton(page, 'Supprimer');
  await expect(topScreen(page).getByTestId('calendar-event')).toHaveCount(1);
  // Only the number is compared, since which of the two séances was tapped is of no interest here.
  await expect.poll(summaries).toHaveLength(1);
});
