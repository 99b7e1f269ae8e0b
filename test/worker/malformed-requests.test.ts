// Requests as a broken or hostile page could send them: every one gets a
// reply, and every refusal is a sentence for the writer, never an engine's
// message about the shape of the data.

import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { closeWorkers, startWorker } from '../harness/worker';
import { requestNames } from '../../src/worker/core';
import type { Grant } from '../../src/shared/grants';
import { writeBookFolder, newEntry } from '../harness/book-folder';

afterEach(closeWorkers);

/** A list nested `depth` deep: the text form of it overflows the stack. */
function nested(depth: number): unknown {
  // Wrapped in a loop, so building the list uses no deep recursion itself. nested(2) gives [[[]]]:
  // the empty list and two around it.
  let value: unknown = [];
  for (let i = 0; i < depth; i += 1) value = [value];
  return value;
}

/** Values no page of the app sends: an object whose text form fails, a deep list, a number. */
const hostile: Array<[string, unknown]> = [
  ['an object with a toString that is no function', { toString: 1, valueOf: 2 }],
  ['a list nested 5,000 deep', nested(5000)],
  ['a number', 7],
];

/**
 * Pieces of messages that JavaScript engines write, and of values put into a sentence raw, such as
 * “undefined” or “[object”. Without the g flag, test() keeps no position from one reply to the
 * next.
 */
const engineMessages = /Cannot convert|Maximum call stack|is not a function|Cannot read prop|undefined|Invalid regular expression|\[object/;

describe('malformed requests', () => {
  it('answers every message, whatever its shape, with a reply that names its id', async () => {
    const t = await startWorker();
    // From no object at all, through objects without a name, to names that cannot be turned into
    // text or are far too long to repeat in an error.
    const shapes: unknown[] = [null, 5, 'openBook', [], { id: 3 }, { id: 4, name: { toString: 1 } }, { id: 5, name: nested(5000) }, { id: 6, name: 'x'.repeat(300_000) }];
    for (const message of shapes) {
      // Handed straight to the worker, since the message itself is what is malformed here; the
      // cast gets such shapes past the type checker.
      const reply = await t.worker.handle(message as never, 1);
      expect(reply.ok).toBe(false);
      if (!reply.ok) {
        expect(reply.error).toMatch(/^Unknown request/);
        // The name of 300,000 characters must not come back whole inside the refusal.
        expect(reply.error.length).toBeLessThan(200);
      }
    }
    // An unusable name does not cost the reply its id, by which a page matches replies to
    // requests.
    expect((await t.worker.handle({ id: 4, name: { toString: 1 } } as never, 1)).id).toBe(4);
  });

  it('refuses every hostile param of every request with a sentence', async () => {
    const t = await startWorker();
    t.connect(1);
    const folder = join(t.documents, 'Vellowmere', 'Salt');
    const chapter = newEntry('One', '<p>Salt and salt.</p>');
    await writeBookFolder(folder, { id: 'b0000000-0000-4000-8000-00000000000a', title: 'Salt', chapters: [chapter, newEntry('Two', '<p>Two.</p>')] });
    const { book } = await t.ask(1, 'openBook', { folder });
    // Failures are gathered and compared once at the end, so a single run lists each request that
    // answered badly and not just the first.
    const bad: string[] = [];
    for (const [what, value] of hostile) {
      for (const name of requestNames) {
        if (name === 'idle') continue;
        // Every field a request reads, hostile, around the real Book, and the Book id itself hostile.
        const fields = ['folder', 'file', 'parent', 'title', 'chapterId', 'noteId', 'matterId', 'snapshotId', 'html', 'find', 'checks', 'chapterIds', 'part', 'kind', 'copyright', 'aliases'];
        const around = Object.fromEntries(fields.map((field) => [field, value]));
        // Three shapes for each value: the real Book id with the other fields hostile, the Book id
        // hostile as well, and the value itself in place of the whole params object.
        for (const params of [{ bookId: book.id, ...around }, { ...around, bookId: value }, value]) {
          const reply = await t.request(1, name, params);
          // A request that succeeds is accepted; only refusals are judged. A sentence starts with
          // a capital and ends in a full stop or question mark, and the s flag lets it run over
          // line breaks.
          if (!reply.ok && (engineMessages.test(reply.error) || !/^[A-Z].*[.?]$/s.test(reply.error))) bad.push(`${name} with ${what}: ${reply.error.slice(0, 120)}`);
        }
      }
    }
    expect(bad).toEqual([]);
  }, 60_000);

  it('answers a path holding a NUL character as it answers a path where nothing is', async () => {
    const t = await startWorker();
    t.connect(1);
    const folder = join(t.documents, 'Vellowmere', 'Salt');
    await writeBookFolder(folder, { id: 'b0000000-0000-4000-8000-00000000000c', title: 'Salt', chapters: [newEntry('One', '<p>Salt.</p>')] });
    const { book } = await t.ask(1, 'openBook', { folder });
    // Each row holds a request, its params built around the path under test, and the use for which
    // that path is granted.
    const requests: [string, (path: string) => Record<string, unknown>, Grant][] = [
      ['openBook', (path) => ({ folder: path }), 'folder'],
      ['booksIn', (path) => ({ folder: path }), 'folder'],
      ['coverImage', (file) => ({ bookId: book.id, file }), 'open'],
      ['setCover', (file) => ({ bookId: book.id, file }), 'open'],
      ['exportEpub', (file) => ({ bookId: book.id, file }), 'save'],
      ['importManuscript', (file) => ({ file, level: 1 }), 'open'],
    ];
    const answers = async (path: string) => {
      const replies: [string, { ok: boolean; error?: string; reply?: unknown }][] = [];
      // Asked one after another, so the replies stand in the order of the table and the two runs
      // can be compared row by row.
      for (const [name, params, use] of requests) {
        // Each path as the app's own dialog would have granted it.
        t.worker.choose(1, path, use);
        // The id is dropped because it differs between the two runs and would make equal answers
        // look unequal.
        const { id: _id, ...reply } = await t.request(1, name, params(path));
        replies.push([name, reply as { ok: boolean; error?: string; reply?: unknown }]);
      }
      return replies;
    };
    const nowhere = await answers(join(t.root, 'nowhere', 'Salt'));
    expect(await answers(join(t.root, 'now\0here', 'Salt'))).toEqual(nowhere);
    // Fixes what the shared answers are, since two runs could also agree on a wrong one. booksIn
    // succeeds with an empty list; the other five refuse.
    expect(nowhere.map(([, reply]) => reply.error ?? reply.reply)).toEqual([
      'This folder no longer exists.',
      [],
      'That file could not be opened.',
      'That file could not be opened.',
      'The EPUB could not be saved there. If it is open in another app, close it and try again.',
      'That file could not be opened.',
    ]);
  });

  it('finds and replaces a text too long for a pattern, or refuses both alike in one short sentence', async () => {
    const t = await startWorker();
    t.connect(1);
    const folder = join(t.documents, 'Vellowmere', 'Long');
    // The search text is the whole text of the Chapter, so a search that works finds it exactly
    // once.
    const long = 'x'.repeat(300_000);
    await writeBookFolder(folder, { id: 'b0000000-0000-4000-8000-00000000000b', title: 'Long', chapters: [newEntry('One', `<p>${long}</p>`)] });
    const { book } = await t.ask(1, 'openBook', { folder });
    const found = await t.request(1, 'findInBook', { bookId: book.id, find: long });
    const replaced = await t.request(1, 'replaceInBook', { bookId: book.id, find: long, replaceWith: 'y' });
    // Either outcome passes, as long as find and replace agree: both count one match, or both
    // refuse with the same short sentence.
    if (found.ok) {
      expect(found.reply).toEqual([{ chapterId: book.chapters[0].id, count: 1 }]);
      expect(replaced).toMatchObject({ ok: true, reply: { replaced: [{ chapterId: book.chapters[0].id, count: 1 }] } });
    } else {
      expect(replaced).toEqual({ id: expect.any(Number), ok: false, error: found.error });
      expect(found.error.length).toBeLessThan(120);
    }
  });
});
