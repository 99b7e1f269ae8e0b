// Builds every process into out/: the main process and the worker for Node,
// the bridge script as one self-contained script for injection, and the pages with Vite.
import { build as esbuild } from 'esbuild';
import { build as vite } from 'vite';
import { existsSync } from 'node:fs';

// Settings of the build, from the environment of the machine that builds (never
// committed): the update feed, the crash-report service's address with its key, and
// the folder the spelling dictionaries come from. Each one left unset keeps its
// module's default; without a crash-report address nothing is ever sent.
const buildSettings = {
  updateFeed: process.env.VELLOWMERE_BUILD_UPDATE_FEED || undefined,
  crashEndpoint: process.env.VELLOWMERE_BUILD_CRASH_ENDPOINT || undefined,
  dictionaryHost: process.env.VELLOWMERE_BUILD_DICTIONARY_HOST || undefined,
};

const node = {
  define: { __VELLOWMERE_BUILD__: JSON.stringify(buildSettings) },
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
};

const entries = [
  ['src/main/index.ts', 'out/main/index.js', node],
  ['src/worker/index.ts', 'out/worker/index.js', node],
  // The thread an export's document is built in, beside the worker that starts it.
  ['src/worker/export/thread.ts', 'out/worker/export-thread.js', node],
  ['src/bridge/index.ts', 'out/bridge/index.js', { bundle: true, platform: 'browser', target: 'chrome120', format: 'iife', logLevel: 'warning' }],
];

// A missing entry is a broken build, never a process quietly left out of it.
const missing = entries.map(([entry]) => entry).filter((entry) => !existsSync(entry));
if (missing.length > 0) {
  console.error(`The build stopped: ${missing.length === 1 ? 'this entry file is' : 'these entry files are'} missing: ${missing.join(', ')}.`);
  process.exit(1);
}
for (const [entry, outfile, options] of entries) {
  await esbuild({ entryPoints: [entry], outfile, ...options });
}
await vite({ configFile: 'vite.config.ts', logLevel: 'warn' });
