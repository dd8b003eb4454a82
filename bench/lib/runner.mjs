import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { percentile } from './stats.mjs';

const LOAD = path.join(import.meta.dirname, 'load.mjs');
let seq = 0;

/** Runs bench/lib/load.mjs in a child process with the given spec; resolves with its JSON result. */
function runOne(spec, tmpDir) {
  const file = path.join(tmpDir, `load-${process.pid}-${++seq}.json`);
  fs.writeFileSync(file, JSON.stringify(spec));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [LOAD, file], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.once('error', reject);
    child.once('exit', (code) => {
      fs.rmSync(file, { force: true });
      if (code !== 0) return reject(new Error(`load run ${spec.label ?? spec.kind} failed with code ${code}`));
      try {
        resolve(JSON.parse(out.trim().split('\n').pop()));
      } catch (err) {
        reject(new Error(`load run ${spec.label ?? spec.kind}: unreadable result: ${out.slice(0, 200)}`));
      }
    });
  });
}

/**
 * One load run, from `spec.generators` processes at once (2 unless told): one autocannon process is
 * itself the limit on answers of a few kilobytes (one core parsing them), while the server is not.
 * The connections, the offered rate and the athletes are shared out; the latencies are merged into one
 * distribution.
 */
export async function runLoad(spec, tmpDir = os.tmpdir()) {
  // When the run was loaded, so that a baseline measured before and after it can be matched to it.
  const startedAt = Date.now();
  const result = await loadFrom(spec, tmpDir);
  return { ...result, startedAt, endedAt: Date.now() };
}

async function loadFrom(spec, tmpDir) {
  const n = Math.max(1, Math.min(spec.generators ?? 2, spec.connections));
  if (n === 1) return runOne(spec, tmpDir);
  const parts = Array.from({ length: n }, (_, k) => ({
    ...spec,
    connections: Math.floor(spec.connections / n) + (k < spec.connections % n ? 1 : 0),
    ...(spec.overallRate ? { overallRate: spec.overallRate / n } : {}),
    ...(spec.athletes ? { athletes: spec.athletes.filter((_, i) => i % n === k) } : {}),
    latencyFile: path.join(tmpDir, `latencies-${process.pid}-${++seq}.bin`),
  }));
  const results = await Promise.all(parts.map((part) => runOne(part, tmpDir)));
  const all = new Float64Array(results.reduce((sum, r) => sum + r.requests, 0));
  let at = 0;
  for (const part of parts) {
    const bytes = fs.readFileSync(part.latencyFile);
    fs.rmSync(part.latencyFile, { force: true });
    const lat = new Float64Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 8);
    all.set(lat, at);
    at += lat.length;
  }
  all.sort();
  const sum = (key) => results.reduce((s, r) => s + (r[key] ?? 0), 0);
  const statuses = {};
  for (const r of results) for (const [status, count] of Object.entries(r.statuses)) statuses[status] = (statuses[status] ?? 0) + count;
  return {
    requests: all.length,
    seconds: Math.max(...results.map((r) => r.seconds)),
    rps: sum('rps'),
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    max: all[all.length - 1] ?? NaN,
    statuses,
    acknowledged: sum('acknowledged'),
    errors: sum('errors'),
    timeouts: sum('timeouts'),
    non2xx: sum('non2xx'),
    generators: n,
  };
}
