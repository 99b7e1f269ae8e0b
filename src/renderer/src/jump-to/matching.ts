// What the Jump to palette lists for a search text: the Book's entries in three sections and the
// window's commands in a fourth, each row with its icon, its label cut into the marked stretch and
// the rest, and, for a Lore Entry named like a Chapter or page, the kind it is.

import { inLore, nameOf } from '../../../shared/note-kinds';

/** An entry of the Book as the palette lists it. */
export interface JumpEntry {
  id: string;
  title: string;
  kind?: string;
  group?: string;
}

/** A command as the palette lists it. */
export interface JumpCommand {
  label: string;
  icon: string;
  keys?: string;
  run: () => void;
}

/** A label cut at the first stretch that matches the search text; `match` is empty when nothing is marked. */
export interface Marked {
  before: string;
  match: string;
  after: string;
}

/** One row of the palette. */
export interface JumpRow {
  /** Its place among all the rows shown, through the sections in their order. */
  index: number;
  icon: string;
  label: Marked;
  /** The keys of a command, or the kind of a Lore Entry that shares its name; shown at the row's end. */
  end?: string;
  /** The entry a row opens, or the command it runs. */
  entry?: JumpEntry;
  command?: JumpCommand;
}

/** One section of the palette, shown only when it has rows. */
export interface JumpSection {
  id: 'chapters' | 'lore' | 'notes' | 'commands';
  label: string;
  rows: JumpRow[];
}

/** The most rows an entry section shows, whatever the Book's size; the commands are never cut. */
export const entryRows = 8;

/** The search text of a query: the query with the white space at both ends trimmed. */
export function searchText(query: string): string {
  return query.trim();
}

/**
 * The label cut at the first place of the search text, letter case ignored; with no such place,
 * or an empty search text, the whole label stands unmarked.
 */
export function marked(label: string, search: string): Marked {
  const at = search === '' ? -1 : label.toLowerCase().indexOf(search.toLowerCase());
  // Putting into small letters can change a text's length (İ becomes two characters), so the
  // place found is used only when it holds the search text in the label itself.
  if (at < 0 || label.slice(at, at + search.length).toLowerCase() !== search.toLowerCase()) return { before: label, match: '', after: '' };
  return { before: label.slice(0, at), match: label.slice(at, at + search.length), after: label.slice(at + search.length) };
}

/** Whether a text contains the search text, letter case ignored; an empty search text matches every text. */
export function matches(text: string, search: string): boolean {
  return search === '' || text.toLowerCase().includes(search.toLowerCase());
}

/** The words of a text: put into small letters and split at every run of characters other than letters, digits and apostrophes. */
export function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}\u2019']+/u)
    .filter((word) => word !== '');
}

/**
 * The test of whether a Lore Entry shares its name with any of these titles: its title's words
 * stand, whole, among the words of one of them.
 */
export function namesIn(titles: readonly string[]): (title: string) => boolean {
  const spans = titles.map((title) => ` ${wordsOf(title).join(' ')} `);
  return (title) => {
    const name = wordsOf(title).join(' ');
    return name !== '' && spans.some((span) => span.includes(` ${name} `));
  };
}

const loreIcons: Record<string, string> = { character: 'person', place: 'mapPin' };

/** What the palette lists for the search text, section by section; the rows' indexes run on through the sections. */
export function jumpSections(
  chapters: readonly JumpEntry[],
  notes: readonly JumpEntry[],
  commands: readonly JumpCommand[],
  search: string,
  sharesName: (title: string) => boolean,
): JumpSection[] {
  let index = 0;
  const titled = (list: readonly JumpEntry[]) =>
    list.filter((entry) => matches(String(entry.title ?? ''), search)).slice(0, entryRows);
  const entryRow = (entry: JumpEntry, icon: string, end?: string): JumpRow => ({
    index: index++,
    icon,
    label: marked(String(entry.title ?? ''), search),
    ...(end ? { end } : {}),
    entry,
  });
  const lore = notes.filter((note) => inLore(note));
  const others = notes.filter((note) => !inLore(note));
  const sections: JumpSection[] = [
    { id: 'chapters', label: 'Chapters', rows: titled(chapters).map((entry) => entryRow(entry, 'chapter')) },
    {
      id: 'lore',
      label: 'Lore',
      rows: titled(lore).map((entry) => {
        const kind = entry.kind === 'character' || entry.kind === 'place' ? nameOf(entry.kind) : 'Lore Entry';
        return entryRow(entry, loreIcons[entry.kind ?? ''] ?? 'lore', sharesName(String(entry.title ?? '')) ? kind : undefined);
      }),
    },
    { id: 'notes', label: 'Notes', rows: titled(others).map((entry) => entryRow(entry, 'notebook')) },
    {
      id: 'commands',
      label: 'Commands',
      rows: commands
        .filter((command) => matches(command.label, search))
        .map((command) => ({
          index: index++,
          icon: command.icon,
          label: marked(command.label, search),
          ...(command.keys ? { end: command.keys } : {}),
          command,
        })),
    },
  ];
  return sections.filter((section) => section.rows.length > 0);
}
