// The sample Book: a short Book about Vellowmere itself, for a writer who
// wants to try the app before starting a Book of their own.

import { randomUUID } from 'node:crypto';
import { returnEntry } from './book/entries';
import { makeBook, type NewChapter } from './book/opening';
import { viewOf } from './book/views';
import type { BookView } from './book/manifest';
import type { Core, Handlers } from './core';

/** One entry of the sample: its title and its page HTML. */
export type SampleEntry = NewChapter;

/** The sample Book's title, its Chapters and its Notes, in order. */
export const sampleBook: { title: string; chapters: readonly SampleEntry[]; notes: readonly SampleEntry[] } = {
  title: 'A Sample Book',
  chapters: [
    {
      title: 'Welcome',
      html:
        '<p>This is a sample Book, made to show you around Vellowmere. Nothing in it matters: change any word, ' +
        'try every button, or delete it all when you are done. Your own Books are never touched by it.</p>' +
        '<p>A Book is an ordinary folder, kept in the Vellowmere folder of your Documents, and each Chapter is a ' +
        'file in that folder. There is nothing to save: every word is written to the file as you type.</p>' +
        '<p>The sidebar on the left lists the Chapters. Click one to open it, drag it to move it, choose ' +
        '<strong>Rename</strong> to give it another title, and choose <strong>New Chapter</strong> to add one at the end.</p>' +
        '<hr>' +
        '<p>The line above is a Scene Break. It divides a Chapter into Scenes, and the Scenes of the Chapter you are ' +
        'writing are listed in the sidebar, each with its opening words, so that you can jump to any of them.</p>',
    },
    {
      title: 'Writing',
      html:
        '<p>A page takes the formatting a manuscript needs: <em>italics</em>, <strong>bold</strong>, headings, quotes, ' +
        'lists, alignment and Scene Breaks. Press Ctrl+. (Cmd+. on a Mac) to open the formatting bar, and the same ' +
        'keys close it again.</p>' +
        '<h2>Finding your way</h2>' +
        '<ul>' +
        '<li><p><strong>Jump To</strong> opens any Chapter, Note or page by its title: press Ctrl+Shift+P (Cmd+Shift+P on a Mac).</p></li>' +
        '<li><p><strong>Find</strong> searches the whole Book with Ctrl+F (Cmd+F on a Mac), and <strong>Replace</strong> changes what it finds with Ctrl+H (from the Edit menu on a Mac).</p></li>' +
        '<li><p><strong>Focus Mode</strong> leaves nothing but the page on the screen: press F11 (Ctrl+Cmd+F on a Mac).</p></li>' +
        '<li><p><strong>Keyboard Shortcuts</strong> lists every key the app knows: press Ctrl+/ (Cmd+/ on a Mac).</p></li>' +
        '</ul>' +
        '<p>The sidebar counts your words as you write. In <strong>Book settings</strong> you can give the Book a ' +
        'Word Target for the whole and a Daily Target for each day; reach the Daily Target day after day and ' +
        'Vellowmere keeps your Streak.</p>',
    },
    {
      title: 'Keeping and sharing',
      html:
        '<p>Vellowmere keeps Snapshots, earlier texts of each Chapter, while you write: one every ten minutes of ' +
        'writing and one when you leave a Chapter. Open a Snapshot to read it, choose <strong>Restore</strong> to ' +
        'bring its text back (the text it replaces is kept too), or <strong>Take a Snapshot…</strong> to keep one ' +
        'with a name of your own.</p>' +
        '<p>A Chapter you delete is not lost. <strong>Deleted Chapters</strong> lists every one with its opening ' +
        'words, and brings it back to the place it had.</p>' +
        '<p>The <strong>Board</strong> shows the Chapters as cards. Give each a Status, from to do to done, and a ' +
        'Summary of a line or two, and see at a glance where the Book stands.</p>' +
        '<p>When the Book is ready, <strong>Export…</strong> makes a Word document, a standard manuscript, an EPUB ' +
        'book or a PDF of printed pages. To write on another computer, keep the Book’s folder in a synchronised ' +
        'cloud folder and open it there.</p>',
    },
  ],
  notes: [
    {
      title: 'About Notes',
      html:
        '<p>Notes hold what you keep beside the Book. The Lore holds its Characters and Places, and groups of your ' +
        'own; Notes hold everything else. Neither is part of the Book when Vellowmere exports it.</p>' +
        '<p>Notes and Lore Entries are plain pages without Snapshots. Deleting a Note is final, but a Lore Entry ' +
        'you delete waits in <strong>Deleted items</strong> until you bring it back.</p>' +
        '<p>Choose <strong>New Note</strong> to add a Note, or add a Character, a Place or a Research Note: each ' +
        'starts with the lines its kind asks for, ready to fill in.</p>',
    },
  ],
};

/**
 * Makes the sample Book in the default folder (beside any earlier one,
 * numbered), opens it in the window at its first Chapter and gives its view.
 */
export async function createSampleBook(core: Core, page: number): Promise<BookView> {
  // Comes first because the Notes below are added to the Book it gives back. The Chapters are
  // handed over as title and HTML without ids, so two sample Books made from the same constant
  // still get Chapter ids of their own. `page` is the number of the asking window, whose place
  // becomes the new Book's first Chapter. A second call yields the folder `A Sample Book (2)`
  // beside the first. If this step fails, no Note is attempted and the error goes to the caller.
  const book = await makeBook(core, sampleBook.title, core.defaultParent, sampleBook.chapters, page);
  // The index serves as the Note's place: the one Note here gets 0, and a second added to the
  // constant would get 1. Notes are added one after another, so those with lower places are
  // already in the Book when the next is put in. An empty list would simply skip the loop.
  for (const [place, note] of sampleBook.notes.entries()) {
    // The id is drawn anew on each call and must not move into the constant, or two sample Books
    // would hold Notes with the same id. It also shapes the file name, which ends in the id's
    // first four characters. The HTML is passed on as it stands and is what the file in the Notes
    // folder then holds.
    await returnEntry(core, book, 'notes', { id: randomUUID(), title: note.title, place, html: note.html });
  }
  // Taken after the loop, so that the reply lists the Notes along with the ids they were just
  // given.
  return viewOf(core, book);
}

/** The request for the sample Book. */
export function sampleRequests(core: Core): Partial<Handlers> {
  // Gives a partial set of handlers, holding just the one request; `core` is kept by the closure,
  // so the handler itself needs no more than the asking window's number.
  return {
    // The request takes no parameters, and whatever is sent with it is ignored. The window's
    // number matters: asked from window 3, it is window 3 that ends up at the new Book.
    createSampleBook(_params, page) {
      // Nothing here looks for an earlier sample Book, so asking twice makes two. The promise is
      // returned as it is, and a failure in making the Book or its Notes becomes the failure of
      // the request.
      return createSampleBook(core, page);
    },
  };
}
