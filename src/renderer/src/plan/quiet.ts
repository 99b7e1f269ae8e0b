// The quiet line under an Idea's words in the planning view: its Plot Threads (or, in the Plot
// Threads view, the groups that hold it), the Chapters and Lore Entries it is linked to, and
// the other Outlines that place it, as one text and in parts to draw as links.

import type { IdeaView } from '../../../shared/requests';
import { listed } from './ideas';
import type { PlanChapter } from './view-state.svelte';

export interface Quiet {
  lead: string;
  linked: PlanChapter[];
  about: { id: string; name: string }[];
  others: string[];
  text: string;
}

/** The names the quiet line draws on, by id. */
export interface QuietNames {
  threadNames: ReadonlyMap<string, string>;
  chapterTitles: ReadonlyMap<string, string>;
  loreNames: ReadonlyMap<string, string>;
  elsewhere: ReadonlyMap<string, string[]>;
}

export function quietOf(names: QuietNames, idea: IdeaView, form: 'outline' | 'tray' | 'thread', groups: readonly string[] = []): Quiet {
  const { threadNames, chapterTitles, loreNames, elsewhere } = names;
  const lead =
    form === 'thread'
      ? groups.join(' \u203a ')
      : (idea.threads ?? []).flatMap((id) => (threadNames.has(id) ? [threadNames.get(id)!] : [])).join(' \u00b7 ');
  const linked = (idea.chapters ?? []).flatMap((id) => (chapterTitles.has(id) ? [{ id, title: chapterTitles.get(id)! }] : []));
  const about = (idea.lore ?? []).flatMap((id) => (loreNames.has(id) ? [{ id, name: loreNames.get(id)! }] : []));
  const others = form === 'thread' ? [] : (elsewhere.get(idea.id) ?? []);
  let text = lead;
  if (linked.length > 0) text += (lead ? ' \u00b7 ' : '') + linked.map((chapter) => chapter.title).join(' \u00b7 ');
  if (about.length > 0) text += (text ? ' \u00b7 about ' : 'About ') + listed(about.map((entry) => entry.name));
  if (others.length > 0) {
    const word = form === 'outline' ? 'also in ' : 'placed in ';
    text += (text ? ` \u00b7 ${word}` : word[0].toUpperCase() + word.slice(1)) + listed(others);
  }
  return { lead, linked, about, others, text: text.replace(/\s+/gu, ' ').trim() };
}
