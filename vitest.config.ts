import { defineConfig } from 'vitest/config';
import { svelte } from '@sveltejs/vite-plugin-svelte';

export default defineConfig({
  plugins: [svelte()],
  test: {
    reporters: ['default', './test/summary-reporter.ts'],
    globalSetup: ['./test/page-servers.ts'],
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    pool: 'forks',
    // Page and app tests each drive a Chromium: half the cores keeps a busy machine responsive.
    maxWorkers: '50%',
    // Page and app tests drive a Chromium each; a loaded machine can take a while to answer.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A page under a full run's load can take more than a second to settle.
    expect: { poll: { timeout: 5_000 } },
  },
});
