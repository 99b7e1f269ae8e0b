// A worker core on temporary folders, for the tests of every request group:
// a recording event sink, a fake clock, a recording trash, and helpers that
// send requests as a given window.

import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { EventMessage, ReplyMessage } from '../../src/shared/bridge';
import type { Bin } from '../../src/worker/bin';
import type { Core } from '../../src/worker/core';
import { createWorker, type Worker, type WorkerOptions } from '../../src/worker/worker';

/** An event as the core handed it to `emit`. */
export interface Told {
  message: EventMessage;
  pages: readonly number[];
}

/** A clock the test moves by hand. */
export interface FakeClock {
  now(): Date;
  /** Sets the time (a Date, or a text `new Date` reads). */
  set(time: Date | string): void;
  /** Moves the time on by `ms` milliseconds. */
  advance(ms: number): void;
}

/** A trash that moves files into a `Trash` folder of the test's own, and remembers what it got. */
export interface RecordingBin extends Bin {
  /** The paths trashed so far, in order. */
  trashed: string[];
  /** The folder the trashed files went to. */
  folder: string;
  /** When set, the next trash fails with this error (then it is cleared). */
  failNext?: Error;
}

/** A running worker core on temporary folders. */
export interface TestWorker {
  /** The temporary folder that holds the others; removed by `close`. */
  root: string;
  documents: string;
  userData: string;
  worker: Worker;
  core: Core;
  clock: FakeClock;
  bin: RecordingBin;
  /** Every event told, in order. */
  told: Told[];
  /** The events that reached one window, in order. */
  eventsFor(page: number): EventMessage[];
  /** Connects windows (their ports opened). */
  connect(...pages: number[]): void;
  /** Sends a request as window `page` and gives the whole reply. */
  request(page: number, name: string, params?: unknown): Promise<ReplyMessage>;
  /** Sends a request as window `page`: its reply, or an Error with the refusal's sentence. */
  ask<T = any>(page: number, name: string, params?: unknown): Promise<T>;
  /** Closes the core and removes the folders. */
  close(): Promise<void>;
}

/** The time every test clock starts at: 2 March 2026, 09:00 local time. */
export const startTime = new Date(2026, 2, 2, 9, 0, 0);

const running = new Set<TestWorker>();

/** A fake clock starting at `startTime` or the given time. */
export function fakeClock(start: Date = startTime): FakeClock {
  let time = start.getTime();
  return {
    now: () => new Date(time),
    set: (value) => void (time = new Date(value).getTime()),
    advance: (ms) => void (time += ms),
  };
}

/**
 * Starts a worker core on fresh temporary Documents and user-data folders.
 * Options override the core's edges (a wrapped `fs`, a `fetch`, another `bin`).
 */
export async function startWorker(options: Partial<WorkerOptions> = {}): Promise<TestWorker> {
  const root = await mkdtemp(join(tmpdir(), 'vellowmere-worker-'));
  const documents = join(root, 'Documents');
  const userData = join(root, 'userData');
  const trashFolder = join(root, 'Trash');
  await Promise.all([mkdir(documents), mkdir(userData), mkdir(trashFolder)]);

  const clock = fakeClock();
  const told: Told[] = [];
  const bin: RecordingBin = {
    trashed: [],
    folder: trashFolder,
    async trash(path) {
      if (bin.failNext) {
        const error = bin.failNext;
        bin.failNext = undefined;
        throw error;
      }
      bin.trashed.push(path);
      await rename(path, join(trashFolder, `${bin.trashed.length}-${basename(path)}`));
    },
  };
  const worker = createWorker({
    documents,
    userData,
    now: clock.now,
    bin,
    emit: (message, pages) => void told.push({ message, pages: [...pages] }),
    ...options,
  });
  const counters = new Map<number, number>();

  const test: TestWorker = {
    root,
    documents,
    userData,
    worker,
    core: worker.core,
    clock,
    bin,
    told,
    eventsFor: (page) => told.filter((event) => event.pages.includes(page)).map((event) => event.message),
    connect: (...pages) => pages.forEach((page) => worker.connect(page)),
    request(page, name, params) {
      const id = (counters.get(page) ?? 0) + 1;
      counters.set(page, id);
      return worker.handle(params === undefined ? { id, name } : { id, name, params }, page);
    },
    async ask(page, name, params) {
      const reply = await test.request(page, name, params);
      if (!reply.ok) throw new Error(reply.error);
      return (reply as { reply?: any }).reply;
    },
    async close() {
      running.delete(test);
      await worker.close();
      await rm(root, { recursive: true, force: true });
    },
  };
  running.add(test);
  return test;
}

/** Closes every test worker still running: call it from `afterEach`. */
export async function closeWorkers(): Promise<void> {
  await Promise.all([...running].map((test) => test.close()));
}

/** Settles once `check` holds, looking again after each turn of the event loop; fails after `ms` milliseconds. */
export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Still not so after ${ms} ms.`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
