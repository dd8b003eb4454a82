// A phone's first visit, as Lighthouse measures it with its mobile preset (simulated slow 4G, a CPU
// four times slower): the login page a new athlete sees, and the hub of a logged-in athlete; then a
// repeat visit served by the service worker's copy.
import path from 'node:path';
import { API, ROOT } from './server.mjs';
import { PASSWORD } from './seed.mjs';
import { median } from './stats.mjs';
import { setStore } from './app-bench.mjs';

const { default: lighthouse } = await import(path.join(ROOT, 'node_modules/lighthouse/core/index.js'));
const chromeLauncher = await import(path.join(ROOT, 'node_modules/chrome-launcher/dist/index.js'));
const { chromium } = await import(path.join(ROOT, 'node_modules/playwright-core/index.mjs'));

const FLAGS = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

function figures(lhr) {
  const a = lhr.audits;
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    tti: a.interactive.numericValue,
    requests: a['network-requests'].details.items.length,
    bytes: a['total-byte-weight'].numericValue,
    benchmarkIndex: lhr.environment.benchmarkIndex,
  };
}

/** One Chromium for a series of audits; `prepare` runs in it (cookies, store) before the first one. */
async function withChrome(fn) {
  const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', chromeFlags: FLAGS });
  try {
    return await fn(chrome.port);
  } finally {
    await chrome.kill();
  }
}

async function audit(url, port, keepStorage) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage });
  return figures(result.lhr);
}

/** A logged-in athlete's browser: the session cookie and the app's `user` key, then the cache emptied. */
async function logIn(port, origin, token, user) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  await context.addCookies([{ name: 'tarvelo_session', value: token, domain: '127.0.0.1', path: '/tarvelo_api/', httpOnly: true, sameSite: 'Strict' }]);
  const page = await context.newPage();
  await page.goto(`${origin}${API}/health`);
  await setStore(page, { user, etat_avancement_exercice: 1, first_connexion: 1, fc_limit_positive: 0, phase_seance_avancement: 1 });
  await page.close();
  await browser.close();
}

/** Waits until the app's service worker holds the app's files, as after a first visit. */
async function serviceWorkerReady(port, origin) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(`${origin}/`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (let i = 0; i < 100; i++) {
      const names = await caches.keys();
      const app = names.find((n) => n.includes(':app:cache'));
      if (app && (await (await caches.open(app)).keys()).length > 5) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  });
  await page.close();
  await browser.close();
}

export async function benchLighthouse({ full, report, log, results, opts }) {
  const origin = full.server.url.replace('localhost', '127.0.0.1');
  const athlete = full.athletes[1];
  const res = await fetch(`${origin}${API}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: athlete.email, password: PASSWORD }),
  });
  const user = await res.json();
  const token = /tarvelo_session=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1];
  if (!res.ok || !token) throw new Error(`login for Lighthouse failed: ${res.status}`);

  const runs = opts.lighthouseRuns;
  const login = [];
  const hub = [];
  const repeat = [];
  for (let i = 0; i < runs; i++) {
    log(`lighthouse: login page, run ${i + 1} of ${runs}`);
    login.push(await withChrome((port) => audit(`${origin}/`, port, false)));
    log(`lighthouse: hub of a logged-in athlete, cold then repeat visit, run ${i + 1} of ${runs}`);
    await withChrome(async (port) => {
      await logIn(port, origin, token, user);
      hub.push(await audit(`${origin}/`, port, true));
      await serviceWorkerReady(port, origin);
      repeat.push(await audit(`${origin}/`, port, true));
    });
  }
  const med = (list, key) => median(list.map((f) => f[key]));
  results.app.lighthouse = { login, hub, repeat };
  for (const [name, list] of [
    ['login page', login],
    ['hub, logged in', hub],
  ]) {
    const n = `Lighthouse mobile, ${name} (median of ${runs})`;
    report.add({ figure: `${n}: performance score`, value: med(list, 'score'), goal: { kind: 'value>=', limit: 95 } });
    report.add({ figure: `${n}: largest contentful paint`, value: med(list, 'lcp'), unit: ' ms', goal: { kind: 'value<=', limit: 2000 } });
    report.add({ figure: `${n}: total blocking time`, value: med(list, 'tbt'), unit: ' ms', goal: { kind: 'value<=', limit: 150 } });
    report.add({ figure: `${n}: cumulative layout shift`, value: med(list, 'cls'), goal: { kind: 'value<=', limit: 0.05 } });
    report.add({ figure: `${n}: first contentful paint`, value: med(list, 'fcp'), unit: ' ms' });
    report.add({ figure: `${n}: requests, bytes over the wire`, value: `${med(list, 'requests')}, ${Math.round(med(list, 'bytes') / 1024)} KiB` });
  }
  report.add({
    figure: `Lighthouse mobile, repeat visit from the service worker: interactive (median of ${runs})`,
    value: med(repeat, 'tti'),
    unit: ' ms',
    goal: { kind: 'value<=', limit: 1000 },
  });
  // The 4× of the preset is relative to the host: Lighthouse takes it as right for a desktop whose
  // index is 1,500–2,000, and advises a lower one below; the goals stay the preset's, this says where it ran.
  report.add({
    figure: `Lighthouse: this host's CPU benchmark index (median of ${3 * runs} audits; the preset's 4× assumes 1,500–2,000)`,
    value: Math.round(median([...login, ...hub, ...repeat].map((f) => f.benchmarkIndex))),
  });
}
