import { defineConfig, type Plugin } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';

/**
 * The faces the start screen sets its words in, asked for by the document itself, so they come
 * with the page's script and style sheet instead of after the style sheet has been read.
 */
const startFaces = /^assets\/literata-latin-(400|600)-normal-[\w-]+\.woff2$/;

function preloadStartFaces(): Plugin {
  return {
    name: 'preload-start-faces',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const faces = Object.keys(context.bundle ?? {}).filter((file) => startFaces.test(file)).sort();
        return faces.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `./${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// The pages: one document, served from the app's own origin by the platform layer.
export default defineConfig({
  root: 'src/renderer',
  base: './',
  plugins: [svelte(), preloadStartFaces()],
  build: {
    outDir: '../../out/renderer',
    emptyOutDir: true,
    target: 'chrome120',
    assetsInlineLimit: 0,
  },
});
