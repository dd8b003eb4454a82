// The built app, served by the real server, in headless Chromium: what the home hub costs to show,
// how soon it is usable against a static page of the same size, and the two heaviest screens.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { API, ROOT } from './server.mjs';
import { PASSWORD } from './seed.mjs';
import { median } from './stats.mjs';

const { chromium } = await import(path.join(ROOT, 'node_modules/playwright-core/index.mjs'));

const HUB = 'page-accueil';
const LOGIN = 'page-authentification';
const BASELINE = 'bench-baseline.html';
const VIEWPORT = { width: 390, height: 844 };

/** Long tasks of the page, from its very start. */
const INIT = () => {
  window.__longtasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longtasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* no long task timing in this browser */
  }
};

/** The same writes the app's store makes: database `tarvelo`, object store `keyvalue`, values as structured clones. */
export async function setStore(page, entries) {
  await page.evaluate(async (entries) => {
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('tarvelo');
      req.onupgradeneeded = () => req.result.createObjectStore('keyvalue');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const revive = (v) => (v && typeof v === 'object' && v.__date ? new Date(v.__date) : v);
    await new Promise((resolve, reject) => {
      const tx = db.transaction('keyvalue', 'readwrite');
      for (const [key, value] of Object.entries(entries)) {
        tx.objectStore('keyvalue').put(Array.isArray(value) ? value.map((o) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, revive(v)]))) : value, key);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}

/** The first séance of the programme, planned today: its screen offers the guided player. */
function seanceToday() {
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 0);
  return [{ id: 1, phase: '0', seance: '1', cycle: '1', startTime: { __date: start.toISOString() }, endTime: { __date: start.toISOString() }, allDay: true }];
}

/** 150 séances planned over the month on screen (so that all of them are drawn), five a day or so. */
function plannedSeances(count) {
  const now = new Date();
  const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  return Array.from({ length: count }, (_, i) => {
    const start = new Date(now.getFullYear(), now.getMonth(), 1 + (i % days), 7 + (i % 5) * 2, 0);
    const end = new Date(start.getTime() + 60 * 60 * 1000);
    const n = 1 + (i % 130);
    return {
      id: n,
      phase: String(Math.min(5, Math.floor(n / 24))),
      seance: String(1 + (i % 10)),
      cycle: String(1 + (i % 2)),
      startTime: { __date: start.toISOString() },
      endTime: { __date: end.toISOString() },
      allDay: false,
    };
  });
}

export async function benchApp({ full, appDir, report, log, opts, results }) {
  const url = full.server.url;
  // One real login: the `user` record the app keeps, and the session cookie the browser would hold.
  const athlete = full.athletes[0];
  const res = await fetch(`${url}${API}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: athlete.email, password: PASSWORD }),
  });
  const user = await res.json();
  if (!res.ok || !user.id) throw new Error(`login for the browser failed: ${res.status} ${JSON.stringify(user)}`);
  const token = /tarvelo_session=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1];

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    /**
     * A cold load for a logged-in athlete: a fresh context (no HTTP cache, no service worker), the
     * session cookie and the store written from a first page of the same origin that loads nothing
     * of the app (the liveness probe), the HTTP cache cleared again, then the measured navigation.
     */
    async function coldPage(store = {}, { clock = false } = {}) {
      const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
      // A clock the bench can move forward (it runs at its normal pace meanwhile), as the e2e tests do.
      if (clock) await context.clock.install();
      await context.addCookies([
        { name: 'tarvelo_session', value: token, domain: '127.0.0.1', path: '/tarvelo_api/', httpOnly: true, sameSite: 'Strict' },
      ]);
      await context.addInitScript(INIT);
      const page = await context.newPage();
      await page.goto(`${url}${API}/health`);
      await setStore(page, { user, ...store });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.clearBrowserCache');
      const responses = new Map();
      const sent = new Set();
      cdp.on('Network.requestWillBeSent', (e) => sent.add(e.requestId));
      cdp.on('Network.responseReceived', (e) => responses.set(e.requestId, { url: e.response.url, type: e.type, status: e.response.status }));
      cdp.on('Network.loadingFinished', (e) => {
        const r = responses.get(e.requestId);
        if (r) r.bytes = e.encodedDataLength;
      });
      return { context, page, responses, sent };
    }

    async function hubLoad(target) {
      const { context, page, responses, sent } = await coldPage();
      const t0 = performance.now();
      await page.goto(`${url}/${target}`, { waitUntil: 'commit' });
      const tile = page.locator('.tile').nth(6);
      await tile.waitFor({ state: 'visible' });
      const tiles = performance.now() - t0;
      // What the hub needed: the requests made before its tiles showed (the tap then loads the next screen's code).
      const beforeTiles = new Set(sent);
      await tile.click();
      // Usable: the tap has answered, with the tile's screen above the hub (the static page: its message).
      await page.waitForFunction(
        () => document.querySelector('.message-box') || (document.querySelectorAll('ion-nav > .ion-page').length >= 2 && !document.querySelector('ion-nav > .ion-page:last-child.ion-page-hidden')),
      );
      const usable = performance.now() - t0;
      const files = [...responses].filter(([id]) => beforeTiles.has(id)).map(([, r]) => r);
      const longtasks = await page.evaluate(() => window.__longtasks);
      await context.close();
      return { tiles, usable, files, longtasks };
    }

    // First cold load: which files the hub needs, and their sizes.
    log('app: files needed by the home hub');
    const first = await hubLoad('');
    const initial = first.files.filter((f) => f.url.startsWith(url) && !f.url.includes('/tarvelo_api/') && ['Script', 'Stylesheet', 'Document'].includes(f.type));
    const local = (f) => path.join(appDir, decodeURIComponent(new URL(f.url).pathname).replace(/^\/$/, '/index.html'));
    let raw = 0;
    let gzip = 0;
    let jsCss = 0;
    let wire = 0;
    const sizes = [];
    for (const f of initial) {
      const body = fs.readFileSync(local(f));
      const gz = zlib.gzipSync(body).length;
      raw += body.length;
      wire += f.bytes ?? 0;
      if (f.type !== 'Document') {
        gzip += gz;
        jsCss += body.length;
      }
      sizes.push({ file: path.basename(local(f)), type: f.type, bytes: body.length, gzip: gz, transferred: f.bytes });
    }
    results.app.initialFiles = sizes;
    report.add({
      figure: `initial JS + CSS for the home hub, gzip (${sizes.filter((s) => s.type !== 'Document').length} files, ${(jsCss / 1024).toFixed(0)} KB raw)`,
      value: gzip / 1024,
      unit: ' KB',
      goal: { kind: 'value<=', limit: 250 },
    });
    report.note(
      `${(wire / 1024).toFixed(0)} KB went over the wire for the hub (HTML + JS + CSS, as the server sends them: brotli made at build time); the gzip figure above is computed from the files`,
    );

    // Every other screen in its own chunk: no other screen's component in the initial files, each of them somewhere in the build.
    const selectors = fs
      .readdirSync(path.join(ROOT, 'app/src/pages'))
      .flatMap((d) => fs.readdirSync(path.join(ROOT, 'app/src/pages', d)).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).map((f) => path.join(ROOT, 'app/src/pages', d, f)))
      .map((f) => /selector:\s*'(page-[^']+)'/.exec(fs.readFileSync(f, 'utf8'))?.[1])
      // The login screen is fetched with the hub on purpose (index.html preloads it): a first visit shows it.
      .filter((s) => s && s !== HUB && s !== LOGIN);
    const initialText = initial.filter((f) => f.type === 'Script').map((f) => fs.readFileSync(local(f), 'utf8')).join('\n');
    const allChunks = fs.readdirSync(appDir).filter((f) => f.endsWith('.js')).map((f) => fs.readFileSync(path.join(appDir, f), 'utf8')).join('\n');
    // A compiled selector is written with double quotes or backquotes, as the bundler chose.
    const named = (text, s) => text.includes(`"${s}"`) || text.includes(`\`${s}\``);
    const eager = selectors.filter((s) => named(initialText, s));
    const unseen = selectors.filter((s) => !named(allChunks, s));
    results.app.screens = { selectors, eager, unseen };
    report.add({
      figure: `every other screen lazy (${selectors.length - eager.length - unseen.length} of ${selectors.length} found in later chunks only)`,
      value: eager.length === 0 && unseen.length === 0,
      goal: { kind: 'true' },
    });
    // The chart library comes with the screens that draw: a string of its own, absent from the initial files, present in the build.
    const chartMark = 'u-cursor-pt';
    results.app.chartLibrary = { initial: initialText.includes(chartMark), built: allChunks.includes(chartMark) };
    report.add({
      figure: 'chart library (uPlot) in later chunks only',
      value: !results.app.chartLibrary.initial && results.app.chartLibrary.built,
      goal: { kind: 'true' },
    });
    if (eager.length) report.note(`screens in the initial files: ${eager.join(', ')}`);
    if (unseen.length) report.note(`screens not found in the build (cannot tell): ${unseen.join(', ')}`);

    // The baseline: a static page as heavy as everything the hub fetched, with the same tiles and message box.
    const pad = raw - 1200;
    const filler = Array.from({ length: Math.ceil(pad / 64) }, (_, i) => `${i.toString(36)} lorem ipsum dolor sit amet consectetur adipiscing`.padEnd(63, ' ')).join('\n');
    fs.writeFileSync(
      path.join(appDir, 'bench-baseline.js'),
      `document.querySelectorAll('.tile').forEach((t) => t.addEventListener('click', () => { const m = document.createElement('div'); m.className = 'message-box'; m.textContent = 'Cette page est en cours de développement'; document.body.append(m); }));\n`,
    );
    const tilesHtml = Array.from({ length: 8 }, (_, i) => `<button type="button" class="tile">Tuile ${i + 1}</button>`).join('');
    const baselineHtml = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Tarvelo</title><meta name="viewport" content="width=device-width, initial-scale=1"><style>.tile{display:block;width:45%;height:80px;margin:4px;float:left}.message-box{position:fixed;top:40%;left:10%;right:10%;background:#fff;border:1px solid #000;padding:1em}</style></head><body><h1>Accueil</h1><div class="tiles">${tilesHtml}</div><!--\n${filler.slice(0, Math.max(0, pad))}\n--><script src="bench-baseline.js"></script></body></html>\n`;
    fs.writeFileSync(path.join(appDir, BASELINE), baselineHtml);

    log(`app: ${opts.coldLoads} cold loads of the hub and of the static page, alternately`);
    const appRuns = [];
    const baseRuns = [];
    for (let i = 0; i < opts.coldLoads; i++) {
      appRuns.push(await hubLoad(''));
      baseRuns.push(await hubLoad(BASELINE));
    }
    const appUsable = median(appRuns.map((r) => r.usable));
    const baseUsable = median(baseRuns.map((r) => r.usable));
    results.app.hub = { appRuns: appRuns.map(({ tiles, usable }) => ({ tiles, usable })), baseRuns: baseRuns.map(({ tiles, usable }) => ({ tiles, usable })), baselineBytes: Buffer.byteLength(baselineHtml), appBytes: raw };
    report.add({
      figure: `home hub usable, logged in, cold (median of ${opts.coldLoads}; tiles at ${median(appRuns.map((r) => r.tiles)).toFixed(0)} ms)`,
      value: appUsable,
      unit: ' ms',
      baseline: baseUsable,
      baselineLabel: `static page ${(Buffer.byteLength(baselineHtml) / 1024).toFixed(0)} KB`,
      goal: { kind: 'ratio<=', limit: 3 },
    });

    // The heaviest screens, opened from the hub the way an athlete opens them.
    async function screen(name, store, open, ready, cpuSlowdown = 1) {
      const runs = [];
      for (let i = 0; i < 3; i++) {
        const { context, page } = await coldPage(store);
        await page.goto(`${url}/`);
        await page.locator('.tile').nth(6).waitFor({ state: 'visible' });
        await page.waitForTimeout(300);
        // A mid-range phone: the same CPU work takes cpuSlowdown times as long.
        if (cpuSlowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        const startedAt = await page.evaluate(() => performance.now());
        const t0 = performance.now();
        await open(page);
        await ready(page);
        const ms = performance.now() - t0;
        const tasks = (await page.evaluate(() => window.__longtasks)).filter((t) => t.start + t.duration >= startedAt);
        runs.push({ ms, longest: Math.max(0, ...tasks.map((t) => t.duration)), longtasks: tasks.length });
        await context.close();
      }
      results.app[name] = runs;
      return { ms: median(runs.map((r) => r.ms)), longest: Math.max(...runs.map((r) => r.longest)) };
    }

    const events = plannedSeances(150);
    const openCalendar = (page) => page.locator('.tile').nth(5).click();
    const calendarDrawn = (page) => page.waitForFunction((n) => document.querySelectorAll('[data-testid="calendar-event"]').length >= n, 150, { polling: 'raf' });
    const openPoids = async (page) => {
      await page.locator('.tile').nth(1).click();
      await page.locator('[data-testid="sante-poids"]').click();
    };
    // All rows, and the chart drawn over them.
    const poidsDrawn = (page) =>
      page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="poids-row"]').length >= n && document.querySelector('[data-testid="poids-chart"] canvas'),
        365,
        { polling: 'raf' },
      );
    for (const slowdown of [1, 4]) {
      const cpu = slowdown > 1 ? `, CPU ${slowdown}× slower` : '';
      log(`app: calendar with 150 planned séances${cpu}`);
      const cal = await screen(`calendar${slowdown}`, { Events: events }, openCalendar, calendarDrawn, slowdown);
      report.add({ figure: `calendar, 150 planned séances${cpu}: from the tap to all drawn (median of 3)`, value: cal.ms, unit: ' ms' });
      report.add({ figure: `calendar${cpu}: longest task while opening`, value: cal.longest, unit: ' ms', goal: { kind: 'value<=', limit: 200 } });

      log(`app: weight log with 365 entries${cpu}`);
      const poids = await screen(`poids${slowdown}`, {}, openPoids, poidsDrawn, slowdown);
      report.add({ figure: `weight log, 365 entries${cpu}: from the tap to all rows and the chart (median of 3)`, value: poids.ms, unit: ' ms' });
      report.add({ figure: `weight log${cpu}: longest task while opening`, value: poids.longest, unit: ' ms', goal: { kind: 'value<=', limit: 200 } });
    }

    // The guided player, opened the way an athlete does (calendar, séance, "Démarrer la séance"),
    // then its step changes on a phone 4× slower: by the "next" control, and by the clock at the
    // end of a timed step.
    log('app: guided player, step changes, CPU 4× slower');
    const stepChanges = [];
    for (let i = 0; i < 3; i++) {
      const { context, page } = await coldPage({ Events: seanceToday() }, { clock: true });
      await page.goto(`${url}/`);
      await page.locator('.tile').nth(5).click();
      await page.locator('[data-testid="calendar-event"]').first().click();
      await page.locator('ion-alert button', { hasText: 'Accéder' }).click();
      await page.locator('page-phase [data-testid="demarrer-seance"]').click();
      const player = page.locator('page-seance-guidee');
      const stepNumber = player.locator('[data-testid="player-etape"]');
      await player.locator('[data-testid="player-label"]').waitFor({ state: 'visible' });
      await page.waitForTimeout(500);
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const changed = (before) => page.waitForFunction((before) => document.querySelector('page-seance-guidee [data-testid="player-etape"]')?.textContent !== before, before, { polling: 100 });
      for (const by of ['next', 'next', 'next', 'clock', 'clock', 'clock']) {
        const before = await stepNumber.textContent();
        if (by === 'clock') {
          // To 1.5 s before the end of the step; the change itself comes with the player's own tick.
          const left = await player.locator('[data-testid="player-restant-etape"]').textContent();
          const seconds = left.trim().split(':').map(Number).reduce((sum, n) => sum * 60 + n, 0);
          await page.clock.fastForward(Math.max(0, seconds * 1000 - 1500));
          await page.waitForTimeout(300);
        }
        // The page's clock is a fake one: the tasks are told apart by their place in the list, the
        // earlier ones having been reported during the waits above.
        const seen = await page.evaluate(() => window.__longtasks.length);
        const t0 = performance.now();
        if (by === 'next') await player.locator('[data-testid="player-suivante-bouton"]').click();
        await changed(before);
        const ms = performance.now() - t0;
        // What the change sets off after it shows (cues, saving the run) belongs to it too.
        await page.waitForTimeout(400);
        const tasks = await page.evaluate((seen) => window.__longtasks.slice(seen), seen);
        stepChanges.push({ by, from: before, ms, longest: Math.max(0, ...tasks.map((t) => t.duration)), longtasks: tasks.length });
      }
      await context.close();
    }
    results.app.guidedStepChange4 = stepChanges;
    const longestStep = Math.max(...stepChanges.map((r) => r.longest));
    report.add({
      figure: `guided player, CPU 4× slower: longest task during a step change (${stepChanges.length} changes: by "next" and at the end of a timed step)`,
      value: longestStep,
      unit: ' ms',
      goal: { kind: 'value<=', limit: 200 },
    });
  } finally {
    await browser.close();
  }
}
