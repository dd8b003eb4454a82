// Joins the built server (dist/main.js and everything it imports, packages included) into that one
// file: the serving thread then holds one module instead of several hundred, with less source text
// (no comments, no indentation), about 6 MB less at idle. The files tsc wrote stay as they are for
// the tools and the worker threads. The native SQLite binding stays outside, and so do the packages
// loaded only when needed (the PostgreSQL driver, mail).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(server, 'dist');
const entry = path.join(dist, 'main.js');

/**
 * Each of our files finds what lies beside it (the worker threads, the content, the app) from its own
 * URL: inside the bundle, that URL is made from the bundle's, so every path stays what it was.
 */
const ownUrls = {
  name: 'own-urls',
  setup(b) {
    b.onLoad({ filter: /\.js$/ }, (args) => {
      if (!args.path.startsWith(dist + path.sep)) return undefined;
      const text = fs.readFileSync(args.path, 'utf8');
      if (!text.includes('import.meta.url')) return undefined;
      const relative = `./${path.relative(dist, args.path).split(path.sep).join('/')}`;
      return { contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(relative)}, import.meta.url).href`), loader: 'js', resolveDir: path.dirname(args.path) };
    });
  },
};

await build({
  entryPoints: [entry],
  outfile: entry,
  allowOverwrite: true,
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  external: ['better-sqlite3'],
  // Whitespace and syntax only: identifiers keep their names, for the logs' stack traces. Not
  // `keepNames`: it wraps every function made at run time in a call, and built the calendar feed 1.5
  // times slower.
  minifyWhitespace: true,
  minifySyntax: true,
  legalComments: 'none',
  sourcemap: true,
  // The packages written as CommonJS call require(), which an ES module does not have.
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  plugins: [ownUrls],
  logLevel: 'warning',
});
