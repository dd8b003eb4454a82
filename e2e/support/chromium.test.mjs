// Which browser the suite takes, in which order, and what it says when there is none.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { findChromium, installHint, notFoundMessage } from './chromium.cjs';

/**
 * Writes a stub whose mode decides whether the search accepts it. findChromium checks for a
 * regular file with execute permission and does not run it, so a bare shebang line is enough.
 */
function fakeBin(dir, name, mode = 0o755) {
  const file = path.join(dir, name);
  fs.writeFileSync(file, '#!/bin/sh\n');
  fs.chmodSync(file, mode);
  return file;
}

test('CHROMIUM_PATH first, then the usual names on PATH, then a browser Playwright installed', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-find-'));
  const a = path.join(dir, 'a');
  const b = path.join(dir, 'b');
  fs.mkdirSync(a);
  fs.mkdirSync(b);
  const chrome = fakeBin(a, 'google-chrome');
  const chromium = fakeBin(b, 'chromium');
  fakeBin(b, 'chromium-browser', 0o644); // not executable: never taken
  const own = fakeBin(dir, 'mine');
  // Replaces the real Playwright lookup, so a browser cached on the machine running the tests
  // cannot change the results.
  const none = () => undefined;
  const PATH = [a, b].join(path.delimiter);

  assert.deepEqual(findChromium({ PATH, CHROMIUM_PATH: own }, { playwrightBrowser: none }), { file: own, where: 'CHROMIUM_PATH' });
  // Directory a, holding google-chrome, precedes b, holding chromium, yet chromium wins: the
  // search tries one name across the whole PATH before moving to the next name.
  assert.deepEqual(findChromium({ PATH }, { playwrightBrowser: none }), { file: chromium, where: 'PATH' });
  assert.deepEqual(findChromium({ PATH: a }, { playwrightBrowser: none }), { file: chrome, where: 'PATH' });
  // dir itself holds `mine` and two subfolders but none of the searched names, so the PATH pass
  // comes up empty and the injected lookup decides.
  assert.deepEqual(findChromium({ PATH: dir }, { playwrightBrowser: () => own }), { file: own, where: 'Playwright' });
  assert.deepEqual(findChromium({ PATH: dir }, { playwrightBrowser: none }), {});
  // A wrong setting is said, not silently replaced by another browser.
  const missing = path.join(dir, 'nothing');
  assert.match(findChromium({ PATH, CHROMIUM_PATH: missing }).error, /CHROMIUM_PATH is set to .*nothing/);
  fs.rmSync(dir, { recursive: true, force: true });
});

test('the message names the install command of the system and CHROMIUM_PATH', () => {
  // linuxmint gets the apt-get hint through its `like` value, as its id matches no known family.
  // darwin is decided by platform, so its empty release does not matter.
  const cases = [
    ['linux', { id: 'debian', like: '' }, 'sudo apt-get install chromium'],
    ['linux', { id: 'linuxmint', like: 'ubuntu debian' }, 'sudo apt-get install chromium'],
    ['linux', { id: 'fedora', like: '' }, 'sudo dnf install chromium'],
    ['linux', { id: 'alpine', like: '' }, 'sudo apk add chromium'],
    ['darwin', { id: '', like: '' }, 'brew install --cask chromium'],
    ['linux', { id: 'unknown', like: '' }, 'npx playwright install chromium'],
  ];
  for (const [platform, release, hint] of cases) {
    assert.equal(installHint(platform, release), hint);
    const message = notFoundMessage(platform, release);
    assert.ok(message.includes(`"${hint}"`) && message.includes('CHROMIUM_PATH'), message);
    assert.equal(message.split('\n').length, 1);
  }
});
