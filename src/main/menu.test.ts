/*
 * Checks the menu module by comparing plain records and recorded calls, so no window or platform
 * menu is needed. The early groups build menus and call the pure functions directly, reducing each
 * menu to short texts through `shown` and picking single items through `find`. The last group
 * drives `createMenus` through fake edges that log each call, with plain numbers standing for
 * windows. There the order of calls is part of what is tested, since focus, stored states and the
 * last context menu carry over from one call to the next within a test.
 */
import { describe, expect, it } from 'vitest';
import {
  zoomAfter,
  allItems, applicationMenu, contextMenu, countsFor, createMenus, exportItems, menuFlags, mergeMenuState, needsBook,
  readContextClick, refreshedMenu, selectionWords, sidebarTick, type ContextClick, type MenuItem, type MenuState,
} from './menu';

/**
 * Both menus are built once and shared by the tests below. That works because `refreshedMenu`
 * copies each item before changing it, so greying a menu in one test leaves these two as they
 * were.
 */
const linux = applicationMenu({ system: 'linux', packaged: true });
const mac = applicationMenu({ system: 'darwin', packaged: true });

/**
 * Looks an item up through the submenus and fails the test unless exactly one item has the id. A
 * duplicate id is therefore caught as well as an absent one, and the id is printed as the failure
 * message.
 */
function find(menu: MenuItem[], id: string): MenuItem {
  const found = allItems(menu).filter((item) => item.id === id);
  expect(found, id).toHaveLength(1);
  return found[0];
}

/** A menu's items as short texts: labels, "—" for separators, "(grey)" after a disabled item. */
function shown(items: MenuItem[]): string[] {
  // Items with `visible: false` are dropped first, so the extra zoom keys don't turn up in the
  // expected lists.
  return items.filter((item) => item.visible).map((item) => (item.type === 'separator' ? '—' : `${item.label}${item.enabled ? '' : ' (grey)'}`));
}

describe('the application menu', () => {
  it('holds its menus in order, the app’s own first on macOS', () => {
    expect(linux.map((menu) => menu.label)).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    expect(mac.map((menu) => menu.label)).toEqual(['Vellowmere', 'File', 'Edit', 'View', 'Window', 'Help']);
    // Settings is grey already, because `applicationMenu` passes its result through
    // `refreshedMenu` with no window state.
    expect(shown(mac[0].submenu!)).toEqual([
      'About Vellowmere', '—', 'Settings… (grey)', '—', 'Services', '—', 'Hide Vellowmere', 'Hide Others', 'Show All', '—', 'Quit Vellowmere',
    ]);
  });

  it('lists the File, Edit, View and Help items in order, as the system has them', () => {
    expect(shown(linux[0].submenu!)).toEqual([
      'New Book…', 'Open Book…', 'Import a Word manuscript…', '—', 'Export', 'Deleted Chapters (grey)', 'Other Deleted Items (grey)',
      'Book Settings… (grey)', 'Close Book (grey)', '—', 'New Window', 'Options… (grey)', '—', 'Quit',
    ]);
    // Only the four exports are grey. The Export submenu itself is not in `needsBook`, so it can
    // still be opened to show them.
    expect(shown(find(linux, 'export').submenu!)).toEqual(['To Word… (grey)', 'In Manuscript Format… (grey)', 'As EPUB… (grey)', 'As PDF… (grey)']);
    // On macOS the options item sits in the app's own menu, so here New Window stands alone
    // between two separators, and the last item closes the window instead of quitting.
    expect(shown(mac[1].submenu!).slice(-4)).toEqual(['—', 'New Window', '—', 'Close Window']);
    expect(shown(linux[1].submenu!)).toEqual([
      'Undo', 'Redo', '—', 'Cut', 'Copy', 'Paste', 'Select All', '—', 'Find in the Book (grey)', 'Replace in the Book (grey)', '—', 'New Idea (grey)',
    ]);
    expect(shown(linux[2].submenu!)).toEqual([
      'Jump To… (grey)', 'Outline (grey)', 'Board (grey)', 'Left Sidebar (grey)', 'Right Sidebar (grey)', 'Formatting (grey)',
      'Minimal Sidebar', 'Show Margin Notes (grey)', 'Focus Mode', '—', 'Actual Size', 'Zoom In', 'Zoom Out',
    ]);
    expect(shown(linux[4].submenu!)).toEqual(['Keyboard Shortcuts', '—', 'About Vellowmere']);
    expect(shown(mac[5].submenu!)).toEqual(['Keyboard Shortcuts']);
  });

  it('shows the developer items only when the app runs unpackaged', () => {
    const development = applicationMenu({ system: 'linux', packaged: false });
    // An unpackaged build appends these after the hidden zoom items, so they are the last three
    // that `shown` returns.
    expect(shown(development[2].submenu!).slice(-3)).toEqual(['—', 'Reload', 'Toggle Developer Tools']);
    expect(allItems(linux).some((item) => item.role === 'reload')).toBe(false);
  });

  // [id, key, taken]: the keys the menu acts on, and those it only shows because the page answers them.
  it.each([
    ['linux', linux, [
      ['newBook', 'Ctrl+N', true], ['openBook', 'Ctrl+O', true], ['newWindow', 'Ctrl+Shift+N', true], ['options', 'Ctrl+,', false],
      ['quit', 'Ctrl+Q', true], ['close', 'Ctrl+W', false], ['find', 'Ctrl+F', false], ['replace', 'Ctrl+H', false], ['newIdea', 'Ctrl+Alt+J', false],
      ['jumpTo', 'Ctrl+Shift+P', false], ['sidebar', 'Ctrl+\\', false], ['rightSidebar', 'Ctrl+Shift+\\', false],
      ['formatting', 'Ctrl+.', false], ['focusMode', 'F11', false], ['zoomIn', 'Ctrl+Plus', true], ['zoomIn-equals', 'Ctrl+=', true],
      ['zoomIn-keypad', 'Ctrl+NumpadAdd', true], ['zoomOut', 'Ctrl+-', true], ['zoomOut-keypad', 'Ctrl+NumpadSubtract', true], ['resetZoom', 'Ctrl+0', true],
      ['shortcuts', 'Ctrl+/', false],
    ]],
    ['macOS', mac, [
      ['options', 'Cmd+,', false], ['quit', 'Cmd+Q', true], ['newBook', 'Cmd+N', true], ['openBook', 'Cmd+O', true],
      ['newWindow', 'Cmd+Shift+N', true], ['close', 'Cmd+W', false], ['find', 'Cmd+F', false], ['newIdea', 'Ctrl+Alt+J', false],
      ['jumpTo', 'Cmd+Shift+P', false], ['sidebar', 'Cmd+\\', false], ['rightSidebar', 'Cmd+Shift+\\', false],
      ['formatting', 'Cmd+.', false], ['focusMode', 'Ctrl+Cmd+F', false], ['zoomIn', 'Cmd+Plus', true], ['zoomIn-equals', 'Cmd+=', true],
      ['zoomIn-keypad', 'Cmd+NumpadAdd', true], ['zoomOut', 'Cmd+-', true], ['zoomOut-keypad', 'Cmd+NumpadSubtract', true], ['resetZoom', 'Cmd+0', true],
      ['shortcuts', 'Cmd+/', false],
    ]],
  ])('on %s gives the app’s own items these keys', (_, menu, keys) => {
    // Keeps keyed items without a role, plus the zoom, quit and close ones. Items without a key
    // fall out first, which is why Replace is missing from the macOS table, and it also makes
    // `item.id!` sound, since separators have no key.
    const own = allItems(menu).filter((item) => item.key && (!item.role || /zoom/i.test(item.id!) || item.role === 'quit' || item.role === 'close'));
    const got = own.filter((item) => !['hide', 'hideOthers', 'minimize'].includes(item.id!)).map((item) => [item.id, item.key, item.takesKey]);
    // Both sides are sorted, so the order of the rows above doesn't matter. The default sort
    // compares each row as joined text such as "close,Ctrl+W,false". The expected rows are copied
    // first because `sort` works in place.
    expect(got.sort()).toEqual([...keys].sort());
  });

  it('leaves the editing keys to the page engine, so none acts twice', () => {
    // A standard item uses its role as its id, so `find` can be given role names here.
    for (const role of ['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']) expect(find(linux, role).takesKey).toBe(false);
    expect(find(linux, 'replace').key).toBe('Ctrl+H');
    // `withKey` returns the item untouched when there is no key, so neither `key` nor `takesKey`
    // is set.
    expect(find(mac, 'replace').key).toBeUndefined();
  });

  it('names every needsBook id once, and sends the menu event for page and command items', () => {
    for (const menu of [linux, mac]) {
      // The page's event carries the same id that greys the item, so renaming one in the menu
      // without the other fails here. Show Margin Notes passes too: turning it into a tick spreads
      // the page item and keeps its action.
      for (const id of needsBook) expect(find(menu, id).action).toEqual({ kind: 'menu', item: id });
      for (const id of ['newBook', 'openBook', 'importWord', 'shortcuts', 'about']) expect(find(menu, id).action).toEqual({ kind: 'menu', item: id });
    }
    // Four exports and fifteen other ids. Adding an id to `needsBook` means changing this number
    // as well.
    expect(needsBook).toHaveLength(19);
    expect(find(linux, 'newWindow').action).toEqual({ kind: 'newWindow' });
    expect(find(linux, 'minimal-sidebar')).toMatchObject({ type: 'tick', checked: false, action: { kind: 'minimalSidebar' } });
    expect(find(linux, 'focusMode').action).toEqual({ kind: 'focusMode' });
    // The hidden items have ids of their own, but keep the role of the visible zoom item, so their
    // keys run the same zoom. The order is Equals, keypad plus, keypad minus.
    expect(allItems(linux).filter((item) => item.visible === false).map((item) => item.role)).toEqual(['zoomIn', 'zoomIn', 'zoomOut']);
  });
});

describe('the zoom of a window', () => {
  // [from, role, to]: one browser step at a time, held at either end, Actual Size back to 1.
  it.each([
    [1, 'zoomIn', 1.1], [1.1, 'zoomIn', 1.25], [1, 'zoomOut', 0.9], [0.9, 'zoomIn', 1], [1.75, 'zoomIn', 2],
    [5, 'zoomIn', 5], [0.25, 'zoomOut', 0.25], [2.5, 'resetZoom', 1], [1.2, 'zoomIn', 1.25], [1.2, 'zoomOut', 1.1], [2, 'copy', 2],
  ] as const)('%s after %s is %s', (from, role, to) => {
    // The factor needn't be a step itself: from 1.2, zooming in takes the first step above 1.201,
    // which is 1.25, and zooming out the nearest below 1.199, which is 1.1. The margin of 0.001
    // stops a factor a hair off a step, such as 1.0999, from "moving" to 1.1.
    expect(zoomAfter(from, role)).toBe(to);
  });
});

describe('greying and ticks', () => {
  const always = ['newBook', 'openBook', 'importWord', 'newWindow', 'shortcuts', 'about'];
  const all = (value: boolean) => Object.fromEntries(needsBook.map((id) => [id, value]));
  // The export ids are spread last, so their false replaces the true from `all(true)`.
  const exportsGrey = { ...all(true), ...Object.fromEntries(exportItems.map((id) => [id, false])) };

  // The columns are the case's name, the flags sent, the expected `enabled` record and the
  // expected Show Margin Notes tick. The tick needs a Book too, so `marginNotes` alone leaves it
  // off.
  it.each<[string, Partial<MenuState> | undefined, Record<string, boolean>, boolean]>([
    ['no window state', undefined, all(false), false],
    ['no Book', { marginNotes: true }, all(false), false],
    ['no Book while exporting', { exporting: true }, all(false), false],
    ['a Book', { book: true }, all(true), false],
    ['a Book exporting', { book: true, exporting: true }, exportsGrey, false],
    ['a Book showing Margin Notes', { book: true, marginNotes: true }, all(true), true],
  ])('with %s', (_, state, enabled, ticked) => {
    // An undefined state stays undefined, so the first case tests a window with no state at all,
    // while the others get their unsent flags filled in as false.
    const full = state && mergeMenuState(undefined, state);
    expect(menuFlags(full)).toEqual({ enabled, checked: { showMarginNotes: ticked } });
    const menu = refreshedMenu(linux, full, false);
    for (const id of needsBook) expect(find(menu, id).enabled, id).toBe(enabled[id]);
    for (const id of always) expect(find(menu, id).enabled, id).toBe(true);
    expect(find(menu, 'showMarginNotes').checked).toBe(ticked);
  });

  it('follows the window at every switch, and keeps the shared Minimal Sidebar tick', () => {
    const withBook = mergeMenuState(undefined, { book: true });
    let menu = refreshedMenu(mac, withBook, true);
    expect([find(menu, 'options').enabled, find(menu, 'minimal-sidebar').checked]).toEqual([true, true]);
    // The refreshed menu is fed back in on purpose: each refresh sets the `needsBook` items anew,
    // so nothing lingers from the window before. The Minimal Sidebar tick stays on because it is
    // passed separately from the window's state.
    menu = refreshedMenu(menu, undefined, true);
    expect([find(menu, 'options').enabled, find(menu, 'minimal-sidebar').checked]).toEqual([false, true]);
    menu = refreshedMenu(menu, withBook, false);
    expect([find(menu, 'options').enabled, find(menu, 'minimal-sidebar').checked]).toEqual([true, false]);
  });

  it('merges only the boolean flags a page sends', () => {
    const before = mergeMenuState(undefined, { book: true, synonyms: true });
    // "no" and 1 are not booleans, so `book` stays true and `exporting` false instead of being
    // coerced. `other` is not a known flag and must not appear in the result.
    expect(mergeMenuState(before, { book: 'no', exporting: 1, marginable: true, other: true })).toEqual({
      book: true, exporting: false, marginable: true, synonyms: true, marginNotes: false,
    });
    expect(mergeMenuState(before, null)).toEqual(before);
    // An explicit false is a value, not an absence, so it does replace the true from before.
    expect(mergeMenuState(before, { synonyms: false }).synonyms).toBe(false);
  });

  it.each([
    ['the focused window', 1, 1, 2, true],
    ['another window while one is focused', 2, 1, 2, false],
    ['the last focused with none focused', 2, null, 2, true],
    ['another with none focused', 1, null, 2, false],
    ['any window when none was ever focused', 3, null, null, true],
  ])('refreshes the menu for %s', (_, window, focused, lastFocused, counts) => {
    // The last focused window matters only when none is focused: with 1 focused, window 2 is
    // refused although it was the last focused one.
    expect(countsFor(window, focused, lastFocused)).toBe(counts);
  });

  it.each([
    [{ mode: 'minimal' }, true],
    [{ mode: 'normal' }, false],
    [{ mode: 'Minimal' }, false],
    [{}, false],
    [null, false],
  ])('ticks Minimal Sidebar for %j: %s', (params, ticked) => {
    // The mode is matched exactly, so "Minimal" with a capital counts as off.
    expect(sidebarTick(params)).toBe(ticked);
  });
});

describe('the context menu', () => {
  const can = { cut: true, copy: true, paste: true, selectAll: true };
  // The defaults describe a click in editable text with nothing selected, and each case states
  // only what differs.
  const click = (change: Partial<ContextClick>): ContextClick => ({
    marked: null, suggestions: [], editable: true, formControl: false, selection: '', can, ...change,
  });
  const state = mergeMenuState(undefined, { book: true, synonyms: true, marginable: true });
  const edits = ['Cut', 'Copy', 'Paste', '—', 'Select All'];

  // The third column is laid over `state`, so `{}` means a window with all three flags on, while
  // undefined means a window that has no state.
  it.each<[string, Partial<ContextClick>, Partial<MenuState> | undefined, string[]]>([
    ['a marked word with seven suggestions', { marked: 'teh', suggestions: ['the', 'ten', 'tea', 'tech', 'eh', 'th', 'heh'] }, {},
      ['the', 'ten', 'tea', 'tech', 'eh', '—', 'Add to Dictionary', '—', 'Synonyms', '—', ...edits]],
    ['a marked word with none', { marked: 'qzx' }, {}, ['No suggestions (grey)', '—', 'Add to Dictionary', '—', 'Synonyms', '—', ...edits]],
    ['editable text with nothing selected', {}, {}, ['Synonyms', '—', ...edits]],
    ['five words selected', { selection: 'one two three four five' }, {}, ['Synonyms', '—', ...edits, '—', 'New Margin Note']],
    ['six words selected', { selection: 'one two three four five six' }, {}, [...edits, '—', 'New Margin Note']],
    ['words with apostrophes and dashes', { selection: "Ann’s rock-n-roll isn't" }, {}, ['Synonyms', '—', ...edits, '—', 'New Margin Note']],
    ['a form control', { formControl: true, selection: 'word' }, {}, [...edits, '—', 'New Margin Note']],
    ['a Book without synonyms', { selection: 'word' }, { synonyms: false }, [...edits, '—', 'New Margin Note']],
    ['spaces only', { selection: '  \n\t ' }, {}, edits],
    ['punctuation only', { selection: '— …' }, {}, [...edits, '—', 'New Margin Note']],
    ['a page where no Margin Note can be made', { selection: 'word' }, { marginable: false }, ['Synonyms', '—', ...edits]],
    ['read-only text with a selection', { editable: false, selection: 'word' }, {}, edits],
    ['read-only text with nothing selected', { editable: false }, {}, []],
    ['a window whose page said nothing', { selection: 'word' }, undefined, edits],
  ])('on %s', (_, change, flags, labels) => {
    // Undefined has to bypass the merge, because merging undefined into `state` would simply
    // return a copy of `state`.
    const windowState = flags === undefined ? undefined : mergeMenuState(state, flags);
    // The two selection rules differ. Spaces hold no words and no visible character, so both
    // Synonyms and New Margin Note go; "— …" holds no words but is not blank, so only Synonyms
    // goes. The system is passed so that the result doesn't depend on the machine running the
    // tests.
    expect(shown(contextMenu(click(change), windowState, 'linux'))).toEqual(labels);
  });

  it('greys the edits that cannot be done now, and says what each item does', () => {
    const items = contextMenu(click({ marked: 'teh', suggestions: ['the'], selection: 'teh', can: { cut: false, copy: true, paste: false, selectAll: true } }), state, 'linux');
    expect(shown(items)).toEqual(['the', '—', 'Add to Dictionary', '—', 'Synonyms', '—', 'Cut (grey)', 'Copy', 'Paste (grey)', '—', 'Select All', '—', 'New Margin Note']);
    expect(items[0].action).toEqual({ kind: 'replaceMisspelling', word: 'the' });
    expect(items.find((item) => item.label === 'Add to Dictionary')?.action).toEqual({ kind: 'addToDictionary', word: 'teh' });
    expect(items.find((item) => item.label === 'Synonyms')).toMatchObject({ key: 'Shift+F7', takesKey: false, action: { kind: 'menu', item: 'synonyms' } });
    expect(items.find((item) => item.label === 'New Margin Note')).toMatchObject({ key: 'Ctrl+Alt+M', takesKey: false, action: { kind: 'menu', item: 'marginNote' } });
    // Only the edits carry a role and run as standard actions; the remaining items are carried out
    // through their `action`.
    expect(items.filter((item) => item.role).map((item) => item.role)).toEqual(['cut', 'copy', 'paste', 'selectAll']);
  });

  it.each([
    ['', 0],
    ['word', 1],
    ["don't stop", 2],
    ['rock’n’roll', 1],
    ["ends' here", 2],
    ['naïve café', 2],
    ['e\u0301te\u0301', 1],
    ['1984 and 2001', 3],
    ['— … !', 0],
    ['日本語', 1],
  ])('counts the words of %j as %i', (text, count) => {
    // An apostrophe joins only when more letters follow, so "ends' here" is two words. Combining
    // marks belong to the run, which keeps a decomposed "été" whole, and text without spaces, such
    // as the Japanese sample, counts as one word.
    expect(selectionWords(text)).toBe(count);
  });

  it('reads what a page reports, taking anything of the wrong kind as absent', () => {
    // Nothing is coerced: "yes" and 1 are not `true`, so they read as false, and the number among
    // the suggestions is dropped while its neighbours stay.
    expect(readContextClick({ marked: 5, suggestions: ['a', 2, 'b'], editable: 'yes', formControl: true, selection: ['x'], can: { cut: true, copy: 1 } })).toEqual({
      marked: null, suggestions: ['a', 'b'], editable: false, formControl: true, selection: '', can: { cut: true, copy: false, paste: false, selectAll: false },
    });
    // The window state allows everything, so the empty menu comes from the click alone: it reads
    // as not editable, with nothing marked or selected.
    expect(contextMenu(readContextClick(undefined), state, 'linux')).toEqual([]);
  });
});

describe('the menus of a running app', () => {
  // Makes menus whose edges only record. `calls` keeps the order of the calls, and `drawn` holds
  // the menu last passed to `draw`, which is filled at once because `createMenus` draws before it
  // returns.
  function running() {
    const calls: unknown[][] = [];
    let drawn: MenuItem[] = [];
    const menus = createMenus<number>({
      system: 'linux',
      packaged: true,
      draw: (menu) => void (drawn = menu),
      send: (...args) => void calls.push(['send', ...args]),
      newWindow: (from) => void calls.push(['newWindow', from]),
      focusMode: (window) => void calls.push(['focusMode', window]),
      standard: (window, role) => void calls.push(['standard', window, role]),
      replaceMisspelling: (window, word) => void calls.push(['replace', window, word]),
      addToDictionary: (word) => void calls.push(['add', word]),
    });
    const enabled = (id: string) => find(drawn, id).enabled;
    // `drawn` is handed out as a function because the variable is replaced at each draw; a plain
    // value would stay at the first menu.
    return { menus, calls, enabled, drawn: () => drawn };
  }

  it('starts with every needsBook item grey and the Book-free items enabled', () => {
    const { enabled } = running();
    expect(needsBook.filter(enabled)).toEqual([]);
    expect(['newBook', 'openBook', 'importWord', 'newWindow', 'shortcuts', 'about'].every(enabled)).toBe(true);
  });

  it('follows the focused window at every switch', () => {
    const { menus, enabled } = running();
    menus.focus(1);
    menus.setMenuState(1, { book: true, exporting: true });
    expect([enabled('exportPdf'), enabled('exportWord'), enabled('bookSettings')]).toEqual([false, false, true]);
    menus.focus(2);
    expect(enabled('bookSettings')).toBe(false);
    // Window 2 is focused, so this is stored for window 1 without a redraw.
    menus.setMenuState(1, { exporting: false });
    expect(enabled('exportPdf')).toBe(false);
    // Losing focus doesn't redraw, and window 2 remains the last focused one. The next request
    // from window 1 is therefore again only stored.
    menus.focus(null);
    menus.setMenuState(1, { marginNotes: true });
    expect(enabled('exportPdf')).toBe(false);
    menus.focus(1);
    // Both flags sent in the background show up now, merged with the earlier `book: true`.
    expect([enabled('exportPdf'), find(menus.menu(), 'showMarginNotes').checked]).toEqual([true, true]);
  });

  it('sends a chosen item to the window it was chosen in alone, and nothing without one', () => {
    const { menus, calls } = running();
    menus.focus(1);
    menus.setMenuState(1, { book: true });
    // The event goes to the window passed to `choose`, here 2, even though window 1 has the focus.
    menus.choose('newBook', 2);
    menus.choose('find', 1);
    menus.choose('openBook', null);
    menus.choose('focusMode', null);
    menus.choose('focusMode', 1);
    menus.choose('copy', 1);
    menus.choose('no such item', 1);
    expect(calls).toEqual([
      ['send', 2, 'menu', { item: 'newBook' }],
      ['send', 1, 'menu', { item: 'find' }],
      ['focusMode', 1],
      ['standard', 1, 'copy'],
    ]);
  });

  it('does nothing for a grey item, such as an export while one runs', () => {
    const { menus, calls } = running();
    menus.focus(1);
    // Still grey, as window 1 has sent no state yet. `act` checks `enabled` before anything else,
    // so a taken key can't get past the greying either.
    menus.choose('closeBook', 1);
    menus.setMenuState(1, { book: true, exporting: true });
    menus.choose('exportPdf', 1);
    expect(calls).toEqual([]);
  });

  it('opens a new window from the focused window, or else the last focused one', () => {
    const { menus, calls } = running();
    // New Window is the one non-standard action that runs without a window. Before any focus there
    // is nothing to cascade from, so `newWindow` receives null.
    menus.choose('newWindow', null);
    menus.focus(3);
    menus.choose('newWindow', 3);
    menus.focus(null);
    menus.choose('newWindow', null);
    expect(calls).toEqual([['newWindow', null], ['newWindow', 3], ['newWindow', 3]]);
  });

  it('flips the one Minimal Sidebar tick and tells the window it was chosen in', () => {
    const { menus, calls } = running();
    menus.focus(1);
    menus.choose('minimal-sidebar', 1);
    expect(find(menus.menu(), 'minimal-sidebar').checked).toBe(true);
    menus.focus(2);
    expect(find(menus.menu(), 'minimal-sidebar').checked).toBe(true);
    menus.setSidebarMode({ mode: 'normal' });
    expect(find(menus.menu(), 'minimal-sidebar').checked).toBe(false);
    // Without a window `act` returns before the flip, so the tick stays off and nothing is sent.
    menus.choose('minimal-sidebar', null);
    // Just one event: `setSidebarMode` updates the tick but doesn't send the mode back to a page.
    expect(calls).toEqual([['send', 1, 'minimalSidebar', { minimal: true }]]);
  });

  it('acts on the items of the window’s last context menu', () => {
    const { menus, calls } = running();
    menus.setMenuState(1, { book: true, synonyms: true, marginable: true });
    // Only `copy` is reported as possible, and the other three edits, being absent, read as false
    // and turn grey.
    const items = menus.contextMenu(1, { marked: 'teh', suggestions: ['the', 'ten'], editable: true, selection: 'teh', can: { copy: true } });
    expect(shown(items)).toEqual(['the', 'ten', '—', 'Add to Dictionary', '—', 'Synonyms', '—', 'Cut (grey)', 'Copy', 'Paste (grey)', '—', 'Select All (grey)', '—', 'New Margin Note']);
    // Suggestion ids count from zero, so "suggestion-1" is "ten". The last two do nothing: `cut`
    // is grey, and `newBook` belongs to the application menu, which `chooseContext` doesn't
    // search.
    for (const id of ['suggestion-1', 'addToDictionary', 'synonyms', 'marginNote', 'copy', 'cut', 'newBook']) menus.chooseContext(id, 1);
    // Window 2 never showed a context menu, so there is no item to find. After `closed(1)` the
    // same holds for window 1, whose last menu is dropped with its state.
    menus.chooseContext('synonyms', 2);
    menus.closed(1);
    menus.chooseContext('synonyms', 1);
    expect(calls).toEqual([
      ['replace', 1, 'ten'],
      ['add', 'teh'],
      ['send', 1, 'menu', { item: 'synonyms' }],
      ['send', 1, 'menu', { item: 'marginNote' }],
      ['standard', 1, 'copy'],
    ]);
  });
});
