// The Lore Groups of the writer's own, beside the fixed Characters and Places:
// making, naming, ordering and deleting them, and moving Lore Entries between them.

import { randomUUID } from 'node:crypto';
import { loreKinds } from '../shared/note-kinds';
import { entriesOf, listedNote, loreGroupsOf, writeManifest, type Entry, type LoadedBook, type LoreGroup } from './book/entries';
import type { Core, Handlers } from './core';

/** Refusals of the Lore Group requests, in the writer's words. */
export const loreRefusals = {
  fixed: 'Characters and Places are always there as they are: they can’t be renamed, moved or deleted.',
  gone: 'That Lore Group is no longer in this Book.',
  noName: 'A Lore Group needs a name.',
  unreadable: 'This Book’s Lore Groups could not be read.',
  moved: 'The Lore Groups changed while they were being moved. Try again.',
  hasEntries: 'A Lore Group with entries can’t be deleted. Move or delete its entries first.',
  noteGone: 'That Note is not in this Book.',
  notMovable: 'A Lore Entry moves only between Lore Groups of your own: Characters and Places keep theirs, and a Note stays a Note.',
  notesMoved: 'The Notes changed while they were being moved. Try again.',
} as const;

/** The refusal of a name another Lore Group has. */
export function nameTaken(name: string): string {
  return `There is a Lore Group named “${name}” already.`;
}

const fixedKeys: readonly unknown[] = loreKinds;
const lower = (text: string) => text.toLocaleLowerCase();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The Book's `loreGroups` as stored, made when absent; refuses when it is
 * there but no list (as a newer app might store it), so it is never written over.
 */
function rawList(book: LoadedBook, make: boolean): unknown[] {
  const stored = book.manifest.loreGroups;
  if (stored === undefined) {
    const made: unknown[] = [];
    if (make) book.manifest.loreGroups = made;
    return made;
  }
  if (!Array.isArray(stored)) throw new Error(loreRefusals.unreadable);
  return stored;
}

/** Where the stored item of a counted group stands in the raw list: the first that counts with its id. */
function storedAt(raw: readonly unknown[], id: string): number {
  return raw.findIndex((item) => isRecord(item) && item.id === id && typeof item.name === 'string' && /\S/u.test(item.name));
}

/** Refuses a request that names Characters or Places as a group to change. */
function notFixed(groupId: unknown): void {
  if (fixedKeys.includes(groupId)) throw new Error(loreRefusals.fixed);
}

/** The counted group of this id, or the refusal that it is gone. */
function groupOf(book: LoadedBook, groupId: unknown): LoreGroup {
  const group = loreGroupsOf(book.manifest).find((item) => item.id === groupId);
  if (!group) throw new Error(loreRefusals.gone);
  return group;
}

/**
 * The name a Lore Group may take: trimmed, not blank, and not Characters,
 * Places or another counted group's name, ignoring case.
 */
export function nameFor(book: LoadedBook, name: unknown, self?: string): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!trimmed) throw new Error(loreRefusals.noName);
  const taken = ['Characters', 'Places', ...loreGroupsOf(book.manifest).filter((group) => group.id !== self).map((group) => group.name.trim())];
  if (taken.some((other) => lower(other) === lower(trimmed))) throw new Error(nameTaken(trimmed));
  return trimmed;
}

/** Adds a group named "Untitled group", or the first free "Untitled group N", at the end; gives its id. */
export async function createLoreGroup(core: Core, book: LoadedBook): Promise<string> {
  const raw = rawList(book, false);
  const names = new Set(loreGroupsOf(book.manifest).map((group) => lower(group.name)));
  let name = 'Untitled group';
  for (let n = 2; names.has(lower(name)); n++) name = `Untitled group ${n}`;
  const ids = new Set(raw.map((item) => (isRecord(item) ? item.id : undefined)));
  let id = randomUUID();
  while (ids.has(id)) id = randomUUID();
  rawList(book, true).push({ id, name });
  await writeManifest(core.writer, book);
  return id;
}

/** Gives a group of the writer's own a new name. */
export async function renameLoreGroup(core: Core, book: LoadedBook, groupId: unknown, name: unknown): Promise<void> {
  notFixed(groupId);
  const raw = rawList(book, false);
  const group = groupOf(book, groupId);
  const checked = nameFor(book, name, group.id);
  (raw[storedAt(raw, group.id)] as Record<string, unknown>).name = checked;
  await writeManifest(core.writer, book);
}

/** Puts the counted groups in the order asked; items that do not count stay where they are. */
export async function reorderLoreGroups(core: Core, book: LoadedBook, groupIds: unknown): Promise<void> {
  const asked = Array.isArray(groupIds) ? groupIds : [];
  asked.forEach(notFixed);
  const raw = rawList(book, false);
  const counted = loreGroupsOf(book.manifest);
  const known = new Set(counted.map((group) => group.id));
  if (asked.length !== counted.length || new Set(asked).size !== asked.length || asked.some((id) => !known.has(id))) {
    throw new Error(loreRefusals.moved);
  }
  const places = counted.map((group) => storedAt(raw, group.id)).sort((a, b) => a - b);
  const items = new Map(counted.map((group) => [group.id, raw[storedAt(raw, group.id)]]));
  places.forEach((place, index) => (raw[place] = items.get(asked[index] as string)));
  await writeManifest(core.writer, book);
}

/** Deletes an empty group of the writer's own; the last one takes the key away with it. */
export async function deleteLoreGroup(core: Core, book: LoadedBook, groupId: unknown): Promise<void> {
  notFixed(groupId);
  const raw = rawList(book, false);
  const group = groupOf(book, groupId);
  const groups = loreGroupsOf(book.manifest);
  if (entriesOf(book.manifest, 'notes').some((note) => listedNote(note, groups).group === group.id)) {
    throw new Error(loreRefusals.hasEntries);
  }
  raw.splice(storedAt(raw, group.id), 1);
  if (raw.length === 0) delete book.manifest.loreGroups;
  await writeManifest(core.writer, book);
}

/**
 * Moves a Lore Entry of a group of the writer's own into another such group:
 * into the order given, or else right after the target's last entry (where
 * it is when the target has none).
 */
export async function moveLoreEntry(core: Core, book: LoadedBook, noteId: unknown, groupId: unknown, noteIds?: unknown): Promise<void> {
  const notes = entriesOf(book.manifest, 'notes');
  const note = notes.find((item) => item.id === noteId);
  if (!note) throw new Error(loreRefusals.noteGone);
  const groups = loreGroupsOf(book.manifest);
  if (listedNote(note, groups).group === undefined) throw new Error(loreRefusals.notMovable);
  notFixed(groupId);
  const target = groupOf(book, groupId);
  if (noteIds !== undefined && noteIds !== null) {
    const asked = Array.isArray(noteIds) ? noteIds : [];
    const byId = new Map(notes.map((item) => [item.id, item]));
    const ordered = asked.map((id) => byId.get(id as string));
    if (asked.length !== notes.length || new Set(asked).size !== asked.length || ordered.some((item) => item === undefined)) {
      throw new Error(loreRefusals.notesMoved);
    }
    book.manifest.notes = ordered as Entry[];
  } else if (note.group !== target.id) {
    const inTarget = notes.filter((item) => item !== note && listedNote(item, groups).group === target.id);
    const last = inTarget.at(-1);
    if (last) {
      notes.splice(notes.indexOf(note), 1);
      notes.splice(notes.indexOf(last) + 1, 0, note);
    }
  }
  note.group = target.id;
  await writeManifest(core.writer, book);
}

/** The requests on a Book's Lore Groups and the moving of Lore Entries between them. */
export function loreGroupRequests(core: Core): Partial<Handlers> {
  type Params = { bookId?: unknown; groupId?: unknown; name?: unknown; groupIds?: unknown; noteId?: unknown; noteIds?: unknown } | null;
  const bookOf = (params: Params) => core.bookWithId(params?.bookId as string);
  return {
    async createLoreGroup(params: Params, page) {
      const book = bookOf(params);
      const groupId = await createLoreGroup(core, book);
      return { book: await core.changed(book, page), groupId };
    },

    async renameLoreGroup(params: Params, page) {
      const book = bookOf(params);
      await renameLoreGroup(core, book, params?.groupId, params?.name);
      return core.changed(book, page);
    },

    async reorderLoreGroups(params: Params, page) {
      const book = bookOf(params);
      await reorderLoreGroups(core, book, params?.groupIds);
      return core.changed(book, page);
    },

    async deleteLoreGroup(params: Params, page) {
      const book = bookOf(params);
      await deleteLoreGroup(core, book, params?.groupId);
      return core.changed(book, page);
    },

    async moveLoreEntry(params: Params, page) {
      const book = bookOf(params);
      await moveLoreEntry(core, book, params?.noteId, params?.groupId, params?.noteIds);
      return core.changed(book, page);
    },
  };
}
