/**
 * The kinds of Note: what a new Note of each kind holds, which Notes are Lore
 * Entries, what the writer is told a Note is, and the Lore as the sidebar
 * groups it.
 */

import type { NoteKind } from './bridge';

/** What a kind of Note is called, and the lines a new one starts with. */
export interface NoteKindInfo {
  name: string;
  /** Field lines, each written as its name, a colon and a space. */
  fields: readonly string[];
  /** Heading lines, each with an empty paragraph to write under it. */
  headings: readonly string[];
}

/** Every kind of Note, keyed by kind. */
export const kinds: Readonly<Record<NoteKind, NoteKindInfo>> = Object.freeze({
  character: Object.freeze({
    name: 'Character',
    fields: Object.freeze(['Role', 'Age', 'Appearance', 'Personality', 'Wants', 'Fears']),
    headings: Object.freeze(['Backstory', 'Arc']),
  }),
  place: Object.freeze({
    name: 'Place',
    fields: Object.freeze(['Where', 'When', 'Who\u2019s there', 'Feel']),
    headings: Object.freeze(['Description', 'History']),
  }),
  research: Object.freeze({
    name: 'Research',
    fields: Object.freeze(['Source', 'Link', 'Checked on']),
    headings: Object.freeze(['Summary', 'Quotes']),
  }),
});

/** Every kind's heading lines, in the order of the kinds; the page editor tells heading lines in a Note by them. */
export const headingNames: readonly string[] = Object.freeze(Object.values(kinds).flatMap((kind) => kind.headings));

/** The kinds whose Notes are Lore Entries, in the order of their Lore Groups. */
export const loreKinds = Object.freeze(['character', 'place'] as const);

/** What `inLore` needs of a listed Note: its kind, or the writer's Lore Group it stands in. */
export interface NoteFacts {
  kind?: string;
  group?: string;
}

/** One group of the Lore as the sidebar lists it. */
export interface LoreListing<N> {
  /** `character`, `place`, or the id of a Lore Group of the writer's own. */
  key: string;
  name: string;
  /** The Notes in it, in the Book's order. */
  entries: N[];
}

function kindInfo(kind: string | null | undefined): NoteKindInfo | undefined {
  return typeof kind === 'string' && Object.hasOwn(kinds, kind) ? kinds[kind as NoteKind] : undefined;
}

/** What a new Note of this kind is called before its number: "Character", "Place", "Research", or "Note". */
export function nameOf(kind?: string | null): string {
  return kindInfo(kind)?.name ?? 'Note';
}

/** The first HTML of a new Note of this kind: its field lines and headings, or one empty paragraph. */
export function startOf(kind?: string | null): string {
  const info = kindInfo(kind);
  if (!info) return '<p></p>';
  return (
    info.fields.map((field) => `<p>${field}: </p>`).join('') +
    info.headings.map((heading) => `<p>${heading}</p><p></p>`).join('')
  );
}

/** Whether a listed Note is a Lore Entry: a Character, a Place, or a plain Note in a Lore Group of the writer's own. */
export function inLore(note: NoteFacts): boolean {
  if (note.kind !== undefined) return (loreKinds as readonly string[]).includes(note.kind);
  return note.group !== undefined;
}

/** The noun the writer's sentences use for this Note: "Lore Entry" or "Note". */
export function nounOf(note: NoteFacts): 'Lore Entry' | 'Note' {
  return inLore(note) ? 'Lore Entry' : 'Note';
}

/**
 * The Lore grouped as the sidebar lists it: Characters, Places, then each of
 * the writer's Lore Groups in the Book's order, empty groups too.
 */
export function loreByGroup<N extends NoteFacts>(
  notes: readonly N[],
  groups: readonly { id: string; name: string }[],
): LoreListing<N>[] {
  return [
    { key: 'character', name: 'Characters', entries: notes.filter((note) => note.kind === 'character') },
    { key: 'place', name: 'Places', entries: notes.filter((note) => note.kind === 'place') },
    ...groups.map((group) => ({
      key: group.id,
      name: group.name,
      entries: notes.filter((note) => note.kind === undefined && note.group === group.id),
    })),
  ];
}

/** The ids of every Lore Entry in the sidebar's order. */
export function loreOrder(notes: readonly (NoteFacts & { id: string })[], groups: readonly { id: string; name: string }[]): string[] {
  return loreByGroup(notes, groups).flatMap((listing) => listing.entries.map((note) => note.id));
}
