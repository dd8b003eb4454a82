import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium, notFoundMessage } from './support/chromium.cjs';

// `npm test` (support/run.mjs) installs a browser when there is none; run directly, the suite
// only looks for one.
const chromium = findChromium();
if (!chromium.file) throw new Error(chromium.error ?? notFoundMessage());
const chromiumPath = chromium.file;

const port = Number(process.env.E2E_PORT || 8199);

// The server's folder (database, mail outbox), made once by the runner: its workers and the web
// server inherit the variable, so the tests find the messages the server wrote (support/mail.ts).
process.env.E2E_RUN_DIR ||= fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-e2e-'));
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // Tests share one server but each registers its own athletes and has its own browser store.
  workers: Number(process.env.E2E_WORKERS || 4),
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  // Two runs at once (on two ports) need two folders: each run empties its own at start.
  outputDir: process.env.E2E_OUTPUT_DIR || 'test-results',
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    // page.route must see every backend call.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    // A fresh database for every run (see support/serve.mjs).
    command: 'node support/serve.mjs',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 30_000,
    stdout: 'pipe',
    stderr: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
  },
});
