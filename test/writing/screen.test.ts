/*
 * Drives the mounted writing screen through three ways in, operations called on the kit, events
 * raised as the window would raise them, and real keys and clicks, then checks the page's elements
 * and the log of requests. A test sets up the fake worker, mounts with `screen()`, acts, and polls
 * until the expected state comes. The worker finds a handler by name after the request has passed
 * its gate, so a handler swapped in mid-test answers later requests and those still held. What
 * must be in force for the first reading, such as a gate or an `elsewhere` entry, has to be set
 * before mounting. The shared browser comes from `useScreens()`, which has to be called at the top
 * of the file so its hooks run around the tests.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { area, call, fakeWorker, lines, props, raise, requests, screen, status, textbox, typeAtEnd, useScreens, view } from './screen-harness';
import { caretTaken } from '../editor/caret';

// The writing screen in the system Chromium, against a worker of the test's own: which view the
// page area shows and when, the order of what it sends as entries open and the writing moves,
// where the page goes when the open entry is deleted elsewhere, the re-join after a worker
// restart, the not-saved texts, the Daily Target and the quit.
useScreens();

describe('the page area', () => {
  // Columns are the case's name, the entry opened, the reply and what should show. A reply that is
  // a string stands for a refusal with that sentence, and an object is the answer to the reading.
  // The last column is either a keyword the branches below test for or the exact sentence
  // expected.
  test.each([
    ['a text', 'c1', { html: '<p>The tide came in.</p>' }, 'page'],
    ['a text another window writes', 'c1', { html: '<p>The tide came in.</p>', elsewhere: true }, 'Write here'],
    ['no text for a missing file', 'c2', { html: null }, 'This Chapter’s file isn’t in the Book’s folder.'],
    ['a refusal, for a Chapter', 'c1', 'The disk <b>is</b> gone.', 'This Chapter could not be read: The disk <b>is</b> gone.'],
    ['a refusal, for a matter page', 'f1', 'No.', 'This Chapter could not be read: No.'],
    ['a refusal, for a Lore Entry', 'n1', 'No.', 'This Lore Entry could not be read: No.'],
    ['a refusal, for a Note', 'n2', 'No.', 'This Note could not be read: No.'],
  ])('shows nothing while the reading is out, then one view for %s', async (_, chapterId, reply, shown) => {
    const worker = fakeWorker();
    // The gate is set before `screen()` because mounting sends the first reading. Set afterwards,
    // the reading could already have been answered and the empty page area would not be seen.
    const answer = worker.gate('readChapter');
    worker.handlers.readChapter = () => reply;
    const { page, errors } = await screen({ worker, chapterId });
    await expect.poll(() => lines(page, 'readChapter')).toEqual([`readChapter ${chapterId}`]);
    // A lone empty comment node means no element is drawn. The request is known to be out by now
    // and the gate still holds it, so this is the state during the wait.
    expect(await area(page).innerHTML()).toBe('<!---->');

    // Opening the gate with a sentence makes the request throw before its handler is looked up, so
    // in the string cases the replaced handler does not run.
    answer(typeof reply === 'string' ? reply : undefined);
    if (shown === 'page') {
      await textbox(page).waitFor();
      expect(await textbox(page).textContent()).toBe('The tide came in.');
    } else if (shown === 'Write here') {
      await page.getByRole('button', { name: 'Write here' }).waitFor();
      // The read-only view offers no textbox of that name, so the entry can't be typed in until
      // the writing is taken.
      expect(await textbox(page).count()).toBe(0);
    } else if (shown.startsWith('This Chapter’s')) {
      await page.getByText(shown).waitFor();
    } else {
      const paragraph = page.locator('p.unreadable[role="alert"]');
      await paragraph.waitFor();
      // Drawn as text: the sentence's markup is never made into elements.
      expect(await paragraph.textContent()).toBe(shown);
      expect(await paragraph.locator('b').count()).toBe(0);
    }
    // Exactly one view stands in the page area, so a message is not drawn on top of a page or next
    // to another message.
    expect(await area(page).locator(':scope > *').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  // The first row empties the Chapters but keeps the matter pages and notes of `view`, so it also
  // shows that the screen does not fall back on those. The second gives a string and an object
  // where lists belong, and a list holding null and a number.
  test.each([
    ['lists no Chapter', { ...view, chapters: [] }],
    ['holds lists that are not lists', { id: 'b1', title: 'Salt', folder: '/books/salt', chapters: 'none', notes: { id: 'n1' }, frontMatter: [null, 7] }],
  ])('a damaged view that %s shows nothing and never throws', async (_, book) => {
    const { page, errors } = await screen({ book, chapterId: 'c9' });
    // That nothing happens can't be polled for, since the check would pass at once. The fixed wait
    // gives a wrong reading or a late error time to turn up.
    await page.waitForTimeout(300);
    expect(await area(page).locator(':scope > *').count()).toBe(0);
    expect(await lines(page, 'readChapter')).toEqual([]);
    expect(errors).toEqual([]);
  });

  // The mark-up in the title is there to show that the Book's name reaches the window title letter
  // for letter.
  test('a chapterId that names no entry shows the first Chapter, and the window title names the Book as text', async () => {
    const { page } = await screen({ book: { ...view, title: 'Salt <i>and</i> Iron' }, chapterId: 'gone' });
    await textbox(page).waitFor();
    expect(await textbox(page).textContent()).toBe('The tide came in.');
    expect(await page.title()).toBe('Salt <i>and</i> Iron · Vellowmere');
  });
});

describe('opening entries', () => {
  test('the page left sends its last save, keeps its cursor and leaves before the next reading; a slow reply of an entry left behind never shows', async () => {
    const { page, worker } = await screen();
    await typeAtEnd(page, ' Fast.');
    // Mounting has already read c1 by now, so this gate catches the next reading, which is the one
    // for c2.
    const slow = worker.gate('readChapter');
    await call(page, 'open', 'c2');
    await expect.poll(() => lines(page, 'readChapter')).toEqual(['readChapter c1', 'readChapter c2']);
    const sent = await requests(page, 'saveChapter', 'leaveChapter', 'readChapter', 'rememberPlace', 'keepCursor');
    // Earlier requests are cut off at the first `rememberPlace` for c2, which marks the start of
    // the move. The order after it matters: the save of c1 has to go before `leaveChapter c1`, and
    // both before c2 is read.
    const after = sent.slice(sent.findIndex((r) => r.name === 'rememberPlace' && r.params.chapterId === 'c2'));
    expect(after.map((r) => `${r.name} ${r.params.chapterId}`)).toEqual(['rememberPlace c2', 'saveChapter c1', 'keepCursor c1', 'leaveChapter c1', 'readChapter c2']);
    // The typed words are in the save although its usual delay had not run out when the entry was
    // left. Leaving sends the waiting save at once.
    expect(after[1].params.html).toBe('<p>The tide came in. Fast.</p>');
    // The harness mounts with a kept cursor for c3 alone, so c2 opens with null, while c3 further
    // down opens with 5.
    expect(after[0].params.cursor).toBeNull();

    await call(page, 'open', 'c3');
    await expect.poll(() => textbox(page).textContent()).toBe('The lamp went out.');
    // The entry's kept cursor goes with its opening.
    expect((await requests(page, 'rememberPlace')).at(-1)?.params).toEqual({ bookId: 'b1', chapterId: 'c3', cursor: 5 });
    // The reading of c2 is let through after c3 is on the page. Its reply is out of date by then,
    // and the wait gives it time to do harm if the screen were to draw it.
    slow();
    await page.waitForTimeout(200);
    expect(await textbox(page).textContent()).toBe('The lamp went out.');
    expect((await props(page)).chapterId).toBe('c3');
  });

  test('an entry opened again while its save has not landed shows the words still being sent, not the file’s older text', async () => {
    const { page, worker } = await screen();
    // The refusal stays in force across both openings, so `worker.files.c1` keeps the old text
    // while the screen holds the newer words.
    worker.handlers.saveChapter = () => {
      throw new Error('The disk is full. Your words are kept in Snapshots.');
    };
    await typeAtEnd(page, ' Fast.');
    await expect.poll(() => status(page).textContent(), { timeout: 3000 }).toBe('Not saved: The disk is full. Your words are kept in Snapshots.');

    await call(page, 'open', 'c2');
    await expect.poll(() => textbox(page).textContent()).toBe('Gulls.');
    await call(page, 'open', 'c1');
    // The entry is read again on its return, and that reading gives the file's old text. The next
    // check shows that the unsaved words win over the reply.
    await expect.poll(() => lines(page, 'readChapter')).toEqual(['readChapter c1', 'readChapter c2', 'readChapter c1']);
    await textbox(page).waitFor();
    expect(await textbox(page).textContent()).toBe('The tide came in. Fast.');

    // The disk has room again: the retry lands the words the page shows.
    worker.handlers.saveChapter = ({ chapterId, html }) => void (worker.files[String(chapterId)] = String(html));
    // Nothing is typed after the handler is swapped, so the save that lands here is one the screen
    // sends again by itself. The longer timeout leaves room for its retry delay.
    await expect.poll(() => worker.files.c1, { timeout: 7000 }).toBe('<p>The tide came in. Fast.</p>');
    await expect.poll(() => status(page).textContent()).toBe('Saved');
    expect(await textbox(page).textContent()).toBe('The tide came in. Fast.');
  });

  test('"Write here" takes the writing at the other window’s cursor; a refusal shows as the problem and the entry stays read-only', async () => {
    const worker = fakeWorker();
    // Marked before mounting, so the first reading comes back with `elsewhere: true` and the entry
    // opens read-only.
    worker.elsewhere.add('c1');
    worker.handlers.writeHere = () => {
      throw new Error('That window did not let go.');
    };
    // Narrow, so the left sidebar is tucked away and the problem shows as the stage's pill.
    const { page } = await screen({ worker, width: 900 });
    await page.getByRole('button', { name: 'Write here' }).click();
    await expect.poll(() => page.locator('p.problem').textContent()).toContain('That window did not let go.');
    expect(await textbox(page).count()).toBe(0);
    await page.locator('p.problem').getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('p.problem').count()).toBe(0);

    // The comma expression first takes c1 off `elsewhere` and then gives the cursor. Without the
    // deletion, the next reading would still report the entry as written by another window and no
    // textbox would come.
    worker.handlers.writeHere = () => (worker.elsewhere.delete('c1'), { cursor: 9 });
    await page.getByRole('button', { name: 'Write here' }).click();
    await textbox(page).waitFor();
    // Reads the text before the caret inside the node that holds it, which shows the caret's place
    // without relying on the editor's own numbering.
    const cursor = await page.evaluate(() => {
      const selection = window.getSelection()!;
      return (selection.focusNode?.textContent ?? '').slice(0, selection.focusOffset);
    });
    // Cursor 9 lands after eight characters, "The tide". The position counts the start of the
    // paragraph as one step, so it is one more than the number of characters before it.
    expect(cursor).toBe('The tide');
  });
});

describe('events', () => {
  // The last column is the full list of requests expected. For the open entry, the save and the
  // place go out before `letGo`, because after it the other window may write; the entry is then
  // left and read afresh. The other rows still answer with `letGo`, but touch nothing on the page.
  test.each([
    ['the open entry', 'c1', ['saveChapter c1', 'rememberPlace c1', 'letGo c1', 'leaveChapter c1', 'readChapter c1']],
    ['an entry neither open nor beside', 'c2', ['letGo c2']],
    ['another Book’s entry', 'c1', ['letGo c1']],
  ])('writingMoved for %s sends the page’s save and place before letting go, then reads again', async (name, chapterId, expected) => {
    const { page, worker } = await screen();
    await typeAtEnd(page, ' Fast.');
    // Counts the requests sent so far, so that those from mounting and typing are left out of the
    // comparison below.
    const before = (await requests(page)).length;
    worker.elsewhere.add(chapterId);
    // The third row uses the same entry id as the open one but with Book b2. An entry is therefore
    // matched by Book and id together, since the id alone would make the screen leave its own
    // page.
    await raise(page, 'writingMoved', { bookId: name.startsWith('another') ? 'b2' : 'b1', chapterId });
    await page.waitForTimeout(150);
    // Other requests may fall in between, such as menu flags. The filter keeps the five names
    // whose order is the rule here.
    const sent = (await requests(page)).slice(before).filter((r) => ['saveChapter', 'rememberPlace', 'letGo', 'leaveChapter', 'readChapter'].includes(r.name));
    expect(sent.map((r) => `${r.name} ${r.params.chapterId}`)).toEqual(expected);
  });

  test('chapterChanged for the open entry shows the new text and says so; without text or for another entry it changes nothing', async () => {
    const { page } = await screen();
    await textbox(page).waitFor();
    // Three payloads that must be ignored: another entry of this Book, the open entry without
    // text, and the same entry id in another Book.
    for (const payload of [
      { bookId: 'b1', chapterId: 'c2', html: '<p>Elsewhere.</p>' },
      { bookId: 'b1', chapterId: 'c1' },
      { bookId: 'b2', chapterId: 'c1', html: '<p>Other Book.</p>' },
    ]) {
      await raise(page, 'chapterChanged', payload);
    }
    expect(await status(page).textContent()).toBe('');
    expect(await textbox(page).textContent()).toBe('The tide came in.');
    await raise(page, 'chapterChanged', { bookId: 'b1', chapterId: 'c1', html: '<p>From outside.</p>' });
    await expect.poll(() => textbox(page).textContent()).toBe('From outside.');
    expect(await status(page).textContent()).toBe('Updated from outside the app');
  });

  // c2 stands between c1 and c3, so going to c3 tells "the next one" apart from "the first one".
  test('the open Chapter deleted elsewhere: the page goes to the next one, its waiting words are still sent, a refusal shows no not-saved text, and the counts empty but its own', async () => {
    const { page, worker } = await screen({ chapterId: 'c2' });
    await typeAtEnd(page, ' Late words.');
    // "Gulls. Late words." makes three words. Waiting for that count makes sure the typing has
    // been taken in before the Chapter is removed.
    await expect.poll(() => page.locator('.words .count').textContent()).toBe('3 words');
    // Refuses as a worker would once the Chapter has gone. Saves of other entries are answered
    // with null.
    worker.handlers.saveChapter = ({ chapterId }) => {
      if (chapterId === 'c2') throw new Error('That Chapter is not in the Book. Your words are kept in Snapshots.');
    };
    const gone = { ...view, chapters: view.chapters.filter((chapter) => chapter.id !== 'c2') };
    await raise(page, 'bookChanged', { book: gone });
    await expect.poll(() => textbox(page).textContent()).toBe('The lamp went out.');
    const saves = await requests(page, 'saveChapter');
    // One save, holding the typed words, is sent even though the Chapter is no longer in the Book
    // the screen was just given.
    expect(saves.map((r) => [r.params.chapterId, r.params.html])).toEqual([['c2', '<p>Gulls. Late words.</p>']]);
    expect((await props(page)).chapterId).toBe('c3');
    // Lets the refusal of that save arrive. Its sentence would be about an entry that is no longer
    // on the page, so the corner has to stay empty.
    await page.waitForTimeout(200);
    expect(await page.locator('.words.unsaved').count()).toBe(0);
    expect(await status(page).textContent()).toBe('');
  });

  test('a worker lost for good shows the fixed not-saved text from then on', async () => {
    const { page, worker } = await screen();
    // The save is refused first so that a not-saved text is already showing. The event then has to
    // replace that sentence, not just fill an empty corner.
    worker.handlers.saveChapter = () => {
      throw new Error('The disk is full.');
    };
    await typeAtEnd(page, ' Fast.');
    await expect.poll(() => status(page).textContent(), { timeout: 3000 }).toBe('Not saved: The disk is full.');
    expect(await page.locator('.words.unsaved').count()).toBe(1);
    await raise(page, 'workerLost');
    await expect.poll(() => status(page).textContent()).toBe(
      'Not saved: the app has stopped saving. Copy what you have written since, then close the app and open it again.',
    );
  });
});

describe('after a worker restart', () => {
  // Two versions of c1 differ by their last word: "Mine." in this window, unsaved, and "Theirs."
  // in the file. Neither may be lost, so the file's text has to be kept as a Snapshot before this
  // window's text is saved over it.
  test('the writing is taken back; words another window wrote meanwhile are kept as a Snapshot before the saves are sent again', async () => {
    const { page, worker } = await screen();
    worker.handlers.saveChapter = () => {
      throw new Error('The app stopped for a moment.');
    };
    await typeAtEnd(page, ' Mine.');
    await expect.poll(() => status(page).textContent(), { timeout: 3000 }).toBe('Not saved: The app stopped for a moment.');

    // Meanwhile another window wrote the Chapter.
    worker.elsewhere.add('c1');
    worker.files.c1 = '<p>The tide came in. Theirs.</p>';
    // Saves succeed from here on. The handler leaves the file as it is, so what was sent is
    // checked through the request's own text.
    worker.handlers.saveChapter = () => undefined;
    const before = (await requests(page)).length;
    await raise(page, 'workerRestarted');
    await expect.poll(() => status(page).textContent()).toBe('Saved');
    const sent = (await requests(page)).slice(before).filter((r) => r.name !== 'setMenuState');
    // The first reading finds the entry written elsewhere, `writeHere` takes it back, and the
    // second reading gets the text as it stands once this window holds it. That text goes into the
    // Snapshot. Saving before `keepSnapshot` would overwrite the other window's words while no
    // copy existed.
    expect(sent.map((r) => `${r.name} ${String(r.params?.chapterId ?? r.params?.folder)}`)).toEqual([
      'openBook /books/salt',
      'readChapter c1',
      'writeHere c1',
      'readChapter c1',
      'keepSnapshot c1',
      'saveChapter c1',
    ]);
    // Indexes 4 and 5 are `keepSnapshot` and `saveChapter` in the list above: their text is kept,
    // and this window's text is what gets saved.
    expect(sent[4].params.html).toBe('<p>The tide came in. Theirs.</p>');
    expect(sent[5].params.html).toBe('<p>The tide came in. Mine.</p>');
  });

  test.each([
    ['the other window’s text is this one’s', '<p>The tide came in. Mine.</p>'],
    ['the entry is a Note, which keeps no Snapshots', null],
  ])('no Snapshot is kept when %s', async (_, theirs) => {
    // A null in the second column marks the Note's row. That row uses n2 and a file text that
    // differs from the page, so equal texts can't be the reason that no Snapshot is kept.
    const note = theirs === null;
    const { page, worker } = await screen({ chapterId: note ? 'n2' : 'c1' });
    const id = note ? 'n2' : 'c1';
    worker.handlers.saveChapter = () => {
      throw new Error('The app stopped for a moment.');
    };
    await typeAtEnd(page, ' Mine.');
    await expect.poll(() => page.locator('.words.unsaved').count(), { timeout: 3000 }).toBe(1);
    worker.elsewhere.add(id);
    worker.files[id] = theirs ?? '<p>Changed.</p>';
    worker.handlers.saveChapter = () => undefined;
    await raise(page, 'workerRestarted');
    // The first save is the refused one and the second is sent after the restart. Once it is out,
    // the time for a Snapshot has passed, so the empty list below is final.
    await expect.poll(() => lines(page, 'saveChapter')).toHaveLength(2);
    expect(await lines(page, 'writeHere')).toEqual([`writeHere ${id}`]);
    expect(await lines(page, 'keepSnapshot')).toEqual([]);
  });

  test('with the read-only view on the page, the entry is read again after a second', async () => {
    const worker = fakeWorker();
    worker.elsewhere.add('c1');
    const { page } = await screen({ worker });
    await page.getByRole('button', { name: 'Write here' }).waitFor();
    await raise(page, 'workerRestarted');
    await expect.poll(() => lines(page, 'openBook')).toEqual(['openBook /books/salt']);
    // Half a second in, the second reading must not have gone yet. The poll after it then allows
    // up to two seconds for it to come.
    await page.waitForTimeout(500);
    expect(await lines(page, 'readChapter')).toEqual(['readChapter c1']);
    await expect.poll(() => lines(page, 'readChapter'), { timeout: 2000 }).toEqual(['readChapter c1', 'readChapter c1']);
    // A window that was only showing the entry does not take the writing from the other one when
    // the worker comes back.
    expect(await lines(page, 'writeHere')).toEqual([]);
  });
});

describe('the Daily Target', () => {
  test('reaching it sends one request at a time, and none once today is marked', async () => {
    // The day starts at 8 words, the sum of the Chapters in `view` (3 + 2 + 3). The two words
    // typed below are enough for a target of 2.
    const book = { ...view, dailyTarget: 2, startOfDay: 8, streak: { days: 1, longest: 3, today: false } };
    const { page, worker } = await screen({ book });
    // Holding the reply keeps the request open while more is typed, which is when a second one
    // could slip out.
    const held = worker.gate('reachDailyTarget');
    worker.handlers.reachDailyTarget = () => ({ ...book, streak: { days: 2, longest: 3, today: true } });
    await typeAtEnd(page, ' Two more');
    await expect.poll(() => lines(page, 'reachDailyTarget')).toHaveLength(1);
    await page.keyboard.type(' and more');
    // Four words of the file, then "Two more" and "and more", make eight. The count shows that the
    // screen has seen the new words, so the single request is not down to typing still under way.
    await expect.poll(() => page.locator('.words .count').textContent()).toBe('8 words');
    expect(await lines(page, 'reachDailyTarget')).toHaveLength(1);
    held();
    // The reply is a whole Book whose streak has `today: true`. The screen has to take it over,
    // since that mark is what stops the request for the rest of the day.
    await expect.poll(async () => (await props(page)).book.streak?.today).toBe(true);
    await page.keyboard.type(' still');
    await page.waitForTimeout(600);
    expect(await lines(page, 'reachDailyTarget')).toHaveLength(1);
  });

  test('at 00:00:01 the day begins afresh; a refusal says so in the words corner', async () => {
    const book = { ...view, dailyTarget: 500, startOfDay: 0, streak: { days: 1, longest: 1, today: false } };
    const worker = fakeWorker();
    worker.handlers.beginDay = () => {
      throw new Error('The Book is not open.');
    };
    // With `clock` on, the test moves the page's time itself, so midnight can be reached without
    // waiting for it.
    const { page } = await screen({ book, worker, clock: true });
    const now = await page.evaluate(() => Date.now());
    // Worked out inside the page so that its own time zone decides when midnight falls. A day past
    // the end of the month rolls over into the next: the 31st plus one becomes the 1st.
    const morning = await page.evaluate((now) => {
      const at = new Date(now);
      return new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1, 0, 0, 1).getTime();
    }, now);
    // Stops 50 ms short of 00:00:01, where nothing may have been sent. The next 100 ms carry the
    // clock 50 ms past it, so the request is tied to that moment within a tenth of a second.
    await page.clock.runFor(morning - now - 50);
    expect(await lines(page, 'beginDay')).toEqual([]);
    await page.clock.runFor(100);
    await expect.poll(() => lines(page, 'beginDay')).toEqual(['beginDay']);
    await expect.poll(() => status(page).textContent()).toBe('Today’s words not begun afresh: The Book is not open.');
  });
});

test('at quit the field being typed in is left before the page’s last words and place go', async () => {
  // `before` runs once the page is open but ahead of the mounting, so the screen registers its
  // quit handler with the replacement bridge and not with the one it covers.
  const { page } = await screen({
    before: (page) =>
      page.evaluate(() => {
        const bridge = (window as any).scrivel;
        const handlers: (() => void)[] = [];
        // Keeps the handler and gives back a function that takes it out again. `quit()` then runs
        // the handlers still registered, standing in for the window closing.
        bridge.beforeQuit = (handler: () => void) => (handlers.push(handler), () => handlers.splice(handlers.indexOf(handler), 1));
        Object.assign(window, { quit: () => handlers.forEach((handler) => handler()) });
      }),
  });
  await typeAtEnd(page, ' Last.');
  await page.evaluate(() => {
    const field = document.createElement('input');
    // The blur is logged as a request of its own, which puts it in the same ordered list as the
    // saves. A field that stores its value on blur would otherwise have no chance to do so before
    // the page's last requests.
    field.addEventListener('blur', () => (window as any).scrivel.request('fieldLeft'));
    document.body.append(field);
    field.focus();
  });
  await page.evaluate(() => (window as any).quit());
  // Read straight after `quit()` without polling: the requests have to be out by the time the
  // handlers return. The part that matters runs from `fieldLeft` on, where the save and the place
  // come before the entry is left.
  expect(await lines(page, 'fieldLeft', 'saveChapter', 'rememberPlace', 'leaveChapter')).toEqual([
    'rememberPlace c1',
    'fieldLeft',
    'saveChapter c1',
    'rememberPlace c1',
    'leaveChapter c1',
  ]);
});

describe('what the screen keeps the window told of', () => {
  test('the menu flags and the spelling language follow the open entry and the Book, and the synonyms flag goes false as the screen goes', async () => {
    const worker = fakeWorker();
    worker.handlers.setSpelling = ({ language }) => {
      if (language === 'xx') throw new Error('No spell checker.');
      return { checked: true };
    };
    const { page, errors } = await screen({ worker });
    await textbox(page).waitFor();
    // A `setMenuState` request may carry some flags and not others, so those without the key are
    // skipped. The result is the history of one flag, which also shows a value being sent twice.
    const flags = async (key: string) => (await requests(page, 'setMenuState')).filter((r) => key in r.params).map((r) => r.params[key]);
    // False while no page can be written on, then true once the Chapter is open. The Note opened
    // later adds a false, since it takes no Margin Notes.
    await expect.poll(() => flags('marginable')).toEqual([false, true]);
    expect(await flags('synonyms')).toEqual([true]);
    expect(await lines(page, 'setSpelling')).toEqual(['setSpelling']);

    await call(page, 'open', 'n2');
    await expect.poll(() => textbox(page).textContent()).toBe('High water at six.');
    await expect.poll(() => flags('marginable')).toEqual([false, true, false]);

    await raise(page, 'bookChanged', { book: { ...view, language: 'xx' } });
    // The refusal for "xx" turns the mark off on the screen's root element, and nothing is thrown:
    // `errors` is still empty at the end.
    await expect.poll(() => page.locator('.scrivel').getAttribute('data-spelling')).toBe('false');
    // One request for each language. Opening n2 in between sent none, because the language belongs
    // to the Book and not to the entry.
    expect((await requests(page, 'setSpelling')).map((r) => r.params.language)).toEqual(['en', 'xx']);

    await page.evaluate(() => (window as any).kit.unmount());
    expect((await flags('synonyms')).at(-1)).toBe(false);
    // Gone, it hears nothing more.
    await raise(page, 'bookChanged', { book: { ...view, title: 'Later' } });
    await raise(page, 'workerRestarted');
    await page.waitForTimeout(100);
    // A restart makes a mounted screen send `openBook`, so its absence shows that the listeners
    // were taken off with the screen.
    expect(await lines(page, 'openBook')).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('no Margin Note is offered while the Board or Planning covers the page, nor once the screen has gone', async () => {
    const { page, errors } = await screen();
    await textbox(page).waitFor();
    // Gives the latest value of the flag, unlike the full history in the test above, because going
    // back and forth between overlays is about the state at the end of each step.
    const marginable = async () => (await requests(page, 'setMenuState')).filter((r) => 'marginable' in r.params).at(-1)?.params.marginable;
    await expect.poll(marginable).toBe(true);
    for (const [show, close] of [
      ['showBoard', 'closeBoard'],
      ['showPlanning', 'closePlanning'],
    ]) {
      await call(page, show);
      await expect.poll(marginable).toBe(false);
      await call(page, close);
      await expect.poll(marginable).toBe(true);
    }
    await page.evaluate(() => (window as any).kit.unmount());
    expect(await marginable()).toBe(false);
    expect(errors).toEqual([]);
  });

  test('a missing file brought back from its newest Snapshot clears the Chapter’s mark, says "Restored" and opens the page', async () => {
    const worker = fakeWorker();
    // Null stands for an entry whose file is missing and is passed on as `html: null`. An
    // undefined value would instead be refused as an entry the Book does not have.
    worker.files.c2 = null;
    worker.handlers.listSnapshots = () => [{ id: 4, takenAt: '2026-03-02T09:00:00.000Z', preview: 'Gulls', words: 1 }];
    // Puts the text back in the file as well as in the reply, so the page shows the same words
    // whether it uses the reply or reads the entry again.
    worker.handlers.restoreSnapshot = () => {
      worker.files.c2 = '<p>Gulls again.</p>';
      return { html: '<p>Gulls again.</p>' };
    };
    const book = { ...view, chapters: view.chapters.map((chapter) => (chapter.id === 'c2' ? { id: 'c2', title: 'Two', missing: true } : chapter)) };
    const { page } = await screen({ book, chapterId: 'c2', worker });
    await page.getByRole('button', { name: 'Restore the latest Snapshot' }).click();
    await expect.poll(() => textbox(page).textContent()).toBe('Gulls again.');
    expect(await status(page).textContent()).toBe('Restored');
    // The `missing` mark has to be gone from the Book the screen holds, or the Chapter would still
    // be listed as lacking its file.
    expect((await props(page)).book.chapters[1]).toEqual({ id: 'c2', title: 'Two' });
  });

  test('a replace across the Book gives the Chapters it changed back to the worker’s count', async () => {
    const { page } = await screen();
    await typeAtEnd(page, ' One two.');
    // Four words of the file and two typed ones. The screen now has its own count for c1, and that
    // is what the replace must push aside.
    await expect.poll(() => page.locator('.words .count').textContent()).toBe('6 words');
    // The page's own survey of the words has run by now.
    await page.waitForTimeout(600);
    const after = { ...view, chapters: view.chapters.map((chapter) => (chapter.id === 'c1' ? { ...chapter, words: 9 } : chapter)) };
    await call(page, 'replaced', { book: after, replaced: [{ chapterId: 'c1', count: 1 }] });
    // The text on the page still has six words here, so 9 can come from nowhere but the Book
    // handed to `replaced`.
    await expect.poll(() => page.locator('.words .count').textContent()).toBe('9 words');
    expect((await props(page)).book.chapters[0].words).toBe(9);
  });

  test('words selected on the page show beside the Chapter’s count; a Note shows no count and an empty corner hides', async () => {
    const { page } = await screen();
    await textbox(page).waitFor();
    await textbox(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Shift+Control+ArrowLeft');
    await page.keyboard.press('Shift+Control+ArrowLeft');
    // The two presses together select one word, "in" with its full stop, out of the four on the
    // page.
    await expect.poll(() => page.locator('.words .count').textContent()).toBe('1 of 4 words');
    await call(page, 'open', 'n2');
    await expect.poll(() => textbox(page).textContent()).toBe('High water at six.');
    expect(await page.locator('.words .count').count()).toBe(0);
    expect(await page.locator('.words.empty').count()).toBe(1);
  });
});

describe('the layout by the window’s width', () => {
  /** The left sidebar's column: 18.5rem of rows, their padding either side and a hairline. */
  const leftWidth = 296 + 2 * 14 + 1;
  const left = (page: Page) => page.locator('.left-sidebar');
  const right = (page: Page) => page.locator('#right-sidebar');
  // Measures an element as laid out, rounded to whole pixels so that fractions of a pixel don't
  // fail the comparisons.
  const box = (page: Page, selector: string) => page.locator(selector).evaluate((element) => {
    const { left, width } = element.getBoundingClientRect();
    return { left: Math.round(left), width: Math.round(width) };
  });
  // A worker whose stored preferences have the right sidebar open. Whether it shows at once still
  // depends on the width, which the tests below set.
  const withRight = () => {
    const worker = fakeWorker();
    worker.handlers.preferences = () => ({ rightSidebar: true });
    return worker;
  };

  test('at 900 px the left sidebar starts tucked, lies over the stage when opened and tucks at a press on the stage; the right one is a column; widening keeps the left tucked', async () => {
    const { page } = await screen({ worker: withRight(), width: 900 });
    await textbox(page).waitFor();
    await expect.poll(() => right(page).getAttribute('class')).toContain('open');
    expect(await left(page).getAttribute('class')).not.toContain('open');
    expect(await left(page).getAttribute('inert')).toBe('');
    // The right sidebar's column takes 350 px, leaving 550 for the stage. The tucked left one
    // takes no room, so the stage starts at 0.
    expect(await box(page, '.stage')).toEqual({ left: 0, width: 900 - 350 });

    await page.getByRole('button', { name: 'Left sidebar' }).click();
    await expect.poll(() => left(page).getAttribute('class')).toContain('open');
    expect(await left(page).getAttribute('class')).toContain('over');
    // Lying over the stage, it takes none of the stage's room; the right sidebar stays beside.
    expect(await box(page, '.stage')).toEqual({ left: 0, width: 900 - 350 });
    expect(await right(page).getAttribute('class')).not.toContain('over');

    // At x = 450 the press is to the right of the left sidebar, 325 px wide as a column, and still
    // within the stage, which ends at 550.
    await page.mouse.click(450, 400);
    await expect.poll(() => left(page).getAttribute('class')).not.toContain('open');
    // Tucking changes no preference.
    expect((await requests(page, 'setPreferences')).filter((r) => 'sidebar' in r.params)).toEqual([]);

    await page.setViewportSize({ width: 1300, height: 700 });
    await page.waitForTimeout(100);
    expect(await left(page).getAttribute('class')).not.toContain('open');
    await page.getByRole('button', { name: 'Left sidebar' }).click();
    // With room for both columns the stage gets 1300 - 325 - 350 = 625 px and starts at 325.
    await expect.poll(() => box(page, '.stage')).toEqual({ left: leftWidth, width: 1300 - leftWidth - 350 });
  });

  test('at 1100 px with the left sidebar open the right one lies over the text, tucked as it starts; shown, a press on the page tucks it, one on a Margin Note’s passage does not', async () => {
    const { page } = await screen({ worker: withRight(), width: 1100 });
    await textbox(page).waitFor();
    expect(await left(page).getAttribute('class')).toContain('open');
    expect(await right(page).getAttribute('class')).toContain('over');
    expect(await right(page).getAttribute('class')).not.toContain('open');
    // The right sidebar takes nothing from the stage even as an overlay, so the width is 1100 -
    // 325 = 775. As two columns they would leave the text 425 px.
    expect(await box(page, '.stage')).toEqual({ left: leftWidth, width: 1100 - leftWidth });

    await page.getByRole('button', { name: 'Right sidebar' }).click();
    await expect.poll(() => right(page).getAttribute('class')).toContain('open');
    expect(await page.getByRole('button', { name: 'Right sidebar' }).getAttribute('aria-pressed')).toBe('true');
    // Adds a passage by hand that carries the `data-margin-note` attribute, so no real Margin Note
    // has to be made. Placed absolutely, it does not shift the text around it.
    await page.evaluate(() => {
      const passage = document.createElement('span');
      passage.dataset.marginNote = 'm1';
      passage.textContent = 'tide';
      passage.style.cssText = 'position:absolute;left:400px;top:300px';
      document.querySelector('.stage > .current')!.append(passage);
    });
    await page.locator('[data-margin-note="m1"]').click();
    // Tucking would follow the press shortly, so the wait comes before the check that the sidebar
    // is still open.
    await page.waitForTimeout(100);
    expect(await right(page).getAttribute('class')).toContain('open');
    await textbox(page).click();
    await expect.poll(() => right(page).getAttribute('class')).not.toContain('open');
    // Closing the left sidebar makes room: the right one becomes a column and comes back as its preference has it.
    await page.getByRole('button', { name: 'Left sidebar' }).click();
    await expect.poll(() => right(page).getAttribute('class')).toContain('open');
    expect(await right(page).getAttribute('class')).not.toContain('over');
  });

  test('at 1300 px both sidebars are columns beside the stage', async () => {
    const { page } = await screen({ worker: withRight(), width: 1300 });
    await textbox(page).waitFor();
    await expect.poll(() => right(page).getAttribute('class')).toContain('open');
    expect(await right(page).getAttribute('class')).not.toContain('over');
    expect(await left(page).getAttribute('class')).not.toContain('over');
    expect(await box(page, '.stage')).toEqual({ left: leftWidth, width: 1300 - leftWidth - 350 });
    // On a wide window the button turns the preference off.
    await page.getByRole('button', { name: 'Left sidebar' }).click();
    await expect.poll(() => left(page).getAttribute('class')).not.toContain('open');
    expect((await requests(page, 'setPreferences')).map((r) => r.params)).toContainEqual({ sidebar: false });
  });
});

describe('focus mode', () => {
  test('the button asks for full screen; full screen hides the sidebars and corners and shows the hint for 4 s; Esc leaves', async () => {
    const { page } = await screen();
    await textbox(page).waitFor();
    const button = page.getByRole('button', { name: 'Focus mode' });
    expect(await button.getAttribute('title')).toBe('Focus mode (F11)');
    // Find is opened first so that the test can see focus mode close it.
    await call(page, 'find');
    await expect.poll(() => page.locator('.stage.finding').count()).toBe(1);

    await button.click();
    // The button just asks. The fake worker has no window to enlarge, so the test raises the
    // `fullScreen` event itself, and the hint waits for that event.
    expect((await requests(page, 'setFullScreen')).map((r) => r.params)).toEqual([{ full: true }]);
    // Find lives in the left sidebar, so focus mode closes it as the window goes full screen.
    await raise(page, 'fullScreen', { full: true });
    await expect.poll(() => status(page).textContent()).toBe('Esc leaves focus mode');
    expect(await page.locator('.stage.finding').count()).toBe(0);
    expect(await button.getAttribute('title')).toBe('Leave focus mode (Esc or F11)');
    expect(await button.getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.left-sidebar.open').count()).toBe(0);
    expect(await page.locator('.stage.quiet').count()).toBe(1);
    for (const corner of ['.top-left', '.top-right', '.bottom-left']) {
      // Both are needed: hidden takes the corner out of sight, and inert keeps the keyboard and
      // clicks off its buttons.
      expect(await page.locator(`.stage ${corner}`).evaluate((element) => getComputedStyle(element).visibility)).toBe('hidden');
      expect(await page.locator(`.stage ${corner}`).getAttribute('inert')).toBe('');
    }
    expect(await page.locator('#format-bar').getAttribute('hidden')).toBe('');
    // The hint goes by itself. Six seconds leaves a margin over the four it stays.
    await expect.poll(() => status(page).textContent(), { timeout: 6000 }).toBe('');

    await textbox(page).click();
    await page.keyboard.press('Escape');
    // Esc asks the window to leave full screen and ends focus mode in the same step. No
    // `fullScreen` event with false is raised here, yet the sidebar is back.
    expect((await requests(page, 'setFullScreen')).map((r) => r.params)).toEqual([{ full: true }, { full: false }]);
    expect(await page.locator('.stage.quiet').count()).toBe(0);
    expect(await page.locator('.left-sidebar.open').count()).toBe(1);
  });

  test('a refused full screen leaves focus mode on without the hint; leaving full screen by the system ends it', async () => {
    const worker = fakeWorker();
    worker.handlers.setFullScreen = () => {
      throw new Error('No full screen here.');
    };
    const { page } = await screen({ worker });
    await textbox(page).waitFor();
    await page.getByRole('button', { name: 'Focus mode' }).click();
    await expect.poll(() => page.locator('.stage.quiet').count()).toBe(1);
    await page.waitForTimeout(200);
    expect(await status(page).textContent()).toBe('');
    // The refusal is not reported as a problem either: focus mode works in an ordinary window,
    // just without the hint.
    expect(await page.locator('.stage p.problem').count()).toBe(0);

    // The system's own way out comes as an event with `full: false`. It is preceded by one with
    // true, so the screen sees full screen being left.
    await raise(page, 'fullScreen', { full: true });
    await raise(page, 'fullScreen', { full: false });
    await expect.poll(() => page.locator('.stage.quiet').count()).toBe(0);
    expect(await status(page).textContent()).toBe('');
  });
});

describe('the corners', () => {
  test('the top-right buttons are hidden on an entry read-only here; the Aa button rolls the formatting bar up and down without taking the keyboard', async () => {
    const worker = fakeWorker();
    // c2 is marked while c1 opens, so the same screen can be looked at first on an entry that can
    // be written and then on one that can't.
    worker.elsewhere.add('c2');
    const { page } = await screen({ worker });
    await textbox(page).waitFor();
    const aa = page.getByRole('button', { name: 'Formatting' });
    expect(await aa.getAttribute('title')).toBe('Formatting (Ctrl+.)');
    expect(await page.getByRole('button', { name: 'Left sidebar' }).getAttribute('title')).toBe('Left sidebar (Ctrl+\\)');
    expect(await page.getByRole('button', { name: 'Right sidebar' }).getAttribute('title')).toBe('Right sidebar (Ctrl+Shift+\\)');
    expect(await page.locator('.stage.bar-down').count()).toBe(1);

    // Puts the keyboard in the text first. The check on the active element below then shows that
    // pressing the button did not move it.
    await textbox(page).click();
    await aa.click();
    await expect.poll(() => page.locator('#format-bar').getAttribute('class')).toContain('up');
    expect(await aa.getAttribute('aria-expanded')).toBe('false');
    expect(await page.locator('.stage.bar-down').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Chapter text');
    // The bar starts down, so rolling it up stores false, and it is stored once. Requests for
    // other preferences are left out.
    expect((await requests(page, 'setPreferences')).map((r) => r.params).filter((params) => 'formattingBar' in params)).toEqual([{ formattingBar: false }]);

    await call(page, 'open', 'c2');
    await page.getByRole('button', { name: 'Write here' }).waitFor();
    expect(await page.locator('.corner.top-right.off').count()).toBe(1);
    expect(await page.locator('.corner.top-right').getAttribute('inert')).toBe('');
    expect(await page.locator('#format-bar').getAttribute('hidden')).toBe('');
  });

  test('the problem shows in the open left sidebar, else as the pill with its Close button', async () => {
    const worker = fakeWorker();
    worker.handlers.renameChapter = () => {
      throw new Error('That title is too long.');
    };
    const { page } = await screen({ worker });
    await textbox(page).waitFor();
    await call(page, 'rename', 'c1', 'x');
    await expect.poll(() => page.locator('.left-sidebar [role="alert"]').textContent()).toBe('That title is too long.');
    expect(await page.locator('.stage p.problem').count()).toBe(0);
    // Tucking the sidebar away takes the place of the message with it. The same problem, not yet
    // closed, then has to move to the pill on the stage.
    await page.getByRole('button', { name: 'Left sidebar' }).click();
    await expect.poll(() => page.locator('.stage p.problem span').textContent()).toBe('That title is too long.');
    await page.locator('.stage p.problem').getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('p.problem').count()).toBe(0);
  });
});

describe('the overlays', () => {
  const planWorker = () => {
    const worker = fakeWorker();
    worker.handlers.planning = () => ({ ideas: [{ id: 'i1', text: 'A storm', chapters: ['c1'] }], outlines: [] });
    worker.handlers.setCopyright = ({ copyright }) => ({ ...view, copyright });
    return worker;
  };

  test('one at a time over a page that stays mounted: Esc gives the keyboard back with the cursor and the undo history as they were', async () => {
    const { page } = await screen({ worker: planWorker() });
    await typeAtEnd(page, ' Rain');
    // Leaves the caret between the "i" and the "n" of "Rain". A caret put back at the end or the
    // start would give a different word further down.
    await page.keyboard.press('ArrowLeft');
    await caretTaken(textbox(page));

    await call(page, 'openCopyright');
    await expect.poll(() => page.locator('.over-page.copyright').count()).toBe(1);
    await call(page, 'showPlanning');
    await page.getByRole('button', { name: 'Back to the text' }).waitFor();
    expect(await page.locator('.over-page').count()).toBe(1);
    // Covered: the page is still there, unseen and out of reach; the words corner and the focus button are not.
    expect(await page.locator('[aria-label="Chapter text"]').count()).toBe(1);
    // The page stays in the document, as its cursor and undo history would go if it were
    // unmounted. Inert and hidden together keep it out of reach while something covers it.
    expect(await area(page).getAttribute('inert')).toBe('');
    expect(await area(page).evaluate((element) => getComputedStyle(element).visibility)).toBe('hidden');
    expect(await page.locator('.words .count').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Focus mode' }).count()).toBe(0);
    expect(await page.locator('.corner.top-right.off').count()).toBe(1);
    // Read once as the screen started and again as planning opened.
    expect(await lines(page, 'planning')).toEqual(['planning', 'planning']);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.over-page').count()).toBe(0);
    // The keyboard has to be back in the text before the next key, or the "y" would go somewhere
    // else.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Chapter text');
    await page.keyboard.type('y');
    expect(await textbox(page).textContent()).toBe('The tide came in. Raiyn');
    // The first undo takes back the "y", the second the words typed before the overlays were
    // opened, which shows that the history lived through them.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    expect(await textbox(page).textContent()).toBe('The tide came in.');
  });

  test('an Idea’s "Open beside the page" closes planning and shows the Idea beside the page, the keyboard in its words', async () => {
    const { page } = await screen({ worker: planWorker() });
    await textbox(page).waitFor();
    await call(page, 'showPlanning');
    await page.getByRole('button', { name: 'Open “A storm” beside the page' }).click();
    await expect.poll(() => page.locator('.over-page').count()).toBe(0);
    const beside = page.getByRole('region', { name: 'Idea beside the page' });
    // The Idea's words are in a form field, so they are read as its value and not as text content.
    await expect.poll(() => beside.getByRole('textbox', { name: 'Idea' }).inputValue()).toBe('A storm');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[aria-label="Idea beside the page"]') !== null)).toBe(true);
  });

  test('the menu’s Outline and Other Deleted Items open planning; choosing the page’s own Chapter closes it, another opens', async () => {
    const { page } = await screen({ worker: planWorker() });
    await textbox(page).waitFor();
    await raise(page, 'menu', { item: 'outline' });
    await page.getByRole('button', { name: 'Back to the text' }).waitFor();
    await page.getByRole('button', { name: 'Back to the text' }).click();
    await expect.poll(() => page.locator('.over-page').count()).toBe(0);

    await raise(page, 'menu', { item: 'recentlyDeleted' });
    await page.getByRole('heading', { name: 'Deleted items' }).waitFor();
    // c1 is the entry already under the overlay. There is no other entry to go to, yet choosing it
    // still has to close planning.
    await call(page, 'openEntry', 'c1');
    await expect.poll(() => page.locator('.over-page').count()).toBe(0);
    expect((await props(page)).chapterId).toBe('c1');
  });
});

describe('the plan of the Book', () => {
  test('is read as the screen starts and when the set of Chapters or the order of the Lore changes, not when the Chapters are reordered', async () => {
    const worker = fakeWorker();
    worker.handlers.planning = () => ({ ideas: [], outlines: [] });
    const { page } = await screen({ worker });
    await expect.poll(() => lines(page, 'planning')).toEqual(['planning']);
    const [c1, c2, c3] = view.chapters;
    // The same three Chapters in a new order. The plan refers to Chapters by id, as `chapters:
    // ['c1']` does in an Idea, so moving them asks for no new reading.
    await raise(page, 'bookChanged', { book: { ...view, chapters: [c3, c1, c2] } });
    await page.waitForTimeout(200);
    expect(await lines(page, 'planning')).toHaveLength(1);
    // c2 is gone, which changes the set and brings the second reading. The Lore Entry added below,
    // with the Chapters left as they are, brings the third.
    await raise(page, 'bookChanged', { book: { ...view, chapters: [c3, c1] } });
    await expect.poll(() => lines(page, 'planning')).toHaveLength(2);
    await raise(page, 'bookChanged', {
      book: { ...view, chapters: [c3, c1], notes: [...view.notes, { id: 'n3', title: 'Ada', kind: 'character' }] },
    });
    await expect.poll(() => lines(page, 'planning')).toHaveLength(3);
  });

  test('a refused change shows as the window’s problem and the plan is read again; while the plan can’t be read a Lore Entry is not deleted', async () => {
    const worker = fakeWorker();
    // Switched on partway through, so that the plan can be read while the screen starts and
    // refused later.
    let unreadable = false;
    worker.handlers.planning = () => {
      if (unreadable) throw new Error('The plan of this Book can’t be read.');
      return { ideas: [], outlines: [] };
    };
    worker.handlers.addIdea = () => {
      throw new Error('The disk is full.');
    };
    const { page } = await screen({ worker, width: 900 });
    await textbox(page).waitFor();
    await call(page, 'showPlanning');
    const field = page.getByRole('textbox', { name: 'New Idea' });
    await field.fill('A storm');
    await field.press('Enter');
    await expect.poll(() => page.locator('p.problem span').textContent()).toBe('The disk is full.');
    expect((await requests(page, 'addIdea'))[0].params).toMatchObject({ bookId: 'b1', text: 'A storm' });
    // One reading at the start, one as planning opens and one after the refusal. The last puts the
    // worker's plan back in place of the change that did not go through.
    await expect.poll(() => lines(page, 'planning')).toHaveLength(3);

    unreadable = true;
    // The event tells the screen that the plan is unreadable, and the handler now refuses as well,
    // so a new reading would not bring it back.
    await raise(page, 'planningChanged', { bookId: 'b1', unreadable: 'The plan of this Book can’t be read.' });
    await page.getByRole('button', { name: 'Back to the text' }).click().catch(() => {});
    await call(page, 'closePlanning');
    await call(page, 'removeNote', 'n1');
    await expect.poll(() => page.locator('p.problem span').textContent()).toBe('The plan of this Book can’t be read.');
    // The deletion is stopped before anything is sent, and the plan's own sentence is shown as the
    // reason.
    expect(await lines(page, 'deleteNote')).toEqual([]);
  });
});
