// The bridge script as the shell injects it, bundled from the sources for tests that
// run the shell without a full build.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

let built: Promise<string> | null = null;

/** The bundled bridge script's text (made once per test file). */
export function bridgeSource(): Promise<string> {
  built ??= build({
    entryPoints: [fileURLToPath(new URL('../../src/bridge/index.ts', import.meta.url))],
    bundle: true,
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    write: false,
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return built;
}
