/*
 * Pins down how stored settings of any age or shape become a whole Preferences record, and how a
 * later change is laid over one. Most cases feed a small stored object to the cleaning and compare
 * either the whole record or the keys it touches. The cases on later tools and parts go through
 * the local helper instead, because those rules also need what the settings file holds beside its
 * preferences. The cases share no state: each builds its own input, and expected defaults come
 * from a fresh record.
 */
import { describe, expect, it } from 'vitest';
import { sidebarParts } from './bridge';
import { changedPreferences, cleanPreferences, defaultPreferences, preferenceKeys, withLaterParts, withLaterTools } from './preferences';

/** The Preferences read from a stored file, with both later rules, as the settings store reads them. */
function read(file: Record<string, unknown>) {
  // Cleaning runs first because both later rules expect well-formed lists to extend. They take the
  // whole file, since knownTools and knownParts stand beside preferences rather than inside it.
  return withLaterParts(withLaterTools(cleanPreferences(file.preferences), file), file);
}

describe('defaults', () => {
  it('holds 24 keys, with the later tools and two sidebar parts hidden', () => {
    const defaults = defaultPreferences();
    // The keys are read off the default record, so a key added to the defaults changes this count.
    expect(preferenceKeys).toHaveLength(24);
    expect(defaults.hiddenTools).toEqual(['link', 'highlight', 'superscript', 'subscript', 'justify', 'small', 'clear']);
    expect(defaults.sidebarShows.normal).toEqual(sidebarParts.filter((part) => part !== 'mostUsed' && part !== 'checks'));
    expect(defaults.sidebarShows.minimal).toEqual([]);
    expect(cleanPreferences(undefined)).toEqual(defaults);
    // A list does not count as a record, so it reads like nothing stored.
    expect(cleanPreferences([1, 2])).toEqual(defaults);
  });
});

describe('cleaning key by key', () => {
  // Each row gives a name, the stored value and only the keys expected to differ from the
  // defaults.
  it.each([
    ['a theme it does not know', { theme: 'blue' }, { theme: 'system' }],
    ['a boolean stored as text', { focus: 'false', spread: true }, { focus: true, spread: true }],
    ['tool ids that are not texts, keeping repeats and unknown ids', { hiddenTools: ['link', 3, 'link', 'zzz'] }, { hiddenTools: ['link', 'link', 'zzz'] }],
    ['a consent not yet given', { crashReports: 'yes' }, { crashReports: null }],
    ['sidebar parts out of order, repeated or unknown', { sidebarShows: { normal: ['snapshots', 'targets', 'nope', 'targets'], minimal: 'x' } }, { sidebarShows: { normal: ['targets', 'snapshots'], minimal: [] } }],
    ['map members of the wrong kind', { rightSidebarViews: { a: 'ideas', b: 'nope' }, sidebarShelves: { a: 'lore', b: 1 }, selectedOutlines: { a: '', b: 'o1' }, checkTicks: { a: true, b: 'no' } }, { rightSidebarViews: { a: 'ideas' }, sidebarShelves: { a: 'lore' }, selectedOutlines: { b: 'o1' }, checkTicks: { a: true } }],
    ['maps stored as lists', { checkTicks: [true], outlineFolds: ['x'] }, { checkTicks: {}, outlineFolds: {} }],
    ['folded ids repeated, and Books left with none', { outlineFolds: { a: ['g1', 'g1', 2, 'g2'], b: [], c: 'g1' } }, { outlineFolds: { a: ['g1', 'g2'] } }],
    ['old folds of unknown names', { sidebarFolds: { a: { chapters: true, odd: true, notes: 'yes' }, b: { odd: true } } }, { sidebarFolds: { a: { chapters: true } } }],
    ['the old formatting bar key', { panelPinned: false }, { formattingBar: false }],
    ['the old formatting bar key under a new one', { panelPinned: false, formattingBar: true }, { formattingBar: true }],
    ['the old Margin Notes key', { showMarginNotes: true }, { rightSidebar: true }],
  ])('puts back %s', (_name, stored, expected) => {
    // The spread replaces whole keys, so a row naming sidebarShows must give both modes. Comparing
    // the full record also shows that no other key moved: old folds with chapters true, for
    // example, leave sidebarOpen empty.
    expect(cleanPreferences(stored)).toEqual({ ...defaultPreferences(), ...expected });
  });

  it('keeps a member named __proto__ as an ordinary Book id', () => {
    // JSON.parse makes __proto__ an own member, whereas an object literal would set the prototype
    // instead.
    const cleaned = cleanPreferences(JSON.parse('{"selectedOutlines": {"__proto__": "o1", "b": "o2"}}'));
    expect(Object.getPrototypeOf(cleaned.selectedOutlines)).toBe(Object.prototype);
    expect(Object.entries(cleaned.selectedOutlines)).toEqual([['__proto__', 'o1'], ['b', 'o2']]);
  });
  it.each([['constructor'], ['toString'], ['__proto__']])('cleans the sidebar of a Book whose id is %j like any other', (id) => {
    // The theme is stored too, to show that an odd Book id does not disturb the other keys.
    const stored = JSON.parse(`{"sidebarOpen": {"${id}": {"book": "frontMatter"}}, "outlineFolds": {"${id}": ["g1"]}, "theme": "dark"}`);
    const cleaned = cleanPreferences(stored);
    // This Book has no lore folds, so a plain lookup of "constructor" in that empty map would find
    // the inherited function and fail when treated as a list. Own-member lookup gives undefined
    // instead.
    expect(Object.entries(cleaned.sidebarOpen)).toEqual([[id, { book: 'frontMatter' }]]);
    expect(Object.entries(cleaned.outlineFolds)).toEqual([[id, ['g1']]]);
    expect(cleaned.theme).toBe('dark');
    // The given map replaces the old one whole, so the book section is gone afterwards.
    const changed = changedPreferences(cleaned, JSON.parse(`{"sidebarOpen": {"${id}": {"notes": null}}}`));
    expect(Object.entries(changed.sidebarOpen)).toEqual([[id, { notes: null }]]);
  });
});

describe('older versions’ folds and foot views', () => {
  it('opens the Back Matter and the Ideas view of a Book whose Chapters were folded', () => {
    // Folded Chapters hand the book set to Front Matter, or else to Back Matter, as here. The open
    // ideas fold becomes the view, and having such a view turns the right sidebar on when no
    // boolean is stored for it.
    const cleaned = cleanPreferences({ sidebarFolds: { b1: { chapters: false, backMatter: true, ideas: true } } });
    expect(cleaned.sidebarOpen).toEqual({ b1: { book: 'backMatter' } });
    expect(cleaned.rightSidebarViews).toEqual({ b1: 'ideas' });
    expect(cleaned.rightSidebar).toBe(true);
  });

  it('drops empty sections and the foot from a stored open record, the foot becoming the view', () => {
    // An empty text counts as not stored, while null is a real value meaning all folded, so lore
    // stays and book goes.
    const cleaned = cleanPreferences({ sidebarOpen: { b1: { book: '', lore: null, notes: 'research', foot: 'checks' } } });
    expect(cleaned.sidebarOpen).toEqual({ b1: { lore: null, notes: 'research' } });
    expect(cleaned.rightSidebarViews).toEqual({ b1: 'checks' });
    // Stored values win over what the foot would give. With foot as its only member, the Book has
    // no section left and is dropped.
    const stored = cleanPreferences({ sidebarOpen: { b1: { foot: 'checks' } }, rightSidebarViews: { b1: 'beside' }, rightSidebar: false });
    expect(stored.rightSidebarViews).toEqual({ b1: 'beside' });
    expect(stored.rightSidebar).toBe(false);
    expect(stored.sidebarOpen).toEqual({});
  });

  // Having a foot member at all, even null, stops the search through the folds. That search has
  // its own order, so mostUsed beats snapshots although it is stored second.
  it.each([
    ['a null foot, without falling back to the folds', { sidebarOpen: { b1: { foot: null } }, sidebarFolds: { b1: { ideas: true } } }, {}],
    ['a foot that is no foot view', { sidebarOpen: { b1: { foot: 'beside' } } }, {}],
    ['the first open old fold', { sidebarFolds: { b1: { snapshots: true, mostUsed: true } } }, { b1: 'mostUsed' }],
  ])('gives a foot view for %s', (_name, stored, views) => {
    expect(cleanPreferences(stored).rightSidebarViews).toEqual(views);
  });

  // Only a fold that says something adds a section: chapters true adds none, and Lore changes only
  // when character is folded.
  it.each([
    ['Lore with Characters folded', { loreFolds: { b1: ['character'] } }, { b1: { lore: 'place' } }],
    ['Lore with both folded', { loreFolds: { b1: ['character', 'place'] } }, { b1: { lore: null } }],
    ['Notes open', { sidebarFolds: { b1: { notes: true } } }, { b1: { notes: 'research' } }],
    ['Notes folded', { sidebarFolds: { b1: { notes: false } } }, { b1: { notes: null } }],
    ['Chapters folded and Front Matter open', { sidebarFolds: { b1: { chapters: false, frontMatter: true, backMatter: true } } }, { b1: { book: 'frontMatter' } }],
    ['Chapters folded alone', { sidebarFolds: { b1: { chapters: false } } }, { b1: { book: null } }],
    ['Chapters open', { sidebarFolds: { b1: { chapters: true } } }, {}],
    ['a stored section over the old folds', { sidebarFolds: { b1: { notes: true } }, sidebarOpen: { b1: { notes: 'character' } } }, { b1: { notes: 'character' } }],
  ])('opens what the old folds left open: %s', (_name, stored, open) => {
    expect(cleanPreferences(stored).sidebarOpen).toEqual(open);
  });
});

describe('later tools and parts', () => {
  // Missing tools are appended after the stored ones. In the third row superscript, justify and
  // small are added, while clear, though unknown to the file, is already hidden and not repeated.
  it.each([
    ['a file before the later tools', { preferences: { hiddenTools: ['link'] } }, ['link', 'highlight', 'superscript', 'subscript', 'justify', 'small', 'clear']],
    ['a file that knows them all', { preferences: { hiddenTools: [] }, knownTools: ['highlight', 'superscript', 'subscript', 'justify', 'small', 'clear'] }, []],
    ['a file that knows some', { preferences: { hiddenTools: ['clear'] }, knownTools: ['highlight', 'subscript'] }, ['clear', 'superscript', 'justify', 'small']],
    ['a file with empty preferences', { preferences: '', knownTools: 'x' }, defaultPreferences().hiddenTools],
  ])('hides the later tools of %s', (_name, file, hidden) => {
    expect(read(file).hiddenTools).toEqual(hidden);
  });

  it('shows the later parts in modes stored before them, as each part’s test says', () => {
    // Without knownParts every part counts as new to the file. Normal holds notes, so it gains
    // lore and marginNotes; the empty minimal gains only the parts whose test is always true.
    // mostUsed and checks have no test and stay out.
    const file = { preferences: { sidebarShows: { normal: ['targets', 'jump', 'counts', 'scenes', 'notes', 'snapshots'], minimal: [] } } };
    expect(read(file).sidebarShows).toEqual({
      normal: ['targets', 'jump', 'frontMatter', 'backMatter', 'counts', 'scenes', 'lore', 'notes', 'marginNotes', 'ideas', 'snapshots'],
      minimal: ['frontMatter', 'backMatter', 'ideas'],
    });
    const notes = { preferences: { sidebarShows: { normal: [], minimal: ['notes'] } } };
    expect(read(notes).sidebarShows.minimal).toEqual(['frontMatter', 'backMatter', 'lore', 'notes', 'marginNotes', 'ideas']);
  });

  it('adds nothing once the file knows every part, whatever the writer hid', () => {
    // Known parts are never put to their tests, so only the cleaning shows: order restored,
    // repeats and unknown names gone.
    const file = { preferences: { sidebarShows: { normal: ['snapshots', 'targets', 'nope', 'targets'], minimal: [] } }, knownParts: [...sidebarParts] };
    expect(read(file).sidebarShows).toEqual({ normal: ['targets', 'snapshots'], minimal: [] });
  });
});

describe('a change laid over the stored Preferences', () => {
  it('replaces each given key whole, drops other keys, and puts a failing value back to its default', () => {
    const current = { ...defaultPreferences(), theme: 'dark' as const, checkTicks: { a: true } };
    // The failing theme falls to the default, system, and not back to the current dark.
    const changed = changedPreferences(current, { layout: 'wide', checkTicks: { b: false }, colour: 'red', theme: 'blue' });
    expect(changed).toEqual({ ...defaultPreferences(), layout: 'wide', checkTicks: { b: false } });
    expect('colour' in changed).toBe(false);
    expect(changedPreferences(current, 'nonsense')).toEqual(current);
  });

  it('puts a failing given value back to the default, not to what old folds make of it', () => {
    // The open ideas fold would turn the right sidebar on by itself; the stored false holds it
    // off.
    const current = cleanPreferences({ sidebarFolds: { b1: { ideas: true } }, rightSidebar: false });
    // Cleaned together with the folds, the failing value would come out true. Cleaned alone it
    // sees no folds and gives the default, false.
    expect(changedPreferences(current, { rightSidebar: 'yes' }).rightSidebar).toBe(false);
  });
});
