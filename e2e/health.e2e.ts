/*
 * Checks the health logs and the technical sheets against the backend, and against the copy kept
 * in the device store when the backend cannot be reached. An entry goes from the add screen to the
 * backend, and the list then opens as the new root, with the store holding the same entries.
 * Tables such as ADDED and LOGS generate one test per log, so a case is extended by its data and
 * not by new steps. Faults and prepared answers are installed with page.route, and the moment
 * matters: what has to load normally must load before the route is cut.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  API_ROUTE,
  closeMessageBox,
  expectStack,
  expectStore,
  getStore,
  hubTile,
  setStore,
  stackScreens,
  topScreen,
} from './support/app';
import { openAsAthlete } from './support/athlete';
import { expectNoSeriousA11yViolations } from './support/a11y';
import {
  addField,
  addViaApi,
  CONNEXION_INTERNET,
  dayMonthYear,
  expectAddKept,
  expectNoLoading,
  FC,
  ficheItems,
  fillAdd,
  LOGS,
  logEntry,
  logRows,
  openAdd,
  openFiches,
  openHealthHub,
  openLog,
  POIDS,
  RD,
  servedFiches,
  tapAjouter,
  tapLogTile,
  type HealthLogCase,
} from './support/health';

/**
 * The exact name keeps this apart from the header button "Retour à l'accueil", which begins with
 * the same word.
 */
const backButton = (page: Page) => topScreen(page).locator('app-header').getByRole('button', { name: 'Retour', exact: true });

/** The next POST to `endpoint` (start waiting before the tap that sends it). */
const nextPost = (page: Page, endpoint: string) =>
  page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/tarvelo_api/index.php/${endpoint}`));

/**
 * One entry to type in, with what must come of it on the screen and in the store. The date is
 * written year first here and day first in the cells.
 */
interface Added {
  values: string[];
  date: string;
  /** The row's cells as shown, the trash button's cell empty. */
  cells: string[];
  /** The entry as stored, from the backend's answer. */
  stored: Record<string, unknown>;
}

const ADDED: Array<{ log: HealthLogCase; request: (values: string[]) => Record<string, string>; entries: Added[] }> = [
  {
    log: POIDS,
    // The request calls the number value and carries it as text, while the stored entry has it as
    // the number weight: '72.5' becomes 72.5.
    request: ([value]) => ({ value }),
    entries: [{ values: ['72.5'], date: '2026-03-05', cells: ['05/03/2026', '72.5 Kg', ''], stored: { weight: 72.5 } }],
  },
  {
    log: FC,
    request: ([value]) => ({ value }),
    entries: [{ values: ['58'], date: '2025-11-30', cells: ['30/11/2025', '58 bpm', ''], stored: { heartrate: 58 } }],
  },
  {
    log: RD,
    // The order typed differs from the order sent: 60, 120, 90 are fcr, fc1, fc2 and travel as fc1
    // 120, fc2 90, fcr 60. The key order written here counts, because the test compares it.
    request: ([fcr, fc1, fc2]) => ({ fc1, fc2, fcr }),
    entries: [
      { values: ['60', '120', '90'], date: '2026-03-05', cells: ['05/03', '60', '120', '90', '11 mauvais', ''], stored: { fcr: 60, fc1: 120, fc2: 90 } },
      { values: ['61', '121', '93'], date: '2026-03-06', cells: ['06/03', '61', '121', '93', '11.5 mauvais', ''], stored: { fcr: 61, fc1: 121, fc2: 93 } },
    ],
  },
];

for (const { log, request, entries } of ADDED) {
  test(`${log.name}: added through the screens, listed as the new root, deleted with its trash button`, async ({ page }) => {
    const user = await openAsAthlete(page);
    await openHealthHub(page);
    // The health hub is the same whichever log follows, so one accessibility check of it is
    // enough.
    if (log === POIDS) await expectNoSeriousA11yViolations(page);
    await tapLogTile(page, log);
    await expectNoLoading(page);
    await expect(topScreen(page).locator('thead th')).toHaveText(log.caption);
    // The athlete is new, so the table has to be empty; the row counts below rely on starting from
    // 0.
    await expect(logRows(page, log)).toHaveCount(0);

    // Each addition starts from the list on top: the hub's list first, then the new root.
    let depth = 3;
    for (const [n, entry] of entries.entries()) {
      await openAdd(page, log, depth);
      await fillAdd(page, log, entry.values, entry.date);
      if (n === 0) await expectNoSeriousA11yViolations(page);
      const sent = nextPost(page, log.addEndpoint);
      await tapAjouter(page);
      const body = (await sent).postDataJSON();
      // The values travel as typed texts, the user's id first and the day last.
      expect(body).toEqual({ user_id: user.id, ...request(entry.values), date: entry.date });
      // toEqual does not look at the order of keys, so the order needs this check of its own.
      expect(Object.keys(body)).toEqual(['user_id', ...Object.keys(request(entry.values)), 'date']);

      await expectStack(page, 1, log.list);
      await expect(backButton(page)).toBeHidden();
      await expectNoLoading(page);
      // Round n must show n + 1 rows, which proves that the new root was loaded again and that
      // earlier entries are still listed.
      await expect(logRows(page, log)).toHaveCount(n + 1);
      depth = 1;
    }

    // The backend lists the most recent day first.
    const shown = [...entries].reverse();
    // The entries were added from the oldest day to the newest, so the reversed copy is the
    // expected order. The two RD scores fit ((fc1 - 70) + 2 * (fc2 - fcr)) / 10: (50 + 60) / 10 =
    // 11 and (51 + 64) / 10 = 11.5.
    for (const [i, entry] of shown.entries()) await expect(logRows(page, log).nth(i).locator('td')).toHaveText(entry.cells);
    // The backend assigns the ids, so any number will do; the other properties must match exactly.
    await expectStore(
      page,
      log.key,
      shown.map((e) => ({ id: expect.any(Number), user_id: user.id, date: e.date, ...e.stored })),
    );
    await expectNoSeriousA11yViolations(page);

    // left is the number of rows that must remain after each deletion: 1 and then 0 for two
    // entries. Waiting for that count stops the next round from pressing the button of a row that
    // is about to vanish.
    for (let left = entries.length - 1; left >= 0; left--) {
      await logRows(page, log).first().getByRole('button', { name: 'Supprimer' }).click();
      await expect(logRows(page, log)).toHaveCount(left);
      await expectNoLoading(page);
    }
    await expect(topScreen(page).locator('thead th')).toHaveText(log.caption);
    // Deleting the last entry leaves an empty list in the store, which differs from the missing
    // key of a log that was never loaded.
    await expectStore(page, log.key, []);
    expect(await stackScreens(page)).toEqual([log.list]);
  });
}

test.describe('weight log without the backend', () => {
  test('after an earlier load: the message box, then the last list received', async ({ page }) => {
    const user = await openAsAthlete(page);
    // Sent as the text '68.40', the weight comes back as the number 68.4, so the table shows "68.4
    // Kg" without the zero.
    await addViaApi(page, POIDS, user, ['68.40'], '2026-01-20');
    await openLog(page, POIDS);
    await expect(logRows(page, POIDS)).toHaveCount(1);
    await expectStore(page, 'poids', [expect.objectContaining({ user_id: user.id, weight: 68.4 })]);

    await backButton(page).click();
    await expectStack(page, 2, 'page-donnees-sante');
    // The connection is cut only after the list has been loaded, stored and left. Opening the log
    // again then triggers a load that fails, and the row below can only come from the device.
    await page.route(API_ROUTE, (r) => r.abort('internetdisconnected'));
    await tapLogTile(page, POIDS);
    await closeMessageBox(page, CONNEXION_INTERNET);
    await expectNoLoading(page);
    await expect(logRows(page, POIDS).locator('td')).toHaveText(['20/01/2026', '68.4 Kg', '']);
  });

  test('on first use: the message box, then an empty table', async ({ page }) => {
    await openAsAthlete(page);
    await page.route(API_ROUTE, (r) => r.abort('internetdisconnected'));
    await openHealthHub(page);
    await tapLogTile(page, POIDS);
    await closeMessageBox(page, CONNEXION_INTERNET);
    await expectNoLoading(page);
    await expect(topScreen(page).locator('thead th')).toHaveText(POIDS.caption);
    await expect(logRows(page, POIDS)).toHaveCount(0);
    // A failed first load must not write anything: an empty list here would look like a log that
    // is known to have no entries.
    expect(await getStore(page, 'poids')).toBeUndefined();
  });
});

// A long log is drawn a few rows at a time: every entry ends up in the table once, in the backend's order.
for (const log of LOGS) {
  test(`${log.name} log of 150 entries: every row shown once, in order`, async ({ page }) => {
    const user = await openAsAthlete(page);
    // Counts whole days back from 1 March 2026: day(0) is 2026-03-01, day(1) is 2026-02-28 and
    // day(149) is 2025-10-03. Working in UTC throughout keeps the time zone and clock changes of
    // the machine from shifting a day.
    const day = (i: number) => new Date(Date.UTC(2026, 2, 1) - i * 86_400_000).toISOString().slice(0, 10);
    const entries = Array.from({ length: 150 }, (_, i) => logEntry(log, user.id, 150 - i, day(i)));
    // Only reading the log is answered with the prepared entries. Other methods on the same path
    // fall through to the next handler or to the backend.
    await page.route(`**/tarvelo_api/index.php/${log.load}/**`, (r) =>
      r.request().method() === 'GET' ? r.fulfill({ json: entries }) : r.fallback(),
    );
    await openLog(page, log);
    await expect(logRows(page, log)).toHaveCount(150);
    // The RD table shows the day and month alone, so 01/03/2026 is cut to its first five
    // characters, 01/03. Given as an array, the texts are compared row by row, which checks the
    // order and finds duplicates.
    const shown = entries.map((e) => (log === RD ? dayMonthYear(String(e['date'])).slice(0, 5) : dayMonthYear(String(e['date']))));
    await expect(logRows(page, log).locator('td:first-child')).toHaveText(shown);
  });
}

// The store belongs to the device, the logs to the account: another athlete's copy stays hidden.
for (const log of LOGS) {
  test(`${log.name} log offline shows only the current athlete's stored entries`, async ({ page }) => {
    const user = await openAsAthlete(page);
    // The first entry carries another user's id, made distinct by adding 1000, and the second the
    // current one. Only the second may appear.
    const copy = [logEntry(log, user.id + 1000, 1, '2026-02-01'), logEntry(log, user.id, 2, '2026-02-02')];
    await setStore(page, { [log.key]: copy });
    await page.route(API_ROUTE, (r) => r.abort('internetdisconnected'));
    await openHealthHub(page);
    await tapLogTile(page, log);
    await closeMessageBox(page, CONNEXION_INTERNET);
    await expect(logRows(page, log)).toHaveCount(1);
    await expect(logRows(page, log).locator('td').first()).toHaveText(log === RD ? '02/02' : '02/02/2026');
    // The other athlete's entry is left out of the table but stays in the store: showing the log
    // must not rewrite the copy.
    expect(await getStore(page, log.key)).toEqual(copy);
  });
}

test.describe('adding a weight that does not reach the backend', () => {
  // The two cases fail at different points: with fault the request gets no answer, without it the
  // backend itself turns down the weight.
  const cases: Array<{ title: string; typed: string; fault?: boolean }> = [
    { title: 'offline', typed: '72.5', fault: true },
    { title: 'refused by the backend (5 kg)', typed: '5' },
  ];
  for (const c of cases) {
    test(`${c.title}: the message box, and the add screen keeps the value and the day`, async ({ page }) => {
      const user = await openAsAthlete(page);
      await openLog(page, POIDS);
      await openAdd(page, POIDS, 3);
      await fillAdd(page, POIDS, [c.typed], '2026-04-09');
      if (c.fault) await page.route(API_ROUTE, (r) => r.abort('internetdisconnected'));
      // Waiting for the answer starts before the tap, so a quick reply is not missed. Offline
      // there is no response to wait for, hence undefined.
      const answer = c.fault ? undefined : page.waitForResponse((r) => r.url().endsWith('/ajouter_poids'));
      await tapAjouter(page);
      if (answer) expect((await answer).status()).toBe(422);
      // Depth 4 is the hub, the health hub, the list and the add screen: the failure closed none
      // of them.
      await expectAddKept(page, POIDS, 4, [c.typed], '2026-04-09');
      // The empty list comes from the load that opened the log. The rejected weight must not have
      // been added to it on the device.
      await expectStore(page, 'poids', []);

      // Corrected and sent again, it is added.
      if (c.fault) await page.unroute(API_ROUTE);
      // Offline this types the same weight again; after the refusal it replaces the 5. The date is
      // not entered a second time, so the final row also shows that 2026-04-09 was kept.
      await addField(page, 'Poids').fill('72.5');
      await tapAjouter(page);
      await expectStack(page, 1, 'page-poids');
      await expect(logRows(page, POIDS).locator('td')).toHaveText(['09/04/2026', '72.5 Kg', '']);
      await expectStore(page, 'poids', [expect.objectContaining({ user_id: user.id, weight: 72.5, date: '2026-04-09' })]);
    });
  }
});

test.describe('technical sheets', () => {
  test('the list shows each sheet in order with its bold number, the advertisement below, and opens a sheet', async ({ page }) => {
    await openAsAthlete(page);
    // The expected sheets are asked from the backend, so the test follows its contents and does
    // not repeat titles and positions here.
    const fiches = await servedFiches(page);
    expect(fiches.length).toBeGreaterThan(1);
    await openFiches(page);
    await expect(topScreen(page).locator('h1.page-title')).toHaveText('Fiches techniques');
    await expect(ficheItems(page)).toHaveText(fiches.map((f) => `FT ${f.position} : ${f.title}`));

    const first = ficheItems(page).first();
    // The styles are read inside the page as the browser computed them. The theme variable holds
    // bare numbers such as 1, 2, 3, which are rebuilt as "rgb(1, 2, 3)" to have the same form as a
    // computed colour.
    const look = await first.evaluate((item) => {
      const prefix = item.querySelector('strong')!;
      const primary = getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary-rgb').trim();
      return {
        prefix: prefix.textContent,
        prefixWeight: getComputedStyle(prefix).fontWeight,
        prefixColor: getComputedStyle(prefix).color,
        primary: `rgb(${primary.split(/\s*,\s*/).join(', ')})`,
        titleWeight: getComputedStyle(item).fontWeight,
      };
    });
    // The actual primary stands on both sides, so that property always agrees. What is tested is
    // that the prefix has the same colour, whatever the theme sets, and that only the prefix is
    // bold.
    expect(look).toEqual({
      prefix: `FT ${fiches[0].position} :`,
      prefixWeight: '700',
      prefixColor: look.primary,
      primary: look.primary,
      titleWeight: '400',
    });
    const ad = topScreen(page).getByTestId('advertisement');
    await expect(ad).toBeVisible();
    const [lastBox, adBox] = [await ficheItems(page).last().boundingBox(), await ad.boundingBox()];
    // The upper edge of the advertisement must not lie above the lower edge of the last sheet, so
    // the two do not overlap.
    expect(adBox!.y).toBeGreaterThanOrEqual(lastBox!.y + lastBox!.height);
    await expectNoSeriousA11yViolations(page);

    // A sheet with headings and a list.
    const index = fiches.findIndex((f) => f.text.includes('<h3>') && f.text.includes('<li>'));
    // findIndex gives -1 when no sheet has both a heading and a list. Failing here is clearer than
    // failing on an undefined sheet below.
    expect(index).toBeGreaterThanOrEqual(0);
    const fiche = fiches[index];
    await ficheItems(page).nth(index).click();
    await expectStack(page, 3, 'page-single-fiche-technique');
    const sheet = topScreen(page);
    await expect(sheet.locator('h1.page-title')).toHaveText(fiche.title);
    // The short match stops at the first closing tag and takes what lies between as plain text. A
    // heading with markup or entities inside would not equal the text shown on the screen.
    const heading = /<h3>(.*?)<\/h3>/.exec(fiche.text)![1];
    await expect(sheet.getByTestId('fiche-body').locator('h3').first()).toHaveText(heading);
    await expect(sheet.getByTestId('fiche-body').locator('ul > li').first()).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    await backButton(page).click();
    await expectStack(page, 2, 'page-fiches-techniques');
    await expect(ficheItems(page)).toHaveCount(fiches.length);
  });

  test('active content in a sheet is neither run nor shown; its formatting stays', async ({ page }) => {
    await openAsAthlete(page);
    // Each way of running code sets its own number: 1 for the script, 2 for the image's error
    // handler, 3 for the link. A failing test thus tells which one ran.
    const text =
      '<p>Avant</p><script>window.__pwned=1</script><img src=x onerror="window.__pwned=2">' +
      '<a href="javascript:window.__pwned=3">lien</a><h3>Titre</h3><ul><li>point</li></ul>';
    await page.route('**/tarvelo_api/index.php/fiches_techniques', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([{ id: 1, position: 1, title: 'Piégée', text }]) }),
    );
    await openFiches(page);
    await expect(ficheItems(page)).toHaveText(['FT 1 : Piégée']);
    await ficheItems(page).click();
    await expectStack(page, 3, 'page-single-fiche-technique');
    const body = topScreen(page).getByTestId('fiche-body');
    await expect(body.locator('h3')).toHaveText('Titre');
    await expect(body.locator('ul > li')).toHaveText('point');
    // The script's source must not turn up as readable text either, which could happen if only its
    // tags were removed.
    await expect(body).not.toContainText('__pwned');
    await expect(body.locator('script, [onerror]')).toHaveCount(0);
    // The image has failed to load by now, where a kept handler would have run.
    await expect.poll(() => body.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
    await body.getByText('lien').click();
    // Read after the click, so this one check covers the script, the image and the link together.
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    await expectStack(page, 3, 'page-single-fiche-technique');
  });

  test('offline after a load: the message box, then the stored list, and a sheet opens from it', async ({ page }) => {
    await openAsAthlete(page);
    const fiches = await servedFiches(page);
    await openFiches(page);
    await expect(ficheItems(page)).toHaveCount(fiches.length);
    // The stored sheets must equal the served ones in full, texts included, because the offline
    // part below opens a sheet from this copy.
    await expectStore(page, 'fiches', fiches);

    await backButton(page).click();
    await expectStack(page, 1, 'page-accueil');
    await page.route(API_ROUTE, (r) => r.abort('internetdisconnected'));
    await hubTile(page, 'Fiche technique').click();
    await expectStack(page, 2, 'page-fiches-techniques');
    // The message box lies over the list and has to be closed before a sheet can be tapped.
    await closeMessageBox(page, CONNEXION_INTERNET);
    await expectNoLoading(page);
    await expect(ficheItems(page)).toHaveText(fiches.map((f) => `FT ${f.position} : ${f.title}`));
    await ficheItems(page).last().click();
    await expectStack(page, 3, 'page-single-fiche-technique');
    // The last sheet is opened, not the first, so a screen that showed the first one regardless of
    // the tap would be noticed.
    await expect(topScreen(page).locator('h1.page-title')).toHaveText(fiches[fiches.length - 1].title);
    await expect(topScreen(page).getByTestId('fiche-body')).not.toBeEmpty();
  });
});
