// The server's figures: throughput and latency per route against the floor, the cost of a user's read
// as the number of users grows, acknowledged writes, logins beside reads, and memory.
import fs from 'node:fs';
import path from 'node:path';
import { API, ROOT, startServer } from './server.mjs';
import { countRows, PASSWORD, PER_ATHLETE, seedAthletes, seedAthletesPostgres } from './seed.mjs';
import { runLoad } from './runner.mjs';
import { median } from './stats.mjs';

const DB_FILE = 'tarvelo.sqlite';
/** Far more than real use (2,000 athletes who each export now and then), as a load to read beside. */
const EXPORTS_PER_SECOND = 2;
/** Athletes who download their archive again while the server still keeps it. */
const EXPORTS_AGAIN = 150;

/** A count of rows, from the SQLite file or the PostgreSQL database (the server running or stopped). */
async function counter(file, url) {
  if (!url) return async (table) => countRows(file, table);
  const { createRequire } = await import('node:module');
  const pg = createRequire(path.join(ROOT, 'server/package.json'))('pg');
  return async (table) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return Number((await client.query(`SELECT count(*) AS n FROM ${table}`)).rows[0].n);
    } finally {
      await client.end();
    }
  };
}

/**
 * Lets the server create and migrate the database, then fills it while the server is stopped: the
 * SQLite file by default, or with `pgAdminUrl` a database of its own in that PostgreSQL cluster.
 */
export async function prepareDatabase(tmp, name, athletes, appDir, log, pgAdminUrl) {
  const dataDir = path.join(tmp, `data-${name}`);
  fs.mkdirSync(dataDir, { recursive: true });
  let env = {};
  let drop = async () => {};
  if (pgAdminUrl) {
    const { createRequire } = await import('node:module');
    const pg = createRequire(path.join(ROOT, 'server/package.json'))('pg');
    const dbName = `tarvelo_bench_${process.pid}_${name}`;
    const admin = async (text) => {
      const client = new pg.Client({ connectionString: pgAdminUrl });
      await client.connect();
      try {
        await client.query(text);
      } finally {
        await client.end();
      }
    };
    await admin(`CREATE DATABASE ${dbName}`);
    const u = new URL(pgAdminUrl);
    u.pathname = `/${dbName}`;
    env = { DATABASE_URL: u.toString() };
    drop = () => admin(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
  }
  const first = await startServer({ dataDir, appDir, env, logFile: path.join(tmp, `server-${name}-migrate.log`) });
  await first.stop();
  const t0 = performance.now();
  const list = env.DATABASE_URL ? await seedAthletesPostgres(env.DATABASE_URL, athletes) : await seedAthletes(path.join(dataDir, DB_FILE), athletes);
  const count = await counter(path.join(dataDir, DB_FILE), env.DATABASE_URL);
  let rows = 0;
  for (const t of ['users', 'poids', 'fc', 'rd_tests', 'seances', 'sessions']) rows += await count(t);
  log(`seeded ${name}${env.DATABASE_URL ? ' (PostgreSQL)' : ''}: ${athletes} athletes, ${rows.toLocaleString('en-US')} rows in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  return { dataDir, file: path.join(dataDir, DB_FILE), env, count, drop, athletes: list, rows };
}

export async function benchServer({ full, small, appDir, tmp, report, log, opts, results, memory }) {
  const rss = {};
  const mark = (name) => (rss[name] = Math.round(memory.peak() / 1e6));
  const C = 50;
  const D = opts.duration;
  const W = opts.warmup;
  const url = full.server.url;
  const get = (label, p, extra = {}) =>
    runLoad({ label, url, kind: 'get', path: `${API}/${p}`, connections: C, duration: D, warmup: W, ...extra }, tmp);
  // Reads and writes go to many athletes, each with its own session, as real traffic does.
  const who = (db, n) => db.athletes.slice(0, n);

  log('floor: GET health');
  const floor = await get('health', 'health');
  mark('floor');
  // The host's speed moves within a run: the floor is measured again, shorter, after each row judged
  // against it, and each row is also set against the mean of the floors just before and just after it.
  const floors = [floor];
  const floorAgain = async () => floors.push(await get('health again', 'health', { duration: Math.max(2, Math.round(D / 2)) }));
  log('GET exercices/3');
  const ex3 = await get('exercices/3', 'exercices/3');
  await floorAgain();
  const ex3Raw = await get('exercices/3 uncompressed', 'exercices/3', { acceptEncoding: '' });
  log('GET fiches_techniques');
  const fiches = await get('fiches_techniques', 'fiches_techniques');
  await floorAgain();
  log('GET poids/{id}: 20-athlete database, then the full one');
  const poidsSmall = await runLoad(
    { label: 'poids small', url: small.server.url, kind: 'poids', athletes: who(small, 20), connections: C, duration: D, warmup: W },
    tmp,
  );
  const poids = await runLoad(
    { label: 'poids', url, kind: 'poids', athletes: who(full, full.athletes.length), connections: C, duration: D, warmup: W },
    tmp,
  );
  await floorAgain();
  mark('poids');
  const poidsBefore = await full.count('poids');
  const seancesBefore = await full.count('seances');
  log('POST ajouter_poids');
  const addPoids = await runLoad(
    { label: 'ajouter_poids', url, kind: 'ajouter_poids', athletes: who(full, full.athletes.length), connections: C, duration: D, warmup: W },
    tmp,
  );
  mark('ajouter_poids');
  await floorAgain();
  log('POST savePhaseData');
  const save = await runLoad(
    { label: 'savePhaseData', url, kind: 'savePhaseData', athletes: who(full, full.athletes.length), connections: C, duration: D, warmup: W },
    tmp,
  );
  await floorAgain();

  /** A constant answer of `bytes` bytes, a file of the server's static folder, loaded as a route is. */
  const constantOfSize = (label, bytes, extra = {}) => {
    const name = `bench-constant-${bytes}.json`;
    fs.writeFileSync(path.join(appDir, name), JSON.stringify(['x'.repeat(Math.max(0, bytes - 6))]));
    return runLoad({ label, url, kind: 'get', path: `/${name}`, ...extra, connections: C, duration: D, warmup: W }, tmp);
  };
  // The routes of the athlete's own data: training state, histories, export, calendar feed.
  const mine = async (label, kind) => {
    const run = await runLoad({ label, url, kind, athletes: who(full, full.athletes.length), connections: C, duration: D, warmup: W }, tmp);
    await floorAgain();
    return run;
  };
  log('GET etat_athlete, PUT etat_athlete');
  mark('savePhaseData');
  const etat = await mine('etat_athlete', 'etat_athlete');
  mark('GET etat_athlete');
  const putEtat = await mine('PUT etat_athlete', 'put_etat');
  mark('PUT etat_athlete');
  // A write takes a 20 kB record and answers only its new version, as the app asks: it is also set
  // against a constant answer of the record's size (the same bytes moved once), as the history below is.
  const stateBytes = Buffer.byteLength(JSON.stringify({ ...full.athletes[0].state, version: 1 }));
  log(`GET a constant answer of ${stateBytes.toLocaleString('en-US')} bytes, without compression`);
  const stateSameSize = await constantOfSize('constant of the state size', stateBytes, { acceptEncoding: '' });
  log('GET historique_seances, historique_objectifs');
  const histSeances = await mine('historique_seances', 'historique_seances');
  mark('historique_seances');
  // The row above builds each athlete's history once (2,000 in turn, on PostgreSQL on the serving
  // thread and past the warm-up); read again, every history is a kept answer.
  const histAgain = await mine('historique_seances again', 'historique_seances');
  const histObjectifs = await mine('historique_objectifs', 'historique_objectifs');
  // The history's cost is mostly its bytes: a fairer baseline than the floor is a constant answer of
  // the same size, sent by the same server (a file of its static folder, so read from disk each time).
  const seancesBytes = Buffer.byteLength(await (await fetch(`${url}${API}/historique_seances`, { headers: { cookie: full.athletes[0].cookie } })).text());
  log(`GET a constant answer of ${seancesBytes.toLocaleString('en-US')} bytes`);
  const sameSize = await constantOfSize('constant of the same size', seancesBytes);
  mark('same-size constant');
  const hasExport = (await fetch(`${url}${API}/mes_donnees`, { headers: { cookie: full.athletes[0].cookie } })).status === 200;
  log(hasExport ? 'GET mes_donnees' : 'GET mes_donnees: not served by this build');
  const export_ = hasExport ? await mine('mes_donnees', 'mes_donnees') : undefined;
  mark('mes_donnees');
  // The server keeps the archives of the athletes who downloaded lately (a few MiB), each but its time:
  // the row above mostly builds them, 2,000 athletes in turn; here the last few hundred download again.
  let exportAgain;
  let exportSameSize;
  let exportBytes = 0;
  const exportBuilds = [];
  if (hasExport) {
    log(`GET mes_donnees: ${EXPORTS_AGAIN} archives built once, then downloaded again`);
    const few = who(full, EXPORTS_AGAIN).slice().reverse();
    for (const a of few) {
      const t0 = performance.now();
      await (await fetch(`${url}${API}/mes_donnees`, { headers: { cookie: a.cookie } })).arrayBuffer();
      exportBuilds.push(performance.now() - t0);
    }
    // A kept archive is sent as it is (it does not compress): two load-generator processes reading 21 kB
    // answers were the limit (the serving thread 79 % busy at 8.2k req/s; from four, 92 % at 15.0k),
    // so this row and its constant are loaded from four. The floor is not: from four it came out lower.
    exportAgain = await runLoad({ label: 'mes_donnees again', url, kind: 'mes_donnees', athletes: few, connections: C, duration: D, warmup: W, generators: 4 }, tmp);
    await floorAgain();
    mark('mes_donnees again');
    // A kept archive is ~21 kB that does not compress: in a profile, writing them out (writev) and the
    // generators reading them (the server idle) weigh as much as the route's own work, as for the history.
    exportBytes = Buffer.byteLength(Buffer.from(await (await fetch(`${url}${API}/mes_donnees`, { headers: { cookie: few[0].cookie } })).arrayBuffer()));
    log(`GET a constant answer of ${exportBytes.toLocaleString('en-US')} bytes, without compression`);
    exportSameSize = await constantOfSize('constant of the archive size', exportBytes, { acceptEncoding: '', generators: 4 });
  }
  // A calendar app polls every few hours: the first fetch after a change builds the calendar, the
  // next ones find it built. Each of 200 athletes' calendars is built once first, and that is timed too.
  log('GET the calendar feed (150 planned séances): first builds, then polls');
  const feedAthletes = who(full, 200);
  const builds = [];
  for (const a of feedAthletes) {
    const t0 = performance.now();
    await (await fetch(`${url}${API}/calendrier/${a.feed}.ics`, { headers: { 'accept-encoding': 'gzip' } })).arrayBuffer();
    builds.push(performance.now() - t0);
  }
  const feed = await runLoad({ label: 'calendar feed', url, kind: 'feed', athletes: feedAthletes, connections: C, duration: D, warmup: W }, tmp);
  await floorAgain();

  // Two server processes on one PostgreSQL database, each with half of the athletes and half of the connections.
  let two;
  if (full.env.DATABASE_URL) {
    log('two servers on one database: GET poids/{id}, POST ajouter_poids');
    const second = await startServer({ dataDir: full.dataDir, appDir, env: full.env, logFile: path.join(tmp, 'server-full-second.log') });
    try {
      const half = Math.floor(full.athletes.length / 2);
      const both = (label, kind) =>
        Promise.all(
          [[full.server, full.athletes.slice(0, half)], [second, full.athletes.slice(half)]].map(([server, athletes], k) =>
            runLoad({ label: `${label} ${k + 1}`, url: server.url, kind, athletes, connections: C / 2, duration: D, warmup: W }, tmp),
          ),
        ).then(([a, b]) => ({ startedAt: Math.min(a.startedAt, b.startedAt), endedAt: Math.max(a.endedAt, b.endedAt), rps: a.rps + b.rps, p99: Math.max(a.p99, b.p99), acknowledged: a.acknowledged + b.acknowledged, errors: a.errors + b.errors, timeouts: a.timeouts + b.timeouts, non2xx: a.non2xx + b.non2xx, statuses: [a.statuses, b.statuses] }));
      const twoPoids = await both('poids', 'poids');
      await floorAgain();
      two = { poids: twoPoids, addPoids: await both('ajouter_poids', 'ajouter_poids') };
      await floorAgain();
    } finally {
      await second.stop();
    }
  }
  mark('writes');
  log('POST login: as many as the server takes');
  const loginSpec = { url, kind: 'login', athletes: who(full, 500), password: PASSWORD };
  // Twice as many logins in flight as the hashes the server runs at once (4): a queue, but not a deep one.
  const logins = await runLoad({ ...loginSpec, label: 'login', connections: 8, duration: D, warmup: 0 }, tmp);
  mark('logins');
  log('GET exercices/3 alone, then beside 20 logins per second');
  const ex3Alone = await get('exercices/3 alone', 'exercices/3');
  const [ex3Beside, loginsBeside] = await Promise.all([
    get('exercices/3 beside logins', 'exercices/3'),
    runLoad({ ...loginSpec, label: 'login 20/s', connections: 20, overallRate: 20, duration: D + W + 1, warmup: 0 }, tmp),
  ]);

  // An export builds the whole account on the serving thread: judged, as the logins are, by what it
  // does to the other athletes' reads beside it.
  let poidsAlone;
  let poidsBeside;
  let exportsBeside;
  if (hasExport) {
    log(`GET poids/{id} alone, then beside ${EXPORTS_PER_SECOND} exports per second`);
    const poidsSpec = { url, kind: 'poids', athletes: who(full, full.athletes.length), connections: C, duration: D, warmup: W };
    poidsAlone = await runLoad({ ...poidsSpec, label: 'poids alone' }, tmp);
    [poidsBeside, exportsBeside] = await Promise.all([
      runLoad({ ...poidsSpec, label: 'poids beside exports' }, tmp),
      runLoad({ label: 'exports', url, kind: 'mes_donnees', athletes: who(full, full.athletes.length).slice().reverse(), connections: EXPORTS_PER_SECOND, overallRate: EXPORTS_PER_SECOND, duration: D + W + 1, warmup: 0 }, tmp),
    ]);
  }

  mark('end');
  results.server.peakRssMBAfter = rss;
  const runs = { floor, ex3, ex3Raw, fiches, poidsSmall, poids, addPoids, save, etat, putEtat, histSeances, histAgain, sameSize, histObjectifs, ...(export_ ? { export_, exportAgain, exportSameSize } : {}), feed, logins, ex3Alone, ex3Beside, loginsBeside, ...(poidsBeside ? { poidsAlone, poidsBeside, exportsBeside } : {}) };
  Object.assign(results.server, runs);
  const floorsAgain = floors.slice(1);
  results.server.floorsAgain = floorsAgain.map((f) => ({ rps: f.rps, p99: f.p99, startedAt: f.startedAt, endedAt: f.endedAt }));
  if (two) Object.assign(runs, { twoPoids: two.poids, twoAddPoids: two.addPoids });
  const failed = Object.entries(runs).filter(([, r]) => r.errors || r.timeouts || r.non2xx);
  for (const [name, r] of failed) {
    report.note(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts (${JSON.stringify(r.statuses)})`);
  }

  // The floors measured just before and just after a row: their mean is its baseline in the second table.
  const around = report.subTable('The same rows against the floor measured just before and just after each of them (GET health again, same connections, the mean of the two):');
  const floorAround = (run) => {
    const before = floors.filter((f) => f.endedAt <= run.startedAt).at(-1);
    const after = floors.find((f) => f.startedAt >= run.endedAt);
    return before && after ? (before.rps + after.rps) / 2 : undefined;
  };
  const ratioRow = (figure, run, limit) => {
    report.add({ figure, value: run.rps, unit: ' req/s', baseline: floor.rps, baselineLabel: 'floor', goal: { kind: 'ratio>=', limit } });
    const baseline = floorAround(run);
    if (baseline) around.add({ figure, value: run.rps, unit: ' req/s', baseline, baselineLabel: 'floor around it', goal: { kind: 'ratio>=', limit } });
  };
  const sameSizeRow = (figure, run, constant, limit) =>
    report.add({ figure, value: run.rps, unit: ' req/s', baseline: constant.rps, baselineLabel: 'same size', goal: { kind: 'ratio>=', limit } });
  report.add({ figure: 'floor: GET health (constant JSON)', value: floor.rps, unit: ' req/s' });
  const again = floorsAgain.map((f) => f.rps);
  around.add({
    figure: `floor: GET health measured again ${again.length} times through the run (median; ${Math.round(Math.min(...again)).toLocaleString('en-US')} to ${Math.round(Math.max(...again)).toLocaleString('en-US')} req/s)`,
    value: median(again),
    unit: ' req/s',
    baseline: floor.rps,
    baselineLabel: 'floor',
  });
  ratioRow('GET exercices/3', ex3, 0.6);
  // Every request of the app asks for compression; this row keeps visible what a client that does not pays.
  report.add({ figure: 'GET exercices/3 for a client that asks for no compression', value: ex3Raw.rps, unit: ' req/s', baseline: floor.rps, baselineLabel: 'floor' });
  ratioRow('GET fiches_techniques', fiches, 0.6);
  ratioRow(`GET poids/{id} (${PER_ATHLETE.poids} entries, session)`, poids, 0.3);
  report.add({
    figure: 'GET poids/{id} median latency, 2,000 vs 20 athletes',
    value: poids.p50,
    unit: ' ms',
    baseline: poidsSmall.p50,
    baselineLabel: '20 athletes',
    goal: { kind: 'ratio<=', limit: 1.3 },
  });
  ratioRow('POST ajouter_poids (session)', addPoids, 0.2);
  ratioRow('POST savePhaseData (session)', save, 0.2);
  ratioRow('GET etat_athlete (150 planned séances, session)', etat, 0.3);
  ratioRow('PUT etat_athlete (150 planned séances, session)', putEtat, 0.2);
  sameSizeRow(`PUT etat_athlete against a constant answer of the same size (${(stateBytes / 1000).toFixed(0)} kB, static file, uncompressed)`, putEtat, stateSameSize, 0.2);
  ratioRow(`GET historique_seances (${PER_ATHLETE.seances} séances, session)`, histSeances, 0.3);
  ratioRow('GET historique_seances read again (each history built once first, by the row above)', histAgain, 0.3);
  sameSizeRow(`GET historique_seances against a constant answer of the same size (${(seancesBytes / 1000).toFixed(0)} kB, static file)`, histSeances, sameSize, 0.3);
  ratioRow(`GET historique_objectifs (${PER_ATHLETE.objectifs} objectives, session)`, histObjectifs, 0.3);
  if (export_) {
    ratioRow('GET mes_donnees (the whole account as a zip, session)', export_, 0.3);
    ratioRow(`GET mes_donnees downloaded again (${EXPORTS_AGAIN} athletes, each archive built once first, 4 load generators)`, exportAgain, 0.3);
    sameSizeRow(`GET mes_donnees downloaded again against a constant answer of the same size (${(exportBytes / 1000).toFixed(0)} kB, static file, uncompressed)`, exportAgain, exportSameSize, 0.3);
    report.add({ figure: `mes_donnees: first download of an archive (median of ${EXPORTS_AGAIN}, one at a time)`, value: median(exportBuilds), unit: ' ms' });
  } else report.note('GET mes_donnees: not in this build, not measured');
  ratioRow(`GET calendar feed (${PER_ATHLETE.planned} planned séances), polled again`, feed, 0.2);
  report.add({ figure: `calendar feed: first build of a ${PER_ATHLETE.planned}-séance calendar (median of 200)`, value: median(builds), unit: ' ms' });

  // Every acknowledged write must be in the file once the server has stopped.
  await full.server.stop();
  full.stopped = true;
  const poidsAdded = (await full.count('poids')) - poidsBefore;
  const seancesAdded = (await full.count('seances')) - seancesBefore;
  if (two) {
    ratioRow('two servers, one database: GET poids/{id} (both together)', two.poids, 0.3);
    ratioRow('two servers, one database: POST ajouter_poids (both together)', two.addPoids, 0.2);
    report.add({ figure: 'two servers: p99 latency GET poids/{id} (25 connections each)', value: two.poids.p99, unit: ' ms', goal: { kind: 'value<=', limit: 25 } });
    report.add({ figure: 'two servers: p99 latency POST ajouter_poids (25 connections each)', value: two.addPoids.p99, unit: ' ms', goal: { kind: 'value<=', limit: 25 } });
  }
  const poidsAcks = addPoids.acknowledged + (two?.addPoids.acknowledged ?? 0);
  report.add({
    figure: `ajouter_poids: acknowledged writes present (${poidsAcks.toLocaleString('en-US')} acks${two ? ', both servers' : ''}, ${poidsAdded.toLocaleString('en-US')} rows)`,
    value: poidsAdded >= poidsAcks,
    goal: { kind: 'true' },
  });
  report.add({
    figure: `savePhaseData: acknowledged writes present (${save.acknowledged.toLocaleString('en-US')} acks, ${seancesAdded.toLocaleString('en-US')} rows)`,
    value: seancesAdded >= save.acknowledged,
    goal: { kind: 'true' },
  });

  for (const [name, r] of [
    ['health', floor],
    ['exercices/3', ex3],
    ['fiches_techniques', fiches],
    ['poids/{id}', poids],
    ['ajouter_poids', addPoids],
    ['savePhaseData', save],
    ['GET etat_athlete', etat],
    ['PUT etat_athlete', putEtat],
    ['historique_seances', histSeances],
    ['historique_seances read again', histAgain],
    ['historique_objectifs', histObjectifs],
    ...(export_ ? [['mes_donnees', export_], ['mes_donnees downloaded again', exportAgain]] : []),
    ['calendar feed', feed],
  ]) {
    report.add({ figure: `p99 latency ${name} (50 connections)`, value: r.p99, unit: ' ms', goal: { kind: 'value<=', limit: 25 } });
  }
  report.add({ figure: `logins per second (scrypt as configured, 8 connections)`, value: logins.rps, unit: '/s', detail: logins });
  report.add({
    figure: `GET exercices/3 p99 beside ${loginsBeside.rps.toFixed(1)} logins/s (20/s offered)`,
    value: ex3Beside.p99,
    unit: ' ms',
    baseline: ex3Alone.p99,
    baselineLabel: 'alone',
    goal: { kind: 'ratio<=', limit: 2 },
  });
  if (poidsBeside) {
    report.add({
      figure: `GET poids/{id} p99 beside ${exportsBeside.rps.toFixed(1)} exports/s (${EXPORTS_PER_SECOND}/s offered)`,
      value: poidsBeside.p99,
      unit: ' ms',
      baseline: poidsAlone.p99,
      baselineLabel: 'alone',
      goal: { kind: 'ratio<=', limit: 2 },
    });
  }
  if (loginsBeside.rps < 19) {
    report.note(
      `only ${loginsBeside.rps.toFixed(1)} of the 20 logins per second offered were served (median login ${Number(loginsBeside.p50).toFixed(0)} ms)`,
    );
  }
  return { poidsAdded, seancesAdded };
}
