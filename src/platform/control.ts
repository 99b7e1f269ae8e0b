// The control socket of a test home: a Unix socket, readable and writable by its owner
// only, that takes one JSON request a line (`{"op": …, …}`) and answers each with one
// JSON line (`{"ok": true, "result": …}` or `{"ok": false, "error": …}`). Tests drive
// what a person would do with the mouse: focus or close a window, choose a menu item, quit.

import { chmodSync, unlinkSync } from 'node:fs';
import { createServer } from 'node:net';

/** The operations the socket answers, by name. */
export type ControlOps = Record<string, (request: Record<string, unknown>) => unknown>;

/** Opens the socket at `path`; gives the way to close it. */
export async function openControlSocket(path: string, ops: ControlOps): Promise<() => void> {
  try {
    unlinkSync(path);
  } catch {
    // No socket left from an earlier run.
  }
  const server = createServer((socket) => {
    let buffered = '';
    // Answers go out in the order of their requests.
    let queue: Promise<unknown> = Promise.resolve();
    socket.setEncoding('utf8');
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      buffered += chunk;
      let end: number;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        if (!line.trim()) continue;
        queue = queue.then(() => answer(line)).then((reply) => socket.writable && socket.write(JSON.stringify(reply) + '\n'));
      }
    });
  });
  async function answer(line: string): Promise<unknown> {
    try {
      const request = JSON.parse(line) as Record<string, unknown>;
      const op = typeof request.op === 'string' && Object.hasOwn(ops, request.op) ? ops[request.op] : null;
      if (!op) return { ok: false, error: `Unknown operation: ${String(request.op)}` };
      return { ok: true, result: (await op(request)) ?? null };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }
  const previous = process.umask(0o177);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(path, () => resolve());
    });
  } finally {
    process.umask(previous);
  }
  chmodSync(path, 0o600);
  server.unref();
  return () => {
    server.close();
    try {
      unlinkSync(path);
    } catch {
      // Already gone.
    }
  };
}
