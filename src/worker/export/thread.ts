/**
 * The thread an export's document is built in: it takes one job, builds it and hands the bytes
 * back, so the worker keeps answering saves while a long Book is put together.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { build, type Job } from './jobs';

try {
  const bytes = await build(workerData as Job);
  parentPort?.postMessage({ bytes }, [bytes.buffer as ArrayBuffer]);
} catch (error) {
  parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) });
}
