// Names of the files and folders the worker makes inside Book folders, chosen
// so that the same Book opens on Windows, macOS and Linux alike.

import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FileSystem } from './files';
import { withinBytes } from '../shared/file-names';

/** Letters that decomposition alone would drop, with what a file name spells them as. */
export const transliterations: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};

const slugLength = 60;
const folderLength = 80;
/**
 * The most bytes a folder name takes in UTF-8: 80 characters of the Basic
 * Multilingual Plane at most, leaving room under the 255 that file systems
 * take for a counter such as " (2)".
 */
const folderBytes = 240;

/** Characters Windows or macOS forbid in a name: the printable ones and every control character. */
const forbidden = /[<>:"/\\|?*\u0000-\u001f]/;
const forbiddenAll = /[<>:"/\\|?*\u0000-\u001f]/g;

/** Names Windows keeps for devices, alone or before a dot. */
const reserved = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\.|$)/i;

/**
 * The stem of an entry's file name made from its title: lower-case ASCII
 * letters, digits and single hyphens, at most 60 characters, "chapter" when
 * nothing of the title is left.
 */
export function slug(title: string): string {
  const spelled = Array.from(title.toLowerCase(), (char) => transliterations[char] ?? char).join('');
  const plain = spelled.normalize('NFKD').replace(/\p{M}/gu, '');
  const hyphenated = plain.replace(/[^a-z0-9]+/g, '-');
  const stem = hyphenated.slice(0, slugLength).replace(/^-+|-+$/g, '');
  return stem || 'chapter';
}

/**
 * The folder name for a new Book of this title: the title without the
 * characters file systems forbid, at most 80 characters and at most 240 bytes
 * (a title of letters written in four bytes each is cut sooner), "Untitled Book"
 * when nothing is left. A name Windows keeps for a device gets " Book" right
 * after the device's word (CON gives "CON Book", aux.txt gives "aux Book.txt"),
 * since Windows reads any name that begins with the word and a dot as the device.
 */
export function folderName(title: string): string {
  const spaced = title.replace(forbiddenAll, ' ').replace(/\s+/gu, ' ');
  // Cut by whole characters so that no half of a surrogate pair ends the name.
  const cut = withinBytes(Array.from(spaced).slice(0, folderLength).join(''), folderBytes);
  const name = cut.replace(/^[.\s]+|[.\s]+$/gu, '');
  if (!name) return 'Untitled Book';
  return name.replace(reserved, (_, word: string, dot: string) => `${word} Book${dot}`);
}

/** Whether Windows can keep a file or folder of this name: no forbidden character, no device name, no dot or space at the end. */
export function keptOnWindows(name: string): boolean {
  if (!name || forbidden.test(name) || reserved.test(name)) return false;
  return !/[. ]$/.test(name);
}

/** Whether a name may stand as an entry's file: kept on Windows and ending in ".html" exactly. */
export function isEntryFileName(name: string): boolean {
  return name.endsWith('.html') && keptOnWindows(name);
}

/**
 * The 4 characters of an entry's id that end its file name. Ids come from
 * book.json, which other programs may write, so an id that does not begin with
 * 4 ASCII letters or digits gives 4 characters of a fresh UUID instead.
 */
export function idMark(id: string): string {
  const head = id.slice(0, 4);
  return /^[A-Za-z0-9]{4}$/.test(head) ? head : randomUUID().slice(0, 4);
}

/**
 * An entry's file name: the slug of its title, a hyphen, the 4 characters of
 * its id, and from 2 on a hyphen and the counter, then ".html".
 */
export function entryFileName(title: string, id: string, counter = 1): string {
  const more = counter > 1 ? `-${counter}` : '';
  return `${slug(title)}-${idMark(id)}${more}.html`;
}

/** What `makeUniqueFolder` needs of the file system. */
export type FolderMaker = Pick<FileSystem, 'mkdir'>;

/**
 * Makes a new folder of this name in the parent, or of the name followed by
 * " (2)", " (3)" … when it is taken, and gives its path. The folder is made,
 * not looked for, so two Books made at once never share one; any failure
 * other than a taken name is passed on.
 */
export async function makeUniqueFolder(fs: FolderMaker, parent: string, name: string): Promise<string> {
  for (let counter = 1; ; counter++) {
    const path = join(parent, counter === 1 ? name : `${name} (${counter})`);
    try {
      await fs.mkdir(path);
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
