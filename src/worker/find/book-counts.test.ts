/*
 * Sends `mostUsed` and `bookChecks` to a started worker and compares the replies with counts that
 * can be worked out by hand from the short texts below. Each test starts its own worker, then
 * writes and opens the same small Book, and some then change Chapter files on disk or the Book's
 * Language. The tests about kept counts and waiting saves hand the worker a wrapped file system,
 * which shows which files were read again and can hold a save back. Several tests share the texts,
 * so a changed word there can shift expected numbers in more than one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { closeWorkers, startWorker, until, type TestWorker } from '../../../test/harness/worker';
import { fixtureEntries, writeBookFolder } from '../../../test/harness/book-folder';
import { realFs, type FileSystem } from '../files';
import { checkParagraph, loadChecks } from '../../shared/checks';

afterEach(closeWorkers);

const bookId = 'b0000000-0000-4000-8000-0000000000c1';
/**
 * `fileOf` is looked up by an entry's id, not by the short name used here. `gone` gets an id and a
 * file name like the others but has no text in `texts`.
 */
const { ids, fileOf } = fixtureEntries({
  one: ['one', 'c1c1'],
  two: ['two', 'c2c2'],
  gone: ['three', 'c3c3'],
  preface: ['preface', 'f1f1'],
  mara: ['mara', 'a1a1'],
  tides: ['tides', 'a2a2'],
  lantern: ['lantern', 'a3a3'],
});
const { one, two, gone, preface, mara, tides, lantern } = ids;
const group = 'd1d10000-0000-4000-8000-000000000008';

// Chapter one: "the the" doubled twice, "to-day" twice, a Lore name joined, straight marks.
// Chapter two: "today" four times, curly marks, the name closed up.
const texts: Record<string, string> = {
  [one]:
    '<p>The lantern burned to-day. The the lantern burned.</p>' +
    '<p>Mara-like, she said "don\'t"; to-day the the lantern<br>burned. Neap-tide, shore-line.</p>',
  [two]: '<p>Today, today the lantern. Today and today the lantern. A maralike shoreline, neaptide.</p><p>She said “don’t”.</p>',
  [preface]: '<p>Lantern lantern lantern, the the.</p>',
  [mara]: '<p>Lantern lantern lantern.</p>',
  [tides]: '<p>Nothing.</p>',
  [lantern]: '<p>Nothing.</p>',
};

/** A file system that lists the files read and can hold every write. */
function countingFs() {
  // Tests empty this with `reads.length = 0`: the wrapper keeps pushing to this same array, so it
  // has to be cleared in place.
  const reads: string[] = [];
  const control: { hold?: Promise<void> } = {};
  // Only `readFile` and `writeFile` are wrapped. Looking at a file's stamp goes through `stat` and
  // is not listed, so an empty `reads` means that no contents were read, not that the disk was
  // left alone.
  const fs: FileSystem = {
    ...realFs,
    readFile: ((path: string, ...rest: never[]) => {
      // Listed before the read starts, so a path shows up here while its read is still running,
      // and also when that read fails.
      reads.push(String(path));
      return (realFs.readFile as (...args: unknown[]) => unknown)(path, ...rest);
    }) as FileSystem['readFile'],
    writeFile: (async (path: string, ...rest: never[]) => {
      // Looked up at each write, so a test can set the hold long after the worker has started. A
      // safe write stops here before its temporary file is made, which leaves the target with its
      // old contents and the data still pending in the queue.
      if (control.hold) await control.hold;
      return (realFs.writeFile as (...args: unknown[]) => Promise<void>)(path, ...rest);
    }) as FileSystem['writeFile'],
  };
  return { fs, reads, control };
}

/**
 * The Book of these tests, open in window 1: Mara a Character, Tides a
 * research Note, the Lantern a plain Note in a Lore Group of the writer's
 * own; Chapter three's file is missing.
 */
async function openBook(t: TestWorker): Promise<string> {
  const folder = join(t.documents, 'Vellowmere', 'Lamps');
  const entry = (id: string, title: string, more: Record<string, unknown> = {}) => ({ id, title, file: fileOf[id], html: texts[id], ...more });
  await writeBookFolder(folder, {
    id: bookId,
    title: 'Lamps',
    chapters: [entry(one, 'One'), entry(two, 'Two'), entry(gone, 'Three')],
    notes: [
      entry(mara, 'Mara', { kind: 'character' }),
      entry(tides, 'Neap', { kind: 'research', aliases: ['Tide'] }),
      entry(lantern, 'Old Lamp', { group, aliases: ['Shore'] }),
    ],
    frontMatter: [entry(preface, 'Preface')],
    loreGroups: [{ id: group, name: 'Things' }],
  });
  t.connect(1);
  await t.ask(1, 'openBook', { folder });
  return folder;
}

/**
 * Gives the message of a rejected request. A request that goes through gives 'no refusal', so a
 * missing refusal fails the comparison instead of passing unnoticed.
 */
const refusal = (promise: Promise<unknown>) => promise.then(() => 'no refusal', (error: Error) => error.message);

describe('mostUsed', () => {
  it('counts the Chapters of the Book one after the other, or one entry, leaving out matter pages and Notes', async () => {
    const t = await startWorker();
    await openBook(t);
    const book = await t.ask(1, 'mostUsed', { bookId, chapterId: null });
    // "lantern" stands three times in Chapter one and twice in Chapter two, giving 5. The preface
    // and Mara's Note hold three more each, so counting either would show at once. "to-day" is not
    // added to the four of "today".
    expect(book.words.slice(0, 3)).toEqual([
      { text: 'lantern', count: 5 },
      { text: 'today', count: 4 },
      { text: 'burned', count: 3 },
    ]);
    expect(book.phrases[0]).toEqual({ text: 'the lantern', count: 5 });

    // Three times the same word in a row makes two overlapping pairs, hence a count of 2 for the
    // phrase.
    const own = await t.ask(1, 'mostUsed', { bookId, chapterId: preface });
    expect(own).toEqual({ words: [{ text: 'lantern', count: 3 }], phrases: [{ text: 'lantern lantern', count: 2 }] });
    // The Book still lists this Chapter, so the request is not refused; a file that can't be read
    // counts as no text.
    expect(await t.ask(1, 'mostUsed', { bookId, chapterId: gone })).toEqual({ words: [], phrases: [] });
  });

  it('reads the text as it is now and refuses a Book not open or an entry it lacks', async () => {
    const t = await startWorker();
    const folder = await openBook(t);
    await writeFile(join(folder, fileOf[two]), '<p>Rain, rain.</p>');
    expect((await t.ask(1, 'mostUsed', { bookId, chapterId: two })).words).toEqual([{ text: 'rain', count: 2 }]);

    expect(await refusal(t.ask(1, 'mostUsed', { bookId: 'nope', chapterId: one }))).toBe('That Book is not open.');
    expect(await refusal(t.ask(1, 'mostUsed', { bookId, chapterId: 'nope' }))).toBe('That Chapter is not in an open Book.');
  });
});

describe('bookChecks', () => {
  it('counts the ready Checks asked for, Chapter by Chapter, with what the Book writes two ways', async () => {
    const t = await startWorker();
    await openBook(t);
    // 'nonsense' is no Check and is dropped without an error. The two doubled words are the "the
    // the" in each paragraph of Chapter one; the comma in "Today, today" keeps that pair from
    // counting.
    const reply = await t.ask(1, 'bookChecks', { bookId, checks: ['doubled-words', 'long-sentences', 'adverbs', 'nonsense'] });
    expect(reply.counts).toEqual({ 'long-sentences': 0, 'doubled-words': 2, adverbs: 0 });
    // Chapter three is left out altogether, not listed with zeros, because `checkedIn` gives no
    // record when the file is missing.
    expect(reply.chapters).toEqual([
      { chapterId: one, counts: { 'long-sentences': 0, 'doubled-words': 2, adverbs: 0 } },
      { chapterId: two, counts: { 'long-sentences': 0, 'doubled-words': 0, adverbs: 0 } },
    ]);
    // "Mara-like" and "shore-line" hold names of Lore Entries (a Character, a Note in a Lore
    // Group); a research Note is no Lore Entry, so "Neap-tide" is listed.
    expect(reply.twoWays).toEqual([
      { kind: 'hyphen', ways: [{ text: 'to-day', count: 2 }, { text: 'today', count: 4 }] },
      { kind: 'marks', ways: [{ text: '"', count: 2 }, { text: '“', count: 2 }] },
      { kind: 'marks', ways: [{ text: "'", count: 1 }, { text: '’', count: 1 }] },
      { kind: 'hyphen', ways: [{ text: 'Neap-tide', count: 1 }, { text: 'Neaptide', count: 1 }] },
    ]);

    // With no Checks asked for, the Chapters are still listed and the words written two ways still
    // come, here from the tallies kept since the first request.
    expect(await t.ask(1, 'bookChecks', { bookId, checks: [] })).toEqual({ counts: {}, chapters: [
      { chapterId: one, counts: {} },
      { chapterId: two, counts: {} },
    ], twoWays: reply.twoWays });
    expect(await refusal(t.ask(1, 'bookChecks', { bookId: 'nope', checks: [] }))).toBe('That Book is not open.');
  });

  it('counts each English Check in an English Book, and only its Language’s Checks in a Spanish one', async () => {
    const t = await startWorker();
    const folder = await openBook(t);
    // One instance of each English Check, and nothing for the others.
    await writeFile(
      join(folder, fileOf[one]),
      '<p>“No,” she said angrily.</p>' +
        '<p>She saw the boat at the drop of a hat. The end result was really grim. In order to leave, the boat was taken.</p>',
    );
    await writeFile(join(folder, fileOf[two]), '<p>The tide turned before dawn, and the gulls went quiet.</p>');
    const all = [
      'long-sentences', 'doubled-words', 'sticky-sentences', 'repeated-openers', 'cliches', 'redundancies',
      'wordy-phrases', 'adverbs', 'filler-words', 'filter-words', 'passive-voice', 'dialogue-tags',
    ];
    const english = await t.ask(1, 'bookChecks', { bookId, checks: all });
    const once = { cliches: 1, redundancies: 1, 'wordy-phrases': 1, adverbs: 1, 'filler-words': 1, 'filter-words': 1, 'passive-voice': 1, 'dialogue-tags': 1 };
    const none = { 'long-sentences': 0, 'doubled-words': 0, 'sticky-sentences': 0, 'repeated-openers': 0 };
    expect(english.counts).toEqual({ ...none, ...once });
    // `toEqual` ignores the order of keys, so the order is compared on its own. It comes from
    // `checksFor`, not from the order in which the Checks were asked for.
    expect(Object.keys(english.counts)).toEqual(all);
    expect(english.chapters[1].counts).toEqual({ ...none, ...Object.fromEntries(Object.keys(once).map((id) => [id, 0])) });

    // The new Language makes the next count drop the kept numbers and tallies but keep the
    // paragraphs, which are then counted by the Spanish set of Checks.
    await t.ask(1, 'updateBook', { bookId, language: 'es' });
    const spanish = await t.ask(1, 'bookChecks', { bookId, checks: all });
    expect(spanish.counts).toEqual(none);
  });

  it('counts the Dialogue tags of a long paragraph as the page finds them, its quotations running over sentences', async () => {
    const t = await startWorker();
    const folder = await openBook(t);
    // One paragraph, long enough to be counted a stretch at a time: each spoken line runs over
    // ten sentences before its tag, and the paragraph holds double marks, so the single marks
    // further on quote nothing.
    const spoken =
      'The rain fell on the town. “Stop here. Wait for me. Run now. Hide the lamp. Keep still. ' +
      'Look out. Mind the step. Bring the rope. Hold on. Come back,” she shouted angrily. ';
    // Cut off from the double marks before it, a slice of this text could have its ‘Go,’ taken for
    // a quotation with a tag.
    const later = 'Rain came off the hill at dusk. ’Twas late, and ‘Go,’ she exclaimed. ';
    // About 15,800 code units in all: long enough for slices, yet under `readWholeAtMost`
    // (32,768), so Dialogue tags still runs on the whole paragraph. Lengthening the text past that
    // limit would test another path.
    const text = `It was late in the year, and the town lay under a grey sky. ${spoken.repeat(60)}${later.repeat(80)}`.trim();
    // `checkParagraph` is called here directly, without `bookChecksOf`, which loads the Checks for
    // itself.
    await loadChecks('en');
    // One tag for each of the 60 spoken stretches and none for the 80 later ones; if single marks
    // quoted here, there would be more.
    expect(checkParagraph(text, 'en', ['dialogue-tags'])['dialogue-tags']).toHaveLength(60);
    await writeFile(join(folder, fileOf[one]), `<p>${text}</p>`);
    await writeFile(join(folder, fileOf[two]), '<p>Nothing.</p>');
    const reply = await t.ask(1, 'bookChecks', { bookId, checks: ['dialogue-tags'] });
    expect(reply.chapters[0]).toEqual({ chapterId: one, counts: { 'dialogue-tags': 60 } });
  });

  it('reads again only a Chapter that changed, and counts a Check asked later from the kept paragraphs', async () => {
    const { fs, reads } = countingFs();
    const t = await startWorker({ fs });
    const folder = await openBook(t);
    await t.ask(1, 'bookChecks', { bookId, checks: ['doubled-words'] });
    reads.length = 0;
    // 'doubled-words' comes from the kept counts, while 'repeated-openers' is new and is counted
    // over the kept paragraphs, so neither needs the files.
    const again = await t.ask(1, 'bookChecks', { bookId, checks: ['doubled-words', 'repeated-openers'] });
    expect(reads).toEqual([]);
    expect(Object.keys(again.counts)).toEqual(['doubled-words', 'repeated-openers']);

    // The new text is much shorter than the old, so the stamp differs by its size even if the
    // modification time were the same.
    await writeFile(join(folder, fileOf[two]), '<p>Rain rain, to-day.</p>');
    const changed = await t.ask(1, 'bookChecks', { bookId, checks: ['doubled-words'] });
    expect(reads).toEqual([join(folder, fileOf[two])]);
    // Two kept from Chapter one and one for "Rain rain". Both Chapters now write "to-day", and
    // "neaptide" is gone, so no hyphen pair is left.
    expect(changed.counts).toEqual({ 'doubled-words': 3 });
    expect(changed.twoWays.filter((pair: { kind: string }) => pair.kind === 'hyphen')).toEqual([]);

    await rm(join(folder, fileOf[two]));
    const without = await t.ask(1, 'bookChecks', { bookId, checks: ['doubled-words'] });
    expect(without.chapters.map((chapter: { chapterId: string }) => chapter.chapterId)).toEqual([one]);
    expect(without.twoWays).toEqual([]);
  });

  it('sees a save still waiting to be written, and counts afresh in the Book’s new Language', async () => {
    const { fs, reads, control } = countingFs();
    const t = await startWorker({ fs });
    const folder = await openBook(t);
    await t.ask(1, 'bookChecks', { bookId, checks: ['doubled-words'] });

    // Turkish lowers I to ı, so "IRMAK ırmak" is a doubled word there and not in English.
    let release!: () => void;
    control.hold = new Promise((resolve) => (release = resolve));
    // Not awaited here, since it can't settle before `release` runs. The text is pending as soon
    // as `write` is called, and `checkedIn` takes it from there before looking at the file.
    const writing = t.core.writer.write(join(folder, fileOf[two]), '<p>IRMAK ırmak, rain rain.</p>');
    const waiting = await t.ask(1, 'bookChecks', { bookId, checks: ['doubled-words'] });
    expect(waiting.chapters[1]).toEqual({ chapterId: two, counts: { 'doubled-words': 1 } });
    control.hold = undefined;
    release();
    await writing;

    await t.ask(1, 'updateBook', { bookId, language: 'tr' });
    reads.length = 0;
    const turkish = await t.ask(1, 'bookChecks', { bookId, checks: ['doubled-words'] });
    expect(turkish.chapters[1]).toEqual({ chapterId: two, counts: { 'doubled-words': 2 } });
    // The record made from the queue has no stamp, so its text is compared once more, with the
    // text the core already knows for the landed file. The paragraphs are kept and only the
    // counting is done again.
    expect(reads).toEqual([]);
  });

  it('lets a save sent while a long Book is being counted go first', async () => {
    const { fs, reads } = countingFs();
    const t = await startWorker({ fs });
    const folder = await openBook(t);
    const long = Array.from({ length: 4000 }, (_, index) => `<p>The keeper ${index} lit the the lamp, and the lamp-light was low.</p>`).join('');
    await writeFile(join(folder, fileOf[one]), long);
    await t.ask(1, 'readChapter', { bookId, chapterId: two });
    // Emptied so that the wait below is met by the count's own read of the long Chapter, not by an
    // earlier one.
    reads.length = 0;
    const settled: string[] = [];
    const counting = t.ask(1, 'bookChecks', { bookId, checks: ['doubled-words', 'long-sentences', 'sticky-sentences', 'repeated-openers'] }).then((reply) => {
      settled.push('counted');
      return reply;
    });
    // Counting is under way once the long Chapter has been read.
    await until(() => reads.includes(join(folder, fileOf[one])));
    await t.ask(1, 'saveChapter', { bookId, chapterId: two, html: '<p>Saved.</p>' });
    settled.push('saved');
    // One "the the" in each of the 4000 paragraphs. Chapter two has none before or after the save,
    // so the total does not depend on which of its texts was counted.
    expect((await counting).counts['doubled-words']).toBe(4000);
    // A count that never paused would settle first and turn this order round.
    expect(settled).toEqual(['saved', 'counted']);
  });
});
