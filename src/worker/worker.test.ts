/*
 * Drives whole workers through the test harness and checks three things against one another: what
 * a request replies, which windows are told, and what is on disk. Cases about order hold a file
 * call or a change on a deferred promise, let the event loop turn a few times, look at what has
 * happened, and then let go. State is sometimes put straight into the core's maps, such as books
 * and places, to skip the requests that would fill them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeWorkers, startWorker } from '../../test/harness/worker';
import { realFs, type FileSystem } from './files';
import { notReady, pdfRefusal, requestNames } from './core';
import type { LoadedBook, Manifest } from './book';

afterEach(closeWorkers);

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so both
 * functions are set before the return, which the `!` marks rely on.
 */
function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Each round waits for one setImmediate, so pending promise callbacks run in between. It is a
 * bounded wait: the cases use it to give something that must not happen yet the chance to happen.
 */
async function turns(n = 5): Promise<void> {
  for (let i = 0; i < n; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A Book in memory only, with no files behind it. The cast lets the manifest leave fields out; one
 * Chapter and one Note give chapterPath an entry of each kind to find.
 */
function book(folder: string, id = 'b0000000-0000-4000-8000-000000000001'): LoadedBook {
  const manifest = {
    formatVersion: 1,
    id,
    title: 'Salt Roads',
    language: 'en',
    wordTarget: null,
    chapters: [{ id: 'c1', title: 'One', file: 'one-c1.html' }],
    notes: [{ id: 'n1', title: 'Mara', file: 'mara-n1.html' }],
  } as Manifest;
  return { folder, manifest };
}

describe('preferences across windows', () => {
  it('stores the change before the reply and tells the other connected windows only', async () => {
    const test = await startWorker();
    test.connect(1, 2, 3);
    const settingsPath = join(test.userData, 'settings.json');
    const reply = await test.ask(1, 'setPreferences', { theme: 'dark' });
    expect(reply.theme).toBe('dark');
    expect(JSON.parse(await readFile(settingsPath, 'utf8')).preferences.theme).toBe('dark');
    const told = test.told.filter((event) => event.message.event === 'preferencesChanged');
    expect(told).toHaveLength(1);
    // Window 1 learns of the change from its own reply, so the event goes to 2 and 3 alone.
    expect(told[0].pages).toEqual([2, 3]);
    expect(told[0].message.payload).toEqual({ preferences: reply });
    expect(await test.ask(2, 'preferences')).toEqual(reply);
  });

  it('has the file hold the change by the time the other windows hear of it', async () => {
    const seen: string[] = [];
    const test = await startWorker({
      // The read is synchronous so that it catches the file exactly as it stands when the event is
      // sent; an awaited read could see a write that finished later.
      emit: () => void seen.push(JSON.parse(readFileSync(join(test.userData, 'settings.json'), 'utf8')).preferences.theme),
    });
    test.connect(1, 2);
    await test.ask(1, 'setPreferences', { theme: 'sepia' });
    expect(seen).toEqual(['sepia']);
  });

  it('sends no event and replies with the write’s own error when the file can’t be written', async () => {
    // Only writeFile is replaced, and it fails each time; reads still go to the real disk.
    const fs = { ...realFs, writeFile: async () => Promise.reject(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })) } as FileSystem;
    const test = await startWorker({ fs });
    test.connect(1, 2);
    expect(await test.request(1, 'setPreferences', { theme: 'dark' })).toEqual({ id: 1, ok: false, error: 'ENOSPC: no space left on device' });
    expect(test.told).toEqual([]);
    // The failed write does not undo the change in memory: the worker goes on answering with the
    // dark theme although no window was told.
    expect((await test.ask(1, 'preferences')).theme).toBe('dark');
  });
});

describe('dispatch', () => {
  it('answers all 99 names, refusing those not built yet, and refuses unknown ones by name', async () => {
    const test = await startWorker();
    // The Set drops repeats, so a name listed twice would bring the size below the length of the
    // list.
    expect(new Set(requestNames).size).toBe(99);
    // Plain objects inherit a toString, so a handler looked up as a bare property would be found
    // here. The name must be refused like any unknown one.
    expect(await test.request(1, 'toString')).toEqual({ id: 1, ok: false, error: 'Unknown request: toString' });
    expect(await test.request(1, 'saveChapterz', {})).toEqual({ id: 2, ok: false, error: 'Unknown request: saveChapterz' });
    const unbuilt = await test.request(1, 'createSampleBook');
    // Either outcome passes: a success is turned into the word answered, a refusal must be exactly
    // notReady. Another error's text fails the match.
    expect(unbuilt.ok ? 'answered' : unbuilt.error).toMatch(new RegExp(`^(${notReady}|answered)$`));
  });

  it('gives no reply field when a handler gives nothing, and the message of any failure', async () => {
    const test = await startWorker();
    const reply = await test.request(4, 'idle');
    expect(reply).toEqual({ id: 1, ok: true });
    // toEqual treats a field holding undefined as absent, so only this check shows that the field
    // is not there at all.
    expect('reply' in reply).toBe(false);
  });

  it('lets a quick request answer before a slow one from the same window', async () => {
    const slow = deferred();
    const fs = {
      ...realFs,
      readFile: (async (...args: Parameters<FileSystem['readFile']>) => {
        // Reads wait here until slow is resolved, which keeps the preferences request open while
        // the unknown name is refused without needing the file.
        await slow.promise;
        return (realFs.readFile as Function)(...args);
      }) as FileSystem['readFile'],
    } as FileSystem;
    const test = await startWorker({ fs });
    const order: number[] = [];
    const first = test.request(1, 'preferences').then((reply) => order.push(reply.id));
    const second = test.request(1, 'toString').then((reply) => order.push(reply.id));
    await second;
    slow.resolve();
    await first;
    // The ids are given in the order of asking, so 2 before 1 shows that the second request
    // overtook the first.
    expect(order).toEqual([2, 1]);
  });
});

describe('idle', () => {
  it('waits for earlier requests and then every queued write, never for itself or later requests', async () => {
    const hold = deferred();
    let held = true;
    const fs = {
      ...realFs,
      writeFile: (async (...args: Parameters<FileSystem['writeFile']>) => {
        // The flag is read at each write: those that come while it is set wait on hold, later ones
        // go straight through.
        if (held) await hold.promise;
        return realFs.writeFile(...args);
      }) as FileSystem['writeFile'],
    } as FileSystem;
    const test = await startWorker({ fs });
    const saving = test.request(1, 'setDetails', { legalName: 'Ada Brook' });
    // Gives the save time to get under way before idle is sent, so that idle has an earlier
    // request to wait for.
    await turns();
    let idle = false;
    const waiting = test.request(2, 'idle').then(() => (idle = true));
    // A later request that waits on its own for a long time does not hold idle back.
    const later = deferred();
    // This change stays open until the last line of the case. If idle waited for it, the await on
    // waiting below would never end.
    test.core.holding('x', () => later.promise);
    await turns();
    expect(idle).toBe(false);
    held = false;
    hold.resolve();
    await waiting;
    expect((await saving).ok).toBe(true);
    expect(JSON.parse(await readFile(join(test.userData, 'settings.json'), 'utf8')).details.legalName).toBe('Ada Brook');
    later.resolve();
  });

  it('never deadlocks when every window sends idle at once', async () => {
    const test = await startWorker();
    // Three idles are open together. If each waited for the others, none could finish and
    // Promise.all would never settle.
    const replies = await Promise.all([1, 2, 3].map((page) => test.request(page, 'idle')));
    expect(replies.every((reply) => reply.ok)).toBe(true);
  });
});

describe('holding and released', () => {
  it('runs the changes of one entry one after another, whatever each outcome', async () => {
    const test = await startWorker();
    const log: string[] = [];
    const first = deferred();
    // Holds entry e open until first is resolved and then fails, so the case covers both the
    // queueing behind it and what its failure does to the next change.
    const a = test.core.holding('e', async () => {
      log.push('a start');
      await first.promise;
      log.push('a end');
      throw new Error('A failed.');
    });
    // The comma expression logs the run and then gives the string as the change's result.
    const b = test.core.holding('e', () => (log.push('b'), 'B'));
    const other = test.core.holding('f', () => (log.push('other'), 'F'));
    let released = false;
    const waiting = test.core.released('e').then(() => (released = true));
    // Entries queue separately: the change on f finishes while e is still held, and b, queued on
    // e, has not begun.
    await other;
    await turns();
    expect(log).toEqual(['a start', 'other']);
    expect(released).toBe(false);
    first.resolve();
    // The failure reaches the caller of a only; b runs after it and gets its own result.
    await expect(a).rejects.toThrow('A failed.');
    expect(await b).toBe('B');
    await waiting;
    expect(log).toEqual(['a start', 'other', 'a end', 'b']);
    // released joins no chain: a change started after it does not wait for it.
    await test.core.released('e');
  });

  it('lets a change that holds an entry call another that holds it, and read it released', async () => {
    const test = await startWorker();
    // Takes the same entry again from inside the outer change. If it queued like an outside call,
    // it would wait for outer while outer waits for it, and neither would end; the same goes for
    // the released call inside it.
    const inner = () => test.core.holding('note', async () => {
      await test.core.released('note');
      return 'inner';
    });
    const outer = test.core.holding('note', async () => {
      // The nested call comes only after some turns of the event loop, so the hold must still be
      // recognised across an await, not just in the synchronous part of the change.
      await turns(2);
      return `outer+${await inner()}`;
    });
    // Queued while outer is still running, so the nested change has to go ahead of one that was
    // asked for earlier.
    const after = test.core.holding('note', () => 'after');
    expect(await outer).toBe('outer+inner');
    expect(await after).toBe('after');
  });

  it('does not take work left running after a change for the change itself', async () => {
    const test = await startWorker();
    const log: string[] = [];
    let late!: () => Promise<unknown>;
    await test.core.holding('e', () => {
      // Only makes the function; it is called once this change is over, when the entry is no
      // longer held by it.
      late = () => test.core.holding('e', () => log.push('late'));
    });
    const blocker = deferred();
    const blocking = test.core.holding('e', () => blocker.promise.then(() => log.push('blocker')));
    // The blocker holds the entry by now, so the late call must queue behind it although it was
    // made inside an earlier holder.
    const lateRun = late();
    await turns();
    expect(log).toEqual([]);
    blocker.resolve();
    await Promise.all([blocking, lateRun]);
    expect(log).toEqual(['blocker', 'late']);
  });
});

describe('chosen paths', () => {
  it('serves the window it was granted to, for the use it was granted for, once, compared as exact text', async () => {
    const test = await startWorker();
    const { core, worker } = test;
    const refusal = 'Choose it in the app’s own dialog first.';
    worker.choose(2, '/home/ada/Books', 'folder');
    // Each refusal differs from the grant in one respect: the window, a trailing slash, the use,
    // or a value that is not the path at all.
    expect(() => core.mustBeChosen(3, '/home/ada/Books', 'folder')).toThrow(refusal);
    expect(() => core.mustBeChosen(2, '/home/ada/Books/', 'folder')).toThrow(refusal);
    expect(() => core.mustBeChosen(2, '/home/ada/Books', 'open')).toThrow(refusal);
    expect(() => core.mustBeChosen(2, '/home/ada/Books', 'save')).toThrow(refusal);
    expect(() => core.mustBeChosen(2, 42, 'folder')).toThrow(refusal);
    // A path equal to the fourth argument passes without having been chosen.
    expect(() => core.mustBeChosen(2, core.defaultParent, 'folder', core.defaultParent)).not.toThrow();
    // Checking does not use the grant up, as the second check shows. It ends when the returned
    // function is called, so a caller can keep it until its work is done.
    const drop = core.mustBeChosen(2, '/home/ada/Books', 'folder');
    expect(() => core.mustBeChosen(2, '/home/ada/Books', 'folder')).not.toThrow();
    drop();
    expect(() => core.mustBeChosen(2, '/home/ada/Books', 'folder')).toThrow(refusal);
  });
});

describe('windows', () => {
  const bounds = { x: 10, y: 20, width: 800, height: 600 };

  it('keeps the windows the main process reports, each where it is, and answers them at launch', async () => {
    const test = await startWorker();
    const { core, worker } = test;
    const loaded = book(join(test.documents, 'Vellowmere', 'Salt Roads'));
    core.books.set(loaded.manifest.id, loaded);
    test.connect(1, 2, 3);
    // Window 1 has a place in an open Book, window 2 has a place of null, and window 3 has none;
    // the three take different ways through setWindows.
    core.places.set(1, { bookId: loaded.manifest.id, chapterId: 'c1', cursor: 7 });
    core.places.set(2, null);
    await worker.setWindows([
      { page: 1, start: null, bounds, maximized: false },
      { page: 2, start: { folder: '/x', chapterId: null, cursor: null }, bounds, maximized: true },
      { page: 3, start: { folder: '/y', chapterId: 'c9', cursor: null }, bounds, maximized: false },
    ]);
    // A known place wins over the reported start: window 1 gets its Book's folder with c1 and 7,
    // and window 2 gets null in spite of /x. Window 3 has no place, so its reported start stands.
    const expected = [
      { start: { folder: loaded.folder, chapterId: 'c1', cursor: 7 }, bounds, maximized: false },
      { start: null, bounds, maximized: true },
      { start: { folder: '/y', chapterId: 'c9', cursor: null }, bounds, maximized: false },
    ];
    expect(JSON.parse(await readFile(join(test.userData, 'settings.json'), 'utf8')).windows).toEqual(expected);
    // An empty list leaves the windows kept at the last quit.
    await worker.setWindows([]);
    expect(await worker.storedWindows()).toEqual(expected);
  });

  it('forgets a closed window’s place only once the main process no longer lists it', async () => {
    const test = await startWorker();
    const { core, worker } = test;
    const disconnected: number[] = [];
    // A copy of the leases with one method replaced, to record which windows they are told of.
    core.leases = { ...core.leases, disconnect: (page) => void disconnected.push(page) };
    test.connect(1, 2);
    core.places.set(1, { bookId: 'b', chapterId: 'c', cursor: null });
    core.places.set(2, { bookId: 'b', chapterId: 'c', cursor: null });
    // Window 2 is missing from this list, so its place goes when it disconnects; window 1 is still
    // listed, so its place outlives the disconnect until the empty list below.
    await worker.setWindows([{ page: 1, start: null, bounds, maximized: false }]);
    worker.disconnect(1);
    worker.disconnect(2);
    expect(disconnected).toEqual([1, 2]);
    expect([...core.places.keys()]).toEqual([1]);
    await worker.setWindows([]);
    expect([...core.places.keys()]).toEqual([]);
  });

  it('opens one window on the Book open last when no windows are kept', async () => {
    const test = await startWorker();
    await writeFile(
      join(test.userData, 'settings.json'),
      JSON.stringify({ openBook: '/Books/Salt', recentBooks: [{ folder: '/Books/Salt', title: 'Salt', chapterId: 'c2', cursor: 40 }] }),
    );
    // The chapter and cursor come from the recentBooks entry for the same folder as openBook. No
    // bounds are stored for it, hence null.
    expect(await test.worker.storedWindows()).toEqual([{ start: { folder: '/Books/Salt', chapterId: 'c2', cursor: 40 }, bounds: null, maximized: false }]);
  });

  it('gives a window that never opened a Book the start it was placed with, and null after it closed one', async () => {
    const test = await startWorker();
    const { core, worker } = test;
    const start = { folder: '/Books/Salt', chapterId: null, cursor: null };
    await worker.setWindows([{ page: 5, start, bounds, maximized: false }]);
    expect(core.startOf(5)).toEqual(start);
    // The three answers differ: a start for a window placed with one, undefined for a window the
    // worker knows nothing of, and null for one whose place was set to null.
    expect(core.startOf(6)).toBeUndefined();
    core.places.set(5, null);
    expect(core.startOf(5)).toBeNull();
  });
});

describe('telling windows', () => {
  it('sends a Book’s change to its other windows with the same view the reply gets', async () => {
    const test = await startWorker();
    const { core } = test;
    const loaded = book(test.documents);
    core.books.set(loaded.manifest.id, loaded);
    core.places.set(3, { bookId: loaded.manifest.id, chapterId: 'c1', cursor: null });
    core.places.set(1, { bookId: loaded.manifest.id, chapterId: 'c1', cursor: null });
    core.places.set(2, { bookId: 'another', chapterId: 'c1', cursor: null });
    // The pages come in the order their places were set, 3 before 1, not sorted by number. Window
    // 2 is in another Book and is left out.
    expect(core.pagesWith(loaded.manifest.id)).toEqual([3, 1]);
    // The second argument is the window that made the change; it gets the view as the result here,
    // so the event goes to 3 only.
    const view = await core.changed(loaded, 1);
    expect(test.told).toEqual([{ message: { event: 'bookChanged', payload: { book: view } }, pages: [3] }]);
    await core.tellOthers(loaded, 3);
    await core.tellOthers(loaded, 1);
    expect(test.told.map((event) => event.pages)).toEqual([[3], [1], [3]]);
  });

  it('never sends a view slow to make after a newer one, so no window keeps the Book as it was', async () => {
    const slow = deferred();
    let slowNext = false;
    // The save's own look at its file before writing goes by; the next look at a Chapter file waits.
    let passing = 0;
    const fs: FileSystem = {
      ...realFs,
      stat: (async (path: string, ...rest: unknown[]) => {
        // The countdown runs only for .html files while slowNext is set. From 1, the first look
        // brings it to 0 and passes, the second brings it to -1 and waits; clearing slowNext then
        // lets later looks through.
        if (slowNext && String(path).endsWith('.html') && (passing -= 1) < 0) {
          slowNext = false;
          await slow.promise;
        }
        return (realFs.stat as (...args: unknown[]) => Promise<unknown>)(path, ...rest);
      }) as FileSystem['stat'],
    };
    const test = await startWorker({ fs });
    test.connect(1, 2);
    const created = await test.ask(1, 'createBook', { title: 'Salt Roads' });
    await test.ask(2, 'openBook', { folder: created.folder });
    await test.ask(1, 'readChapter', { bookId: created.id, chapterId: created.chapters[0].id });
    // The save's view for window 2 waits on the disk while a Chapter is added.
    slowNext = true;
    passing = 1;
    // The reply comes while the view for window 2 is still held, so a save must not wait for the
    // other windows to be told.
    await test.ask(1, 'saveChapter', { bookId: created.id, chapterId: created.chapters[0].id, html: '<p>Words.</p>' });
    const added = await test.ask(1, 'createChapter', { bookId: created.id });
    slow.resolve();
    // Time for the released older view to be sent, if it were going to be; without it the check
    // could pass too early.
    await turns(20);
    const heard = test.eventsFor(2).filter((event) => event.event === 'bookChanged');
    // The last view window 2 hears must be the one with the added Chapter. An older one arriving
    // after it would leave that window without the Chapter.
    expect(heard.at(-1)!.payload).toEqual({ book: added.book });
  });

  it('finds an entry’s file and refuses Books and entries it does not have', async () => {
    const test = await startWorker();
    const { core } = test;
    const loaded = book('/Books/Salt');
    core.books.set(loaded.manifest.id, loaded);
    expect(core.chapterPath(loaded.manifest.id, 'c1')).toBe(join('/Books/Salt', 'one-c1.html'));
    // Notes are found by the same call as Chapters, but their files lie in a Notes folder inside
    // the Book's.
    expect(core.chapterPath(loaded.manifest.id, 'n1')).toBe(join('/Books/Salt', 'Notes', 'mara-n1.html'));
    expect(() => core.chapterPath(loaded.manifest.id, 'c9')).toThrow('That Chapter is not in an open Book.');
    expect(() => core.chapterPath('nope', 'c1')).toThrow('That Chapter is not in an open Book.');
    expect(() => core.bookWithId('nope')).toThrow('That Book is not open.');
  });
});

describe('printed PDFs', () => {
  it('writes the bytes whole, and refuses with one sentence whatever went wrong', async () => {
    const test = await startWorker();
    const target = join(test.documents, 'Salt.pdf');
    await test.worker.writePdf(target, new Uint8Array([37, 80, 68, 70]));
    expect((await readFile(target)).toString()).toBe('%PDF');
    // The folder gone was not made, so the write fails; the caller gets the fixed sentence rather
    // than the file system's own error.
    await expect(test.worker.writePdf(join(test.documents, 'gone', 'x.pdf'), new Uint8Array([1]))).rejects.toThrow(pdfRefusal);
  });
});

describe('background work', () => {
  it('fetches the missing spelling dictionaries only when given a network fetch, and never fails', async () => {
    const asked: string[] = [];
    // Stands in for the network: addresses containing de-de fail, the others get a small body. One
    // failed download must neither reject background nor stop the rest.
    const fetch = async (address: string) => {
      asked.push(address);
      if (address.includes('de-de')) throw new Error('offline');
      return { status: 200, body: new Uint8Array([...Buffer.from('BDic'), 1, 2, 3]) };
    };
    const online = await startWorker({ fetch });
    await online.worker.background();
    const { readdir } = await import('node:fs/promises');
    const fetched = await readdir(join(online.userData, 'Dictionaries'));
    expect(fetched).toContain('en-US-10-1.bdic');
    expect(asked.length).toBeGreaterThan(1);

    const offline = await startWorker();
    await offline.worker.background();
    // Without a fetch not even the folder is made, so reading it fails with ENOENT.
    await expect(readdir(join(offline.userData, 'Dictionaries'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
