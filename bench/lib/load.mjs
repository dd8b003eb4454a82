// One load run in its own process (so that the generator has a core of its own and the orchestrator
// stays idle): `node load.mjs spec.json` prints one JSON result line.
// Latencies are taken from autocannon's per-response event, in fractional milliseconds (its own
// histogram only has 1 ms resolution).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { percentile } from './stats.mjs';

const require = createRequire(path.join(import.meta.dirname, '../../server/package.json'));
const autocannon = require('autocannon');

const API = '/tarvelo_api/index.php';
const spec = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const athletes = spec.athletes ?? [];
const today = Date.now();
let next = 0;
const pick = () => athletes[next++ % athletes.length];
// What a phone's browser or webview sends with every request of the app; `acceptEncoding: ''` in the
// spec stands for a client that asks for no compression.
const accept = spec.acceptEncoding === '' ? {} : { 'accept-encoding': spec.acceptEncoding ?? 'gzip, deflate, br' };
const json = { ...accept, 'content-type': 'application/json' };

function request() {
  switch (spec.kind) {
    case 'get':
      return { method: 'GET', path: spec.path, headers: accept };
    case 'poids': {
      const a = pick();
      return { method: 'GET', path: `${API}/poids/${a.id}`, headers: { ...accept, cookie: a.cookie } };
    }
    case 'ajouter_poids': {
      const a = pick();
      const day = new Date(today - (next % 400) * 86_400_000).toISOString().slice(0, 10);
      const body = JSON.stringify({ user_id: a.id, value: 60 + (next % 300) / 10, date: day });
      return { method: 'POST', path: `${API}/ajouter_poids`, headers: { ...json, cookie: a.cookie }, body };
    }
    case 'savePhaseData': {
      const a = pick();
      const id = 1 + (next % 130);
      const body = JSON.stringify({
        id: String(id), phase: '2', cycle: '1', seance: String(1 + (id % 10)), intitule: 'EF',
        contenu: 'Footing en aisance respiratoire', duree: 40, niveau_backend: 'b2', vitesse: '10.20',
        distance: '6.80', fc_limit: '150.0', fc_recorded: String(130 + (next % 40)),
        date: new Date(today).toISOString().slice(0, 10), user_id: a.id,
      });
      return { method: 'POST', path: `${API}/savePhaseData`, headers: { ...json, cookie: a.cookie }, body };
    }
    case 'etat_athlete':
    case 'historique_seances':
    case 'historique_objectifs':
    case 'mes_donnees': {
      const a = pick();
      return { method: 'GET', path: `${API}/${spec.kind}`, headers: { ...accept, cookie: a.cookie } };
    }
    case 'feed': {
      const a = pick();
      // As calendar apps ask for it.
      return { method: 'GET', path: `${API}/calendrier/${a.feed}.ics`, headers: { 'accept-encoding': 'gzip' } };
    }
    case 'login': {
      const a = pick();
      return { method: 'POST', path: `${API}/login`, headers: json, body: JSON.stringify({ email: a.email, password: spec.password }) };
    }
    default:
      throw new Error(`unknown kind ${spec.kind}`);
  }
}

/**
 * PUT etat_athlete as devices send it, each time on the version the athlete's last answer gave, so
 * that no write is refused as stale: athletes are taken in turn, and one with a write in flight is
 * skipped. The warm-up's last requests are dropped by autocannon in flight but may still be stored:
 * their answers never come, so those athletes, whose versions are unknown, sit the measured run out.
 */
const versions = new Map();
const inFlight = new Set();
function putEtat() {
  return {
    setupRequest(req, context) {
      let a = pick();
      while (inFlight.has(a.id) && inFlight.size < athletes.length) a = pick();
      context.athlete = a.id;
      inFlight.add(a.id);
      const body = JSON.stringify({ ...a.state, etat_avancement_exercice: 40 + (next % 20), version: versions.get(a.id) ?? 1 });
      // The app asks back only the new version (`Prefer: return=minimal`).
      return { ...req, method: 'PUT', path: `${API}/etat_athlete`, headers: { ...json, prefer: 'return=minimal', cookie: a.cookie }, body };
    },
    onResponse(_status, body, context) {
      inFlight.delete(context.athlete);
      const v = /"version":(\d+)/.exec(body)?.[1];
      if (v) versions.set(context.athlete, Number(v));
    },
  };
}

function run(duration, record) {
  return new Promise((resolve, reject) => {
    const inst = autocannon(
      {
        url: spec.url,
        connections: spec.connections,
        duration,
        overallRate: spec.overallRate,
        timeout: 30,
        requests: [spec.kind === 'put_etat' ? putEtat() : { setupRequest: () => request() }],
      },
      (err, res) => (err ? reject(err) : resolve(res)),
    );
    inst.on('response', (_client, status, _bytes, ms) => record(status, ms));
  });
}

const statuses = {};
let acknowledged = 0;
const count = (status) => {
  statuses[status] = (statuses[status] ?? 0) + 1;
  if (status >= 200 && status < 300) acknowledged++;
};

if (spec.warmup > 0) await run(spec.warmup, (status) => count(status));
let lat = new Float64Array(1 << 20);
let n = 0;
const started = performance.now();
const res = await run(spec.duration, (status, ms) => {
  count(status);
  if (n === lat.length) {
    const bigger = new Float64Array(lat.length * 2);
    bigger.set(lat);
    lat = bigger;
  }
  lat[n++] = ms;
});
const seconds = (performance.now() - started) / 1000;
const sorted = lat.subarray(0, n).sort();
// For runner.mjs, which merges the latencies of several generators into one distribution.
if (spec.latencyFile) fs.writeFileSync(spec.latencyFile, sorted);
process.stdout.write(
  `${JSON.stringify({
    requests: n,
    seconds,
    rps: n / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[n - 1] ?? NaN,
    statuses,
    acknowledged,
    errors: res.errors,
    timeouts: res.timeouts,
    non2xx: res.non2xx,
  })}\n`,
);
