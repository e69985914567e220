/*
 * Sets up the Node test run and replaces `__DEPLOY__` with the default settings, stringified
 * because define inserts its value as source text.
 */
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const deploy = JSON.parse(readFileSync(new URL('./settings/default.json', import.meta.url), 'utf8'));

export default defineConfig({
  define: { __DEPLOY__: JSON.stringify(deploy) },
  test: {
    include: ['test/**/*.test.ts', 'testbench/**/*.test.ts'],
    exclude: ['test/browser/**', 'node_modules/**'],
    environment: 'node',
    restoreMocks: true,
    setupFiles: ['test/setup/no-network.ts'],
  },
});
