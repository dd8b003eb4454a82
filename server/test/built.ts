/*
 * Compares file times to decide whether the server must be compiled, and uses a lock directory so
 * that test processes running side by side do not compile at once.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const serverDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const main = path.join(serverDir, 'dist/serve.cjs');
const lock = path.join(serverDir, '.build-lock');

function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

const stale = () => !fs.existsSync(main) || fs.statSync(main).mtimeMs < newestSource(path.join(serverDir, 'src'));

/** The tests that spawn the server run dist/serve.cjs: built here when missing or older than src/, one file at a time. */
export async function ensureBuilt(): Promise<string> {
  for (const started = Date.now(); stale(); ) {
    try {
      // Creating a directory fails if it exists, so one process gets the lock. The others wait 200
      // ms and check again whether a build is still needed.
      fs.mkdirSync(lock);
    } catch {
      if (Date.now() - started > 120_000) throw new Error(`${lock} held for two minutes: remove it if no build runs`);
      await new Promise((r) => setTimeout(r, 200));
      continue;
    }
    try {
      // Checked again under the lock, since another process may have finished the build in
      // between.
      if (stale()) {
        const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
        execFileSync(process.execPath, [tsc, '-p', 'tsconfig.json'], { cwd: serverDir, stdio: 'pipe' });
      }
    } finally {
      fs.rmdirSync(lock);
    }
  }
  return main;
}
