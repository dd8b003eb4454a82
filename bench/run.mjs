// `npm run bench`: the real server (as `npm start` runs it, on SQLite) and the real built app, on
// this machine. Every figure is printed beside the baseline it is compared with, measured in the
// same run: only the ratios are meant to be compared between machines.
//   node bench/run.mjs [--only=server|app|lighthouse] [--quick] [--keep] [--db=postgres]
// --db=postgres: the server on PostgreSQL, in databases of their own created in the cluster that
// BENCH_DATABASE_URL (else TEST_DATABASE_URL) names, seeded through SQL and dropped at the end.
// --quick: short runs on 200 athletes, to try the script; --keep: leave the databases and server logs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, startServer, watchMemory } from './lib/server.mjs';
import { Report } from './lib/report.mjs';
import { benchServer, prepareDatabase } from './lib/server-bench.mjs';

const args = new Set(process.argv.slice(2));
const only = [...args].find((a) => a.startsWith('--only='))?.slice(7);
const quick = args.has('--quick');
const keep = args.has('--keep');
const db = [...args].find((a) => a.startsWith('--db='))?.slice(5) ?? 'sqlite';
const pgAdminUrl = db === 'postgres' ? process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL : undefined;
if (db === 'postgres' && !pgAdminUrl) {
  console.error('bench: --db=postgres needs BENCH_DATABASE_URL (or TEST_DATABASE_URL): a cluster where it may create databases');
  process.exit(2);
}
const opts = { duration: quick ? 3 : 10, warmup: quick ? 1 : 2, fullAthletes: quick ? 200 : 2000, smallAthletes: 20, coldLoads: quick ? 3 : 10, lighthouseRuns: quick ? 1 : 3 };

const started = performance.now();
const log = (msg) => console.error(`[bench ${((performance.now() - started) / 1000).toFixed(0).padStart(3)} s] ${msg}`);

const builtApp = path.join(ROOT, 'app/dist/browser');
for (const need of [path.join(ROOT, 'server/dist/serve.cjs'), path.join(builtApp, 'index.html')]) {
  if (!fs.existsSync(need)) {
    console.error(`bench: ${path.relative(ROOT, need)} is missing; run \`npm run bench\` (it builds first).`);
    process.exit(2);
  }
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-'));
// The server serves a copy of the built app, so that the baseline page can sit beside it.
const appDir = path.join(tmp, 'app');
fs.cpSync(builtApp, appDir, { recursive: true });

const report = new Report();
const results = {
  database: db,
  machine: { loadBefore: os.loadavg()[0], cores: os.cpus().length, cpu: os.cpus()[0]?.model, node: process.version, platform: `${os.platform()} ${os.release()}`, memoryGB: os.totalmem() / 2 ** 30 },
  options: opts,
  server: {},
  app: {},
};

let full;
let small;
let memory;
try {
  log(`temporary folder ${tmp}`);
  full = await prepareDatabase(tmp, 'full', opts.fullAthletes, appDir, log, pgAdminUrl);
  if (only !== 'app' && only !== 'lighthouse') small = await prepareDatabase(tmp, 'small', opts.smallAthletes, appDir, log, pgAdminUrl);
  full.server = await startServer({ dataDir: full.dataDir, appDir, env: full.env, logFile: path.join(tmp, 'server-full.log') });
  memory = watchMemory(full.server.pid);
  if (small) small.server = await startServer({ dataDir: small.dataDir, appDir, env: small.env, logFile: path.join(tmp, 'server-small.log') });
  log(`servers up: full ${full.server.url}${small ? `, small ${small.server.url}` : ''}`);

  const ctx = { full, small, appDir, tmp, report, log, opts, results };
  if (only !== 'server' && only !== 'lighthouse') {
    const { benchApp } = await import('./lib/app-bench.mjs');
    await benchApp(ctx);
  }
  if (only !== 'server') {
    const { benchLighthouse } = await import('./lib/lighthouse-bench.mjs');
    await benchLighthouse(ctx);
  }
  if (only !== 'app' && only !== 'lighthouse') {
    const peakBefore = memory.peak();
    results.server.peakRssBeforeLoad = peakBefore;
    await benchServer({ ...ctx, memory });
  }
  if (pgAdminUrl) report.note('on PostgreSQL (--db=postgres): the same routes, databases of their own in the cluster given, seeded through SQL');
  if (quick) report.note('--quick: 3 s runs on 200 athletes; not the figures of the issue');
  const peak = memory.stop();
  results.server.peakRss = peak;
  // MB as the goal says them: 10^6 bytes (200 MB is 190.7 MiB).
  report.add({ figure: 'peak server RSS during the whole run', value: peak / 1e6, unit: ' MB', goal: { kind: 'value<=', limit: 200 } });
} finally {
  memory?.stop();
  if (full?.server && !full.stopped) await full.server.stop();
  if (small?.server) await small.server.stop();
  if (!keep) for (const d of [full, small]) await d?.drop().catch((err) => console.error(`bench: could not drop a database: ${err.message}`));
}

const m = results.machine;
m.loadAfter = os.loadavg()[0];
// Other work on the machine shows in the load average: a busy machine lowers every figure, less so the ratios.
const header = `Machine: ${m.cores} cores (${m.cpu}), ${m.memoryGB.toFixed(0)} GB, Node ${m.node}, ${m.platform}; load average ${m.loadBefore.toFixed(1)} before, ${m.loadAfter.toFixed(1)} after`;
const table = report.table();
const notes = report.notes.map((n) => `- ${n}`).join('\n');
console.log(`\n${header}\n\n${table}\n${notes ? `\nNotes:\n${notes}\n` : ''}`);
console.log(`Run took ${((performance.now() - started) / 1000).toFixed(0)} s.${keep ? ` Databases and server logs: ${tmp}` : ''}`);
if (!keep) fs.rmSync(tmp, { recursive: true, force: true });

const flat = (rows) => rows.map(({ raw, ...r }) => ({ ...r, ...raw }));
results.rows = flat(report.rows);
results.tables = report.tables.map((t) => ({ title: t.title, rows: flat(t.report.rows) }));
results.notes = report.notes;
results.date = new Date().toISOString();
fs.mkdirSync(path.join(ROOT, 'bench/results'), { recursive: true });
fs.writeFileSync(path.join(ROOT, 'bench/results/latest.json'), `${JSON.stringify(results, null, 2)}\n`);

const section = [
  '## Performance',
  '',
  `\`npm run bench\` on ${header.replace(/^Machine: /, '')}, ${new Date().toISOString().slice(0, 10)}:`,
  '',
  table,
  ...(notes ? ['', notes] : []),
].join('\n');
fs.writeFileSync(path.join(ROOT, 'bench/results/README-section.md'), `${section}\n`);
console.log('\nREADME section (also in bench/results/README-section.md):\n');
console.log(section);
process.exit(report.allRows().some((r) => r.result === 'FAIL') ? 1 : 0);
