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

/**
 * The root's script (`src/root.ts`), which the entry imports once it has asked for the window's
 * first answers, asked for by the document beside the entry, with the scripts it imports and
 * their style sheets.
 */
function preloadRoot(): Plugin {
  return {
    name: 'preload-root',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((file) => file.type === 'chunk');
        const root = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/root.ts'));
        if (!root) throw new Error('The build has no script of its own for the root.');
        const imports = (from: string[]) => {
          const found = new Set<string>();
          const add = (name: string) => {
            const chunk = chunks.find((each) => each.fileName === name);
            if (!chunk || found.has(name)) return;
            found.add(name);
            for (const imported of chunk.imports) add(imported);
          };
          for (const name of from) add(name);
          return found;
        };
        // The entry and what it imports are asked for already.
        const entry = imports(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const scripts = [...imports([root.fileName])].filter((file) => !entry.has(file));
        // Their style sheets come with the document's own, after it, so the import waits for none.
        const sheets = scripts.flatMap((file) => [...(chunks.find((chunk) => chunk.fileName === file)?.viteMetadata?.importedCss ?? [])]);
        return [
          ...sheets.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', href: `./${file}`, crossorigin: '' }, injectTo: 'head' as const })),
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', href: `./${file}`, crossorigin: '' }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

// The pages: one document, served from the app's own origin by the platform layer.
export default defineConfig({
  root: 'src/renderer',
  base: './',
  plugins: [svelte(), preloadStartFaces(), preloadRoot()],
  build: {
    outDir: '../../out/renderer',
    emptyOutDir: true,
    target: 'chrome120',
    assetsInlineLimit: 0,
  },
});
