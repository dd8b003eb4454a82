import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPILE_ALL, COMPILE_ALL_LATER_MAX, mergeChunks, reexportOf } from './merge-chunks.mjs';

const MAIN = 'main-AAAAAAAA.js';
// A built app in small: a re-export chunk and a start-up helper that only the main bundle loads,
// two start-up chunks shared with a lazy screen (one only defines things, one does something when
// loaded), the lazy screen itself.
const FIXTURE = {
  [MAIN]: [
    'export const base = 2;',
    'export let counter = 0;',
    'export function bump() { counter++; }',
    'export const loadTwice = () => import(`./chunk-RE000000.js`).then((m) => m.twice);',
    'export const loadTap = () => import("./chunk-IN000000.js").then((m) => m.startTap);',
    'export const loadLazy = () => import(`./chunk-LZ000000.js`);',
  ].join('\n'),
  'chunk-RE000000.js': 'import"./main-AAAAAAAA.js";import{d as t,e as u}from"./chunk-SH000000.js";export{t as twice};',
  'chunk-SH000000.js': 'import{base as b}from"./main-AAAAAAAA.js";function d(x){return x*b}function e(){}export{d,e};',
  'chunk-IN000000.js': 'import{base as b,bump as u}from"./main-AAAAAAAA.js";u();var s=()=>b+1;export{s as startTap};',
  'chunk-FX000000.js': 'globalThis.loaded=(globalThis.loaded??0)+1;function k(){return 1}export{k};',
  'chunk-LZ000000.js': 'import{d}from"./chunk-SH000000.js";import{k}from"./chunk-FX000000.js";export const lazy=()=>d(5)+k();',
};
const STARTUP = ['chunk-RE000000.js', 'chunk-SH000000.js', 'chunk-IN000000.js', 'chunk-FX000000.js'];

const dirs = [];
function builtApp(files = FIXTURE) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merge-chunks-'));
  dirs.push(dir);
  for (const [f, c] of Object.entries(files)) fs.writeFileSync(path.join(dir, f), c);
  fs.writeFileSync(path.join(dir, 'index.html'), `<html><body><script src="${MAIN}" type="module"></script></body></html>`);
  const names = ['index.html', ...Object.keys(files)].sort();
  const sha1 = (f) => crypto.createHash('sha1').update(fs.readFileSync(path.join(dir, f))).digest('hex');
  const ngsw = {
    assetGroups: [
      { name: 'app', urls: names.map((f) => `/${f}`) },
      { name: 'assets', urls: [] },
    ],
    hashTable: Object.fromEntries(names.map((f) => [`/${f}`, sha1(f)])),
  };
  fs.writeFileSync(path.join(dir, 'ngsw.json'), JSON.stringify(ngsw));
  return dir;
}
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

// Each case runs the bundler, one also a Node process: more than the default budget on a busy machine.
describe('mergeChunks', { timeout: 30_000 }, () => {
  it('leaves fewer files that behave as before, each first run when it was asked for', async () => {
    const dir = builtApp();
    const { main, startup } = await mergeChunks(dir, MAIN, new Set(STARTUP));
    const js = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
    // Left: the main bundle, the lazy screen and the shared chunk that does something when loaded.
    expect(js).toHaveLength(3);
    expect(js).toContain(main);
    expect([...startup]).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, [...startup][0]), 'utf8')).toContain('globalThis.loaded');
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toContain(`src="${main}"`);

    const script = `
      const m = await import(${JSON.stringify(path.join(dir, main))});
      const before = [m.counter, globalThis.loaded];
      const tap = await m.loadTap();
      const twice = await m.loadTwice();
      const lazy = await m.loadLazy();
      console.log(JSON.stringify([...before, m.counter, globalThis.loaded, tap(), twice(4), lazy.lazy()]));`;
    const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(JSON.parse(out)).toEqual([0, null, 1, 1, 3, 8, 11]);
  });

  it('has the files a start runs, the small later ones and the large ones named compiled whole as they download, not another large one', async () => {
    const BIG = 'chunk-BG000000.js';
    const NAMED = 'chunk-NM000000.js';
    const dir = builtApp({
      ...FIXTURE,
      [MAIN]: `${FIXTURE[MAIN]}\nexport const loadBig = () => import("./${BIG}");\nexport const loadNamed = () => import("./${NAMED}");`,
      [BIG]: `export const big = () => ${JSON.stringify('x'.repeat(COMPILE_ALL_LATER_MAX))}.length;`,
      [NAMED]: `export const named = () => ${JSON.stringify('y'.repeat(COMPILE_ALL_LATER_MAX))}.length;`,
    });
    const { main, startup } = await mergeChunks(dir, MAIN, new Set(STARTUP), new Set([NAMED]));
    const started = new Set([main, ...startup]);
    const js = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
    const later = js.filter((f) => !started.has(f));
    expect(later).toHaveLength(3); // the lazy screen and the two large chunks
    for (const f of js) {
      const code = fs.readFileSync(path.join(dir, f), 'utf8');
      const large = code.length > COMPILE_ALL_LATER_MAX + COMPILE_ALL.length;
      expect(large, f).toBe(code.includes('xxxx') || code.includes('yyyy'));
      expect(code.startsWith(COMPILE_ALL), f).toBe(!code.includes('xxxx'));
      expect(code.indexOf(COMPILE_ALL.trim(), 1), f).toBe(-1);
    }
  });

  it('lists for the service worker exactly the files there are, with their hashes', async () => {
    const dir = builtApp();
    await mergeChunks(dir, MAIN, new Set(STARTUP));
    const ngsw = JSON.parse(fs.readFileSync(path.join(dir, 'ngsw.json'), 'utf8'));
    const js = fs.readdirSync(dir).filter((f) => f.endsWith('.js')).map((f) => `/${f}`);
    expect(ngsw.assetGroups[0].urls.filter((u) => u.endsWith('.js')).sort()).toEqual(js.sort());
    for (const u of js) {
      expect(ngsw.hashTable[u]).toBe(crypto.createHash('sha1').update(fs.readFileSync(path.join(dir, u))).digest('hex'));
    }
    expect(Object.keys(ngsw.hashTable).filter((u) => u.endsWith('.js')).sort()).toEqual(js.sort());
  });

  it('names the bundles after the contents: the same build gives the same names, any change new ones', async () => {
    const names = async (files) => {
      const dir = builtApp(files);
      await mergeChunks(dir, MAIN, new Set(STARTUP));
      return fs.readdirSync(dir).filter((f) => f.endsWith('.js')).sort();
    };
    const first = await names();
    expect(await names()).toEqual(first);
    const changed = await names({ ...FIXTURE, 'chunk-LZ000000.js': FIXTURE['chunk-LZ000000.js'].replace('d(5)', 'd(6)') });
    for (const f of changed) expect(first).not.toContain(f);
  });
});

describe('reexportOf', () => {
  it.each([
    ['a re-export of one chunk', 'import{t as f}from"./chunk-X.js";export{f as startFocusVisible};', { file: 'chunk-X.js', names: [['startFocusVisible', 't']] }],
    ['of the main bundle', 'import{Ji as b,Xi as m}from"./main-M.js";export{b as block,m as start};', { file: 'main-M.js', names: [['block', 'Ji'], ['start', 'Xi']] }],
    ['with code of its own', 'import{t as f}from"./chunk-X.js";var g=f;export{g as h};', undefined],
    ['reading two chunks', 'import{a}from"./chunk-X.js";import"./chunk-Y.js";export{a};', undefined],
    ['exporting what it does not import', 'import{a}from"./chunk-X.js";export{b as c};', undefined],
  ])('%s', (_name, code, expected) => {
    expect(reexportOf(code, 'main-M.js')).toEqual(expected);
  });
});
