// A Book's plan as pages and the worker agree on it: Ideas, Outlines, Plot
// Threads, Deleted items and links to Lore Entries, and the requests on them.

import type { InBook } from './books';

/** An Idea as pages see it: its links to what the Book has now, each list left out when empty. */
export interface IdeaView {
  id: string;
  text: string;
  chapters?: string[];
  threads?: string[];
  lore?: string[];
}

/** An Outline entry as pages see it: an Idea placed, or a group of entries. */
export type ShownEntry = { idea: string } | OutlineGroupView;

/** A group of an Outline as pages see it. */
export interface OutlineGroupView {
  group: string;
  name: string;
  placed: ShownEntry[];
}

/** An Outline as pages see it. */
export interface OutlineView {
  id: string;
  name: string;
  placed: ShownEntry[];
}

/** A Plot Thread as pages see it. */
export interface ThreadView {
  id: string;
  name: string;
}

/** The kinds of Deleted items. */
export type DeletedKind = 'lore' | 'idea' | 'outline' | 'thread';

/** One item of Deleted items as pages see it. */
export type DeletedItemView =
  | {
      kind: 'idea';
      id: string;
      text: string;
      chapters?: string[];
      threads?: string[];
      lore?: string[];
      deletedAt: string;
      comesBackTo: { outline: string; groups: string[] }[];
    }
  | {
      kind: 'lore';
      id: string;
      title: string;
      opening: string;
      deletedAt: string;
      group: string | null;
      aliases: number;
      links: number;
      noteKind?: 'character' | 'place';
    }
  | { kind: 'thread'; id: string; name: string; deletedAt: string; ideas: number; ideasDeleted: number }
  | { kind: 'outline'; id: string; name: string; deletedAt: string; groups: string[]; ideas: number; ideasDeleted: number };

/** By entry id, the Lore Entries it links to. */
export type LoreLinks = Record<string, string[]>;

/** The plan as pages see it. */
export interface PlanningView {
  ideas: IdeaView[];
  outlines: OutlineView[];
  threads?: ThreadView[];
  deleted?: DeletedItemView[];
  loreLinks?: LoreLinks;
}

/** Where a new Idea goes in an Outline. */
export interface OutlineSpot {
  outlineId: string;
  at: number;
}

/** Where a link to a Lore Entry starts: an Idea, or an entry of the Book. */
export type LoreLinkFrom = { ideaId: string } | { entryId: string };

/** The requests on a Book's plan; each names the Book. */
export interface PlanRequests {
  planning: { params: InBook; reply: PlanningView };
  addIdea: { params: InBook & { text: string; id?: string; place?: OutlineSpot | null }; reply: IdeaView };
  writeIdea: { params: InBook & { id: string; text: string }; reply: void };
  deleteIdea: { params: InBook & { id: string }; reply: void };
  linkChapter: { params: InBook & { ideaId: string; chapterId: string }; reply: void };
  unlinkChapter: { params: InBook & { ideaId: string; chapterId: string }; reply: void };
  addOutline: { params: InBook & { name: string; id?: string }; reply: OutlineView };
  renameOutline: { params: InBook & { id: string; name: string }; reply: void };
  deleteOutline: { params: InBook & { id: string }; reply: void };
  addThread: { params: InBook & { name: string; id?: string }; reply: ThreadView };
  renameThread: { params: InBook & { id: string; name: string }; reply: void };
  deleteThread: { params: InBook & { id: string }; reply: void };
  addToThread: { params: InBook & { threadId: string; ideaId: string }; reply: void };
  removeFromThread: { params: InBook & { threadId: string; ideaId: string }; reply: void };
  placeIdea: { params: InBook & { outlineId: string; ideaId: string; at: number; groupId?: string | null }; reply: void };
  unplaceIdea: { params: InBook & { outlineId: string; ideaId: string }; reply: void };
  copyIdea: { params: InBook & { outlineId: string; ideaId: string; id?: string }; reply: IdeaView };
  addGroup: {
    params: InBook & { outlineId: string; name: string; at: number; groupId?: string | null; id?: string };
    reply: OutlineGroupView;
  };
  renameGroup: { params: InBook & { outlineId: string; id: string; name: string }; reply: void };
  moveGroup: { params: InBook & { outlineId: string; id: string; at: number; groupId?: string | null }; reply: void };
  deleteGroup: { params: InBook & { outlineId: string; id: string }; reply: void };
  restoreDeleted: { params: InBook & { kind: DeletedKind; id: string }; reply: void };
  deleteForGood: { params: InBook & { kind: DeletedKind; id: string }; reply: void };
  emptyDeleted: { params: InBook; reply: void };
  linkLore: { params: InBook & { from: LoreLinkFrom; to: string }; reply: void };
  unlinkLore: { params: InBook & { from: LoreLinkFrom; to: string }; reply: void };
}
