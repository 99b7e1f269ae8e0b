/**
 * Echoes: a word used again within 50 words of its last use, marked on the page of a Chapter or
 * matter page while the writer asks for it. The whole Chapter is counted again once typing has
 * paused; between counts the marks move with the text, and only those near the screen are drawn.
 */

import { Extension, type Editor } from '@tiptap/core';
import type { Node as DocNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, type Transaction } from '@tiptap/pm/state';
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

/** A text block's words as the Echoes read them: offsets into its text and forms, kept per node and Language. */
interface BlockWords {
  language: string;
  from: Int32Array;
  to: Int32Array;
  forms: string[];
}

const blockWords = new WeakMap<DocNode, BlockWords>();

function wordsOf(node: DocNode, language: string): BlockWords {
  const known = blockWords.get(node);
  if (known?.language === language) return known;
  const text = node.textBetween(0, node.content.size, undefined, '\uFFFC');
  const matches = [...text.matchAll(wordPattern)];
  const words: BlockWords = {
    language,
    from: new Int32Array(matches.length),
    to: new Int32Array(matches.length),
    forms: new Array<string>(matches.length),
  };
  matches.forEach((match, i) => {
    words.from[i] = match.index;
    words.to[i] = match.index + match[0].length;
    words.forms[i] = formOf(match[0], language);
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
 * Every Echo of the document in the Language, ordered by position. A word echoes when its form
 * counts (no common word, holds a letter), is no word of a name nor a name's word with "'s", and
 * stands no more than 50 words after the latest earlier use of the same form; both uses are
 * Echoes. Words of every kind count toward the distance.
 */
export function findEchoes(doc: DocNode, language: string, names: readonly string[] = []): Echo[] {
  const common = commonWords(language);
  const nameWords = nameWordsOf(names, language);
  const latest = new Map<string, { number: number; from: number; to: number; echoed: boolean }>();
  const echoes: Echo[] = [];
  let number = 0;
  doc.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    const words = wordsOf(node, language);
    const start = pos + 1;
    for (let i = 0; i < words.forms.length; i++) {
      number += 1;
      const form = words.forms[i];
      if (!counts(form, common) || nameWords.has(form)) continue;
      if (form.endsWith("'s") && nameWords.has(form.slice(0, -2))) continue;
      const use = { number, from: start + words.from[i], to: start + words.to[i], echoed: false };
      const before = latest.get(form);
      if (before && number - before.number <= within) {
        if (!before.echoed) {
          before.echoed = true;
          echoes.push({ from: before.from, to: before.to });
        }
        use.echoed = true;
        echoes.push({ from: use.from, to: use.to });
      }
      latest.set(form, use);
    }
    return false;
  });
  return echoes.sort((a, b) => a.from - b.from);
}

interface EchoState {
  language: string | null;
  names: readonly string[];
  all: DecorationSet;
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

function marksOf(doc: DocNode, language: string | null, names: readonly string[]): DecorationSet {
  if (language === null) return DecorationSet.empty;
  return DecorationSet.create(
    doc,
    findEchoes(doc, language, names).map((echo) => Decoration.inline(echo.from, echo.to, mark)),
  );
}

function apply(tr: Transaction, state: EchoState, doc: DocNode): EchoState {
  const data = tr.getMeta(echoesKey) as Message | undefined;
  if (data?.kind === 'show' || data?.kind === 'recount') {
    const language = data.kind === 'show' ? data.language : state.language;
    const names = data.kind === 'show' ? data.names : state.names;
    const all = marksOf(doc, language, names);
    return { language, names, all, near: data.near, drawn: shownOf(all, data.near, doc) };
  }
  if (data?.kind === 'near') return { ...state, near: data.near, drawn: shownOf(state.all, data.near, doc) };
  if (!tr.docChanged || state.language === null) return state;
  return {
    ...state,
    all: state.all.map(tr.mapping, doc),
    near: state.near && mapStretch(state.near, tr),
    drawn: state.drawn.map(tr.mapping, doc),
  };
}

function send(view: EditorView, message: Message): void {
  view.dispatch(view.state.tr.setMeta(echoesKey, message).setMeta('addToHistory', false));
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
          init: () => ({ language: null, names: [], all: DecorationSet.empty, near: null, drawn: DecorationSet.empty }),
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
