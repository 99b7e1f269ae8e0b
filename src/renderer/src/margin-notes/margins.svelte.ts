// The writing screen's Margin Notes: the open Chapter's list and its passages on the page, the
// Book's whole list, and every change of them, shown at once and sent to the worker without
// waiting. A Margin Note made in this window has its id from the window, so its writes, places
// and deletion can go before the worker has answered the adding: they wait for that answer, and
// fail with it when the adding is refused, so no card reads "Saved" for words that were not kept.
import type { Editor } from '@tiptap/core';
import { tick, untrack } from 'svelte';
import type { MarginNote, MarginNotePlace } from '../../../shared/requests';
import { ask, sentence } from '../bridge';
import { choosePassage, drawingOf, findPassage, passagesOf, placeOf, setPassages, washPassages, type PagePassage } from '../editor/margin-notes';

/** What the Margin Notes need of the writing screen; each is read afresh, inside the screen's effects. */
export interface MarginHost {
  /** The open Book's id. */
  bookId(): string;
  /** The id of the entry on the page, if any. */
  openId(): string | undefined;
  /** The page's editor while the page shows a Chapter written in this window; null otherwise. */
  editor(): Editor | null;
  /** Anything that changes with the Book view: the Book's Margin Notes are read again after each. */
  bookView(): unknown;
  /** Whether a Margin Note can be added on the page now (no Snapshot on it, nothing covering it). */
  addable(): boolean;
  /** Whether the Margin Notes lane is shown beside the page. */
  laneShown(): boolean;
  /** Opens the right sidebar on its Margin Notes view. */
  showLane(): void;
  /** Opens an entry on the page. */
  open(id: string): void;
  /** Puts the page's cursor at a position and brings it into view. */
  goTo(position: number): void;
  /** Gives the page the keyboard. */
  focusPage(): void;
  /** Shows a refusal's sentence as the window's problem; an empty text clears it. */
  complain(text: string): void;
}

/** The Margin Notes of one open Book in one window, with the operations the lane, icons and lists call. */
export interface Margins {
  /** The open Chapter's Margin Notes, in the worker's order, with those made here since at the end. */
  readonly margins: MarginNote[];
  /** The Margin Note whose card the lane opens ready to type; the lane clears it once done. */
  fresh: string | null;
  /** Every Margin Note on the Book's Chapters, in the Book's order, as last read. */
  readonly bookMargins: MarginNote[];
  /** How many of `bookMargins` each Chapter has, by Chapter id. */
  readonly marginCounts: Record<string, number>;
  /** Makes a Margin Note on the page's selected words and opens its card; nothing when it can't be added. */
  addMarginNote(): void;
  /** Shows a Margin Note's new text and sends it; the promise settles with the worker's answer. */
  writeMargin(id: string, text: string): Promise<void>;
  /** Takes a Margin Note and its passage away at once, sends the deletion and gives the page the keyboard. */
  deleteMargin(id: string): void;
  /** Opens the lane on a Margin Note's card. */
  chooseMargin(id: string): void;
  /** Lands on a Margin Note of a Chapter, opening the Chapter first when it is not on the page. */
  toMarginNote(chapterId: string, id: string): void;
  /** Sends the places of a Chapter's passages when they moved since they were last sent. */
  keepPlaces(chapterId: string): void;
  /** Runs a change of the page's text that the page does not follow edit by edit, then finds the passages again. */
  refinding(change: () => void): void;
}

/**
 * Sets up the Margin Notes of the writing screen. Called once while the screen is made: its
 * effects read the open Chapter's Margin Notes whenever another Chapter's editor opens, wash the
 * passages while the lane shows, read the Book's Margin Notes again after each change, and hear
 * Ctrl+Alt+M and the right-click menu's "New Margin Note".
 */
export function createMargins(host: MarginHost): Margins {
  const state = $state({
    margins: [] as MarginNote[],
    fresh: null as string | null,
    bookMargins: [] as MarginNote[],
  });
  const counts = $derived.by(() => {
    const out: Record<string, number> = {};
    for (const note of state.bookMargins) out[note.chapterId] = (out[note.chapterId] ?? 0) + 1;
    return out;
  });

  /** The places last sent, by Chapter id, as JSON text. */
  const sentPlaces = new Map<string, string>();
  /** The answer to each adding still out, by the new Margin Note's id; a refusal rejects it. */
  const adding = new Map<string, Promise<unknown>>();
  /** The page editor of the Chapter last on the page: its last save still sends places as it goes. */
  let held: { chapterId: string; editor: Editor } | null = null;
  /** The Margin Note to land on once the open Chapter's Margin Notes next arrive. */
  let landing: string | null = null;
  let readings = 0;
  let bookReadings = 0;

  const live = (editor: Editor | null): editor is Editor => editor !== null && !editor.isDestroyed;
  /**
   * Sends a request about a Margin Note once the worker has it: at once when it is not being
   * added (so what the window sends as it quits goes before its last `idle`), else after its
   * adding, failing with the adding's refusal.
   */
  function afterAdding<T>(id: string, send: () => Promise<T>): Promise<T> {
    const pending = adding.get(id);
    return pending ? pending.then(send) : send();
  }

  // The open Chapter's Margin Notes, read for each new editor, entry or Book.
  $effect(() => {
    const editor = host.editor();
    const chapterId = host.openId();
    const bookId = host.bookId();
    untrack(() => {
      const reading = ++readings;
      if (!live(editor) || chapterId === undefined) {
        state.margins = [];
        return;
      }
      held = { chapterId, editor };
      ask('marginNotes', { bookId, chapterId }).then(
        (list) => {
          if (reading !== readings || !live(editor) || !Array.isArray(list)) return;
          // A Margin Note made here whose adding is still out is not in the reply yet: it stays.
          const own = state.margins.filter((note) => note.chapterId === chapterId && adding.has(note.id) && !list.some((read) => read.id === note.id));
          const passages = passagesOf(editor.state).filter((passage) => own.some((note) => note.id === passage.id));
          state.margins = [...list, ...own];
          setPassages(editor, [...list.map((note) => ({ id: note.id, ...findPassage(editor.state.doc, note.place) })), ...passages]);
          const target = landing;
          landing = null;
          if (target !== null && list.some((note) => note.id === target)) land(editor, target);
        },
        () => {},
      );
    });
  });

  // The passages are washed exactly while the lane shows.
  $effect(() => {
    const editor = host.editor();
    const shown = host.laneShown();
    untrack(() => {
      if (live(editor)) washPassages(editor, shown);
    });
  });

  // The Book's Margin Notes, read again whenever the page's list or the Book view changes.
  $effect(() => {
    void state.margins.map((note) => note.text);
    void host.bookView();
    const bookId = host.bookId();
    untrack(() => {
      const reading = ++bookReadings;
      ask('bookMarginNotes', { bookId }).then(
        (list) => {
          if (reading === bookReadings && Array.isArray(list)) state.bookMargins = list;
        },
        () => {},
      );
    });
  });

  function editorOf(chapterId: string): Editor | null {
    const editor = host.editor();
    if (live(editor) && host.openId() === chapterId) return editor;
    return held && held.chapterId === chapterId && live(held.editor) ? held.editor : null;
  }

  function land(editor: Editor, id: string): void {
    chooseMargin(id);
    const passage = passagesOf(editor.state).find((one) => one.id === id);
    if (!passage) return;
    void tick().then(() => {
      if (live(editor) && host.editor() === editor) host.goTo(passage.from);
    });
  }

  function withoutPassage(editor: Editor | null, id: string): void {
    if (live(editor)) setPassages(editor, passagesOf(editor.state).filter((passage) => passage.id !== id));
  }

  function chooseMargin(id: string): void {
    host.showLane();
    state.fresh = id;
  }

  function add(): void {
    const editor = host.editor();
    const chapterId = host.openId();
    if (!live(editor) || chapterId === undefined || !host.addable()) return;
    const { from, to } = editor.state.selection;
    // A selection of nothing but spaces, line breaks or a Scene Break holds no words to note.
    if (!/\S/u.test(editor.state.doc.textBetween(from, to, ' ', ' '))) return;
    const bookId = host.bookId();
    const place = placeOf(editor.state.doc, from, to);
    const note: MarginNote = { id: crypto.randomUUID(), chapterId, text: '', place, madeAt: new Date().toISOString() };
    host.complain('');
    // The next keys go to the card, never over the selected words.
    (editor.view.dom as HTMLElement).blur();
    state.margins = [...state.margins, note];
    setPassages(editor, [...passagesOf(editor.state), { id: note.id, from, to }]);
    sentPlaces.delete(chapterId);
    chooseMargin(note.id);
    const answer = ask('addMarginNote', { bookId, chapterId, place, id: note.id });
    adding.set(note.id, answer);
    answer.then(
      () => adding.delete(note.id),
      (error) => {
        adding.delete(note.id);
        state.margins = state.margins.filter((one) => one.id !== note.id);
        if (state.fresh === note.id) state.fresh = null;
        withoutPassage(editorOf(chapterId), note.id);
        host.complain(sentence(error));
      },
    );
  }

  function writeMargin(id: string, text: string): Promise<void> {
    const bookId = host.bookId();
    state.margins = state.margins.map((note) => (note.id === id ? { ...note, text } : note));
    const written = afterAdding(id, () => ask('writeMarginNote', { bookId, id, text }));
    written.catch((error) => {
      // A refused adding has shown its own sentence already.
      if (!adding.has(id) && state.margins.some((note) => note.id === id)) host.complain(sentence(error));
    });
    return written;
  }

  function deleteMargin(id: string): void {
    const bookId = host.bookId();
    const note = state.margins.find((one) => one.id === id);
    state.margins = state.margins.filter((one) => one.id !== id);
    if (state.fresh === id) state.fresh = null;
    withoutPassage(note ? editorOf(note.chapterId) : host.editor(), id);
    if (note) sentPlaces.delete(note.chapterId);
    const send = () => ask('deleteMarginNote', { bookId, id }).catch((error) => host.complain(sentence(error)));
    const pending = adding.get(id);
    // A refused adding leaves nothing to delete and has said why.
    if (pending) pending.then(send, () => {});
    else void send();
    host.focusPage();
  }

  function toMarginNote(chapterId: string, id: string): void {
    const editor = host.editor();
    if (live(editor) && host.openId() === chapterId && passagesOf(editor.state).some((passage) => passage.id === id)) {
      land(editor, id);
      return;
    }
    landing = id;
    if (host.openId() !== chapterId) host.open(chapterId);
  }

  function keepPlaces(chapterId: string): void {
    const editor = editorOf(chapterId);
    if (!editor) return;
    const passages = passagesOf(editor.state);
    if (passages.length === 0) return;
    const doc = editor.state.doc;
    const places: MarginNotePlace[] = passages.map((passage) => ({ id: passage.id, ...placeOf(doc, passage.from, passage.to) }));
    const text = JSON.stringify(places);
    if (sentPlaces.get(chapterId) === text) return;
    sentPlaces.set(chapterId, text);
    const bookId = host.bookId();
    // Places of Margin Notes still being added go once the worker has them.
    const waits = passages.flatMap((passage) => adding.get(passage.id) ?? []);
    const send = () => ask('placeMarginNotes', { bookId, chapterId, places }).catch(() => {});
    if (waits.length === 0) void send();
    else void Promise.allSettled(waits).then(send);
  }

  function refinding(change: () => void): void {
    const before = host.editor();
    const chapterId = host.openId();
    const noted = live(before) ? passagesOf(before.state).map((passage) => ({ id: passage.id, place: placeOf(before.state.doc, passage.from, passage.to) })) : [];
    const drawing = live(before) ? drawingOf(before.state) : null;
    change();
    const editor = host.editor();
    if (!live(editor)) return;
    // The page's new text comes with a fresh state, washing nothing: what was washed and chosen is drawn again.
    if (drawing) {
      washPassages(editor, drawing.washed);
      choosePassage(editor, drawing.chosen);
    }
    if (noted.length === 0 || chapterId === undefined) return;
    const doc = editor.state.doc;
    const found: PagePassage[] = noted.map(({ id, place }) => ({ id, ...findPassage(doc, place) }));
    setPassages(editor, found);
    keepPlaces(chapterId);
  }

  return {
    get margins() {
      return state.margins;
    },
    get fresh() {
      return state.fresh;
    },
    set fresh(id: string | null) {
      state.fresh = id;
    },
    get bookMargins() {
      return state.bookMargins;
    },
    get marginCounts() {
      return counts;
    },
    addMarginNote: add,
    writeMargin,
    deleteMargin,
    chooseMargin,
    toMarginNote,
    keepPlaces,
    refinding,
  };
}
