// `npm test -w e2e`: makes sure a Chromium is there (installing one if it can), then runs Playwright
// with it. Without a browser it stops with one message instead of a run of failed tests.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { ensureChromium } from './chromium.cjs';

const found = ensureChromium();
if (!found.file) {
  console.error(`[e2e] ${found.error}`);
  process.exit(1);
}
if (found.where !== 'CHROMIUM_PATH') console.log(`[e2e] Chromium: ${found.file}`);

const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
const child = spawn(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: found.file },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
