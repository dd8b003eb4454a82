import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // The built server takes these rules from its bundle (scripts/bundle-programme.mjs); tests take the source.
    alias: { '#programme/feed': fileURLToPath(new URL('../app/src/programme/feed/feed.ts', import.meta.url)) },
  },
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
