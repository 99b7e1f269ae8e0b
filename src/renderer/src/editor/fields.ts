import type { Node as DocNode } from '@tiptap/pm/model';
import { PluginKey } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';
import { drawnOver } from './drawn-over';
import { headingNames } from '../../../shared/note-kinds';

/**
 * A field label at the start of a Note's line: a capital, then letters, figures, apostrophes or
 * hyphens, up to two more such words each after one space, then a colon ("Role:", "Who’s there:").
 */
export const labelPattern = /^\p{Lu}[\p{L}\p{Nd}\u2019'-]*(?: [\p{L}\p{Nd}\u2019'-]+){0,2}:/u;

/** A field label in a Note: its words from `from`, its colon at `colon`, and `to` after the colon and a space that follows it. */
export interface FieldLabel {
  from: number;
  colon: number;
  to: number;
}

/** A kind heading line of a Note ("Backstory", "Arc" …), the whole line. */
export interface FieldHeading {
  from: number;
  to: number;
}

/** The field labels and kind headings of a Note, as document positions. */
export interface NoteFields {
  labels: FieldLabel[];
  headings: FieldHeading[];
}

const headings = new Set(headingNames);

/** The labels and headings of every line of the Note. */
export function fieldsOf(doc: DocNode): NoteFields {
  const found: NoteFields = { labels: [], headings: [] };
  doc.forEach((line, pos) => {
    if (!line.isTextblock) return;
    const text = line.textContent;
    if (headings.has(text.trim())) {
      found.headings.push({ from: pos, to: pos + line.nodeSize });
      return;
    }
    const label = labelPattern.exec(text);
    if (!label) return;
    const from = pos + 1;
    const colon = from + label[0].length - 1;
    found.labels.push({ from, colon, to: colon + 1 + (text[label[0].length] === ' ' ? 1 : 0) });
  });
  return found;
}

function drawn(doc: DocNode): DecorationSet {
  const { labels, headings } = fieldsOf(doc);
  return DecorationSet.create(doc, [
    ...labels.flatMap((label) => [
      Decoration.inline(label.from, label.colon, { class: 'note-label' }),
      Decoration.inline(label.colon, label.to, { class: 'note-colon' }),
    ]),
    ...headings.map((heading) => Decoration.node(heading.from, heading.to, { class: 'note-heading' })),
  ]);
}

/** The key of the Note fields plugin, "fields"; its state is the decoration set. */
export const fieldsKey = new PluginKey<DecorationSet>('fields');

/**
 * Draws a Note's field labels as small labels above their values and its kind headings as
 * headings; the stored lines stay plain ("Role: " and the value).
 */
export const Fields = drawnOver('fields', fieldsKey, drawn);
