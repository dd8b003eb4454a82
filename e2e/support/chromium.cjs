// Finds the Chromium the end-to-end tests drive, and installs one when the machine has none:
// the distribution's package on Debian or Ubuntu as root, else Playwright's own browser.
'use strict';
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && executable(path.join(dir, name))) return path.join(dir, name);
  }
  return undefined;
}

/** The browser that `playwright install` put in its cache, if it is there. */
function playwrightBrowser() {
  try {
    const file = require('playwright-core').chromium.executablePath();
    return file && executable(file) ? file : undefined;
  } catch {
    return undefined;
  }
}

/**
 * CHROMIUM_PATH when set (and then only it), else the usual names on PATH, else a browser
 * Playwright installed. `where` tells which of them it was, for the messages.
 */
function findChromium(env = process.env, options = {}) {
  if (env.CHROMIUM_PATH) {
    return executable(env.CHROMIUM_PATH)
      ? { file: env.CHROMIUM_PATH, where: 'CHROMIUM_PATH' }
      : { error: `CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not an executable file.` };
  }
  for (const name of NAMES) {
    const file = onPath(name, env);
    if (file) return { file, where: 'PATH' };
  }
  const cached = (options.playwrightBrowser ?? playwrightBrowser)();
  return cached ? { file: cached, where: 'Playwright' } : {};
}

function osRelease(file = '/etc/os-release') {
  try {
    const text = fs.readFileSync(file, 'utf8');
    const field = (key) => text.match(new RegExp(`^${key}="?([^"\\n]*)"?$`, 'm'))?.[1] ?? '';
    return { id: field('ID'), like: field('ID_LIKE') };
  } catch {
    return { id: '', like: '' };
  }
}

/** The one command that installs a browser on this kind of system. */
function installHint(platform = process.platform, release = osRelease()) {
  const family = `${release.id} ${release.like}`;
  if (platform === 'darwin') return 'brew install --cask chromium';
  if (platform === 'win32') return 'npx playwright install chromium';
  if (/debian|ubuntu/.test(family)) return 'sudo apt-get install chromium';
  if (/fedora|rhel|centos/.test(family)) return 'sudo dnf install chromium';
  if (/arch/.test(family)) return 'sudo pacman -S chromium';
  if (/suse/.test(family)) return 'sudo zypper install chromium';
  if (/alpine/.test(family)) return 'sudo apk add chromium';
  return 'npx playwright install chromium';
}

function notFoundMessage(platform, release) {
  return (
    'No Chromium found for the end-to-end tests, and none could be installed. ' +
    `Install one with "${installHint(platform, release)}", or set CHROMIUM_PATH to a Chromium executable.`
  );
}

function run(command, args, env) {
  return spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'], env }).status === 0;
}

/** Finds a Chromium or installs one; on failure the result holds the single message to print. */
function ensureChromium(env = process.env, log = (line) => console.log(line)) {
  const found = findChromium(env);
  if (found.file || found.error) return found;
  const release = osRelease();
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  if (
    process.platform === 'linux' &&
    /debian|ubuntu/.test(`${release.id} ${release.like}`) &&
    process.getuid?.() === 0 &&
    onPath('apt-get', env)
  ) {
    log("[e2e] No Chromium on this machine: installing the distribution's package (apt-get install -y chromium)");
    if (run('apt-get', ['update', '-qq'], aptEnv) && run('apt-get', ['install', '-y', '-qq', 'chromium'], aptEnv)) {
      const installed = findChromium(env);
      if (installed.file) return installed;
    }
  }
  log("[e2e] No Chromium on this machine: trying Playwright's browser install (playwright install chromium)");
  try {
    const cli = require.resolve('@playwright/test/cli');
    if (run(process.execPath, [cli, 'install', 'chromium'], env)) {
      const installed = findChromium(env);
      if (installed.file) return installed;
    }
  } catch {
    // No Playwright to install with: the message below says what to do.
  }
  return { error: notFoundMessage(process.platform, release) };
}

module.exports = { findChromium, ensureChromium, installHint, notFoundMessage };
