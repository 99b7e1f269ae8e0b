import { defineConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

// The page editor's harness page, served to the system Chromium by the editor tests.
export default defineConfig({
  root: here,
  plugins: [svelte({ configFile: false })],
  logLevel: 'silent',
  server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [fileURLToPath(new URL('../..', import.meta.url))] } },
  optimizeDeps: { noDiscovery: true, include: [] },
});
