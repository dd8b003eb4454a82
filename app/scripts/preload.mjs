// After the build: lists in index.html the chunks that every start loads after the main bundle (the
// login screen, the hub, Ionic's start-up helpers and what they import), so that the browser fetches
// them with the main bundle instead of one round trip after another on a phone network; fewer of them
// first (merge-chunks.mjs).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mergeChunks } from './merge-chunks.mjs';

const root = process.argv[2] ? path.resolve(process.argv[2]) : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist/browser');

/** What a chunk needed at start holds: the two first screens' selectors, Ionic's start-up exports. */
const MARKERS = [
  'selector:page-authentification',
  'selector:page-accueil',
  'startTapClick',
  'startInputShims',
  'startHardwareBackButton',
  'startKeyboardAssist',
  'startFocusVisible',
  'mdTransitionAnimation',
  'createSwipeBackGesture',
];

const indexFile = path.join(root, 'index.html');
const chunks = fs.readdirSync(root).filter((f) => /^(chunk|main)-[\w-]+\.js$/.test(f));
const text = new Map(chunks.map((f) => [f, fs.readFileSync(path.join(root, f), 'utf8')]));
const built = fs.readFileSync(indexFile, 'utf8');
const main = chunks.find((f) => built.includes(`src="${f}"`));
if (!main) throw new Error('preload: no main bundle in index.html');

// Angular writes a component's selector as [["page-x"]] (or with backquotes) in its compiled definition.
const holds = (file, marker) => {
  const body = text.get(file);
  if (!marker.startsWith('selector:')) return body.includes(marker);
  const name = marker.slice('selector:'.length);
  return body.includes(`[["${name}"]]`) || body.includes(`[[\`${name}\`]]`);
};
const staticImports = (file) => [...text.get(file).matchAll(/(?:from|import)\s*["`]\.\/((?:chunk|main)-[\w-]+\.js)["`]/g)].map((m) => m[1]);

/** The chunks other than the main bundle that hold `marker`. */
const holders = (marker) => chunks.filter((f) => f !== main && holds(f, marker));

const wanted = new Set();
const visit = (file) => {
  if (wanted.has(file) || file === main) return;
  wanted.add(file);
  staticImports(file).forEach(visit);
};
for (const marker of MARKERS) {
  const found = holders(marker);
  // A marker in the main bundle itself needs nothing more; one found nowhere is only a missed preload.
  if (found.length === 0 && !holds(main, marker)) console.warn(`preload: nothing holds ${marker}`);
  found.forEach(visit);
}

// The calendar's chunk is mostly its widget, which opening the screen runs nearly all of: compiled
// whole as it loads, the widget's first drawing does not stop to compile it function by function.
const CALENDAR = 'selector:page-calendar-event';
const wholeLater = new Set(holders(CALENDAR));
if (wholeLater.size === 0) console.warn(`preload: nothing holds ${CALENDAR}`);

const merged = await mergeChunks(root, main, wanted, wholeLater);
let html = fs.readFileSync(indexFile, 'utf8');

/** The login screen's pictures, asked for only once its styles apply. */
const IMAGES = ['assets/img/logo-blanc.svg', 'assets/img/fond-connexion.svg'].filter((f) => fs.existsSync(path.join(root, f)));

const links = [
  ...[...merged.startup].sort().map((f) => `<link rel="modulepreload" href="${f}">`),
  ...IMAGES.map((f) => `<link rel="preload" href="${f}" as="image" type="image/svg+xml">`),
].join('');
html = html.replace(/<link rel="(modulepreload|preload)"[^>]*>/g, '').replace('</head>', `${links}</head>`);
fs.writeFileSync(indexFile, html);

// The service worker checks each file against the hash it was built with.
const ngswFile = path.join(root, 'ngsw.json');
if (fs.existsSync(ngswFile)) {
  const ngsw = JSON.parse(fs.readFileSync(ngswFile, 'utf8'));
  ngsw.hashTable['/index.html'] = crypto.createHash('sha1').update(html).digest('hex');
  fs.writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
}
console.log(`preload: ${merged.startup.size} chunks listed in index.html`);
