import { defineConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

// The fixture pages of the start screen, the root and the app-wide dialogs, served to the system Chromium.
export default defineConfig({
  root: here,
  plugins: [svelte({ configFile: false })],
  logLevel: 'silent',
  server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [fileURLToPath(new URL('../..', import.meta.url))] } },
  optimizeDeps: { noDiscovery: true, include: [] },
});
