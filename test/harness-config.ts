import { defineConfig, type UserConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { fileURLToPath } from 'node:url';

/**
 * The Vite config of a fixture harness whose config file is at `configUrl`: its folder is the
 * root, it may read the whole repository, and it runs quietly on a free port of its own. It
 * neither watches the files nor reloads its pages, so a file saved while tests run cannot
 * reload a page in the middle of a test.
 */
export function harnessConfig(configUrl: string): UserConfig {
  return defineConfig({
    root: fileURLToPath(new URL('.', configUrl)),
    plugins: [svelte({ configFile: false })],
    logLevel: 'silent',
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      watch: null,
      fs: { allow: [fileURLToPath(new URL('..', import.meta.url))] },
    },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
}
