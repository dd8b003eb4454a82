// Bundles the app's programme rules that the server also applies (the calendar feed's targets)
// into dist/programme, next to the compiled server: one set of rules for the app and the feed.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
await build({
  entryPoints: { feed: path.join(server, '../app/src/programme/feed/feed.ts') },
  outdir: path.join(server, 'dist/programme'),
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  logLevel: 'warning',
});
