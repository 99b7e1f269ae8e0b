import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPortRelay } from './ports';
import { startWorkerProcess } from './worker-process';

// A stand-in worker: it answers parent messages, echoes port messages, and when its
// channel closes it finishes a slow write before it ends by itself.
const script = `
const { writeFileSync } = require('node:fs');
const start = JSON.parse(process.argv.at(-1));
process.title = 'stand-in worker';
process.on('message', (envelope) => {
  if (envelope.parent) process.send({ parent: { heard: envelope.parent, ports: envelope.ports } });
  if (typeof envelope.port === 'number' && 'data' in envelope) process.send({ port: envelope.port, data: { echo: envelope.data } });
});
process.on('disconnect', () => setTimeout(() => { writeFileSync(start.file, 'drained'); process.exit(0); }, 300));
`;

let folder: string;
afterEach(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('the worker process', () => {
  it('takes its start argument last, relays parent and port messages, and at release drains and ends by itself', async () => {
    folder = await mkdtemp(join(tmpdir(), 'vellowmere-worker-'));
    await writeFile(join(folder, 'worker.cjs'), script);
    const file = join(folder, 'drained.txt');
    const relay = createPortRelay();
    const worker = startWorkerProcess({ script: join(folder, 'worker.cjs'), start: { file }, relay });
    // Listens from the start, so the exit cannot pass unheard; the tuple keeps both arguments, as
    // a promise resolves with one value.
    const ended = new Promise<[number | null, string | null]>((resolve) => worker.onExit((code, signal) => resolve([code, signal])));

    const [mine, theirs] = relay.pair();
    const heard = new Promise((resolve) => worker.onMessage(resolve));
    // Hands the port end over, which the echo on `mine` below depends on.
    worker.postMessage({ connect: 1 }, [theirs]);
    expect(await heard).toEqual({ heard: { connect: 1 }, ports: [theirs.number] });
    const echoed = new Promise((resolve) => mine.on('message', resolve));
    mine.postMessage({ id: 1, name: 'idle' });
    expect(await echoed).toEqual({ echo: { id: 1, name: 'idle' } });

    worker.release();
    // The script's 300 ms delay keeps the process alive here.
    expect(worker.exited).toBe(false);
    // Code 0 with no signal means it ended by its own `process.exit`, not by a kill.
    expect(await ended).toEqual([0, null]);
    expect(existsSync(file) && (await readFile(file, 'utf8'))).toBe('drained');
  });
});
