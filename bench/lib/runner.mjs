import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const LOAD = path.join(import.meta.dirname, 'load.mjs');
let seq = 0;

/** Runs bench/lib/load.mjs in a child process with the given spec; resolves with its JSON result. */
export function runLoad(spec, tmpDir = os.tmpdir()) {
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
