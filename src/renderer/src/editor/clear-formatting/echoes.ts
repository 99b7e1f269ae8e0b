/**
 * Echoes: a word used again within 50 words of its last use, marked on the page of a Chapter or
 * matter page while the writer asks for it. The whole Chapter is counted again once typing has
 * paused; between counts the marks move with the text, and only those near the screen are drawn.
 */

import { Extension, type Editor } from '@tiptap/core';
import type { Node as DocNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, type EditorState, type Transaction } from '@tiptap/pm/state';
import { Mapping } from '@tiptap/pm/transform';
import { Decoration, DecorationSet, type EditorView } from '@tiptap/pm/view';
import { commonWords, counts, formOf, wordPattern } from '../../../../shared/common-words';
import { followScreen, mapStretch, nearScreen, shownOf, type Stretch } from '../near';

/** One Echo: the document positions of one word. */
export interface Echo {
  from: number;
  to: number;
}

/** The farthest a word may stand, in words of every kind, from its last use to echo it. */
const within = 50;
/** The pause after the last change before the Echoes are counted again (as for the word counts). */
const pause = 400;

/** A text block's words as the Echoes read them, kept per node and Language: offsets into its text, forms, and which count. */
interface BlockWords {
  language: string;
  from: Int32Array;
  to: Int32Array;
  forms: string[];
  /** 1 where the form counts (no common word, holds a letter). */
  counted: Uint8Array;
}

const blockWords = new WeakMap<DocNode, BlockWords>();

function wordsOf(node: DocNode, language: string): BlockWords {
  const known = blockWords.get(node);
  if (known?.language === language) return known;
  const common = commonWords(language);
  const text = node.textBetween(0, node.content.size, undefined, '\uFFFC');
  const matches = [...text.matchAll(wordPattern)];
  const words: BlockWords = {
    language,
    from: new Int32Array(matches.length),
    to: new Int32Array(matches.length),
    forms: new Array<string>(matches.length),
    counted: new Uint8Array(matches.length),
  };
  matches.forEach((match, i) => {
    const form = formOf(match[0], language);
    words.from[i] = match.index;
    words.to[i] = match.index + match[0].length;
    words.forms[i] = form;
    words.counted[i] = counts(form, common) ? 1 : 0;
  });
  blockWords.set(node, words);
  return words;
}

/** The form of every word of every name. */
function nameWordsOf(names: readonly string[], language: string): Set<string> {
  const forms = new Set<string>();
  for (const name of names) for (const match of name.matchAll(wordPattern)) forms.add(formOf(match[0], language));
  return forms;
}

/**
 * The Echoes of the document as pairs of positions (from, to, from, to …) ordered by position.
 * Each block's words are read once per node and Language, so a recount after typing reads only
 * the paragraphs typed in.
 */
function echoPositions(doc: DocNode, language: string, names: readonly string[]): Int32Array {
  const blocks: { start: number; words: BlockWords }[] = [];
  let total = 0;
  doc.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    const words = wordsOf(node, language);
    blocks.push({ start: pos + 1, words });
    total += words.forms.length;
    return false;
  });
  const nameWords = nameWordsOf(names, language);
  const from = new Int32Array(total);
  const to = new Int32Array(total);
  const echoed = new Uint8Array(total);
  const latest = new Map<string, number>();
  let number = 0;
  let found = 0;
  for (const { start, words } of blocks) {
    for (let i = 0; i < words.forms.length; i++, number++) {
      if (!words.counted[i]) continue;
      const form = words.forms[i];
      if (nameWords.size && (nameWords.has(form) || (form.endsWith("'s") && nameWords.has(form.slice(0, -2))))) continue;
      from[number] = start + words.from[i];
      to[number] = start + words.to[i];
      const before = latest.get(form);
      if (before !== undefined && number - before <= within) {
        if (!echoed[before]) found += 1;
        echoed[before] = 1;
        echoed[number] = 1;
        found += 1;
      }
      latest.set(form, number);
    }
  }
  // Word numbers rise with position, so the Echoes come out in order.
  const pairs = new Int32Array(found * 2);
  let at = 0;
  for (let n = 0; n < total; n++) {
    if (!echoed[n]) continue;
    pairs[at++] = from[n];
    pairs[at++] = to[n];
  }
  return pairs;
}

/**
 * Every Echo of the document in the Language, ordered by position. A word echoes when its form
 * counts (no common word, holds a letter), is no word of a name nor a name's word with "'s", and
 * stands no more than 50 words after the latest earlier use of the same form; both uses are
 * Echoes. Words of every kind count toward the distance.
 */
export function findEchoes(doc: DocNode, language: string, names: readonly string[] = []): Echo[] {
  const pairs = echoPositions(doc, language, names);
  const echoes: Echo[] = [];
  for (let i = 0; i < pairs.length; i += 2) echoes.push({ from: pairs[i], to: pairs[i + 1] });
  return echoes;
}

/**
 * The Echo plugin's state. All marks are kept as the positions of the last count (`echoes`)
 * with the changes made since (`since`), through which they are moved when drawn; only the
 * marks near the screen are made into decorations (`drawn`), and those move with each change.
 */
interface EchoState {
  language: string | null;
  names: readonly string[];
  echoes: Int32Array;
  since: Mapping;
  near: Stretch | null;
  drawn: DecorationSet;
}

type Message =
  | { kind: 'show'; language: string | null; names: readonly string[]; near: Stretch | null }
  | { kind: 'recount'; near: Stretch | null }
  | { kind: 'near'; near: Stretch | null };

/** The key of the Echo plugin, "echoes". */
export const echoesKey = new PluginKey<EchoState>('echoes');

const mark = { class: 'echo' };
const none = new Int32Array(0);

/** The marks, moved through the changes since they were counted, that lie in the stretch or touch it (all with none). */
function drawnOf(echoes: Int32Array, since: Mapping, near: Stretch | null, doc: DocNode): DecorationSet {
  const count = echoes.length / 2;
  if (count === 0) return DecorationSet.empty;
  // Moving positions keeps their order, so the ends of the stretch are found by halving.
  const endAt = (i: number) => since.map(echoes[2 * i + 1], -1);
  const startAt = (i: number) => since.map(echoes[2 * i], 1);
  let first = 0;
  let last = count - 1;
  if (near) {
    let low = 0;
    let high = count;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (endAt(middle) < near.from) low = middle + 1;
      else high = middle;
    }
    first = low;
    low = first;
    high = count;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (startAt(middle) <= near.to) low = middle + 1;
      else high = middle;
    }
    last = low - 1;
  }
  const marks: Decoration[] = [];
  for (let i = first; i <= last; i++) {
    const from = startAt(i);
    const to = endAt(i);
    if (to > from) marks.push(Decoration.inline(from, to, mark));
  }
  return DecorationSet.create(doc, marks);
}

function apply(tr: Transaction, state: EchoState, doc: DocNode): EchoState {
  const data = tr.getMeta(echoesKey) as Message | undefined;
  if (data?.kind === 'show' || data?.kind === 'recount') {
    const language = data.kind === 'show' ? data.language : state.language;
    const names = data.kind === 'show' ? data.names : state.names;
    const echoes = language === null ? none : echoPositions(doc, language, names);
    const since = new Mapping();
    return { language, names, echoes, since, near: data.near, drawn: drawnOf(echoes, since, data.near, doc) };
  }
  if (data?.kind === 'near') return { ...state, near: data.near, drawn: drawnOf(state.echoes, state.since, data.near, doc) };
  if (!tr.docChanged || state.language === null) return state;
  return {
    ...state,
    since: new Mapping([...state.since.maps, ...tr.mapping.maps]),
    near: state.near && mapStretch(state.near, tr),
    drawn: state.drawn.map(tr.mapping, doc),
  };
}

function send(view: EditorView, message: Message): void {
  view.dispatch(view.state.tr.setMeta(echoesKey, message).setMeta('addToHistory', false));
}

/** How many Echoes the page holds, near the screen or not (0 while marks are off). */
export function echoCount(state: EditorState): number {
  return (echoesKey.getState(state)?.echoes.length ?? 0) / 2;
}

/**
 * The Echo marks of a Chapter's or matter page's page: none until `showEchoes` gives a Language.
 * Its transactions carry plugin data only and stay out of the undo history.
 */
export const Echoes = Extension.create({
  name: 'echoes',
  addProseMirrorPlugins() {
    return [
      new Plugin<EchoState>({
        key: echoesKey,
        state: {
          init: () => ({ language: null, names: [], echoes: none, since: new Mapping(), near: null, drawn: DecorationSet.empty }),
          apply: (tr, state, _before, after) => apply(tr, state, after.doc),
        },
        props: {
          decorations: (state) => echoesKey.getState(state)?.drawn,
        },
        view(view) {
          let timer: ReturnType<typeof setTimeout> | undefined;
          const unfollow = followScreen(
            view,
            () => {
              const state = echoesKey.getState(view.state);
              return state?.language ? state.near : null;
            },
            (near) => send(view, { kind: 'near', near }),
          );
          return {
            update(view, before) {
              if (view.state.doc === before.doc || echoesKey.getState(view.state)?.language == null) return;
              clearTimeout(timer);
              timer = setTimeout(() => {
                timer = undefined;
                if (!view.isDestroyed && echoesKey.getState(view.state)?.language != null) {
                  send(view, { kind: 'recount', near: nearScreen(view).near });
                }
              }, pause);
            },
            destroy() {
              clearTimeout(timer);
              unfollow();
            },
          };
        },
      }),
    ];
  },
});

/**
 * Marks the page's Echoes in the Language, leaving out the words of `names` (the Lore Entries'
 * titles and Aliases), or takes every mark away with null. Nothing when the page already marks
 * them so, is gone, or has no Echoes (a Note).
 */
export function showEchoes(editor: Editor | null | undefined, language: string | null, names: readonly string[] = []): void {
  if (!editor || editor.isDestroyed) return;
  const state = echoesKey.getState(editor.state);
  if (!state) return;
  if (state.language === language && state.names.join('\n') === names.join('\n')) return;
  const { view } = editor;
  send(view, { kind: 'show', language, names: [...names], near: language === null ? null : nearScreen(view).near });
}
