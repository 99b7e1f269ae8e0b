/*
 * Bundles the worker and the export thread in memory and searches the resulting text for imports
 * of the DOCX library.
 */
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

/** The worker's code as the app's build bundles it, its packages left outside. */
async function bundled(entry: string): Promise<string> {
  // With packages left external, an import of the library stays in the output as text the patterns
  // can find.
  const result = await build({ entryPoints: [entry], bundle: true, platform: 'node', target: 'node20', format: 'esm', packages: 'external', write: false, logLevel: 'silent' });
  return result.outputFiles[0].text;
}

describe('loading the export writers', () => {
  it('the worker never loads the DOCX library or the writers itself: only the export thread does', { timeout: 60_000 }, async () => {
    const worker = await bundled('src/worker/index.ts');
    expect(worker).not.toMatch(/from "docx"|import\("docx"\)/);
    expect(worker).toContain('./export-thread.js');
    // The thread must match.
    expect(await bundled('src/worker/export/thread.ts')).toMatch(/from "docx"/);
  });
});
