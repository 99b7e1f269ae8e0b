/*
 * Checks whole-file writes, the queueing writer and the reading helpers against the real disk, in
 * temporary folders. Where a test needs a refusal, a delay or a record of calls, it spreads
 * `realFs` into a new object and replaces single methods, so the rest still does real work. Gates
 * hold writes open, letting a test look at the queue while a write is under way. One case instead
 * kills a child process that is writing and inspects what is left on disk. The list of folders is
 * shared by all tests and emptied after each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { fork } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import {
  createWriter,
  currentText,
  missingFile,
  readPage,
  readText,
  realFs,
  samePage,
  textPieces,
  retryDelays,
  sameStamp,
  stampOf,
  writeWhole,
  type FileSystem,
  type Stamp,
  type WriteData,
} from './files';

const folders: string[] = [];
/**
 * The folder is listed before the test gets it, so it is cleared away even when the test fails
 * halfway.
 */
async function folder(): Promise<string> {
  const made = await mkdtemp(join(tmpdir(), 'vellowmere-files-'));
  folders.push(made);
  return made;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the paths, so no later test tries to remove them
  // again. `force` lets a folder that is already gone pass.
  await Promise.all(folders.splice(0).map((path) => rm(path, { recursive: true, force: true })));
});

/**
 * Carries `code` as Node's own file errors do, since the tests tell failures apart by that
 * property and not by the message.
 */
function errorWith(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: refused`), { code });
}

/** The real file system with a move that is refused the first `times` times with `code`. */
function busyRename(times: number, code: string): FileSystem & { tries: number } {
  const fs = {
    ...realFs,
    tries: 0,
    rename: async (from: string, to: string) => {
      // The count rises before the comparison, so with `times` at 5 the first five moves throw and
      // the sixth reaches the disk.
      fs.tries += 1;
      if (fs.tries <= times) throw errorWith(code);
      return realFs.rename(from, to);
    },
  };
  return fs as FileSystem & { tries: number };
}

/** A deferred promise a test settles itself. */
function gate(): { promise: Promise<void>; open: () => void; fail: (error: unknown) => void } {
  // The `!` is sound because a Promise runs its executor at once: both functions are assigned
  // before `gate` returns.
  let open!: () => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** The real file system whose writes each wait for a gate the test opens (or fails). */
function gatedWrites(): { fs: FileSystem; gates: ReturnType<typeof gate>[]; written: string[] } {
  const gates: ReturnType<typeof gate>[] = [];
  const written: string[] = [];
  const fs = {
    ...realFs,
    writeFile: async (path: string, data: WriteData, options: object) => {
      const held = gate();
      // The gate is listed before the wait, so `gates.length` counts the writes begun, in order,
      // while `written` grows only once a gate has opened. Until then nothing of that write
      // reaches the disk.
      gates.push(held);
      await held.promise;
      written.push(String(data));
      return realFs.writeFile(path, data, options);
    },
  } as FileSystem;
  return { fs, gates, written };
}

/** Waits, turn by turn, until `check` holds; fails after `within` milliseconds. */
async function until(check: () => boolean, within = 5000): Promise<void> {
  const deadline = Date.now() + within;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`still waiting after ${within} ms`);
    // `setImmediate` gives the event loop a full turn, so file operations and timers can finish
    // between checks. Awaiting an already resolved promise here would starve them.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('writeWhole', () => {
  it('replaces the file, leaves no temporary file and gives the stamp the file keeps', async () => {
    const dir = await folder();
    const target = join(dir, 'chapter.html');
    await writeFile(target, 'old');
    const stamp = await writeWhole(realFs, target, 'new text ✓');
    expect(await readFile(target, 'utf8')).toBe('new text ✓');
    // Listing the folder, and not just reading the target, is what shows that the temporary file
    // has gone.
    expect(await readdir(dir)).toEqual(['chapter.html']);
    expect(sameStamp(stamp, await stampOf(realFs, target))).toBe(true);
    await writeWhole(realFs, target, new Uint8Array([1, 2, 3]));
    expect([...(await readFile(target))]).toEqual([1, 2, 3]);
  });

  it('names the temporary file beside the target with a dot and 8 hex digits', async () => {
    const dir = await folder();
    const seen: string[] = [];
    // The comma expression notes the path and then passes the call on, so the write itself still
    // happens.
    const fs = { ...realFs, writeFile: (path: string, ...rest: unknown[]) => (seen.push(path), (realFs.writeFile as Function)(path, ...rest)) } as FileSystem;
    await writeWhole(fs, join(dir, 'a b.html'), 'x');
    expect(seen).toHaveLength(1);
    expect(seen[0].slice(dir.length + 1)).toMatch(/^\.a b\.html\.[0-9a-f]{8}\.tmp$/);
  });

  // The first name has 251 + 4 = 255 characters; the second has 129 characters but 125 × 2 + 4 =
  // 254 bytes. A temporary name that added its two dots, 8 hex digits and `tmp` to the full name
  // would be 14 longer, past a limit of 255, so it has to be shortened for these.
  it.each([
    ['255 letters', 'a'.repeat(251) + '.pdf'],
    ['letters of two bytes, 254 bytes in all', 'é'.repeat(125) + '.pdf'],
  ])('writes a file whose name is near the longest the system takes (%s)', async (_, name) => {
    const dir = await folder();
    await writeWhole(realFs, join(dir, name), 'x');
    expect(await readdir(dir)).toEqual([name]);
    expect(await readFile(join(dir, name), 'utf8')).toBe('x');
  });

  it('flushes the temporary file to the disk before it takes the target’s place, and the folder after', async () => {
    const dir = await folder();
    const steps: string[] = [];
    let folderFlushes = true;
    const fs = {
      ...realFs,
      writeFile: (path: string, data: WriteData, options?: { flush?: boolean }) => {
        steps.push(`write ${options?.flush === true ? 'flushed' : 'unflushed'}`);
        return realFs.writeFile(path, data, options);
      },
      rename: (from: string, to: string) => (steps.push('move'), realFs.rename(from, to)),
      open: async (path: string, flags?: number) => {
        // Only opening is refused here, which is the step the folder's flush depends on; the write
        // and the move go through as before.
        if (!folderFlushes) throw errorWith('EACCES');
        const handle = await realFs.open(path, flags);
        // The original `sync` is bound to its handle before being replaced, because it needs that
        // handle as `this` when the wrapper calls it.
        const sync = handle.sync.bind(handle);
        handle.sync = () => (steps.push(`flush ${path === dir ? 'the folder' : path}`), sync());
        return handle;
      },
    } as FileSystem;
    await writeWhole(fs, join(dir, 'chapter.html'), 'words');
    await writeWhole(fs, join(dir, 'cover.png'), new Uint8Array([137, 80]));
    // The order is the point: contents flushed before the move mean the new name can't point at
    // unwritten data, and the folder's flush after it makes the move itself last. Text and bytes
    // must both take this path.
    expect(steps).toEqual(['write flushed', 'move', 'flush the folder', 'write flushed', 'move', 'flush the folder']);
    // A folder the system won't flush leaves the write landed all the same.
    folderFlushes = false;
    await writeWhole(fs, join(dir, 'chapter.html'), 'more words');
    expect(await readFile(join(dir, 'chapter.html'), 'utf8')).toBe('more words');
  });

  it('fails in a folder that has gone and leaves nothing behind', async () => {
    const dir = await folder();
    await expect(writeWhole(realFs, join(dir, 'gone', 'x.html'), 'x')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await readdir(dir)).toEqual([]);
  });

  // Each row gives the error code, the number of refused moves, the text left in the file and the
  // waits expected. Five refusals use the first five delays and the sixth try lands; nine outlast
  // the whole list; `EXDEV` fails with no wait at all.
  it.each([
    ['lands after some busy refusals', 'EBUSY', 5, 'new', retryDelays.slice(0, 5)],
    ['tries a locked file 9 times, then fails with the last error', 'EPERM', 9, 'old', retryDelays],
    ['tries a refused permission again', 'EACCES', 1, 'new', [10]],
    ['does not try again on another error', 'EXDEV', 1, 'old', []],
  ])('%s', async (_name, code, refusals, expected, waits) => {
    const dir = await folder();
    const target = join(dir, 'held.html');
    await writeFile(target, 'old');
    const fs = busyRename(refusals, code);
    const waited: number[] = [];
    // The wait passed in only records its length and returns at once, so the test checks the
    // delays without spending them.
    const write = writeWhole(fs, target, 'new', async (ms) => void waited.push(ms));
    // The expected text doubles as the outcome: `old` means the write must reject with the refused
    // code, `new` that it must succeed.
    if (expected === 'old') await expect(write).rejects.toMatchObject({ code });
    else await write;
    expect(waited).toEqual(waits);
    expect(await readFile(target, 'utf8')).toBe(expected);
    // Holds for the failing rows too: giving up must also remove the temporary file.
    expect(await readdir(dir)).toEqual(['held.html']);
  });

  it('waits 4910 ms in all before giving up on a busy file', () => {
    expect(retryDelays.reduce((sum, ms) => sum + ms, 0)).toBe(4910);
  });
});

describe('writeWhole killed mid-write', () => {
  let child: string;
  // The hook runs after the whole `describe` body, so `textSource`, declared further down, is
  // ready by then. Its folder joins the shared list and is deleted after the next test, so the
  // bundled child serves one test only.
  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vellowmere-kill-'));
    folders.push(dir);
    // The `.mjs` ending makes Node load the bundle as an ES module, which the top-level `await` in
    // the child's loop requires.
    child = join(dir, 'writing.mjs');
    // A child that writes numbered texts over one file as fast as it can until it is killed.
    await build({
      stdin: {
        contents: `import { writeWhole, realFs } from ${JSON.stringify(join(__dirname, 'files.ts'))};
          ${textSource}
          const [target, first] = process.argv.slice(2);
          process.send('ready');
          for (let n = Number(first); ; n += 1) await writeWhole(realFs, target, textFor(n));`,
        resolveDir: __dirname,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: child,
      logLevel: 'silent',
    });
  });

  // Each text names its number and is long enough that a write takes a while.
  const textSource = `function textFor(n) { return n + '\\n' + String.fromCharCode(65 + (n % 26)).repeat(150000 + (n % 7) * 10000); }`;
  // Parent and child build texts from the same source, so the parent can recreate any text from
  // its number alone. For 1 that is `1`, a line break and 160000 times `B`.
  const textFor = new Function(`${textSource}; return textFor;`)() as (n: number) => string;

  it('leaves the target always whole, old or new, however often the writer is killed', async () => {
    const dir = await folder();
    const target = join(dir, 'chapter.html');
    await writeFile(target, textFor(0));
    let next = 1;
    let changes = 0;
    for (let round = 0; round < 25; round += 1) {
      const writer = fork(child, [target, String(next)], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
      await new Promise((resolve) => writer.once('message', resolve));
      // Gives 25 different delays between 5 and 44 ms, such as 5, 12 and 19 for the first rounds,
      // so the kills fall at different moments of a write.
      await new Promise((resolve) => setTimeout(resolve, 5 + ((round * 7) % 40)));
      // `SIGKILL` can't be caught, so the child gets no chance to finish or tidy up. Waiting for
      // its exit means the file no longer changes while it is read.
      writer.kill('SIGKILL');
      await new Promise((resolve) => writer.once('exit', resolve));
      const text = await readFile(target, 'utf8');
      const n = Number(text.slice(0, text.indexOf('\n')));
      // The number on the first line tells which text this claims to be, and comparing with that
      // full text exposes a cut-off or mixed file.
      expect(Number.isInteger(n) && text === textFor(n)).toBe(true);
      // A number of at least `next` was written in this round; a lower one is left from before. If
      // the file holds 3, the next child starts at 1003, and finding 3 again means it was killed
      // before any write landed.
      if (n >= next) changes += 1;
      next = n + 1000;
    }
    // Without this the test could pass with every child killed too early to replace anything.
    expect(changes).toBeGreaterThanOrEqual(5);
  });
});

describe('createWriter', () => {
  it('writes A, then C in place of B; the callers of B and C succeed together', async () => {
    const dir = await folder();
    const path = join(dir, 'chapter.html');
    const { fs, gates, written } = gatedWrites();
    const landed: string[] = [];
    const writer = createWriter(fs, (_path, data) => landed.push(String(data)));
    const heard: string[] = [];
    // Joins what had landed at the moment A's caller heard, so `A:A` also shows that `landed` ran
    // before the promise settled.
    const a = writer.write(path, 'A').then(() => heard.push(`A:${landed.join()}`));
    await until(() => gates.length === 1);
    // Data being written still counts as pending, not just data waiting its turn. Once B and C
    // arrive, the newest text is the one reported.
    expect(writer.pending(path)).toBe('A');
    const b = writer.write(path, 'B').then(() => heard.push('B'));
    const c = writer.write(path, 'C').then(() => heard.push('C'));
    expect(writer.pending(path)).toBe('C');
    gates[0].open();
    await a;
    await until(() => gates.length === 2);
    // The second write has begun but is held at its gate, so B's caller must not have heard yet,
    // although C has already replaced its text.
    expect(heard).toEqual(['A:A']);
    gates[1].open();
    await Promise.all([b, c]);
    expect(heard).toEqual(['A:A', 'B', 'C']);
    expect(written).toEqual(['A', 'C']);
    expect(landed).toEqual(['A', 'C']);
    expect(writer.pending(path)).toBeUndefined();
    expect(await readFile(path, 'utf8')).toBe('C');
  });

  it('fails the first batch alone and writes the waiting data next', async () => {
    const dir = await folder();
    const path = join(dir, 'chapter.html');
    let fail = true;
    const fs = {
      ...realFs,
      writeFile: async (...args: Parameters<FileSystem['writeFile']>) => {
        // The pause keeps the first write under way while the second is queued, so the failure
        // meets data already waiting. `fail` is cleared before the throw, so only one write is
        // refused.
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (fail) {
          fail = false;
          throw errorWith('ENOSPC');
        }
        return realFs.writeFile(...args);
      },
    } as FileSystem;
    const landed: string[] = [];
    const writer = createWriter(fs, (_path, data) => landed.push(String(data)));
    const first = writer.write(path, 'first');
    const second = writer.write(path, 'second');
    await expect(first).rejects.toMatchObject({ code: 'ENOSPC' });
    await second;
    expect(landed).toEqual(['second']);
    expect(await readFile(path, 'utf8')).toBe('second');
  });

  it('tells landed of the stamp before the caller hears of success', async () => {
    const dir = await folder();
    const path = join(dir, 'settings.json');
    const stamps: Stamp[] = [];
    const writer = createWriter(realFs, (_path, _data, stamp) => stamps.push(stamp));
    await writer.write(path, '{}\n');
    expect(stamps).toHaveLength(1);
    expect(sameStamp(stamps[0], await stampOf(realFs, path))).toBe(true);
  });

  it('runs writes of different paths side by side', async () => {
    const dir = await folder();
    const { fs, gates } = gatedWrites();
    const writer = createWriter(fs, () => undefined);
    const one = writer.write(join(dir, 'one'), '1');
    const two = writer.write(join(dir, 'two'), '2');
    // Neither gate is open yet, so two can only appear if the second path doesn't wait for the
    // first.
    await until(() => gates.length === 2);
    gates.forEach((held) => held.open());
    await Promise.all([one, two]);
  });

  it('settles `settled` and `idle` only once the lines are gone, waiting through new writes', async () => {
    const dir = await folder();
    const path = join(dir, 'chapter.html');
    const { fs, gates } = gatedWrites();
    const writer = createWriter(fs, () => undefined);
    let settled = false;
    // With nothing queued both promises must resolve straight away, or the test would hang here.
    await writer.settled(path);
    await writer.idle();
    void writer.write(path, 'A');
    void writer.write(join(dir, 'other'), 'O');
    const waiting = writer.settled(path).then(() => (settled = true));
    let idle = false;
    void writer.idle().then(() => (idle = true));
    await until(() => gates.length === 2);
    // Queued while A is still held, so the path's line goes on after A lands. The gates are then 0
    // for A, 1 for the other path and 2 for B.
    void writer.write(path, 'B');
    gates[0].open();
    await until(() => gates.length === 3);
    expect(settled).toBe(false);
    gates[2].open();
    await waiting;
    // The other path is still held at gate 1, so `settled` may resolve for its own path while
    // `idle` has to go on waiting.
    expect(idle).toBe(false);
    gates[1].open();
    await until(() => idle);
    expect(await readFile(path, 'utf8')).toBe('B');
  });
});

describe('reading what the app has', () => {
  it('gives the queued text of a missing file, else the file, else none', async () => {
    const dir = await folder();
    const path = join(dir, 'chapter.html');
    const { fs, gates } = gatedWrites();
    const writer = createWriter(fs, () => undefined);
    expect(await currentText(fs, writer, path)).toBeUndefined();
    const write = writer.write(path, 'queued');
    // Nothing is on disk yet, so this text can only come from the writer's queue; after the write
    // lands the same answer comes from the file.
    expect(await currentText(fs, writer, path)).toBe('queued');
    await until(() => gates.length === 1);
    gates[0].open();
    await write;
    expect(await currentText(fs, writer, path)).toBe('queued');
    // Reading a folder fails with a code other than `ENOENT`, and that must reach the caller
    // instead of passing for a missing file.
    await expect(currentText(fs, writer, dir)).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it('reads a file of megabytes into the very text a whole read gives, its byte order mark kept', async () => {
    const dir = await folder();
    const path = join(dir, 'long.html');
    // Characters of two, three and four bytes stand across every megabyte's end.
    const text = `\uFEFF<p>${'é'.repeat(300_001)}${'€'.repeat(200_001)}${'\u{1F30A}'.repeat(150_001)}\uFFFD</p>`;
    // The two extra bytes start a three-byte character and stop short, so the end of the file must
    // decode just as Node's whole read does it, with a replacement character.
    await writeFile(path, Buffer.concat([Buffer.from(text, 'utf8'), Buffer.from([0xe2, 0x82])]));
    expect(await readText(realFs, path)).toBe(await readFile(path, 'utf8'));
  });

  it('cuts bytes into pieces that read as the whole, even bytes that are no proper UTF-8', () => {
    // Characters of one to four bytes, a byte order mark, a lone lead byte, lone
    // continuation bytes, an encoded surrogate, a cut-off character and a byte no UTF-8 has.
    const bytes = Buffer.concat([
      Buffer.from('\uFEFFa é € \u{1F30A} ', 'utf8'),
      Buffer.from([0xc3, 0x41, 0x80, 0xbf, 0xed, 0xa0, 0x80, 0xff, 0xf0, 0x9f, 0x98, 0x20, 0xe2, 0x82]),
    ]);
    // Size 1 cuts inside every character of several bytes, and the other sizes shift where the
    // cuts fall. The joined pieces must still match one decoding of the whole.
    for (const size of [1, 2, 3, 5]) expect([...textPieces(bytes, size)].join('')).toBe(bytes.toString('utf8'));
    // Empty input gives one empty piece, not an empty list.
    expect([...textPieces(Buffer.alloc(0))]).toEqual(['']);
  });

  it('keeps a file of megabytes in pieces that make its text, and a short one whole', async () => {
    const dir = await folder();
    const long = join(dir, 'long.html');
    const short = join(dir, 'short.html');
    // Each repeat takes 8 bytes, as `é` needs two, so the file has 3,200,007 bytes with its tags.
    await writeFile(long, `<p>${'salt é '.repeat(400_000)}</p>`);
    await writeFile(short, '<p>salt</p>');
    const pieces = await readPage(realFs, long);
    // 3.2 MB: three pieces of a megabyte and the rest.
    expect(Array.isArray(pieces) && pieces.length).toBe(4);
    expect((pieces as string[]).join('')).toBe(await readFile(long, 'utf8'));
    expect(await readPage(realFs, short)).toBe('<p>salt</p>');
  });

  // Only the joined text counts: where the pieces are cut, empty pieces, and a string against a
  // list make no difference. Each pair is tried both ways round, which matters when one side is a
  // prefix of the other, as in the row with `!`.
  it.each([
    ['salt road', ['salt', ' road'], true],
    [['sa', 'lt road'], ['salt', ' ', 'road'], true],
    [['', 'salt'], 'salt', true],
    [['salt', ' road'], ['salt', ' roae'], false],
    ['salt road', ['salt', ' road', '!'], false],
    [[], '', true],
  ])('takes %j and %j for the same text: %s', (a, b, same) => {
    expect(samePage(a, b)).toBe(same);
    expect(samePage(b, a)).toBe(same);
  });

  it('passes on every failure but a missing file', () => {
    expect(missingFile(errorWith('ENOENT'))).toBeUndefined();
    expect(() => missingFile(errorWith('EACCES'))).toThrow('EACCES');
  });

  it('never takes a missing stamp for the same', async () => {
    // Two missing stamps count as different, so a caller can't take the absence of a file on both
    // sides as proof that it is unchanged.
    expect(sameStamp(undefined, undefined)).toBe(false);
    expect(sameStamp({ size: 1, mtimeMs: 2.5 }, { size: 1, mtimeMs: 2.5 })).toBe(true);
    // A quarter of a millisecond is enough to differ, so the times are not rounded before they are
    // compared.
    expect(sameStamp({ size: 1, mtimeMs: 2.5 }, { size: 1, mtimeMs: 2.25 })).toBe(false);
    expect(await stampOf(realFs, join(tmpdir(), 'no such file here'))).toBeUndefined();
  });
});
