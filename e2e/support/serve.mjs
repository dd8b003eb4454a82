// Starts the real server on a database of its own, in a new temporary folder that is removed
// when the server stops. Playwright runs this as its web server and stops it with SIGTERM.
// The built app is copied there too, so that a rebuild during the run cannot change the files served.
// The folder is E2E_RUN_DIR when the config made it (the tests read the mail outbox there, see
// support/mail.ts), else a new one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const main = path.join(root, 'server/dist/serve.cjs');
const index = path.join(root, 'app/dist/browser/index.html');
for (const built of [main, index]) {
  if (!fs.existsSync(built)) {
    console.error(`e2e: ${path.relative(root, built)} is missing: run "npm run build" at the root first`);
    process.exit(1);
  }
}

const runDir = process.env.E2E_RUN_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-e2e-'));
fs.mkdirSync(runDir, { recursive: true });
const port = process.env.E2E_PORT || '8199';
const dataDir = path.join(runDir, 'data');
const appDir = path.join(runDir, 'app');
fs.cpSync(path.dirname(index), appDir, { recursive: true });
const server = spawn(process.execPath, [main], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    DATABASE_URL: '', // always the embedded database, whatever the shell exports
    PORT: port,
    HOST: '127.0.0.1',
    // The links of the messages lead to the origin the tests use (the store is per origin).
    PUBLIC_URL: `http://127.0.0.1:${port}/`,
    SMTP_URL: '',
    LOG_LEVEL: 'warn',
    // Every test registers its own athletes: the limiters would refuse the suite.
    AUTH_RATE_LIMIT_PER_MINUTE: '100000',
    RATE_LIMIT_PER_MINUTE: '1000000',
    LOGIN_FAILURES_PER_HOUR: '100000',
    LOGIN_FAILURES_BEFORE_BACKOFF: '100000',
    // Chromium's workers all connect from 127.0.0.1.
    MAX_CONNECTIONS_PER_ADDRESS: '100000',
    // A lower scrypt cost than production (2^13), for speed; the hashing itself is tested on the server.
    SCRYPT_N: '1024',
  },
});

const cleanUp = () => fs.rmSync(runDir, { recursive: true, force: true });
for (const signal of ['SIGTERM', 'SIGINT']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  cleanUp();
  process.exit(code ?? (signal ? 0 : 1));
});
