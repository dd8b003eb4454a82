import { createHash } from 'node:crypto';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { API, closeMessageBox, expectStack, hubTile, topScreen } from './support/app';
import { openAsAthlete } from './support/athlete';
import { conseilItems, openConseils } from './support/hub';
import { addViaApi, CONNEXION_INTERNET, expectNoLoading, ficheItems, logRows, openFiches, openLog, POIDS } from './support/health';

// The installed app: the service worker must run here (the rest of the suite blocks it).
test.use({ serviceWorkers: 'allow' });

interface NgswManifest {
  timestamp: number;
  assetGroups: Array<{ name: string; urls: string[] }>;
  hashTable: Record<string, string>;
}

/** Waits until the service worker controls the page and holds every file of its manifest. */
async function installed(page: Page): Promise<NgswManifest> {
  const manifest = (await (await page.request.get('/ngsw.json')).json()) as NgswManifest;
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A page opened before the worker was active is not controlled until it is loaded again.
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) {
    await page.reload();
    await expectStack(page, 1, 'page-accueil');
  }
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const expected = manifest.assetGroups.flatMap((g) => g.urls).sort();
  await expect
    .poll(() => cachedPaths(page), { message: 'files kept by the service worker', timeout: 15_000 })
    .toEqual(expect.arrayContaining(expected));
  return manifest;
}

/** The paths of every response kept in the page's caches (the service worker's). */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths = new Set<string>();
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) paths.add(new URL(req.url).pathname);
    }
    return [...paths].sort();
  });
}

/**
 * A GET of the backend from inside the page, asked as the app asks (past the browser's HTTP cache):
 * its status, or 'failed' when no answer came. Offline, the worker passes the request on and
 * answers 504 itself when the network gives nothing.
 */
function pageGet(page: Page, endpoint: string): Promise<number | 'failed'> {
  return page.evaluate(
    (url) => fetch(url, { cache: 'no-cache' }).then((r) => r.status, () => 'failed' as const),
    API + endpoint,
  );
}

const NO_ANSWER = [504, 'failed'];

async function backToHub(page: Page): Promise<void> {
  await topScreen(page).locator('app-footer').getByRole('button', { name: 'Accueil' }).click();
  await expectStack(page, 1, 'page-accueil');
}

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await expectStack(page, 1, 'page-accueil');
}

test('the installed app opens without a network, and each screen then shows its offline behaviour', async ({ context, page }) => {
  const user = await openAsAthlete(page);
  await addViaApi(page, POIDS, user, ['72.5'], '2026-03-05');
  await installed(page);

  // Online once: the weight log and the sheets list load, and their copies are stored.
  await openLog(page, POIDS);
  await expect(logRows(page, POIDS)).toHaveCount(1);
  await backToHub(page);
  await openFiches(page);
  const sheets = await ficheItems(page).allTextContents();
  expect(sheets.length).toBeGreaterThan(0);
  await backToHub(page);
  await openConseils(page);
  const articles = await conseilItems(page).allTextContents();
  expect(articles.length).toBeGreaterThanOrEqual(8);
  await backToHub(page);

  await goOffline(context, page);
  await expect(topScreen(page).locator('h1.page-title')).toHaveText('Accueil');

  // The answers that succeeded online are not served again: each screen takes its failure road.
  expect(NO_ANSWER).toContain(await pageGet(page, 'fiches_techniques'));
  expect(NO_ANSWER).toContain(await pageGet(page, 'exercices/1'));
  expect(NO_ANSWER).toContain(await pageGet(page, `poids/${user.id}`));

  await hubTile(page, 'SUIVEZ VOS DONNÉES SANTÉ').click();
  await expectStack(page, 2, 'page-donnees-sante');
  await hubTile(page, POIDS.title).click();
  await closeMessageBox(page, CONNEXION_INTERNET);
  await expectNoLoading(page);
  await expect(logRows(page, POIDS)).toHaveCount(1);
  await expect(logRows(page, POIDS).first().locator('td').first()).toHaveText('05/03/2026');
  await backToHub(page);

  await hubTile(page, 'Fiche technique').click();
  await closeMessageBox(page, CONNEXION_INTERNET);
  await expectNoLoading(page);
  await expect(ficheItems(page)).toHaveText(sheets);
  await backToHub(page);

  // The nutrition articles read once can be read again after a restart without a network.
  await hubTile(page, 'NOS CONSEILS EN ALIMENTATION').click();
  await closeMessageBox(page, CONNEXION_INTERNET);
  await expectNoLoading(page);
  await expect(conseilItems(page)).toHaveText(articles);
  await conseilItems(page).last().click();
  await expectStack(page, 3, 'page-single-fiche-technique');
  await expect(topScreen(page).getByTestId('fiche-body')).toContainText('votre médecin reste la référence');

  // Nothing of the backend was ever put in the worker's caches.
  const cached = await cachedPaths(page);
  expect(cached).toContain('/index.html');
  expect(cached.filter((p) => p.startsWith('/tarvelo_api/'))).toEqual([]);
});

test('the installable files: a valid manifest, and headers that let a new version through', async ({ request }) => {
  const manifestRes = await request.get('/manifest.webmanifest');
  expect(manifestRes.headers()['content-type']).toBe('application/manifest+json');
  const manifest = await manifestRes.json();
  expect(manifest).toMatchObject({ name: 'Tarvelo', lang: 'fr', theme_color: '#105825', display: 'standalone', start_url: './' });
  const sizes: string[] = manifest.icons.map((i: { sizes: string }) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons as Array<{ src: string; sizes: string; type: string }>) {
    const res = await request.get(`/${icon.src}`);
    expect(res.headers()['content-type'], icon.src).toBe(icon.type);
    // The stated size is the picture's own (PNG width and height at bytes 16 to 24).
    const png = await res.body();
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }
  const index = await (await request.get('/')).text();
  expect(index).toContain('<link rel="manifest" href="manifest.webmanifest"');
  expect(index).toContain('<meta name="theme-color" content="#105825"');

  // The worker lists the app's own files, and nothing of the backend.
  const ngsw = (await (await request.get('/ngsw.json')).json()) as NgswManifest & { dataGroups: unknown[] };
  const files = ngsw.assetGroups.flatMap((g) => g.urls);
  const bundles = files.filter((f) => /^\/(main|chunk)-[A-Za-z0-9_-]{8}\.js$/.test(f));
  expect(files).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/assets/img/logo-blanc.svg']));
  expect(bundles.length).toBeGreaterThan(10);
  expect(files.filter((f) => f.includes('tarvelo_api'))).toEqual([]);
  expect(ngsw.dataGroups).toEqual([]);

  // Re-read at each start: the entry page, the worker and its manifest; kept for good: hashed bundles.
  for (const path of ['/', '/index.html', '/ngsw-worker.js', '/ngsw.json', '/manifest.webmanifest']) {
    expect((await request.get(path)).headers()['cache-control'], path).toBe('no-cache');
  }
  expect((await request.get(bundles[0])).headers()['cache-control']).toBe('public, max-age=31536000, immutable');
});

test('a new version is picked up on the next start', async ({ context, page }) => {
  // The worker looks for a new version once the page has been idle for a few seconds.
  test.setTimeout(60_000);
  await openAsAthlete(page);
  const manifest = await installed(page);

  // The next build: another entry page, announced by another manifest.
  const index = await (await page.request.get('/index.html')).text();
  const nextIndex = index.replace('</head>', '<meta name="tarvelo-build" content="next" />\n</head>');
  const nextManifest: NgswManifest = {
    ...manifest,
    timestamp: manifest.timestamp + 1,
    hashTable: { ...manifest.hashTable, '/index.html': createHash('sha1').update(nextIndex).digest('hex') },
  };
  const manifestChecks: string[] = [];
  // The worker's own requests go through the context's routes.
  await context.route(/\/ngsw\.json(\?|$)/, async (route) => {
    manifestChecks.push(route.request().url());
    await route.fulfill({ json: nextManifest, headers: { 'cache-control': 'no-cache' } });
  });
  await context.route(/\/index\.html(\?|$)/, (route) =>
    route.fulfill({ body: nextIndex, contentType: 'text/html; charset=utf-8', headers: { 'cache-control': 'no-cache' } }),
  );
  const build = () => page.locator('meta[name="tarvelo-build"]').count();

  // A start checks for a new version, past every HTTP cache, while the running one keeps its files.
  await page.reload();
  await expectStack(page, 1, 'page-accueil');
  expect(await build()).toBe(0);
  await expect
    .poll(() => manifestChecks.some((url) => /[?&]ngsw-cache-bust=/.test(url)), { timeout: 20_000 })
    .toBe(true);

  // Once the new version is in, the next start runs it.
  await expect
    .poll(
      async () => {
        await page.reload();
        await expectStack(page, 1, 'page-accueil');
        return build();
      },
      { timeout: 15_000, intervals: [500] },
    )
    .toBe(1);
});
