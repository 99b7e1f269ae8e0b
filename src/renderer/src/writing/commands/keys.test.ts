import { describe, expect, test } from 'vitest';
import type { CommandActions } from './commands';
import { createShortcuts, stageKeys, type KeyFacts, type PopoverRoot } from './keys';

// The window's key table: which row takes a press, what it runs and whether the press's default
// is prevented, for presses made up as the browser reports them.

interface Press {
  key: string;
  /**
   * Names the physical key, whatever the layout types. Left out, it becomes an empty string, so a
   * row matched by code cannot take the press by accident.
   */
  code?: string;
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
  meta?: boolean;
  altGraph?: boolean;
  /**
   * The press arrives with its default already prevented, as when the page's own handler came
   * first.
   */
  handled?: boolean;
  /**
   * The element the press comes from; left out, the event's target is null.
   */
  from?: Element | null;
}

/**
 * Returns the event together with a function that reads whether its default is prevented. Both
 * share the one variable `prevented`, so the answer is right only when asked after the handler has
 * run.
 */
function press(given: Press) {
  let prevented = given.handled === true;
  const event = {
    key: given.key,
    code: given.code ?? '',
    ctrlKey: given.ctrl === true,
    shiftKey: given.shift === true,
    altKey: given.alt === true,
    metaKey: given.meta === true,
    target: given.from ?? null,
    // A getter, so that a handler reading it after its own preventDefault sees true; a plain
    // property would keep the value from when the event was built.
    get defaultPrevented() {
      return prevented;
    },
    preventDefault: () => (prevented = true),
    // Answers for AltGraph alone and says false to any other modifier name, even when that
    // modifier's flag is set on the event.
    getModifierState: (name: string) => name === 'AltGraph' && given.altGraph === true,
  };
  return { event: event as unknown as KeyboardEvent, prevented: () => prevented };
}

/**
 * The facts a case starts from: nothing open, no focus mode, and the keyboard in an editor that
 * has its bar. A case names just what differs, so a new fact needs a value here that leaves the
 * other cases undisturbed.
 */
const calm: KeyFacts = {
  focusMode: false,
  boardOpen: false,
  planningOpen: false,
  copyrightOpen: false,
  snapshotShown: false,
  deletedShown: false,
  barPlace: true,
  activeEditor: true,
  editorHasKeyboard: true,
  besideOpen: false,
  pageEditor: null,
};

/** An element as far as the key table looks at one: what it lies inside. */
function element(inside: string[] = []): Element {
  const self = {
    // Splits a selector list at its commas and looks for an exact match with one of the given
    // names. With inside = ['dialog'], the selector 'dialog, [role="dialog"]' matches, while
    // 'dialog.open' would not. A match gives back the element itself, not an ancestor, so only
    // null or not null means anything.
    closest: (selector: string) => (selector.split(',').some((part) => inside.includes(part.trim())) ? self : null),
  };
  // Only `closest` exists on it; a test that needs `contains` adds that itself.
  return self as unknown as Element;
}

/** Every action of the screen, recording its calls as "name arg". */
function recorder() {
  const ran: string[] = [];
  // Any property read gives a function, so every optional action looks handed in. Looking an
  // action up records nothing; only calling it does. A test about absent actions therefore needs a
  // plain object instead.
  const actions = new Proxy({} as CommandActions, {
    // Arguments are turned into text and joined with spaces: find(false) is noted as 'find false',
    // and toBar() as 'toBar' alone.
    get: (_target, name) => (...args: unknown[]) => ran.push([String(name), ...args.map(String)].join(' ')),
  });
  return { ran, actions };
}

const noPopovers: PopoverRoot = { querySelectorAll: () => [] as unknown as NodeListOf<never> };

/**
 * Builds a new handler and a new recorder for each press, so no case can see what an earlier one
 * ran.
 */
function run(given: Press, facts: Partial<KeyFacts> = {}, root: PopoverRoot = noPopovers) {
  const { ran, actions } = recorder();
  // The case's facts are spread last, so they win over the calm ones.
  const shortcuts = createShortcuts({ facts: () => ({ ...calm, ...facts }), actions }, root);
  const { event, prevented } = press(given);
  const row = shortcuts(event);
  return { row, ran, prevented: prevented() };
}

describe('the window’s key table', () => {
  // The columns are the name, the press, the facts that differ from calm, the number of the row
  // that took it, the calls in order, and whether the default ends up prevented. Rows 10 and 20
  // are where presses end with nothing run: 10 for those without Control or Command, 20 for those
  // with one. A press marked as handled expects true in the last column even there, because it
  // began prevented.
  test.each<[string, Press, Partial<KeyFacts>, number, string[], boolean]>([
    ['F11 enters focus mode', { key: 'F11', code: 'F11' }, {}, 1, ['setFocusMode true'], true],
    ['F11 in focus mode leaves it', { key: 'F11', code: 'F11' }, { focusMode: true }, 1, ['setFocusMode false'], true],
    ['Control+command+F switches focus mode', { key: 'f', code: 'KeyF', ctrl: true, meta: true }, {}, 1, ['setFocusMode true'], true],
    ['Esc in focus mode leaves it', { key: 'Escape' }, { focusMode: true }, 3, ['setFocusMode false'], false],
    ['Esc closes the Board before anything else', { key: 'Escape' }, { boardOpen: true, snapshotShown: true }, 4, ['closeBoard'], false],
    ['Esc closes planning before the Copyright Page', { key: 'Escape' }, { planningOpen: true, copyrightOpen: true }, 4, ['closePlanning'], false],
    ['Esc closes the Copyright Page', { key: 'Escape' }, { copyrightOpen: true }, 4, ['closeCopyright'], false],
    ['Esc takes the Snapshot off the page', { key: 'Escape' }, { snapshotShown: true, deletedShown: true }, 4, ['back'], false],
    ['Esc closes the deleted Chapters', { key: 'Escape' }, { deletedShown: true }, 4, ['closeDeleted'], false],
    ['Esc the page handled already closes no overlay', { key: 'Escape', handled: true }, { boardOpen: true }, 10, [], true],
    ['Esc leaves focus mode before closing an overlay', { key: 'Escape' }, { focusMode: true, deletedShown: true }, 3, ['setFocusMode false'], false],
    ['Esc from inside a dialog leaves focus mode on', { key: 'Escape', from: element(['dialog']) }, { focusMode: true }, 10, [], false],
    ['Esc from a panel with a dialog role closes no overlay', { key: 'Escape', from: element(['[role="dialog"]']) }, { boardOpen: true }, 10, [], false],
    ['Alt+F10 brings the bar down', { key: 'F10', code: 'F10', alt: true }, {}, 5, ['toBar'], true],
    ['Alt+F10 without the bar’s place does nothing', { key: 'F10', code: 'F10', alt: true }, { barPlace: false }, 5, [], true],
    ['F3 steps on', { key: 'F3', code: 'F3' }, {}, 6, ['findStep false'], true],
    ['Shift+F3 steps back', { key: 'F3', code: 'F3', shift: true }, {}, 6, ['findStep true'], true],
    ['Shift+F7 asks for synonyms', { key: 'F7', code: 'F7', shift: true }, {}, 7, ['askSynonyms'], true],
    ['Shift+F7 away from the editor asks nothing', { key: 'F7', code: 'F7', shift: true }, { editorHasKeyboard: false }, 7, [], true],
    ['Control+Alt+M adds a Margin Note', { key: 'm', code: 'KeyM', ctrl: true, alt: true }, {}, 8, ['addMarginNote'], true],
    ['Control+Alt+M by its code on another layout', { key: 'ь', code: 'KeyM', ctrl: true, alt: true }, {}, 8, ['addMarginNote'], true],
    ['AltGr+M types its character', { key: 'µ', code: 'KeyM', ctrl: true, alt: true, altGraph: true }, {}, 20, [], false],
    ['Control+Alt+Shift+M is not a Margin Note', { key: 'M', code: 'KeyM', ctrl: true, alt: true, shift: true }, {}, 20, [], false],
    ['Control+Alt+J jots an Idea', { key: 'j', code: 'KeyJ', ctrl: true, alt: true }, {}, 9, ['jot'], true],
    ['AltGr+J types its character', { key: 'j', code: 'KeyJ', ctrl: true, alt: true, altGraph: true }, {}, 20, [], false],
    ['a letter is the page’s own', { key: 'a', code: 'KeyA' }, {}, 10, [], false],
    ['Ctrl+Shift+P opens Jump to', { key: 'P', code: 'KeyP', ctrl: true, shift: true }, {}, 11, ['jumpTo'], true],
    ['Command+Shift+P opens Jump to', { key: 'p', code: 'KeyP', meta: true, shift: true }, {}, 11, ['jumpTo'], true],
    ['Ctrl+F by its code on a layout that types another letter', { key: 'а', code: 'KeyF', ctrl: true }, {}, 12, ['find false'], true],
    ['Ctrl+H opens Find with replace', { key: 'h', code: 'KeyH', ctrl: true }, {}, 13, ['find true'], true],
    ['Ctrl+Shift+F is not Find', { key: 'F', code: 'KeyF', ctrl: true, shift: true }, {}, 20, [], false],
    ['Ctrl+Shift+\\ by the key’s code', { key: '|', code: 'Backslash', ctrl: true, shift: true }, {}, 14, ['toggleRight'], true],
    ['Ctrl+Shift and a key that types the backslash elsewhere', { key: '\\', code: 'IntlBackslash', ctrl: true, shift: true }, {}, 14, ['toggleRight'], true],
    ['Ctrl+\\ toggles the left sidebar', { key: '\\', code: 'Backslash', ctrl: true }, {}, 15, ['toggleSidebar'], true],
    ['Ctrl+Shift+5 shows the Prose Checks', { key: '%', code: 'Digit5', ctrl: true, shift: true }, {}, 16, ['toView checks'], true],
    ['Ctrl+Shift+1 shows the Margin Notes', { key: '!', code: 'Digit1', ctrl: true, shift: true }, {}, 16, ['toView marginNotes'], true],
    ['Ctrl+Shift+Alt+1 shows no view', { key: '!', code: 'Digit1', ctrl: true, shift: true, alt: true }, {}, 20, [], false],
    ['Ctrl+Shift+7 is no view', { key: '&', code: 'Digit7', ctrl: true, shift: true }, {}, 20, [], false],
    ['Ctrl+. rolls the bar', { key: '.', code: 'Period', ctrl: true }, {}, 17, ['toggleBar'], true],
    ['Ctrl+. without the bar’s place does nothing else', { key: '.', code: 'Period', ctrl: true }, { barPlace: false }, 17, [], true],
    ['Ctrl+. the page handled already', { key: '.', code: 'Period', ctrl: true, handled: true }, {}, 20, [], true],
    ['Ctrl+Tab with a Note beside the page', { key: 'Tab', code: 'Tab', ctrl: true }, { besideOpen: true }, 18, ['besideKeys'], true],
    ['Ctrl+Tab with nothing beside the page', { key: 'Tab', code: 'Tab', ctrl: true }, {}, 20, [], false],
    ['Ctrl+Tab in focus mode', { key: 'Tab', code: 'Tab', ctrl: true }, { besideOpen: true, focusMode: true }, 20, [], false],
    ['Ctrl+Tab under the Board', { key: 'Tab', code: 'Tab', ctrl: true }, { besideOpen: true, boardOpen: true }, 20, [], false],
    ['Ctrl+, opens the Options', { key: ',', code: 'Comma', ctrl: true }, {}, 19, ['options'], true],
    ['Ctrl+, the page handled already', { key: ',', code: 'Comma', ctrl: true, handled: true }, {}, 20, [], true],
    ['Ctrl+B is the page’s own', { key: 'b', code: 'KeyB', ctrl: true }, {}, 20, [], false],
    // Layouts that type these characters with AltGr, which the browser reports as Control+Alt.
    ['AltGr+ß types a backslash (German)', { key: '\\', code: 'Minus', ctrl: true, alt: true, altGraph: true }, {}, 20, [], false],
    ['AltGr+< types a vertical bar (German)', { key: '|', code: 'IntlBackslash', ctrl: true, alt: true, altGraph: true }, {}, 20, [], false],
    ['AltGr+F types a bracket (Czech)', { key: '[', code: 'KeyF', ctrl: true, alt: true, altGraph: true }, {}, 20, [], false],
    ['Ctrl with an AltGr that comes without Control and Alt types the backslash for the left sidebar', { key: '\\', code: 'Minus', ctrl: true, altGraph: true }, {}, 15, ['toggleSidebar'], true],
    ['Ctrl+Alt+\\ still toggles the left sidebar', { key: '\\', code: 'Backslash', ctrl: true, alt: true }, {}, 15, ['toggleSidebar'], true],
  ])('%s', (_name, given, facts, row, ran, prevented) => {
    const result = run(given, facts);
    // Comparing the whole object also fails a case that runs an extra action or prevents a default
    // it should leave alone.
    expect(result).toEqual({ row, ran, prevented });
  });

  test('Esc in the page editor hides only the last popover the browser would close itself, and acts on nothing else', () => {
    const editor = element();
    const inEditor = element();
    // Containment is by identity: only `inEditor` counts as inside the page editor.
    Object.assign(editor, { contains: (other: unknown) => other === inEditor });
    const hidden: string[] = [];
    // Gives its kind for any attribute name asked, and notes its name when hidden.
    const popover = (name: string, kind: string) => ({ getAttribute: () => kind, hidePopover: () => hidden.push(name) });
    // The manual popover stands last on purpose: hiding simply the last one would give 'synonyms',
    // where 'link' is expected.
    const open = [popover('menu', 'auto'), popover('link', 'auto'), popover('synonyms', 'manual')];
    // Ignores the selector and returns the manual popover too, so the key table has to sort them
    // by their attribute.
    const root: PopoverRoot = { querySelectorAll: () => open as unknown as NodeListOf<never> };

    // Focus mode and the Board are both on, so a press that slipped past the popover row would
    // show up as a recorded call.
    const first = run({ key: 'Escape', from: inEditor }, { pageEditor: editor, focusMode: true, boardOpen: true }, root);
    expect(first).toEqual({ row: 2, ran: [], prevented: false });
    expect(hidden).toEqual(['link']);

    // Outside the page editor an open popover still keeps Esc from leaving focus mode or closing the Board.
    const outside = run({ key: 'Escape', from: element() }, { pageEditor: editor, focusMode: true, boardOpen: true }, root);
    // Row 2 needs the press to come from the page editor, while rows 3 and 4 hold back as long as
    // an automatic popover is open, so the press falls through to row 10.
    expect(outside).toEqual({ row: 10, ran: [], prevented: false });

    // The page editor prevents every Esc's default; one from the text still takes the deleted Chapters away.
    expect(run({ key: 'Escape', from: inEditor, handled: true }, { pageEditor: editor, deletedShown: true })).toMatchObject({ row: 4, ran: ['closeDeleted'] });

    // A manual popover alone (the Synonyms panel) is no popover of that kind.
    const manual: PopoverRoot = { querySelectorAll: () => [open[2]] as unknown as NodeListOf<never> };
    expect(run({ key: 'Escape', from: inEditor }, { pageEditor: editor, focusMode: true }, manual)).toMatchObject({ row: 3, ran: ['setFocusMode false'] });
  });
});

test('a row whose action the screen does not have passes the press on, unprevented', () => {
  // Only `jot` is handed in, and the Board is open so that Esc has something it would otherwise
  // close.
  const shortcuts = createShortcuts({ facts: () => ({ ...calm, boardOpen: true }), actions: { jot: () => {} } }, noPopovers);
  const cases: [Press, number, boolean][] = [
    [{ key: 'm', code: 'KeyM', ctrl: true, alt: true }, 20, false],
    [{ key: 'j', code: 'KeyJ', ctrl: true, alt: true }, 9, true],
    [{ key: 'Escape' }, 10, false],
    [{ key: 'F11', code: 'F11' }, 10, false],
  ];
  for (const [given, row, prevented] of cases) {
    const { event, prevented: was } = press(given);
    // The array is filled from left to right, so the handler runs before `was()` reads the result;
    // swapped, the prevented value would be the one from before the press.
    expect([shortcuts(event), was()]).toEqual([row, prevented]);
  }
});

describe('the stage’s keys', () => {
  // The last column lists the hook calls in order: a boolean is what setTyping received, 'find' is
  // closeFind and 'typed' is typedInPage. An empty list means no hook was called.
  test.each<[string, Press, boolean, (boolean | 'find' | 'typed')[]]>([
    ['Tab ends the typing', { key: 'Tab' }, true, [false]],
    ['Esc ends the typing and closes Find', { key: 'Escape' }, true, [false, 'find']],
    ['a letter in the page begins it and clears a finished export’s notice', { key: 'a' }, true, [true, 'typed']],
    ['a letter outside the page leaves it', { key: 'a' }, false, []],
    ['a key with Ctrl leaves it', { key: 'b', ctrl: true }, true, []],
    ['a key with Alt leaves it', { key: 'x', alt: true }, true, []],
  ])('%s', (_name, given, inPage, expected) => {
    const editor = element();
    const inside = element();
    Object.assign(editor, { contains: (other: unknown) => other === inside });
    const seen: (boolean | 'find' | 'typed')[] = [];
    // `from` comes after the spread and so decides the target: the element the editor contains, or
    // a fresh one it does not.
    const { event } = press({ ...given, from: inPage ? inside : element() });
    stageKeys(event, {
      setTyping: (on) => seen.push(on),
      closeFind: () => seen.push('find'),
      typedInPage: () => seen.push('typed'),
      pageEditor: () => editor,
    });
    // Order counts here: Esc must give false and then 'find', so typing ends before Find closes.
    expect(seen).toEqual(expected);
  });
});
