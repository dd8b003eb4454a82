// Starts the real server the way `npm start` does once built (the root package.json's `serve` script:
// node, its flags, server/dist/serve.cjs), configured only through its environment.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const API = '/tarvelo_api/index.php';
const ENTRY = 'server/dist/serve.cjs';
export const MAIN = path.join(ROOT, ENTRY);

/**
 * The `serve` script's environment settings (`env NAME=value …` before node) and node's flags, so
 * that the bench measures the server as it is run.
 */
export function serveCommand() {
  const { scripts } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const words = scripts.serve.trim().split(/\s+/);
  const env = {};
  if (words[0] === 'env') {
    words.shift();
    while (/^[A-Za-z_][A-Za-z0-9_]*=/.test(words[0] ?? '')) {
      const [name, ...value] = words.shift().split('=');
      env[name] = value.join('=');
    }
  }
  const main = words.indexOf(ENTRY);
  if (words[0] !== 'node' || main < 0) throw new Error(`unexpected serve script: ${scripts.serve}`);
  return { env, flags: words.slice(1, main) };
}

export const serveFlags = () => serveCommand().flags;

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Settings the load test needs beyond the defaults (see bench/README.md for why). */
export const BENCH_ENV = {
  // The per-address limiter still runs on every request; only its ceiling is raised, as every
  // request of the load generator comes from 127.0.0.1.
  RATE_LIMIT_PER_MINUTE: '100000000',
  AUTH_RATE_LIMIT_PER_MINUTE: '1000000',
  FEED_RATE_LIMIT_PER_MINUTE: '1000000',
  // The load generator's connections all come from 127.0.0.1 too.
  MAX_CONNECTIONS_PER_ADDRESS: '100000',
  // And its simulated athletes save séances and their state far faster than any runner.
  SEANCES_PER_DAY: '1000000',
  STATE_WRITES_PER_DAY: '10000000',
};

export async function startServer({ dataDir, appDir, env = {}, logFile, main = MAIN, nodeArgs = [], serve = serveCommand() }) {
  const port = await freePort();
  const out = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, [...serve.flags, ...nodeArgs, main], {
    cwd: ROOT,
    env: { ...process.env, ...serve.env, ...BENCH_ENV, DATA_DIR: dataDir, APP_DIR: appDir, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  let exited = null;
  const exit = new Promise((resolve) => child.once('exit', (code, signal) => resolve((exited = { code, signal }))));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited) throw new Error(`server exited during start (${JSON.stringify(exited)}); see ${logFile}`);
    try {
      const res = await fetch(`${url}${API}/health`);
      if (res.ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not answer within 60 s; see ${logFile}`);
    }
    await sleep(100);
  }
  return {
    url,
    pid: child.pid,
    logFile,
    async stop() {
      if (!exited) child.kill('SIGTERM');
      const t = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exit;
      clearTimeout(t);
    },
  };
}

/** Resident memory of a process in bytes: now, and the kernel's high-water mark since it started. */
export function memoryOf(pid) {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (k) => Number(new RegExp(`^${k}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
    return { rss: kb('VmRSS'), hwm: kb('VmHWM') };
  } catch {
    return { rss: NaN, hwm: NaN };
  }
}

/** Samples the RSS every few hundred ms; VmHWM also catches peaks between samples. */
export function watchMemory(pid, everyMs = 200) {
  let peak = 0;
  const tick = () => {
    const { rss, hwm } = memoryOf(pid);
    peak = Math.max(peak, rss || 0, hwm || 0);
  };
  tick();
  const timer = setInterval(tick, everyMs);
  return {
    peak: () => (tick(), peak),
    stop: () => (tick(), clearInterval(timer), peak),
  };
}
