/*
 * Tests the registry in two ways: through the module's own operations, which share one English
 * unit for the whole process, and through private instances that `createChecks` builds over fake
 * loadings. The order of the first group matters: the real unit is loaded by its last test and
 * stays loaded afterwards, so the "not ready" expectations must run before it. The later tests on
 * the shared instance use French, German or neutral Checks only, so they pass whether or not the
 * unit has loaded. Key order is compared as well as content, because the results promise registry
 * order.
 */
import { describe, expect, it, vi } from 'vitest';
import { languages } from '../languages';
import { englishIds, type EnglishCheckId, type EnglishTable, type Flag } from './flag';
import {
  checkIds,
  checkName,
  checkParagraph,
  checkReady,
  checksFor,
  createChecks,
  loadChecks,
  registry,
  tickedChecks,
} from './index';
import { paragraphOf, type Paragraph } from './sentences';

/**
 * In registry order, since the tests compare this list with `Object.keys` results, where order
 * counts.
 */
const neutral = ['long-sentences', 'doubled-words', 'sticky-sentences', 'repeated-openers'];

/** An English unit whose every Check flags the paragraph's first word, noting the paragraphs it was handed. */
function fakeEnglish(seen: Paragraph[] = []): EnglishTable {
  const find = (id: EnglishCheckId) => (paragraph: Paragraph): Flag[] => {
    // Noted before the first word is looked for, so a paragraph of no words is recorded too.
    seen.push(paragraph);
    const first = paragraph.words[0];
    return first ? [{ check: id, from: first.from, to: first.to, reason: `${id}: “${first.text}”` }] : [];
  };
  // Built from `englishIds` so that no find is missing: `loadChecks` treats a table lacking one as
  // a failed loading.
  return Object.fromEntries(englishIds.map((id) => [id, find(id)])) as unknown as EnglishTable;
}

/** A loading the test settles by hand. */
function pending() {
  // The `!` is sound because a Promise runs its executor at once, so `settle` is set before the
  // return spreads it.
  let settle!: { resolve: (table: EnglishTable) => void; reject: (error: Error) => void };
  const promise = new Promise<EnglishTable>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

describe('the registry', () => {
  it('lists the twelve Checks in the order the writer sees them, with their names', () => {
    expect(checkIds.map((id) => [id, checkName(id)])).toEqual([
      ['long-sentences', 'Long sentences'],
      ['doubled-words', 'Doubled words'],
      ['sticky-sentences', 'Sticky sentences'],
      ['repeated-openers', 'Repeated openers'],
      ['cliches', 'Clichés'],
      ['redundancies', 'Redundancies'],
      ['wordy-phrases', 'Wordy phrases'],
      ['adverbs', 'Adverbs'],
      ['filler-words', 'Filler words'],
      ['filter-words', 'Filter words'],
      ['passive-voice', 'Passive voice'],
      ['dialogue-tags', 'Dialogue tags'],
    ]);
    expect(Object.keys(registry)).toEqual(checkIds);
    expect(checkName('a-later-check')).toBe('a-later-check');
  });

  it('gives the English Checks to English Books only, and the others to every Language', () => {
    // For `en` both conditions hold: the code begins with `en`, and the Language has common words.
    expect(checksFor('en')).toEqual(checkIds);
    // A code outside the languages table has no common words, English or not.
    expect(checksFor('en-GB')).toEqual(checkIds.filter((id) => id !== 'sticky-sentences' && id !== 'repeated-openers'));
    // English must stay the first entry of `languages`: it is skipped here because it would get
    // all the Checks and fail this comparison. The second argument names the failing code.
    for (const { code } of languages.slice(1)) expect(checksFor(code), code).toEqual(neutral);
    expect(checksFor('xx')).toEqual(['long-sentences', 'doubled-words']);
  });

  // Sticky sentences, Adverbs and Passive voice start unticked, so the empty ticks leave them out.
  // A tick cannot add a Check the Language lacks (`adverbs` in French), and an entry that is not a
  // boolean, such as 'no' or null, falls back to how the Check starts.
  it.each([
    ['en', {}, ['long-sentences', 'doubled-words', 'repeated-openers', 'cliches', 'redundancies', 'wordy-phrases', 'filler-words', 'filter-words', 'dialogue-tags']],
    ['fr', {}, ['long-sentences', 'doubled-words', 'repeated-openers']],
    ['tr', undefined, ['long-sentences', 'doubled-words', 'repeated-openers']],
    ['fr', { 'long-sentences': false, adverbs: true }, ['doubled-words', 'repeated-openers']],
    ['en', { 'long-sentences': false, adverbs: true, 'sticky-sentences': true }, ['doubled-words', 'sticky-sentences', 'repeated-openers', 'cliches', 'redundancies', 'wordy-phrases', 'adverbs', 'filler-words', 'filter-words', 'dialogue-tags']],
    ['de', { 'repeated-openers': 'no', 'a-later-check': true, 'doubled-words': null }, ['long-sentences', 'doubled-words', 'repeated-openers']],
  ])('ticked in %s with %j', (language, ticks, expected) => {
    expect(tickedChecks(language, ticks)).toEqual(expected);
  });

  it('counts the English Checks not ready until their unit has loaded, then ready for good', async () => {
    expect(checkIds.filter((id) => checkReady(id))).toEqual(neutral);
    // A Check that is not ready has no key at all, so an empty text is enough to read readiness
    // from the keys.
    expect(Object.keys(checkParagraph('', 'en'))).toEqual(neutral);
    expect(checksFor('en')).toEqual(checkIds);
    await loadChecks('en');
    expect(checkIds.filter((id) => checkReady(id))).toEqual(checkIds);
    expect(checkReady('a-later-check')).toBe(false);
    expect(Object.keys(checkParagraph('', 'en'))).toEqual(checkIds);
    // Being ready does not make a Check apply: Spanish still gets the neutral four.
    expect(Object.keys(checkParagraph('', 'es'))).toEqual(neutral);
  });
});

describe('checkParagraph', () => {
  const text = 'She ran the the race. She hid. She wept.';

  it('gives each asked Check that applies and is ready its Flags, in registry order', () => {
    // Asked out of order on purpose. The loop runs over the Checks of the Language, so the answer
    // comes in registry order, Clichés drops out for French, and the unknown id is never looked
    // up.
    const flags = checkParagraph(text, 'fr', ['repeated-openers', 'cliches', 'doubled-words', 'a-later-check']);
    expect(Object.keys(flags)).toEqual(['doubled-words', 'repeated-openers']);
    expect(flags['doubled-words']!.map((flag) => flag.reason)).toEqual(['Doubled word: “the”']);
    expect(flags['repeated-openers']!.map((flag) => text.slice(flag.from, flag.to))).toEqual(['She', 'She']);
  });

  it('gives an empty list for each ready Check of an empty text', () => {
    expect(checkParagraph('', 'de')).toEqual({
      'long-sentences': [],
      'doubled-words': [],
      'sticky-sentences': [],
      'repeated-openers': [],
    });
    // An empty `on` asks for no Check, whereas leaving it out asks for every one.
    expect(checkParagraph('', 'de', [])).toEqual({});
  });

  it('takes a Paragraph already made, splitting it no more', () => {
    const paragraph = paragraphOf(text, 'en');
    // Kept before the call so that `toBe` can compare identity afterwards: an equal array from a
    // second splitting would fail.
    const sentences = paragraph.sentences;
    const flags = checkParagraph(paragraph, 'en', ['long-sentences', 'repeated-openers']);
    expect(flags['repeated-openers']).toHaveLength(2);
    expect(paragraph.sentences).toBe(sentences);
  });
});

describe('loadChecks', () => {
  it('loads nothing for a Book in another Language', async () => {
    const load = vi.fn(async () => fakeEnglish());
    const checks = createChecks(load);
    await checks.loadChecks('fr');
    await checks.loadChecks('xx');
    expect(load).not.toHaveBeenCalled();
    expect(checks.checkReady('cliches')).toBe(false);
  });

  it('shares one loading among its callers, and then makes the English Checks ready for good', async () => {
    // Held open so that both calls below arrive while the loading is still under way.
    const loading = pending();
    const load = vi.fn(() => loading.promise);
    const checks = createChecks(load);
    const first = checks.loadChecks('en');
    const second = checks.loadChecks('en-US');
    // The very same promise, which holds only while `loadChecks` is a plain function: an `async`
    // one would wrap each answer in a new promise.
    expect(second).toBe(first);
    expect(checks.checkReady('adverbs')).toBe(false);
    expect(Object.keys(checks.checkParagraph('She ran.', 'en'))).toEqual(neutral);

    const seen: Paragraph[] = [];
    loading.resolve(fakeEnglish(seen));
    await Promise.all([first, second]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(checkIds.every((id) => checks.checkReady(id))).toBe(true);

    const paragraph = paragraphOf('Wait here.', 'en');
    const flags = checks.checkParagraph(paragraph, 'en', ['cliches', 'dialogue-tags', 'long-sentences']);
    expect(Object.keys(flags)).toEqual(['long-sentences', 'cliches', 'dialogue-tags']);
    expect(flags.cliches).toEqual([{ check: 'cliches', from: 0, to: 4, reason: 'cliches: “Wait”' }]);
    // Two entries are expected in `seen`, one for each asked English Check. The earlier call on
    // “She ran.” added none, as the unit was not ready then.
    expect(seen.every((each) => each === paragraph)).toBe(true);
    // A French Book still gets no English Checks once they are ready.
    expect(Object.keys(checks.checkParagraph('', 'fr'))).toEqual(neutral);

    await checks.loadChecks('en');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fulfils when the loading fails, and tries again at the next asking', async () => {
    // Three failures of different kinds, then a success: a rejected promise, a throw before any
    // promise exists, and a table with only one of its finds.
    const load = vi
      .fn<() => Promise<EnglishTable>>()
      .mockRejectedValueOnce(new Error('gone'))
      .mockImplementationOnce(() => {
        // Thrown inside the Promise executor of `loadChecks`, so it becomes a rejection and never
        // reaches the caller.
        throw new Error('thrown at once');
      })
      .mockResolvedValueOnce({ cliches: () => [] } as unknown as EnglishTable)
      .mockResolvedValueOnce(fakeEnglish());
    const checks = createChecks(load);
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      // The awaited promise settles only after `finally` has cleared the shared loading, so the
      // next round really calls `load` again.
      await expect(checks.loadChecks('en')).resolves.toBeUndefined();
      expect(load).toHaveBeenCalledTimes(attempt);
      // The third table does have a find for `cliches`, yet the Check stays unready: the unit is
      // taken whole or not at all.
      expect(checks.checkReady('cliches')).toBe(false);
      expect(Object.keys(checks.checkParagraph('', 'en'))).toEqual(neutral);
    }
    await checks.loadChecks('en');
    expect(load).toHaveBeenCalledTimes(4);
    expect(checks.checkReady('cliches')).toBe(true);
  });
});
