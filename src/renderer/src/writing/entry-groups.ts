// The sections an entry list shows and the sentences it asks and hints with: Characters, Places
// and the writer's own Lore Groups; Research and other Notes; one section for the Chapters or a
// matter part; and the questions asked before a delete or a join.

import type { MatterPart } from '../../../shared/bridge';
import { inLore } from '../../../shared/note-kinds';
import type { LoreGroup } from '../../../shared/requests';
import type { Entry } from './entries';
import { partNames } from './structure';

/** What one entry is called in a list's texts. */
export type ListNoun = 'Chapter' | 'Page' | 'Lore Entry' | 'Note';

/** One section of an entry list. */
export interface EntryGroup {
  key: string;
  name: string;
  /** Only on Characters and Places. */
  kind?: 'character' | 'place';
  /** Only on the writer's own Lore Groups. */
  own?: true;
  entries: Entry[];
}

/** What one and many of a kind are called. */
export const kindNames: Readonly<Record<'character' | 'place' | 'research', { one: string; many: string }>> = Object.freeze({
  character: { one: 'Character', many: 'Characters' },
  place: { one: 'Place', many: 'Places' },
  research: { one: 'Research', many: 'Research' },
});

/** The line an empty section shows, by its key; any other key is a Lore Group of the writer's own. */
export function emptyLine(key: string): string {
  const lines: Record<string, string> = {
    frontMatter: 'A Dedication or an Epigraph, say.',
    backMatter: 'Acknowledgements, or About the Author.',
    character: 'Each starts with Role, Age and Wants.',
    place: 'Each starts with Where, When and Feel.',
  };
  return Object.hasOwn(lines, key) ? lines[key] : 'Add an entry, or drag one here.';
}

/** The list's name: its part's, "Lore", or the noun's plural. */
export function headingOf(noun: ListNoun, part: MatterPart | undefined): string {
  if (part) return partNames[part];
  if (noun === 'Lore Entry') return 'Lore';
  return `${noun}s`;
}

/** The sections of a list, in the order they stand. */
export function groupsOf(noun: ListNoun, part: MatterPart | undefined, entries: readonly Entry[], loreGroups: readonly LoreGroup[]): EntryGroup[] {
  if (noun === 'Lore Entry') {
    return [
      { key: 'character', name: kindNames.character.many, kind: 'character', entries: entries.filter((entry) => entry.kind === 'character') },
      { key: 'place', name: kindNames.place.many, kind: 'place', entries: entries.filter((entry) => entry.kind === 'place') },
      ...loreGroups.map((group) => ({
        key: group.id,
        name: group.name,
        own: true as const,
        entries: entries.filter((entry) => entry.kind === undefined && entry.group === group.id),
      })),
    ];
  }
  if (noun === 'Note') {
    const research = entries.filter((entry) => entry.kind === 'research');
    const other = entries.filter((entry) => entry.kind === undefined);
    return [
      ...(research.length > 0 ? [{ key: 'research', name: 'Research', entries: research }] : []),
      ...(other.length > 0 ? [{ key: 'note', name: 'Other', entries: other }] : []),
    ];
  }
  return [{ key: part ?? 'chapters', name: headingOf(noun, part), entries: [...entries] }];
}

/** The system bin's name in the delete texts. */
export function binName(platform: string | undefined): string {
  return platform === 'darwin' ? 'Trash' : 'Recycle Bin';
}

/** The fixed entry that stands for the Copyright Page in a matter list. */
export const copyrightEntry: Entry = Object.freeze({ id: 'copyright', title: 'Copyright Page' });

/** What the confirmation dialog asks, tells and offers. */
export interface Question {
  question: string;
  paragraph: string;
  action: 'Join' | 'Delete';
}

/** The question before deleting an entry, or joining it to the one before (`before` given). */
export function questionFor(noun: ListNoun, entry: Entry, bin: string, before?: Entry): Question {
  const quoted = (title: string) => `\u201c${title}\u201d`;
  if (before) {
    return {
      question: `Join ${quoted(entry.title)} to ${quoted(before.title)}?`,
      paragraph: `Its text follows the end of ${quoted(before.title)}, and it goes to the Deleted Chapters, where you can bring it back. Each is kept in its Snapshots as it was.`,
      action: 'Join',
    };
  }
  const question = `Delete ${quoted(entry.title)}?`;
  const ask = (paragraph: string): Question => ({ question, paragraph, action: 'Delete' });
  if (entry.id === copyrightEntry.id) return ask('Its year, ISBN and rights line go with it, and the exports leave it out.');
  const note = noun === 'Lore Entry' || noun === 'Note';
  if (note && inLore(entry) && entry.missing) return ask('Its file isn\u2019t in the Book\u2019s folder, so nothing of it can be brought back.');
  if (note && inLore(entry)) return ask(`You can bring it back from Other deleted items, in the Book\u2019s menu, and its file goes to the ${bin}.`);
  if (note) return ask(`You can\u2019t bring a Note back. Its file goes to the ${bin}.`);
  return ask(`You can bring it back from Deleted Chapters, in the Book\u2019s menu, and its file goes to the ${bin}.`);
}
