// After the build, fewer files for a start: on a phone network each file the first screen waits for
// costs a connection and at least a round trip, however small it is.
// - A chunk that only re-exports another chunk's bindings (the bundler makes one per dynamic import
//   of a module that lives elsewhere) is skipped: its importers import that chunk directly.
// - A start-up chunk that only the main bundle loads, and that needs nothing but the main bundle,
//   is put into the main bundle; it still runs only when it was asked for, as before.
// - A small start-up chunk shared with later ones, reading only from the main bundle and only
//   defining things when loaded, goes into the main bundle too, which hands its bindings on.
// - The files every start runs, and the small later ones (a screen, the chart library), ask the browser
//   to compile all their code while they download, off the page's thread: else each function is
//   compiled there when first called, and on a slow phone that holds the page unresponsive for longer
//   than running the code does. Not a large later one: it is mostly a library the screen calls little
//   of, and compiling all of it makes the screen's first task longer instead.
// Then every bundle gets a name from the new contents, and the service worker's list follows.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const NAME = /^(?:chunk|main)-[\w-]+\.js$/;
const REF = /(["`])\.\/((?:chunk|main)-[\w-]+\.js)\1/g;
const IMPORT = /import(?:\{([^}]*)\}from)?(["`])\.\/((?:chunk|main)-[\w-]+\.js)\2;/y;
const EXPORT = /export\{([^}]*)\};?$/y;

/** `a as b,c` → [['a','b'],['c','c']] */
const specifiers = (list) =>
  list
    .split(',')
    .filter((s) => s.trim())
    .map((s) => {
      const [from, as = from] = s.trim().split(/\s+as\s+/);
      return [from, as];
    });

/** What a re-export chunk hands on: the one chunk it reads and, per exported name, that chunk's name for it. */
export function reexportOf(code, main) {
  const text = code.trim();
  const bound = new Map();
  const sources = new Set();
  let at = 0;
  for (;;) {
    IMPORT.lastIndex = at;
    const m = IMPORT.exec(text);
    if (!m) break;
    at = IMPORT.lastIndex;
    if (m[3] !== main) sources.add(m[3]);
    for (const [from, local] of specifiers(m[1] ?? '')) bound.set(local, { file: m[3], name: from });
  }
  EXPORT.lastIndex = at;
  const e = EXPORT.exec(text);
  if (!e || EXPORT.lastIndex !== text.length) return undefined;
  const names = specifiers(e[1]).map(([local, as]) => [as, bound.get(local)]);
  if (names.length === 0 || names.some(([, b]) => !b)) return undefined;
  const files = new Set(names.map(([, b]) => b.file));
  // Loading it must fetch nothing but the one chunk it reads from (the main bundle is there already).
  if (files.size !== 1 || [...sources].some((s) => !files.has(s))) return undefined;
  return { file: [...files][0], names: names.map(([as, b]) => [as, b.name]) };
}

/** Above a few kB a chunk is worth its own request; below, the request costs more than its bytes. */
const HOIST_MAX = 4096;
const EXPORTS = /export\{([^}]*)\};?$/;
const escaped = (file) => file.replace(/[.$-]/g, '\\$&');
const importOf = (file) => new RegExp(`import(?:\\{([^}]*)\\}from)?(["\`])\\./${escaped(file)}\\2;`, 'g');
const alias = (i, name) => `$m${i}$${name}`;
/** The engine's hint that the whole file runs at load; it must open the file. */
export const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n';
/**
 * The largest later chunk compiled whole: above, a chunk is mostly library code a screen calls
 * little of, unless the caller names it (`wholeLater`).
 */
export const COMPILE_ALL_LATER_MAX = 64 * 1024;
const importFromMain = (i, list, main) =>
  list ? `import{${specifiers(list).map(([from, local]) => `${alias(i, from)} as ${local}`).join(',')}}from"./${main}";` : '';

/** Whether loading `file` only defines things (the bundler finds nothing to keep when nothing is used). */
async function definesOnly(root, file, files) {
  const result = await build({
    stdin: { contents: `import "./${file}";`, resolveDir: root, loader: 'js' },
    bundle: true,
    write: false,
    format: 'esm',
    minify: true,
    logLevel: 'silent',
    plugins: [
      {
        name: 'one-chunk',
        setup(b) {
          b.onResolve({ filter: /^\.\// }, (args) => (args.path === `./${file}` ? { path: path.join(root, file) } : { path: args.path, external: true }));
          b.onLoad({ filter: /\.js$/ }, () => ({ contents: files.get(file), loader: 'js' }));
        },
      },
    ],
  });
  return result.outputFiles[0].text.replace(/import\s*(?:\{[^}]*\}\s*from\s*)?["'`][^"'`]*["'`];?/g, '').trim() === '';
}

const dynamicImport = (file) => new RegExp(`import\\((["\`])\\./${file.replace(/[.$-]/g, '\\$&')}\\1\\)`, 'g');
const staticRefs = (code) => [...code.replace(/import\((["`])[^"`]*\1\)/g, '').matchAll(REF)].map((m) => m[2]);
const dynamicRefs = (code) => [...code.matchAll(/import\((["`])\.\/((?:chunk|main)-[\w-]+\.js)\1\)/g)].map((m) => m[2]);

/**
 * Merges in `root` (the built app); `startup` holds the chunks a start loads, `wholeLater` the large
 * later ones to compile whole all the same. Returns the new name of the main bundle and of the
 * start-up chunks that are still files.
 */
export async function mergeChunks(root, main, startup, wholeLater = new Set()) {
  const files = new Map(
    fs
      .readdirSync(root)
      .filter((f) => NAME.test(f))
      .map((f) => [f, fs.readFileSync(path.join(root, f), 'utf8')]),
  );
  const importedStatically = (file) => [...files].some(([f, code]) => f !== file && staticRefs(code).includes(file));

  // Re-export chunks: each `import("./x")` becomes the import of the chunk x reads, renamed.
  const gone = new Set();
  for (const [file, code] of files) {
    if (file === main || importedStatically(file)) continue;
    const re = reexportOf(code, main);
    if (!re) continue;
    const mapped = `m=>({${re.names.map(([as, from]) => `${JSON.stringify(as)}:m[${JSON.stringify(from)}]`).join(',')}})`;
    for (const [f, c] of files) {
      if (f !== file) files.set(f, c.replace(dynamicImport(file), () => `import(\`./${re.file}\`).then(${mapped})`));
    }
    gone.add(file);
  }
  for (const file of gone) files.delete(file);

  // Start-up chunks that only the main bundle loads and that read only from it.
  const inline = [...startup].filter(
    (file) =>
      files.has(file) &&
      !importedStatically(file) &&
      [...files].every(([f, c]) => f === main || !dynamicRefs(c).includes(file)) &&
      staticRefs(files.get(file)).every((r) => r === main),
  );
  // Small start-up chunks that other chunks share, that read only from the main bundle and whose
  // evaluation only defines things: the main bundle holds them and hands their bindings on.
  const hoist = [];
  for (const file of startup) {
    if (!files.has(file) || inline.includes(file)) continue;
    const code = files.get(file);
    if (code.length > HOIST_MAX || !staticRefs(code).every((r) => r === main) || dynamicRefs(code).length) continue;
    const exported = EXPORTS.exec(code.trim());
    if (!exported) continue;
    const importers = [...files].filter(([f, c]) => f !== file && c.includes(`./${file}`));
    const i = hoist.length;
    const names = specifiers(exported[1]).map(([, as]) => as);
    const asked = `import(\`./${main}\`).then(m=>({${names.map((n) => `${JSON.stringify(n)}:m[${JSON.stringify(alias(i, n))}]`).join(',')}}))`;
    const rewritten = importers.map(([f, c]) => [
      f,
      c.replace(importOf(file), (m, list) => importFromMain(i, list, main)).replace(dynamicImport(file), () => asked),
    ]);
    if (rewritten.some(([, c]) => c.includes(`./${file}`))) continue;
    if (!(await definesOnly(root, file, files))) continue;
    for (const [f, c] of rewritten) files.set(f, c);
    hoist.push({ file, names });
  }
  if (inline.length > 0 || hoist.length > 0) {
    let entry = files.get(main);
    // Loaded on first use as before: the bundler wraps a required module in a function run at that moment.
    for (const file of inline) entry = entry.replace(dynamicImport(file), () => `Promise.resolve().then(()=>require("./${file}"))`);
    hoist.forEach(({ file, names }, i) => {
      entry += `\nexport{${names.map((n) => `${n} as ${alias(i, n)}`).join(',')}}from"./${file}";`;
    });
    const mainPath = path.join(root, main);
    const bundled = new Set([...inline, ...hoist.map((h) => h.file)]);
    const result = await build({
      entryPoints: [mainPath],
      bundle: true,
      write: false,
      format: 'esm',
      target: 'esnext',
      minify: true,
      charset: 'utf8',
      logLevel: 'error',
      plugins: [
        {
          name: 'built-chunks',
          setup(b) {
            b.onResolve({ filter: /^\.\/(chunk|main)-[\w-]+\.js$/ }, (args) => {
              const file = args.path.slice(2);
              if (file === main && args.kind !== 'dynamic-import') return { path: mainPath };
              if (bundled.has(file) && args.kind !== 'dynamic-import') return { path: path.join(root, file) };
              return { path: args.path, external: true };
            });
            b.onLoad({ filter: /\.js$/ }, (args) => ({
              contents: args.path === mainPath ? entry : files.get(path.basename(args.path)),
              loader: 'js',
            }));
          },
        },
      ],
    });
    files.set(main, result.outputFiles[0].text);
    for (const file of bundled) {
      files.delete(file);
      gone.add(file);
    }
  }

  const started = new Set([main, ...startup].filter((f) => files.has(f)));
  for (const [f, c] of files) {
    const whole = started.has(f) || wholeLater.has(f) || c.length <= COMPILE_ALL_LATER_MAX;
    if (whole && !c.startsWith(COMPILE_ALL)) files.set(f, COMPILE_ALL + c);
  }

  // New names from the new contents: a name the browser keeps for a year must never change meaning.
  const digest = crypto.createHash('sha256');
  for (const [f, c] of [...files].sort(([a], [b]) => (a < b ? -1 : 1))) digest.update(f).update('\0').update(c).update('\0');
  const all = digest.digest('hex');
  const renamed = new Map(
    [...files.keys()].map((f) => {
      const hash = crypto.createHash('sha256').update(all).update(f).digest('base64url').slice(0, 8);
      return [f, `${f.startsWith('main-') ? 'main' : 'chunk'}-${hash}.js`];
    }),
  );
  const rename = (text) => text.replace(REF, (m, q, f) => (renamed.has(f) ? `${q}./${renamed.get(f)}${q}` : m));
  for (const file of [...gone, ...files.keys()]) {
    for (const ext of ['', '.br', '.gz']) fs.rmSync(path.join(root, file + ext), { force: true });
  }
  const written = new Map();
  for (const [f, c] of files) {
    const text = rename(c);
    written.set(renamed.get(f), text);
    fs.writeFileSync(path.join(root, renamed.get(f)), text);
  }
  for (const [f, c] of written) {
    const left = [...c.matchAll(REF)].map((m) => m[2]).filter((r) => !written.has(r));
    if (left.length) throw new Error(`merge: ${f} still refers to ${left.join(', ')}`);
  }

  const indexFile = path.join(root, 'index.html');
  fs.writeFileSync(indexFile, fs.readFileSync(indexFile, 'utf8').replace(`src="${main}"`, `src="${renamed.get(main)}"`));

  // The service worker fetches every listed file and checks it against its hash.
  const ngswFile = path.join(root, 'ngsw.json');
  if (fs.existsSync(ngswFile)) {
    const ngsw = JSON.parse(fs.readFileSync(ngswFile, 'utf8'));
    const url = (f) => `/${f}`;
    const oldUrls = new Set([...gone, ...renamed.keys()].map(url));
    for (const group of ngsw.assetGroups) {
      const kept = group.urls.filter((u) => !oldUrls.has(u));
      if (kept.length !== group.urls.length) group.urls = [...kept, ...[...written.keys()].map(url)].sort();
    }
    for (const u of oldUrls) delete ngsw.hashTable[u];
    for (const [f, c] of written) ngsw.hashTable[url(f)] = crypto.createHash('sha1').update(c).digest('hex');
    fs.writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
  }

  console.log(`merge: ${gone.size} chunks folded away (${inline.length + hoist.length} into the main bundle), ${files.size} left`);
  return { main: renamed.get(main), startup: new Set([...started].filter((f) => f !== main).map((f) => renamed.get(f))) };
}
