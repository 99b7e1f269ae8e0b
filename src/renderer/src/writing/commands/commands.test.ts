import { beforeEach, describe, expect, test } from 'vitest';
import { preferences, session } from '../../options/preferences.svelte';
import { sidebarViews } from '../sidebar-views';
import { commands, offered, type CommandActions, type OfferFacts } from './commands';
import { answerMenu, menuItems } from './menu-items';

// The commands the palette is offered for the page on screen, what they run, and the menu items
// the writing screen answers.

function recorder() {
  const ran: string[] = [];
  // The target is empty, so the two traps do all the work: any name read gives a function that
  // notes its call, and any `in` test answers yes. The screen thus seems to have every action
  // there is. A call is noted as its name and arguments joined by spaces, so find(false) becomes
  // “find false”.
  const actions = new Proxy({} as CommandActions, {
    get: (_target, name) => (...args: unknown[]) => ran.push([String(name), ...args.map(String)].join(' ')),
    has: () => true,
  });
  return { ran, actions };
}

/**
 * The fullest case, a Chapter with nothing in the way; the other tests change single facts of it.
 * The first Idea is long enough for its label to be cut after the eighth word, and the second
 * holds only spaces, so it needs the label for an empty one.
 */
const facts: OfferFacts = {
  page: 'chapter',
  views: sidebarViews,
  thesaurus: true,
  snapshotShown: false,
  covered: false,
  activeEditor: true,
  notes: [
    { id: 'n1', title: 'Mara' },
    { id: 'n2', title: 'Tide tables' },
  ],
  ideas: [
    { id: 'i1', text: 'The keeper never learned to swim, and nobody on the island knew' },
    { id: 'i2', text: '   ' },
  ],
  beside: null,
};

const labels = (list: { label: string }[]) => list.map((command) => command.label);

// Tests tick views and switch Echoes on in these shared objects, so without fresh values one
// test's ticks would show in the next. The theme and layout are not put back here; a test that
// depends on them sets its own start.
beforeEach(() => {
  session.echoes = false;
  preferences.sidebarMode = 'normal';
  preferences.sidebarShows = { normal: ['targets', 'jump', 'lore', 'notes'], minimal: [] };
});

describe('the commands offered', () => {
  test('on a Chapter: the 30 commands in order, then Echoes, Check this Chapter, the views, Synonyms, and what can open beside the page', () => {
    const { actions } = recorder();
    // The whole list is compared, so an added, missing or moved command fails: 30 fixed ones, then
    // 13 that hang on the facts.
    expect(labels(offered(facts, actions))).toEqual([
      'New Chapter',
      'Split the Chapter here',
      'Join the Chapter to the one before',
      'New Window',
      'Import a Word manuscript…',
      'Export to Word…',
      'Export in manuscript format…',
      'Export as EPUB…',
      'Export as PDF…',
      'Outline',
      'New Idea',
      'Board',
      'Find in the Book',
      'Replace in the Book',
      'Focus mode',
      'Snapshots of this Chapter',
      'Take a Snapshot…',
      'Deleted Chapters',
      'Deleted items',
      'Book settings',
      'Options',
      'Switch light or dark',
      'Show the text as pages',
      'Show the text as a column',
      'Show or hide the left sidebar',
      'Show or hide the right sidebar',
      'Minimal sidebar',
      'Normal sidebar',
      'Close Book',
      'About Vellowmere',
      'Mark Echoes',
      'Check this Chapter',
      'Right sidebar: Margin Notes',
      'Right sidebar: Beside the page',
      'Right sidebar: Ideas for this Chapter',
      'Right sidebar: Snapshots of this Chapter',
      'Right sidebar: Prose Checks',
      'Right sidebar: Most used words',
      'Synonyms',
      'Open beside: Mara',
      'Open beside: Tide tables',
      'Open beside: Idea “The keeper never learned to swim, and nobody…”',
      'Open beside: Idea “an empty Idea”',
    ]);
    // Commands without keys drop out of the map, so the comparison also proves that no command
    // beyond these 15 shows a shortcut.
    const keys = Object.fromEntries(offered(facts, actions).flatMap((command) => (command.keys ? [[command.label, command.keys]] : [])));
    expect(keys).toEqual({
      'New Window': 'Ctrl+Shift+N',
      'New Idea': 'Ctrl+Alt+J',
      'Find in the Book': 'Ctrl+F',
      'Replace in the Book': 'Ctrl+H',
      'Focus mode': 'F11',
      Options: 'Ctrl+,',
      'Show or hide the left sidebar': 'Ctrl+\\',
      'Show or hide the right sidebar': 'Ctrl+Shift+\\',
      'Right sidebar: Margin Notes': 'Ctrl+Shift+1',
      'Right sidebar: Beside the page': 'Ctrl+Shift+2',
      'Right sidebar: Ideas for this Chapter': 'Ctrl+Shift+3',
      'Right sidebar: Snapshots of this Chapter': 'Ctrl+Shift+4',
      'Right sidebar: Prose Checks': 'Ctrl+Shift+5',
      'Right sidebar: Most used words': 'Ctrl+Shift+6',
      Synonyms: 'Shift+F7',
    });
  });

  // Each row gives the facts changed, labels that must be there and labels that must not. Labels
  // are compared whole, so “Right sidebar: Snapshots of this Chapter” does not count as “Snapshots
  // of this Chapter”.
  test.each<[string, Partial<OfferFacts>, string[], string[]]>([
    ['a Note', { page: 'note' }, ['Split the Chapter here', 'Join the Chapter to the one before'], ['Snapshots of this Chapter', 'Take a Snapshot…', 'Mark Echoes', 'Check this Chapter']],
    ['a matter page', { page: 'matter' }, ['Snapshots of this Chapter', 'Take a Snapshot…', 'Mark Echoes', 'Check this Chapter'], ['Split the Chapter here', 'Join the Chapter to the one before']],
    ['a Snapshot on the page', { snapshotShown: true }, ['Right sidebar: Snapshots of this Chapter'], ['Right sidebar: Margin Notes', 'Right sidebar: Prose Checks', 'Synonyms']],
    ['a stage covered by the Board', { covered: true }, ['Right sidebar: Margin Notes'], ['Synonyms']],
    ['a language without a thesaurus', { thesaurus: false }, ['Board'], ['Synonyms']],
    ['no editor to write in', { activeEditor: false }, ['Board'], ['Synonyms']],
    ['a Note beside the page', { beside: 'n1' }, ['Open beside: Tide tables'], ['Open beside: Mara']],
    ['an Idea beside the page', { beside: 'i2' }, ['Open beside: Mara', 'Open beside: Idea “The keeper never learned to swim, and nobody…”'], ['Open beside: Idea “an empty Idea”']],
  ])('on %s', (_name, change, present, absent) => {
    const { actions } = recorder();
    const list = labels(offered({ ...facts, ...change }, actions));
    for (const label of present) expect(list).toContain(label);
    for (const label of absent) expect(list).not.toContain(label);
  });

  test('two Notes of one title are two commands, each opening its own Note', () => {
    const { ran, actions } = recorder();
    const list = offered({ ...facts, notes: [{ id: 'a', title: 'Mara' }, { id: 'b', title: 'Mara' }], ideas: [] }, actions).filter((command) => command.label === 'Open beside: Mara');
    // The label can't tell the two apart, so the id carries the Note's own id.
    expect(list.map((command) => command.id)).toEqual(['note:a', 'note:b']);
    list[1].run();
    expect(ran).toEqual(['openBeside b']);
  });

  test('a command whose action the screen does not have is not offered', () => {
    // One find action brings both Find and Replace. The theme and layout commands and Mark Echoes
    // are offered although none of the actions given is theirs.
    const list = labels(offered(facts, { newChapter: () => {}, find: () => {} }));
    expect(list).toEqual(['New Chapter', 'Find in the Book', 'Replace in the Book', 'Switch light or dark', 'Show the text as pages', 'Show the text as a column', 'Mark Echoes']);
  });

  test('each fixed command runs its own action', () => {
    const { ran, actions } = recorder();
    // All 30 fixed commands run, but 27 calls are noted: the theme command and the two layout
    // commands set preferences and call no action.
    for (const command of commands(actions)) command.run();
    expect(ran).toEqual([
      'newChapter', 'split', 'join', 'newWindow', 'importWord',
      'exportAs word', 'exportAs manuscript', 'exportAs epub', 'exportAs pdf',
      'showPlanning', 'jot', 'showBoard', 'find false', 'find true', 'setFocusMode true',
      'showSnapshots', 'takeSnapshot', 'showDeleted', 'showRecentlyDeleted', 'bookSettings', 'options',
      'toggleSidebar', 'toggleRight', 'sidebarMode minimal', 'sidebarMode normal', 'closeBook', 'about',
    ]);
  });

  test('the layout and theme commands set the preferences', () => {
    const run = (label: string) => commands({}).find((command) => command.label === label)!.run();
    preferences.theme = 'system';
    run('Switch light or dark');
    expect(preferences.theme).toBe('dark');
    run('Switch light or dark');
    expect(preferences.theme).toBe('light');
    run('Show the text as pages');
    expect(preferences.layout).toBe('pages');
    run('Show the text as a column');
    expect(preferences.layout).toBe('medium');
  });

  test('Mark Echoes shows the Most used words in the sidebar and beside the page, then marks; Stop marking Echoes only stops', () => {
    const { ran, actions } = recorder();
    // Asked for afresh each time, because the label and what it does follow session.echoes at the
    // moment of the offer.
    const echoes = () => offered(facts, actions).find((command) => command.id === 'echoes')!;
    expect(echoes().label).toBe('Mark Echoes');
    echoes().run();
    expect(session.echoes).toBe(true);
    expect(preferences.sidebarShows.normal).toContain('mostUsed');
    expect(ran).toEqual(['showRight mostUsed']);

    expect(echoes().label).toBe('Stop marking Echoes');
    // Takes the Most used words out of the sidebar again, so that stopping would be caught if it
    // ticked them once more.
    preferences.sidebarShows = { normal: ['targets'], minimal: [] };
    echoes().run();
    expect(session.echoes).toBe(false);
    expect(preferences.sidebarShows.normal).toEqual(['targets']);
    expect(ran).toEqual(['showRight mostUsed']);
  });

  test('Check this Chapter ticks the Prose Checks in the sidebar’s mode, shows them and runs them', () => {
    const { ran, actions } = recorder();
    // With the minimal mode on, only that mode's list may gain the tick; the normal list must stay
    // as it was.
    preferences.sidebarMode = 'minimal';
    offered(facts, actions).find((command) => command.label === 'Check this Chapter')!.run();
    expect(preferences.sidebarShows).toEqual({ normal: ['targets', 'jump', 'lore', 'notes'], minimal: ['checks'] });
    expect(ran).toEqual(['showRight checks', 'checkChapter']);
  });
});

describe('the menu items', () => {
  test('each of the 22 ids runs its action; Formatting only while the bar has its place and there is an editor; other ids are ignored', () => {
    const { ran, actions } = recorder();
    // The calls come in the order of the table's keys, so moving an entry there changes the list
    // expected here.
    for (const item of Object.keys(menuItems)) answerMenu({ item }, actions, { barPlace: true, activeEditor: true });
    expect(ran).toEqual([
      'openBook', 'exportAs word', 'exportAs manuscript', 'exportAs epub', 'exportAs pdf', 'showDeleted',
      'showRecentlyDeleted', 'bookSettings', 'closeBook', 'options', 'find false', 'find true', 'jumpTo',
      'toggleSidebar', 'toggleRight', 'toggleMarginNotes', 'showBoard', 'showPlanning', 'jot', 'addMarginNote',
      'askSynonyms', 'toggleBar',
    ]);
    // Emptied in place, since the recorder goes on writing to this same array.
    ran.length = 0;
    answerMenu({ item: 'formatting' }, actions, { barPlace: false, activeEditor: true });
    answerMenu({ item: 'formatting' }, actions, { barPlace: true, activeEditor: false });
    answerMenu({ item: 'newBook' }, actions, { barPlace: true, activeEditor: true });
    // Every object inherits a toString, so a bare lookup by name would find something; only the
    // table's own ids may count.
    answerMenu({ item: 'toString' }, actions, { barPlace: true, activeEditor: true });
    answerMenu(null, actions, { barPlace: true, activeEditor: true });
    expect(ran).toEqual([]);
  });
});
