/**
 * The 22 Languages a Book can be written in, in the order the Book settings
 * dialog lists them. The first row, English, is the fallback Language.
 */

/** The quotation marks the Languages use, each named once. */
export const ldquo = '\u201C';
export const rdquo = '\u201D';
export const lsquo = '\u2018';
export const rsquo = '\u2019';
export const bdquo = '\u201E';
export const sbquo = '\u201A';
export const laquo = '\u00AB';
export const raquo = '\u00BB';

/** The quotation marks the page editor types in place of straight quotes. */
export interface Quotes {
  open: string;
  close: string;
  innerOpen: string;
  innerClose: string;
}

/** One Language a Book can be written in. */
export interface Language {
  /** The two-letter code a Book's `language` field stores. */
  code: string;
  /** The Language's name in itself. */
  label: string;
  /** The heading of a table of contents in this Language. */
  contents: string;
  quotes: Quotes;
  /** The spell checker's language codes, in the order given to it; empty without spell checking. */
  spelling: readonly string[];
  /** The names of the spell-check dictionary files, each downloaded as NAME.bdic; empty when there are none. */
  dictionaries: readonly string[];
}

/** A Language's quotation marks: outer open and close, then inner open and close. */
export function quotes(open: string, close: string, innerOpen: string, innerClose: string): Quotes {
  return { open, close, innerOpen, innerClose };
}

function row(
  code: string,
  label: string,
  contents: string,
  marks: Quotes,
  spelling: readonly string[],
  dictionaries: readonly string[],
): Language {
  return Object.freeze({ code, label, contents, quotes: Object.freeze(marks), spelling, dictionaries });
}

/** Every Language, in the order pages show them (not alphabetical: `nl` stands before `nb`). */
export const languages: readonly Language[] = Object.freeze([
  row('en', 'English', 'Contents', quotes(ldquo, rdquo, lsquo, rsquo), ['en-US', 'en-GB'], ['en-US-10-1', 'en-GB-10-1']),
  row('ca', 'Català', 'Índex', quotes(laquo, raquo, ldquo, rdquo), ['ca'], ['ca-ES-3-0']),
  row('cs', 'Čeština', 'Obsah', quotes(bdquo, ldquo, sbquo, lsquo), ['cs'], ['cs-CZ-3-0']),
  row('da', 'Dansk', 'Indhold', quotes(ldquo, rdquo, lsquo, rsquo), ['da'], ['da-DK-3-0']),
  row('de', 'Deutsch', 'Inhalt', quotes(bdquo, ldquo, sbquo, lsquo), ['de'], ['de-DE-3-0']),
  row('es', 'Español', 'Índice', quotes(ldquo, rdquo, lsquo, rsquo), ['es'], ['es-ES-3-0']),
  row('fi', 'Suomi', 'Sisällys', quotes(rdquo, rdquo, rsquo, rsquo), [], []),
  row('fr', 'Français', 'Table des matières', quotes(laquo, raquo, laquo, raquo), ['fr'], ['fr-FR-3-0']),
  row('hr', 'Hrvatski', 'Sadržaj', quotes(bdquo, ldquo, sbquo, lsquo), ['hr'], ['hr-HR-3-0']),
  row('hu', 'Magyar', 'Tartalom', quotes(bdquo, rdquo, raquo, laquo), ['hu'], ['hu-HU-3-0']),
  row('id', 'Bahasa Indonesia', 'Daftar Isi', quotes(ldquo, rdquo, lsquo, rsquo), ['id'], ['id-ID-3-0']),
  row('it', 'Italiano', 'Indice', quotes(laquo, raquo, ldquo, rdquo), ['it'], ['it-IT-3-0']),
  row('nl', 'Nederlands', 'Inhoud', quotes(lsquo, rsquo, lsquo, rsquo), ['nl'], ['nl-NL-3-0']),
  row('nb', 'Norsk bokmål', 'Innhold', quotes(laquo, raquo, lsquo, rsquo), ['nb'], ['nb-NO-3-0']),
  row('pl', 'Polski', 'Spis treści', quotes(bdquo, rdquo, laquo, raquo), ['pl'], ['pl-PL-3-0']),
  row('pt', 'Português', 'Índice', quotes(ldquo, rdquo, lsquo, rsquo), ['pt-BR', 'pt-PT'], ['pt-BR-3-0', 'pt-PT-3-0']),
  row('ro', 'Română', 'Cuprins', quotes(bdquo, rdquo, laquo, raquo), ['ro'], ['ro-RO-3-0']),
  row('sk', 'Slovenčina', 'Obsah', quotes(bdquo, ldquo, sbquo, lsquo), ['sk'], ['sk-SK-3-0']),
  row('sl', 'Slovenščina', 'Kazalo', quotes(bdquo, ldquo, sbquo, lsquo), ['sl'], ['sl-SI-3-0']),
  row('sv', 'Svenska', 'Innehåll', quotes(rdquo, rdquo, rsquo, rsquo), ['sv'], ['sv-SE-3-0']),
  row('tr', 'Türkçe', 'İçindekiler', quotes(ldquo, rdquo, lsquo, rsquo), ['tr'], ['tr-TR-4-0']),
  row('vi', 'Tiếng Việt', 'Mục lục', quotes(ldquo, rdquo, lsquo, rsquo), ['vi'], ['vi-VN-3-0']),
]);

/** The Languages the thesaurus has data files for. */
export const thesaurusLanguages = Object.freeze(['en', 'es'] as const);

/** The Language with exactly this code, or English for any other value. */
export function languageOf(code: unknown): Language {
  return languages.find((language) => language.code === code) ?? languages[0];
}

/** Whether some Language has exactly this code (compared as written: "EN" is none). */
export function isLanguage(code: unknown): boolean {
  return languages.some((language) => language.code === code);
}

/**
 * The Language whose thesaurus serves a Book of this code, which may carry a
 * region after a hyphen or underscore (`en-GB`, `es_MX`); undefined when the
 * thesaurus has no data for it.
 */
export function thesaurusLanguageOf(code: unknown): (typeof thesaurusLanguages)[number] | undefined {
  if (typeof code !== 'string') return undefined;
  const base = code.toLowerCase().split(/[-_]/)[0];
  return thesaurusLanguages.find((language) => language === base);
}

/** Whether synonyms can be offered for a Book of this code. */
export function hasThesaurus(code: unknown): boolean {
  return thesaurusLanguageOf(code) !== undefined;
}
