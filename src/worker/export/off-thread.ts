/**
 * Builds an export's document in a thread of its own, so that the worker's requests (a save
 * above all) never wait behind the seconds a long Book takes to put together. The thread lives
 * for one document. Where no thread can be started, the document is built in the worker instead.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Job } from './jobs';

/** Where the thread's script is: beside the built worker, or the source file when the worker runs from source. */
function threadScript(): URL {
  return import.meta.url.endsWith('.ts') ? new URL('./thread.ts', import.meta.url) : new URL('./export-thread.js', import.meta.url);
}

/**
 * Starts the thread. Run from source (tests, benchmarks), the thread first registers the same
 * TypeScript loader the worker runs under; the built worker's thread is plain JavaScript.
 */
function startThread(url: URL, job: Job): Worker {
  if (!url.pathname.endsWith('.ts')) return new Worker(url, { workerData: job });
  const api = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'esm', 'api', 'index.mjs'));
  const code = `import(${JSON.stringify(api.href)}).then(({ register }) => { register(); return import(${JSON.stringify(url.href)}); });`;
  return new Worker(code, { eval: true, workerData: job });
}

/**
 * The job built here, in the worker: the thread's own script lends its `build`. It is loaded by
 * its address at run time, so the worker's build never takes the writers (and the DOCX library)
 * in with the worker's own code.
 */
async function buildHere(url: URL, job: Job): Promise<Uint8Array> {
  const script = (await import(url.href)) as { build(job: Job): Promise<Uint8Array> };
  return script.build(job);
}

/** The job's file as bytes, built in a thread of its own. */
export async function buildOffThread(job: Job): Promise<Uint8Array> {
  const url = threadScript();
  if (url.protocol !== 'file:' || !existsSync(fileURLToPath(url))) throw new Error('The export writers are missing from this installation.');
  return new Promise<Uint8Array>((resolve, reject) => {
    let thread: Worker;
    try {
      thread = startThread(url, job);
    } catch {
      // No thread to be had (the system refused one): the document is built here instead.
      resolve(buildHere(url, job));
      return;
    }
    let settled = false;
    thread.once('message', (message: { bytes?: Uint8Array; error?: string }) => {
      settled = true;
      if (message.bytes) resolve(message.bytes);
      else reject(new Error(message.error ?? 'The document could not be made.'));
      void thread.terminate();
    });
    thread.once('error', () => {
      // The thread could not run its script: the document is built here instead.
      if (!settled) resolve(buildHere(url, job));
      settled = true;
    });
    thread.once('exit', (code) => {
      if (!settled) reject(new Error(`The document could not be made (the thread ended with ${code}).`));
      settled = true;
    });
  });
}
