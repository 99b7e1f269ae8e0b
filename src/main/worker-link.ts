// The worker as the main process holds it: started, heard, and started again when it ends
// (unless it ends too often, when every window is told it is lost), its crash reports and
// the pages' handed to the crash-report client, and the windows kept at the last quit
// asked of it at start.

import { join } from 'node:path';
import type { Folders } from '../platform/app';
import type { PortRelay } from '../platform/ports';
import { startWorkerProcess, type WorkerProcess } from '../platform/worker-process';
import { eventFromError, type CrashReports } from './crash-reports';
import { countEnd } from './restarts';
import { isRecord } from '../shared/preferences';
import type { StoredWindow } from '../shared/windows';

/** The longest wait for the stored windows at start, for one page's flush, and for all pages' flushes at quit. */
export const quitWait = 3000;

/** What the worker link needs of the rest of the main process. */
export interface WorkerLinkOptions {
  /** The app's folder. */
  root: string;
  version: string;
  folders: Folders;
  /** Whether the worker may go online (not in a test home). */
  online: boolean;
  relay: PortRelay;
  crash: CrashReports;
  /** Whether the app is quitting, when an ended worker is not started again. */
  quitting(): boolean;
  /** Called when the running worker ends, before it is started again. */
  ended(): void;
  /** Called when the worker was started again after it ended. */
  restarted(): void;
  /** Called once the worker ended too often to be started again. */
  lost(): void;
}

/** The running worker, as the main process reaches it. */
export interface WorkerLink {
  /** Starts the worker and returns its handle. */
  start(): WorkerProcess;
  /** The running worker, or null while none runs. */
  current(): WorkerProcess | null;
  /** Whether the worker ended too often and was not started again. */
  lost(): boolean;
  /** Posts a message on the worker's parent port; false when no worker runs. */
  post(message: unknown): boolean;
  /** Hears every message of the worker, each started again included; returns the undo. */
  listen(listener: (message: Record<string, unknown>) => void): () => void;
  /** Hands the client a report of the worker or (with `platform` "javascript") of a page. */
  receiveReport(report: Record<string, unknown>, platform?: string): void;
  /** The windows the worker kept at the last quit; none when it does not say within `quitWait`. */
  storedWindows(handle: WorkerProcess): Promise<StoredWindow[]>;
}

/** The worker link over its edges; no worker runs before `start`. */
export function createWorkerLink(options: WorkerLinkOptions): WorkerLink {
  let worker: WorkerProcess | null = null;
  let restarts: number[] = [];
  let lostWorker = false;
  const listeners = new Set<(message: Record<string, unknown>) => void>();

  function start(): WorkerProcess {
    const started = startWorkerProcess({
      script: join(options.root, 'out', 'worker', 'index.js'),
      start: { documents: options.folders.documents, userData: options.folders.userData, online: options.online },
      relay: options.relay,
    });
    worker = started;
    started.onMessage((message) => {
      if (!isRecord(message)) return;
      if (isRecord(message.crashReport)) receiveReport(message.crashReport);
      for (const listener of [...listeners]) listener(message);
    });
    started.onExit(() => {
      if (worker !== started) return;
      worker = null;
      options.ended();
      if (options.quitting()) return;
      const counted = countEnd(restarts, Date.now());
      restarts = counted.restarts;
      if (!counted.restart) {
        lostWorker = true;
        options.lost();
        return;
      }
      start();
      options.restarted();
    });
    return started;
  }

  function receiveReport(report: Record<string, unknown>, platform?: string): void {
    const error = isRecord(report.error) ? rebuildError(report.error) : new Error(String(report.error));
    options.crash.receiveReport(
      eventFromError(
        error,
        { type: String(report.kind ?? 'onerror'), handled: false },
        { release: options.version, environment: 'development', now: Date.now, ...(platform ? { platform } : {}) },
      ),
    );
  }

  return {
    start,
    current: () => worker,
    lost: () => lostWorker,
    post(message) {
      if (!worker) return false;
      worker.postMessage(message);
      return true;
    },
    listen(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    receiveReport,
    storedWindows(handle) {
      return new Promise((resolve) => {
        const timer = setTimeout(() => finish([]), quitWait);
        const undo = handle.onMessage((message) => {
          if (isRecord(message) && Array.isArray(message.storedWindows)) finish(message.storedWindows as StoredWindow[]);
        });
        const undoExit = handle.onExit(() => finish([]));
        function finish(windows: StoredWindow[]): void {
          clearTimeout(timer);
          undo();
          undoExit();
          resolve(windows);
        }
        handle.postMessage({ askWindows: true });
      });
    },
  };
}

/** An error as the worker or a page sent it, its causes as deep as five. */
function rebuildError(record: Record<string, unknown>, depth = 0): Error {
  const error = new Error(typeof record.message === 'string' ? record.message : '');
  error.name = typeof record.name === 'string' ? record.name : 'Error';
  error.stack = typeof record.stack === 'string' ? record.stack : `${error.name}: ${error.message}`;
  if (isRecord(record.cause) && depth < 5) error.cause = rebuildError(record.cause, depth + 1);
  return error;
}
