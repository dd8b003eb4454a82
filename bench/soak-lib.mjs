// The soak: many athletes at once against the built server, every acknowledged write read back.
// Shared by `npm run soak` (bench/soak.mjs) and the server's short-form test.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, one folder up from bench, so the soak works whatever
 * directory it is launched from.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const MAIN = path.join(ROOT, 'server/dist/serve.cjs');
/**
 * Ends in a slash because Client.call appends bare paths such as "login" to it; the server's
 * address is therefore captured without its own trailing slash.
 */
const API = '/tarvelo_api/index.php/';

/**
 * Starts `node server/dist/serve.cjs` on PORT=0 and resolves once it prints its address.
 * Settings come from `env` over a quiet, unthrottled base (every simulated athlete is 127.0.0.1).
 */
export async function startServer({ dataDir, databaseUrl, env = {}, timeoutMs = 20_000 } = {}) {
  // The environment is built from scratch rather than inherited, so a setting exported in the
  // caller's shell does not reach the server. `env` is spread last and overrides the base:
  // slow-clients.mjs passes empty strings there to displace the raised limits.
  const child = spawn(process.execPath, [MAIN], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: '1000000',
      AUTH_RATE_LIMIT_PER_MINUTE: '1000000',
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
      // A simulated athlete saves more in a minute than a runner in a year.
      SEANCES_PER_DAY: '1000000',
      OBJECTIFS_PER_DAY: '1000000',
      APP_DIR: path.join(os.tmpdir(), 'tarvelo-no-app'),
      ...(dataDir ? { DATA_DIR: dataDir } : {}),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  // Registered right after the spawn so that an early exit is not missed. The same promise serves
  // the start-up race below and stop(), and it can be awaited again after the process has gone.
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  child.stderr.on('data', (d) => {
    // Keeps the last 20,000 characters: enough to explain a failed start without growing through a
    // long run.
    stderr = (stderr + d).slice(-20_000);
  });
  // Three outcomes race: the address is printed, the timeout expires, or the process exits first.
  // The first to settle the promise wins, so the rejection that follows a normal exit much later
  // has no effect.
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in ${timeoutMs} ms: ${stderr}`)), timeoutMs);
    child.stdout.on('data', (d) => {
      stdout = (stdout + d).slice(-20_000);
      const m = /Tarvelo is running at (http:\/\/\S+?)\/?\s/.exec(stdout);
      if (m) {
        clearTimeout(timer);
        // The server is bound to the IPv4 loopback by HOST, while "localhost" can resolve to ::1
        // first, where nothing would answer.
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    });
    exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code ?? signal}) before serving: ${stderr}`));
    });
  });
  return {
    url,
    api: `${url}${API}`,
    pid: child.pid,
    child,
    exited,
    // A function, since the string is reassigned with each chunk; a plain property would freeze
    // the text as it was at start-up.
    stderr: () => stderr,
    /** Highest resident set of the process so far, in bytes (Linux), or undefined. */
    peakRss() {
      // Has to be called while the process is alive, because its /proc entry goes with it; soak()
      // builds the report before stopping the server. The kernel gives kB, so 102400 becomes
      // 104857600 bytes.
      try {
        const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'));
        return m ? Number(m[1]) * 1024 : undefined;
      } catch {
        return undefined;
      }
    },
    async stop() {
      // Signals the child only if it has neither exited nor been killed, then waits for the exit,
      // so calling this again or after a crash simply returns the recorded code and signal.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** One athlete's connection: the session cookie the browser would keep, and the timings. */
export class Client {
  /**
   * `stats` is optional: without it the requests work the same and go uncounted, which is why
   * call() reaches it through `?.`.
   */
  constructor(api, stats) {
    this.api = api;
    this.stats = stats;
    this.cookie = undefined;
  }

  /**
   * Sends one request and returns the parsed JSON, or undefined for an empty body. A network
   * failure or a non-2xx status is counted in the stats and then thrown, so a caller that gets
   * past the await holds an acknowledged answer.
   */
  async call(method, url, body) {
    const started = performance.now();
    let res;
    let text;
    try {
      res = await fetch(this.api + url, {
        method,
        headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(this.cookie ? { cookie: this.cookie } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      text = await res.text();
    } catch (err) {
      this.stats?.fail(`${method} ${url.split('/')[0]}: ${err.cause?.code ?? err.message}`);
      throw err;
    } finally {
      // In `finally`, so failed requests are timed and counted too. The group is the first path
      // segment: "exercices/3" and "exercices/4" both go under "exercices".
      this.stats?.time(url.split('/')[0], performance.now() - started);
    }
    const set = res.headers.getSetCookie?.() ?? [];
    const session = set.find((c) => c.startsWith('tarvelo_session='));
    // Keeps the name=value pair and drops the attributes: "tarvelo_session=abc; Path=/" is stored
    // as "tarvelo_session=abc". An answer that sets no session leaves the current one in place.
    if (session) this.cookie = session.split(';')[0];
    if (!res.ok) {
      this.stats?.fail(`${method} ${url.split('/')[0]}: ${res.status} ${text.slice(0, 120)}`);
      // The message must begin with the method: athlete() recognises errors already counted here
      // by that prefix, and would count them twice without it.
      throw new Error(`${method} ${url}: ${res.status} ${text.slice(0, 200)}`);
    }
    return text ? JSON.parse(text) : undefined;
  }

  post(url, body) {
    return this.call('POST', url, body);
  }

  get(url) {
    return this.call('GET', url);
  }
}

/**
 * Counters shared by the simulated athletes. `samples` grows by one with each request, in order of
 * completion, so its first `requests` entries at a given moment are exactly the requests finished
 * by then; soak() relies on this to leave out the read-back.
 */
export class Stats {
  constructor() {
    this.requests = 0;
    this.errors = 0;
    this.samples = [];
    this.byGroup = new Map();
    this.firstErrors = [];
  }
  time(group, ms) {
    this.requests += 1;
    this.samples.push(ms);
    if (!this.byGroup.has(group)) this.byGroup.set(group, []);
    this.byGroup.get(group).push(ms);
  }
  fail(message) {
    this.errors += 1;
    if (this.firstErrors.length < 10) this.firstErrors.push(message);
  }
}

/**
 * Nearest-rank percentile on a sorted copy, leaving the caller's order intact. With 10 samples,
 * p50 takes index 4 and p99 index 9; p100 is the maximum. An empty list gives 0, so the report can
 * still be formatted.
 */
export function percentile(samples, p) {
  if (!samples.length) return 0;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Programme position → its phase (1-10 beginner, then 24 per phase). */
const phaseOf = (position) => (position <= 10 ? 0 : Math.floor((position - 11) / 24) + 1);
/**
 * Turns a round number into a distinct calendar day, as YYYY-MM-DD. Counting in UTC keeps the
 * local time zone from shifting it.
 */
const day = (n) => new Date(Date.UTC(2024, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);

/**
 * `path` names the read route, ends the ajouter_ and supprimer_ routes and keys acked.logs, so the
 * three must agree. `add` builds the values for round n (n = 41 gives a weight of "61.5");
 * `fields` are the names compared on read-back, which can differ from those sent.
 */
const LOGS = [
  { path: 'poids', add: (n) => ({ value: String(60 + (n % 40) + 0.5) }), fields: ['weight'] },
  { path: 'fc', add: (n) => ({ value: String(45 + (n % 30)) }), fields: ['heartrate'] },
  { path: 'rd_test', add: (n) => ({ fcr: String(55 + (n % 20)), fc1: String(120 + (n % 40)), fc2: String(90 + (n % 30)) }), fields: ['fcr', 'fc1', 'fc2'] },
];

/**
 * One athlete for as long as the deadline allows: registers, logs in, fixes an objective, then saves
 * séances in programme order and adds and deletes health entries. Every acknowledged write is kept
 * in `acked` to be read back.
 */
async function athlete(index, api, deadline, stats) {
  const c = new Client(api, stats);
  const email = `soak${index}.${Math.random().toString(36).slice(2, 8)}@example.fr`;
  const acked = { id: 0, seances: [], objectifs: 0, logs: { poids: new Map(), fc: new Map(), rd_test: new Map() }, deleted: [] };
  try {
    const password = 'soak-secret-1';
    const user = await c.post('inscription', { name: `Coureur ${index}`, birthdate: '1991-04-12', gender: index % 2 ? 'f' : 'm', email, password, password2: password });
    if (!user?.id) throw new Error(`inscription answered ${JSON.stringify(user)}`);
    acked.id = user.id;
    // Drops the session that registration may have set, so the requests after the login depend on
    // the cookie the login itself returns.
    c.cookie = undefined;
    const logged = await c.post('login', { email, password });
    if (logged?.id !== user.id) throw new Error(`login answered ${JSON.stringify(logged)}`);
    await c.post('performance_actuelle', { ...logged, vfc: 1, vtarget: 3 });
    await c.post('saveObjectifUser', { id: '', target_distance: 21, target_time: 100, target_v: '12.66', progress: '0.15', date: Date.now(), user_id: user.id });
    acked.objectifs += 1;

    let position = 1;
    // The deadline is checked between rounds, so a round under way is completed and the run lasts
    // a little longer than asked.
    for (let n = 0; performance.now() < deadline; n++) {
      const list = await c.get(`exercices/${phaseOf(position)}`);
      const exercice = list.find((e) => e.id === position);
      if (!exercice) throw new Error(`séance ${position} missing from exercices/${phaseOf(position)}`);
      const seance = { ...exercice, vitesse: 7, distance: '2.33', fc_limit: '150.0', objectif: 1, fc_recorded: String(120 + (n % 60)), date: day(n), user_id: user.id };
      await c.post('savePhaseData', seance);
      // Recorded after the await, so a save that failed is not expected back. The "id|fc|date"
      // form must match the key built in seanceReader.
      acked.seances.push(`${position}|${seance.fc_recorded}|${seance.date}`);
      // Walks positions 1 to 130 and returns to 1: 129 gives 130, then 130 % 130 + 1 gives 1.
      // Position 34 is still in phase 1, 35 opens phase 2.
      position = (position % 130) + 1;

      const log = LOGS[n % LOGS.length];
      const known = acked.logs[log.path];
      const after = await c.post(`ajouter_${log.path}`, { user_id: user.id, date: day(n), ...log.add(n) });
      // The answer is the full list, so the new entry is the one whose id is not yet known. That
      // holds as long as `known` follows the additions and deletions below exactly.
      const added = after.filter((e) => !known.has(e.id));
      if (added.length !== 1) throw new Error(`ajouter_${log.path}: ${added.length} new entries in the answer`);
      known.set(added[0].id, added[0]);
      // Every other round, the oldest entry goes, sent back whole as the list gave it.
      if (n % 2 === 1 && known.size > 1) {
        // A Map iterates in insertion order, so the first entry is the oldest. The first deletion
        // comes at n = 3, when the weight log holds the entries of rounds 0 and 3 and loses that
        // of round 0.
        const [id, entry] = known.entries().next().value;
        const rest = await c.post(`supprimer_${log.path}`, entry);
        if (rest.some((e) => e.id === id)) throw new Error(`supprimer_${log.path}: entry ${id} still listed`);
        known.delete(id);
        acked.deleted.push([log.path, id]);
      }
    }
  } catch (err) {
    // Already counted by the client, unless it was a wrong answer.
    if (!/^(GET|POST) /.test(err.message) && !err.cause) stats.fail(err.message);
  }
  // Reached after a failure as well: whatever was acknowledged before it is still checked, through
  // the same logged-in client.
  return { ...acked, client: c };
}

/** Reads every acknowledged write back; `seancesOf(userId)` gives the stored séances as "id|fc|date". */
async function readBack(results, seancesOf) {
  let lost = 0;
  let resurrected = 0;
  const details = [];
  for (const a of results) {
    if (!a.id) continue;
    for (const log of LOGS) {
      let listed;
      try {
        listed = new Map((await a.client.get(`${log.path}/${a.id}`)).map((e) => [e.id, e]));
      } catch {
        // Counted as an error by the client; its entries count as lost.
        lost += a.logs[log.path].size;
        continue;
      }
      for (const [id, entry] of a.logs[log.path]) {
        const got = listed.get(id);
        // An entry that is present but altered counts as lost, just like a missing one.
        if (!got || log.fields.some((f) => got[f] !== entry[f]) || got.date !== entry.date) {
          lost += 1;
          if (details.length < 10) details.push(`${log.path} ${id} of athlete ${a.id}`);
        }
      }
      for (const [path, id] of a.deleted) if (path === log.path && listed.has(id)) resurrected += 1;
    }
    const stored = await seancesOf(a.id);
    const left = new Map();
    for (const s of stored) left.set(s, (left.get(s) ?? 0) + 1);
    for (const s of a.seances) {
      // Stored rows are counted by key and used up one at a time, so two identical acknowledged
      // séances need two rows; with one row, the second counts as lost.
      if (left.get(s)) left.set(s, left.get(s) - 1);
      else {
        lost += 1;
        if (details.length < 10) details.push(`séance ${s} of athlete ${a.id}`);
      }
    }
  }
  return { lost, resurrected, details };
}

/**
 * Reads the séances straight from the database, bypassing the API. Each driver is imported on
 * demand, so a run needs just the one for its database, and both readers return promises so that
 * readBack can treat them alike.
 */
async function seanceReader(server, dataDir, databaseUrl) {
  const select = 'select exercice_id, fc_recorded, date from seances where user_id = ';
  // Number() gives the id one form, whether the driver returns it as a number or as a string.
  const key = (r) => `${Number(r.exercice_id)}|${r.fc_recorded}|${r.date}`;
  if (databaseUrl) {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    return { read: async (id) => (await client.query(`${select}$1`, [id])).rows.map(key), close: () => client.end() };
  }
  const { default: SQLite } = await import('better-sqlite3');
  // Opened beside the running server, hence read-only; fileMustExist turns a wrong path into an
  // error instead of a new, empty database.
  const db = new SQLite(path.join(dataDir, 'tarvelo.sqlite'), { readonly: true, fileMustExist: true });
  const stmt = db.prepare(`${select}?`);
  return { read: async (id) => stmt.all(id).map(key), close: async () => db.close() };
}

/**
 * The whole soak on a fresh database: SQLite in a temporary folder, or PostgreSQL at `databaseUrl`
 * (an empty database). Resolves to the figures; `ok` is false on any error or lost write.
 */
export async function soak({ athletes = 200, seconds = 60, databaseUrl, env = {}, log = () => {} } = {}) {
  if (!fs.existsSync(MAIN)) throw new Error(`${path.relative(ROOT, MAIN)} is missing: build the server first`);
  const dataDir = databaseUrl ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-soak-'));
  const server = await startServer({ dataDir, databaseUrl, env });
  const stats = new Stats();
  try {
    log(`server ${server.url} (pid ${server.pid}) on ${databaseUrl ? 'PostgreSQL' : dataDir}; ${athletes} athletes for ${seconds} s`);
    const started = performance.now();
    const deadline = started + seconds * 1000;
    // An athlete catches its own failures, so one that stops early does not reject the whole
    // batch.
    const results = await Promise.all(Array.from({ length: athletes }, (_, i) => athlete(i, server.api, deadline, stats)));
    const elapsed = (performance.now() - started) / 1000;
    // Taken before the read-back, which sends its requests through the same clients and would
    // otherwise inflate the throughput and the latencies.
    const during = { requests: stats.requests, errors: stats.errors };
    const reader = await seanceReader(server, dataDir, databaseUrl);
    let back;
    try {
      back = await readBack(results, reader.read);
    } finally {
      await reader.close();
    }
    // A deleted entry has left its map and counts once, through `deleted`: three additions and one
    // deletion add up to 2 + 1 = 3.
    const writes = results.reduce((n, a) => n + a.seances.length + a.objectifs + Object.values(a.logs).reduce((m, l) => m + l.size, 0) + a.deleted.length, 0);
    const report = {
      athletes,
      seconds,
      elapsed,
      requests: during.requests,
      errors: stats.errors,
      acknowledgedWrites: writes,
      lostWrites: back.lost,
      resurrectedDeletes: back.resurrected,
      throughput: during.requests / elapsed,
      // The load itself, without the read-back that follows it.
      p50: percentile(stats.samples.slice(0, during.requests), 50),
      p99: percentile(stats.samples.slice(0, during.requests), 99),
      max: percentile(stats.samples.slice(0, during.requests), 100),
      groups: Object.fromEntries([...stats.byGroup].map(([g, s]) => [g, { n: s.length, p50: percentile(s, 50), p99: percentile(s, 99) }])),
      peakRss: server.peakRss(),
      firstErrors: [...stats.firstErrors, ...back.details],
    };
    // The request count is tested too, so a run that did nothing does not pass for a success.
    report.ok = report.errors === 0 && report.lostWrites === 0 && report.resurrectedDeletes === 0 && report.requests > 0;
    return report;
  } finally {
    // The server goes first, so that it no longer has the database open when its folder is
    // removed.
    await server.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function formatReport(r) {
  const ms = (v) => `${v.toFixed(1)} ms`;
  const lines = [
    `athletes ${r.athletes}, ${r.seconds} s (${r.elapsed.toFixed(1)} s with the last answers)`,
    `requests ${r.requests} (${r.throughput.toFixed(0)}/s), errors ${r.errors}`,
    `acknowledged writes ${r.acknowledgedWrites}, lost writes ${r.lostWrites}, deleted entries back ${r.resurrectedDeletes}`,
    `latency p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, max ${ms(r.max)}`,
    ...Object.entries(r.groups).map(([g, s]) => `  ${g.padEnd(20)} n=${String(s.n).padStart(7)}  p50 ${ms(s.p50).padStart(9)}  p99 ${ms(s.p99).padStart(9)}`),
    `server peak RSS ${r.peakRss === undefined ? 'unknown' : `${(r.peakRss / 2 ** 20).toFixed(0)} MiB`}`,
    ...r.firstErrors.map((e) => `  ! ${e}`),
  ];
  return lines.join('\n');
}
