/*
 * Starts a fresh app for each test, whose first window has the id 1, and checks its menus, zoom
 * and keyboard handling from outside. The menu is seen in two ways: as a model read through the
 * control socket, and as the drawn menu's accessibility nodes read through keyboardOn. Menu state
 * follows the focused window, so the tests focus a window by its id before they rely on that
 * state. Changes arrive some time after the key or request that causes them, so most are polled
 * with waitFor.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appsOfEachTest, makeHome, menuEnabled, request, type Scrivel, startApp, waitFor } from './harness';
import { seriousViolations } from '../harness/axe';

// The application menu of the whole app, headless on a test home: its greying for the
// focused window as the control socket reads it, and a key it takes sent to one window.

const { running, homes } = appsOfEachTest();

/** Starts recording the `menu` items the page hears, in `window.items`. */
const listen = (page: Page) =>
  page.evaluate(() => {
    // The list lives on the page's window object, so a reload would lose it and the listener with
    // it. Calling this again starts an empty list.
    const win = window as unknown as { items: string[]; scrivel: Scrivel };
    win.items = [];
    win.scrivel.on('menu', (payload) => win.items.push((payload as { item: string }).item));
  });
const items = (page: Page) => page.evaluate(() => (window as unknown as { items: string[] }).items);

/**
 * The four export items must stay first: the test below expects them grey during an export and
 * takes the rest with slice(4).
 */
const needsBook = [
  'exportWord', 'exportManuscript', 'exportEpub', 'exportPdf', 'deleted', 'recentlyDeleted', 'bookSettings', 'closeBook', 'options',
  'find', 'replace', 'jumpTo', 'sidebar', 'rightSidebar', 'showMarginNotes', 'formatting', 'outline', 'board', 'newIdea',
];

describe('the application menu of a running app', () => {
  it('greys for the focused window and sends a taken key to the window it was pressed in alone', async () => {
    const home = await makeHome();
    homes.push(home);
    const app = await startApp(home);
    running.push(app);
    const first = await app.page(1);

    // A fresh start with no Book: every item that needs one is grey, the others are not.
    const fresh = await menuEnabled(app);
    // Comparing with false also catches an id the menu does not have, since undefined is not
    // false. A failure then lists the ids at fault.
    expect(needsBook.filter((id) => fresh[id] !== false)).toEqual([]);
    expect(['newBook', 'openBook', 'importWord', 'newWindow', 'shortcuts'].map((id) => fresh[id])).toEqual([true, true, true, true, true]);

    await app.control('focus', { window: 1 });
    await app.control('newWindow');
    const second = await app.page(2);
    // The page's root tells its own state once it is up: the test's comes after it.
    await second.getByRole('button', { name: 'New Book', exact: true }).waitFor();
    // No Book is opened here: the page just reports the state of one that is being exported, which
    // is enough to change the menu.
    await request(second, 'setMenuState', { book: true, exporting: true });
    await app.control('focus', { window: 2 });
    // bookSettings was grey for the first window, so its turning enabled shows that the second
    // window's state is now in force.
    const exporting = await waitFor(async () => {
      const now = await menuEnabled(app);
      return now.bookSettings ? now : null;
    }, 'the menu of the window with a Book');
    // A Book alone would enable these four; the running export keeps them grey.
    expect(['exportWord', 'exportManuscript', 'exportEpub', 'exportPdf'].map((id) => exporting[id])).toEqual([false, false, false, false]);
    expect(needsBook.slice(4).filter((id) => !exporting[id])).toEqual([]);
    await app.control('focus', { window: 1 });
    expect((await menuEnabled(app)).bookSettings).toBe(false);

    // Ctrl+N, which the menu takes, reaches the window it was pressed in and no other.
    for (const page of [first, second]) await listen(page);
    await second.keyboard.press('Control+N');
    await waitFor(async () => (await items(second)).length > 0, 'the menu event in the second window');
    // The first window is sent an item of its own so that there is something to wait for. Its list
    // then holds just "about", whereas a stray "newBook" from the earlier key would stand beside
    // it. Without this, an empty list might mean that the listener does not work.
    await app.control('chooseMenu', { window: 1, item: 'about' });
    await waitFor(async () => (await items(first)).length > 0, 'the menu event in the first window');
    expect([await items(first), await items(second)]).toEqual([['about'], ['newBook']]);
  });
});

describe('the zoom of a window', () => {
  it('draws the page text larger for each Zoom In key, back for Actual Size, in the window it was pressed in alone, and keeps it over a reload', async () => {
    const home = await makeHome();
    homes.push(home);
    const app = await startApp(home);
    running.push(app);
    const first = await app.page(1);
    await first.getByRole('heading', { name: 'Vellowmere', exact: true }).waitFor();
    // The height of one heading stands for the size of the page text, and dividing it by the first
    // measurement gives the zoom.
    const size = (page: Page) => page.getByRole('heading', { name: 'Vellowmere', exact: true }).evaluate((heading) => heading.getBoundingClientRect().height);
    const actual = await size(first);

    await app.control('focus', { window: 1 });
    await app.control('newWindow');
    const second = await app.page(2);
    await second.getByRole('heading', { name: 'Vellowmere', exact: true }).waitFor();
    await app.control('focus', { window: 1 });

    // Ctrl+=, Ctrl with the typed "+" and the keypad's plus each go one step up: 110 %, 125 %, 150 %.
    let last = actual;
    // last moves along with every step, so each key must enlarge the page beyond the key before
    // it; half a pixel is left for rounding. A heading 40 pixels high would go to 44, 50 and 60.
    for (const key of ['Control+Equal', 'Control+Shift+Equal', 'Control+NumpadAdd']) {
      await first.keyboard.press(key);
      last = await waitFor(async () => {
        const now = await size(first);
        return now > last + 0.5 ? now : null;
      }, `the page larger after ${key}`);
    }
    // With one digit, toBeCloseTo allows a difference below 0.05, so a ratio of 1.46 passes and
    // 1.44 does not.
    expect(last / actual).toBeCloseTo(1.5, 1);
    expect(await size(second)).toBeCloseTo(actual, 1);

    // The menu's own item does the same as its key; Ctrl+- steps down.
    await app.control('chooseMenu', { window: 1, item: 'zoomIn' });
    // The ratio stands at about 1.5 here, so passing 1.7 takes a real step up and not a rounding
    // difference.
    await waitFor(async () => (await size(first)) / actual > 1.7, 'Zoom In from the menu');
    await first.keyboard.press('Control+Minus');
    await waitFor(async () => Math.abs((await size(first)) / actual - 1.5) < 0.05, 'Zoom Out');

    // A reload keeps the window's zoom; Actual Size puts it back.
    await first.evaluate(() => location.reload());
    await first.getByRole('heading', { name: 'Vellowmere', exact: true }).waitFor();
    // The heading can be there before the zoom is applied again, so the ratio is polled and not
    // read once.
    await waitFor(async () => Math.abs((await size(first)) / actual - 1.5) < 0.05, 'the zoom after a reload');
    await first.keyboard.press('Control+0');
    await waitFor(async () => Math.abs((await size(first)) - actual) < 0.5, 'Actual Size');
  });
});

/**
 * The parts of a DevTools accessibility node that are read here. Roles, names and property values
 * come wrapped in an object with a value, and a node points to its parent by id.
 */
interface AxNode {
  nodeId: string;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  parentId?: string;
}

/**
 * A menu item as menuState gives it, with the fields needed to work out what is shown. One that
 * has a role but no label is left out of the expected names.
 */
interface ModelItem {
  type: string;
  label?: string;
  visible: boolean;
  role?: string;
  submenu?: ModelItem[];
}

/** What the keyboard is on in a drawn menu (a closed shadow root), read as assistive technology reads it, and a key press that waits for it to move. */
async function keyboardOn(page: Page) {
  // Locators cannot see into a closed shadow root, but the accessibility tree of a DevTools
  // session includes its contents.
  const session = await page.context().newCDPSession(page);
  const focused = async () => {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    // Other nodes, such as the document itself, can be marked as focused too, so the role must
    // also begin with "menuitem", which covers the checkbox and radio kinds.
    const node = nodes.find((candidate) => candidate.properties?.some((p) => p.name === 'focused' && p.value.value === true) && candidate.role?.value.startsWith('menuitem'));
    if (!node) return null;
    const parent = nodes.find((candidate) => candidate.nodeId === node.parentId);
    const expanded = node.properties?.find((p) => p.name === 'expanded')?.value.value;
    // list joins the parent's role and name, as in "menu File", which tells the bar from a menu
    // and one menu from another. expanded stays undefined for an item that opens nothing.
    return { name: node.name?.value ?? '', list: `${parent?.role?.value} ${parent?.name?.value}`, expanded };
  };
  // Takes the position before the key and waits for a different one, so it suits just those keys
  // that move the keyboard to another item. A key that closes the menu leaves no focused item and
  // would time out, which is why Tab is pressed directly on the page.
  const press = async (key: string) => {
    const before = JSON.stringify(await focused());
    await page.keyboard.press(key);
    return waitFor(async () => {
      const now = await focused();
      return now && JSON.stringify(now) !== before ? now : null;
    }, `the keyboard to move after ${key}`);
  };
  return { focused, press };
}

describe('the drawn application menu from the keyboard', () => {
  it('is a named menu bar whose every item the keyboard reaches, into and out of submenus, and that Tab closes', async () => {
    const home = await makeHome();
    homes.push(home);
    const app = await startApp(home);
    running.push(app);
    const page = await app.page(1);
    await page.getByRole('button', { name: 'New Book', exact: true }).waitFor();
    await app.control('focus', { window: 1 });
    const { focused, press } = await keyboardOn(page);

    await page.keyboard.press('F10');
    const start = await waitFor(focused, 'the menu bar');
    expect(start).toEqual({ name: 'File', list: 'menubar Application menu', expanded: false });

    // Every shown item of the model, walked with the arrows alone.
    const model = (await app.control('menuState')) as ModelItem[];
    // Builds the expected order depth first, each label followed by those of its submenu: File
    // with New and Recent, where Recent holds A, gives File, New, Recent, A. The walk below must
    // reach the names in this same order.
    const labels = (list: ModelItem[]): string[] =>
      list.filter((item) => item.visible && item.type !== 'separator' && !(item.role && !item.label)).flatMap((item) => [item.label!, ...(item.submenu && item.type === 'submenu' ? labels(item.submenu) : [])]);
    const bar = model.filter((item) => item.visible);
    const reached: string[] = [];
    for (const [index, menu] of bar.entries()) {
      // Each round begins with the keyboard on this menu's name in the bar, where the first F10 or
      // the ArrowRight at the end of the round before has put it.
      reached.push((await focused())!.name);
      const opened = await press('ArrowDown');
      expect(opened.list).toBe(`menu ${menu.label}`);
      const shown = menu.submenu!.filter((item) => item.visible && item.type !== 'separator');
      for (const [at, item] of shown.entries()) {
        // Opening the menu already put the keyboard on its first item, so a menu of five items
        // takes four more presses.
        const here = at === 0 ? opened : await press('ArrowDown');
        reached.push(here.name);
        if (item.type === 'submenu') {
          expect(here.expanded).toBe(false);
          const inside = await press('ArrowRight');
          expect(inside.list).toBe(`menu ${item.label}`);
          reached.push(inside.name);
          // Starts at 1 because ArrowRight has already landed on the submenu's first item.
          for (let step = 1; step < item.submenu!.filter((sub) => sub.visible && sub.type !== 'separator').length; step++) reached.push((await press('ArrowDown')).name);
          // Left goes back one level, to the submenu's own item, shown open no more.
          expect(await press('ArrowLeft')).toEqual({ name: item.label, list: `menu ${menu.label}`, expanded: false });
        }
      }
      // Esc goes back to the bar; Right to the next menu's name.
      expect(await press('Escape')).toMatchObject({ name: menu.label, list: 'menubar Application menu' });
      // After the last menu the keyboard stays on its name in the bar, which is where the Home key
      // below sets out from.
      if (index < bar.length - 1) await press('ArrowRight');
    }
    // One comparison covers the whole walk: an item skipped, repeated or out of order makes the
    // lists differ.
    expect(reached).toEqual(labels(model));

    // Home and End in the bar and in a menu, letters to an item, Right from a menu to the next one's.
    expect((await press('Home')).name).toBe('File');
    expect((await press('End')).name).toBe(bar.at(-1)!.label);
    expect((await press('e')).name).toBe('Edit');
    await press('Enter');
    expect((await press('End')).name).toBe('New Idea');
    // Home is pressed after End because press needs a move: on the first item already, it would
    // wait in vain.
    expect((await press('Home')).name).toBe('Undo');
    expect((await press('f')).name).toBe('Find in the Book');
    // This item has no submenu to enter, so Right goes on to the next menu of the bar and lands on
    // its first item. Left then comes back to the first item of Edit, not to the one that was
    // left.
    expect(await press('ArrowRight')).toMatchObject({ name: 'Jump To…', list: 'menu View' });
    expect(await press('ArrowLeft')).toMatchObject({ name: 'Undo', list: 'menu Edit' });

    // Tab closes the whole menu.
    await page.keyboard.press('Tab');
    // The menu's host element is removed from the document when it closes, so its absence is what
    // shows that the menu has gone.
    await waitFor(() => page.evaluate(() => !document.querySelector('vellowmere-menu')), 'the menu gone after Tab');
  });
});

describe('the context menu from the keyboard', () => {
  it('takes the same keys as the menu bar: arrows round the ends, Home, End, letters, and Tab out', async () => {
    const home = await makeHome();
    homes.push(home);
    const app = await startApp(home);
    running.push(app);
    const page = await app.page(1);
    await page.getByRole('button', { name: 'New Book', exact: true }).waitFor();
    await app.control('focus', { window: 1 });
    // The field has a fixed place so that the right click at 60, 30 falls inside it, and its text
    // is selected so that there is something to cut.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'field';
      field.value = 'Hello world';
      field.style.cssText = 'position: fixed; left: 20px; top: 20px; width: 300px; z-index: 10';
      document.body.append(field);
      field.focus();
      field.select();
    });
    const { focused, press } = await keyboardOn(page);
    await page.mouse.click(60, 30, { button: 'right' });
    expect(await waitFor(focused, 'the context menu')).toEqual({ name: 'Cut', list: 'menu Context menu', expanded: undefined });
    // Up from the first item goes round to the last, and Down from there comes back to the first.
    expect((await press('ArrowUp')).name).toBe('Select All');
    expect((await press('ArrowDown')).name).toBe('Cut');
    expect((await press('End')).name).toBe('Select All');
    expect((await press('Home')).name).toBe('Cut');
    expect((await press('p')).name).toBe('Paste');
    await page.keyboard.press('Tab');
    await waitFor(() => page.evaluate(() => !document.querySelector('vellowmere-menu')), 'the menu gone after Tab');
  });
});

describe('the real start screen under axe-core', () => {
  it('has no serious WCAG 2.1 AA fault, nor its About and Keyboard shortcuts dialogs, in any theme', async () => {
    const home = await makeHome();
    homes.push(home);
    const app = await startApp(home);
    running.push(app);
    const page = await app.page(1);
    await page.getByRole('button', { name: 'New Book', exact: true }).waitFor();
    // Colours and opacity can be halfway through a change during an animation, which would upset
    // the contrast checks. allSettled is used because the promise of a cancelled animation
    // rejects. An animation without an end would keep this waiting.
    const settle = () => page.evaluate(() => Promise.allSettled(document.getAnimations().map((motion) => motion.finished)));
    for (const theme of ['light', 'dark', 'sepia']) {
      // The function runs in the page and cannot see the test's variables, so the theme is handed
      // over as an argument.
      await page.evaluate((theme) => document.documentElement.setAttribute('data-theme', theme), theme);
      await settle();
      // The theme stands on both sides so that a failure shows which one it belongs to.
      expect({ theme, found: await seriousViolations(page) }).toEqual({ theme, found: [] });
      for (const [open, name] of [['about', 'About Vellowmere'], ['shortcuts', 'Keyboard shortcuts']]) {
        await app.control('chooseMenu', { window: 1, item: open });
        await page.getByRole('dialog', { name }).waitFor();
        await settle();
        expect({ theme, name, found: await seriousViolations(page, 'dialog[open]') }).toEqual({ theme, name, found: [] });
        await page.keyboard.press('Escape');
        // The dialog must be gone before the next round, or the next check would meet it still on
        // the page.
        await page.getByRole('dialog', { name }).waitFor({ state: 'hidden' });
      }
    }
  });
});

describe('the keyboard when a Book opens', () => {
  it('lands on the opened Book’s page, ready to write, when the Book was opened from the keyboard', async () => {
    const home = await makeHome();
    homes.push(home);
    const app = await startApp(home);
    running.push(app);
    const page = await app.page(1);
    // Focusing the button and pressing Enter opens the Book without the mouse, so no click can
    // have placed the focus.
    await page.getByRole('button', { name: 'Try a Sample Book' }).focus();
    await page.keyboard.press('Enter');
    const text = page.getByRole('textbox', { name: 'Chapter text' });
    await text.waitFor();
    // contains is also true for the node itself, so the check holds whether the focus is on the
    // text box or on something within it.
    await waitFor(() => text.evaluate((node) => node.contains(document.activeElement)), 'the keyboard on the page');
  });
});
