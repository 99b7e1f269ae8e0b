// Windows' places, states and focus: where the browser put a window and how it opens,
// its bounds and states read back (as events) and changed, and which window has the focus.

import type Protocol from 'devtools-protocol';
import type { Bounds, ShellCore, Win } from './shell-types';

export const defaultBounds: Bounds = { x: 0, y: 0, width: 1200, height: 800 };

/** Marks the window focused or not, the one focused before losing it; each change an event. */
export function setFocus(core: ShellCore, win: Win, focused: boolean): void {
  if (win.focusedNow === focused) return;
  if (focused) {
    const before = core.focusedId !== null ? core.windows.get(core.focusedId) : undefined;
    if (before && before !== win) setFocus(core, before, false);
    core.focusedId = win.id;
  } else if (core.focusedId === win.id) {
    core.focusedId = null;
  }
  win.focusedNow = focused;
  win.emit(focused ? 'focus' : 'blur');
}

/** Brings the window to the front (restored first when minimized) and gives it the focus. */
export async function focusWindow(core: ShellCore, win: Win): Promise<void> {
  if (win.gone) return;
  await win.whenPlaced;
  if (win.state === 'minimized') await win.restore();
  if (win.targetId) await win.host.browser.connection.root.send('Target.activateTarget', { targetId: win.targetId }).catch(() => {});
  // A headless window, or a window manager that does not say so, gets its focus here.
  setFocus(core, win, true);
}

/** Reads where the window is now. */
export async function readPlace(win: Win): Promise<void> {
  if (win.gone || win.windowId === null) return;
  let result: Protocol.Browser.GetWindowBoundsResponse;
  try {
    result = await win.host.browser.connection.root.send('Browser.getWindowBounds', { windowId: win.windowId });
  } catch {
    return;
  }
  notePlace(win, result.bounds);
}

/** Takes the bounds and state the browser reports, with an event for each change. */
function notePlace(win: Win, seen: Protocol.Browser.Bounds): void {
  const state = seen.windowState ?? 'normal';
  const bounds: Bounds = { x: seen.left ?? win.bounds.x, y: seen.top ?? win.bounds.y, width: seen.width ?? win.bounds.width, height: seen.height ?? win.bounds.height };
  const before = win.bounds;
  const was = win.state;
  win.bounds = bounds;
  win.state = state;
  if (state === 'normal') win.normal = bounds;
  if (was !== state) {
    if (was === 'maximized') win.emit('unmaximize');
    if (was === 'minimized') win.emit('restore');
    if (was === 'fullscreen') win.emit('leave-full-screen');
    if (state === 'maximized') win.emit('maximize');
    if (state === 'minimized') win.emit('minimize');
    if (state === 'fullscreen') win.emit('enter-full-screen');
  }
  if (before.x !== bounds.x || before.y !== bounds.y) win.emit('move');
  if (before.width !== bounds.width || before.height !== bounds.height) win.emit('resize');
}

/** Sets a window's bounds or state (a normal one first where needed) and reads back where it is. */
export async function setState(win: Win, bounds: Protocol.Browser.Bounds): Promise<void> {
  if (win.gone) return;
  await win.whenPlaced;
  if (win.windowId === null) return;
  const root = win.host.browser.connection.root;
  const windowId = win.windowId;
  const { windowState: state, ...geometry } = bounds;
  // Bounds apply only to a normal window, and states change only from one; a window the
  // browser opened maximized (from its own memory of the last one) is made normal first.
  await readPlace(win);
  if (win.state !== 'normal' && win.state !== state) {
    await root.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => {});
  }
  if (Object.keys(geometry).length > 0) await root.send('Browser.setWindowBounds', { windowId, bounds: geometry }).catch(() => {});
  if (state && state !== 'normal') await root.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } }).catch(() => {});
  await readPlace(win);
}

/** Reads where the browser put the window, opens it normal, and (headed) at the place and size asked for. */
export async function placeAttached(win: Win, info: Protocol.Target.TargetInfo): Promise<void> {
  const root = win.host.browser.connection.root;
  try {
    const { windowId, bounds: seen } = await root.send('Browser.getWindowForTarget', { targetId: info.targetId });
    win.windowId = windowId;
    win.bounds = { x: seen.left ?? 0, y: seen.top ?? 0, width: seen.width ?? win.bounds.width, height: seen.height ?? win.bounds.height };
    win.state = seen.windowState ?? 'normal';
    if (win.state === 'normal') win.normal = win.bounds;
  } catch {
    // A target without a window of its own: it keeps the place it was asked for.
  }
  if (win.windowId !== null && win.state !== 'normal') {
    // The browser remembers how its last window was; an app window opens normal.
    await root.send('Browser.setWindowBounds', { windowId: win.windowId, bounds: { windowState: 'normal' } }).catch(() => {});
    await readPlace(win);
  }
  const wanted = win.wanted;
  if ((!win.host.headless || win.startTab) && wanted && win.windowId !== null) {
    // A headed window opens where the window manager puts it, at the size asked for; so does
    // the headless start tab, which the browser opened before the size was known (at the
    // app's own size, so a window that asks for that one is already there).
    const asked: Protocol.Browser.Bounds = {};
    if (wanted.x !== undefined && wanted.y !== undefined) Object.assign(asked, { left: wanted.x, top: wanted.y });
    if (wanted.width !== undefined && wanted.height !== undefined) Object.assign(asked, { width: wanted.width, height: wanted.height });
    const now: Protocol.Browser.Bounds = { left: win.bounds.x, top: win.bounds.y, width: win.bounds.width, height: win.bounds.height };
    const there = (Object.keys(asked) as (keyof Protocol.Browser.Bounds)[]).every((key) => asked[key] === now[key]);
    if (Object.keys(asked).length > 0 && !there) {
      await root.send('Browser.setWindowBounds', { windowId: win.windowId, bounds: asked }).catch(() => {});
      await readPlace(win);
    }
  }
}
