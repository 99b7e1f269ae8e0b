// Deleted items of the plan and the links between Lore Entries: bringing an
// Idea, Outline, Plot Thread or Lore Entry back, deleting it for good with
// everything that only it held, emptying the list, and linking Ideas and Lore
// Entries to Lore Entries. Every request runs in the Book's plan turn.

import { entriesOf, findEntry, listedNote, listedNow, loreGroupsOf, returnEntry, type LoadedBook } from '../book/entries';
import { deletedIdeas, deletedKinds, deletedKind, deletedOutlines, emptyPlanning, loreGroupOf } from './plan';
import type { DeletedItem, DeletedKind, DeletedLore, PlanningRecord } from './plan';
import {
  deletedId,
  ideaOf,
  outOfDeleted,
  planned,
  planningOf,
  planningRequest,
  type PlanHandler,
} from './requests';
import { isGroup, takeAll } from '../../shared/outline';
import { inLore, loreByGroup } from '../../shared/note-kinds';
import type { Core, Handlers } from '../core';

/** The refusals of Deleted items and Lore links, in the writer's words. */
export const deletedRefusals = {
  noLoreEntry: 'That Lore Entry is no longer in this Book.',
  onlyLore: 'Only a Lore Entry can be linked to.',
  notItself: 'A Lore Entry can\u2019t link to itself.',
  notAKind: 'Deleted items hold Ideas, Outlines, Plot Threads and Lore Entries only.',
} as const;

const nounOfKind: Record<DeletedKind, string> = {
  idea: 'Idea',
  outline: 'Outline',
  thread: 'Plot Thread',
  lore: 'Lore Entry',
};

function kindOf(kind: unknown): DeletedKind {
  if (!(deletedKinds as readonly unknown[]).includes(kind)) throw new Error(deletedRefusals.notAKind);
  return kind as DeletedKind;
}

/** The first item of that kind holding that id, else "That Idea is no longer in Deleted items." (or Outline, Plot Thread, Lore Entry). */
export function deletedEntry(record: PlanningRecord | undefined, kind: DeletedKind, id: unknown): DeletedItem {
  const item = record?.deleted?.find((candidate) => deletedId(candidate, kind) === id);
  if (!item) throw new Error(`That ${nounOfKind[kind]} is no longer in Deleted items.`);
  return item;
}

/** Every placement of these Ideas leaves every Outline, the Book's and those in Deleted items. */
export function forgetPlacements(record: PlanningRecord, ideaIds: readonly string[]): void {
  const ids = new Set(ideaIds);
  for (const outline of [...(record.outlines ?? []), ...deletedOutlines(record)]) {
    takeAll(outline, (entry) => !isGroup(entry) && typeof entry.idea === 'string' && ids.has(entry.idea));
  }
}

/** These Plot Threads leave the Ideas that were in them, the Book's and those in Deleted items. */
export function forgetMembership(record: PlanningRecord, threadIds: readonly string[]): void {
  const ids = new Set(threadIds);
  for (const idea of [...record.ideas, ...deletedIdeas(record)]) {
    if (!idea.threads) continue;
    idea.threads = idea.threads.filter((id) => !ids.has(id));
    if (idea.threads.length === 0) delete idea.threads;
  }
}

/** Every link to or from these Lore Entries goes, for those of them the Book no longer has. */
export function forgetLoreLinks(book: LoadedBook, record: PlanningRecord, loreIds: readonly string[]): void {
  const ids = new Set(loreIds.filter((id) => !findEntry(book.manifest, id)));
  if (ids.size === 0) return;
  for (const idea of [...record.ideas, ...deletedIdeas(record)]) {
    if (!idea.lore) continue;
    idea.lore = idea.lore.filter((id) => !ids.has(id));
    if (idea.lore.length === 0) delete idea.lore;
  }
  const links = record.loreLinks;
  if (!links) return;
  for (const key of Object.keys(links)) {
    if (ids.has(key)) {
      delete links[key];
      continue;
    }
    links[key] = links[key].filter((id) => !ids.has(id));
    if (links[key].length === 0) delete links[key];
  }
  if (Object.keys(links).length === 0) delete record.loreLinks;
}

/** The id, when it names a Note of the Book in Lore now; else the sentence that says why it can't be linked. */
export function loreEntryOf(book: LoadedBook, id: unknown): string {
  const found = typeof id === 'string' ? findEntry(book.manifest, id) : undefined;
  if (!found) throw new Error(deletedRefusals.noLoreEntry);
  if (found.kind !== 'notes' || !inLore(listedNow(book, found.entry))) {
    throw new Error(deletedRefusals.onlyLore);
  }
  return id as string;
}

/**
 * Puts a deleted Lore Entry back among the Notes, holding its id: before the
 * entry now at its old place in its Lore Group, else after the group's last
 * entry, else at the end of the Notes. Its file is written first, then
 * book.json.
 */
export async function returnLoreEntry(core: Core, book: LoadedBook, lore: DeletedLore): Promise<void> {
  const loreGroups = loreGroupsOf(book.manifest);
  const notes = entriesOf(book.manifest, 'notes');
  const group = loreGroupOf(lore, loreGroups);
  const listed = notes.map((note) => listedNote(note, loreGroups));
  const entries = group ? (loreByGroup(listed, loreGroups).find((listing) => listing.key === group.key)?.entries ?? []) : [];
  const indexOf = (id: string) => notes.findIndex((note) => note.id === id);
  const anchor = entries[lore.place];
  const place = anchor ? indexOf(anchor.id) : entries.length > 0 ? indexOf(entries[entries.length - 1].id) + 1 : notes.length;
  const note = structuredClone(lore.note);
  await core.holding(note.id, () =>
    returnEntry(core, book, 'notes', { id: note.id, title: note.title, place, html: lore.text, fields: note }),
  );
}

/** Adds the id at the end of the key's list in the links, making the list when absent. */
function linkInto(links: Record<string, string[]>, from: string, to: string): void {
  if (!Object.hasOwn(links, from)) Object.defineProperty(links, from, { value: [], enumerable: true, writable: true, configurable: true });
  if (!links[from].includes(to)) links[from].push(to);
}

/** The requests on Deleted items and on links to Lore Entries. */
export function deletedRequests(core: Core): Partial<Handlers> {
  const request = (handler: PlanHandler) => planningRequest(core, handler);
  const fromOf = (from: unknown) => (typeof from === 'object' && from !== null ? (from as Record<string, unknown>) : {});

  return {
    linkLore: request(async ({ from, to }, book, page) => {
      const target = loreEntryOf(book, to);
      const source = fromOf(from);
      if (Object.hasOwn(source, 'ideaId')) {
        const record = await planningOf(core, book);
        const idea = ideaOf(record, source.ideaId);
        if (!(idea.lore ??= []).includes(target)) idea.lore.push(target);
        planned(core, book, record!, page);
        return;
      }
      const entry = loreEntryOf(book, source.entryId);
      if (entry === target) throw new Error(deletedRefusals.notItself);
      const record = (await planningOf(core, book)) ?? emptyPlanning();
      linkInto((record.loreLinks ??= {}), entry, target);
      planned(core, book, record, page);
    }),

    unlinkLore: request(async ({ from, to }, book, page) => {
      const source = fromOf(from);
      const record = await planningOf(core, book);
      if (Object.hasOwn(source, 'ideaId')) {
        const idea = ideaOf(record, source.ideaId);
        if (idea.lore) {
          idea.lore = idea.lore.filter((id) => id !== to);
          if (idea.lore.length === 0) delete idea.lore;
        }
        planned(core, book, record!, page);
        return;
      }
      const links = record?.loreLinks;
      const key = source.entryId;
      if (!record || !links || typeof key !== 'string' || !Object.hasOwn(links, key)) return;
      links[key] = links[key].filter((id) => id !== to);
      if (links[key].length === 0) delete links[key];
      if (Object.keys(links).length === 0) delete record.loreLinks;
      planned(core, book, record, page);
    }),

    restoreDeleted: request(async ({ kind: asked, id }, book, page) => {
      const kind = kindOf(asked);
      const record = (await planningOf(core, book))!;
      const item = deletedEntry(record, kind, id);
      const already = `That ${nounOfKind[kind]} is in the Book already.`;
      if (kind === 'idea') {
        if (record.ideas.some((idea) => idea.id === id)) throw new Error(already);
        record.ideas.push(item.idea!);
      } else if (kind === 'outline') {
        if (record.outlines?.some((outline) => outline.id === id)) throw new Error(already);
        (record.outlines ??= []).push(item.outline!);
      } else if (kind === 'thread') {
        if (record.threads?.some((thread) => thread.id === id)) throw new Error(already);
        (record.threads ??= []).push(item.thread!);
      } else {
        if (findEntry(book.manifest, id as string)) throw new Error(already);
        await returnLoreEntry(core, book, item.lore!);
        await tellEveryWindow(core, book);
      }
      outOfDeleted(record, (other) => other === item);
      planned(core, book, record, page);
    }),

    deleteForGood: request(async ({ kind: asked, id }, book, page) => {
      const kind = kindOf(asked);
      const record = (await planningOf(core, book))!;
      const item = deletedEntry(record, kind, id);
      outOfDeleted(record, (other) => other === item);
      const gone = [id as string];
      if (kind === 'idea') forgetPlacements(record, gone);
      else if (kind === 'thread') forgetMembership(record, gone);
      else if (kind === 'lore') forgetLoreLinks(book, record, gone);
      planned(core, book, record, page);
    }),

    emptyDeleted: request(async (_params, book, page) => {
      const record = await planningOf(core, book);
      const known = (record?.deleted ?? []).filter((item) => deletedKind(item) !== undefined);
      if (!record || known.length === 0) return;
      const idsOf = (kind: DeletedKind) =>
        known.map((item) => deletedId(item, kind)).filter((id): id is string => id !== undefined);
      const [ideas, threads, lore] = [idsOf('idea'), idsOf('thread'), idsOf('lore')];
      outOfDeleted(record, (item) => deletedKind(item) !== undefined);
      forgetPlacements(record, ideas);
      forgetMembership(record, threads);
      forgetLoreLinks(book, record, lore);
      planned(core, book, record, page);
    }),
  };
}

/** A Lore Entry back in the Book: every window with the Book, the asking one too, gets its new view. */
function tellEveryWindow(core: Core, book: LoadedBook): Promise<void> {
  // No window has the id 0, so none is left out.
  return core.tellOthers(book, 0);
}
