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
    // A test that fails once runs once more: a fault that is there fails both times, while a real
    // Chromium on a loaded machine now and then misses a wait. Those that passed only the second
    // time are named at the end of the run, so a test that wavers is seen and mended.
    retry: 1,
  },
});
