/**
 * The thread an export's document is built in: it takes one job, builds it and hands the bytes
 * back, so the worker keeps answering saves while a long Book is put together. The writers are
 * reached only through this module, so the worker itself never loads them while it has threads.
 */
import { readlinkSync } from 'node:fs';
import { setPriority, constants } from 'node:os';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { build, type Job } from './jobs';

export { build } from './jobs';

/**
 * Where the system names threads on their own (Linux), this thread steps back behind the
 * worker's own, so a save sent while a Book is built gets the processor first. Elsewhere the
 * thread runs as it is.
 */
function yieldToTheWorker(): void {
  try {
    const thread = Number(readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isInteger(thread) && thread > 0) setPriority(thread, constants.priority.PRIORITY_LOW);
  } catch {
    // No thread of its own to lower: the build simply shares the processor.
  }
}

/** Builds the job handed to the thread and posts its bytes, or the failure's message. */
async function run(job: Job): Promise<void> {
  yieldToTheWorker();
  try {
    const bytes = await build(job);
    parentPort?.postMessage({ bytes }, [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
}

// Loaded in the worker itself (where no thread could be had), the module only lends `build`.
if (!isMainThread && parentPort && workerData) await run(workerData as Job);
