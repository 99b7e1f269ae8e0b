// The menu's editing keys on a page: cut, copy, paste and select all run as the browser's
// editing commands; undo and redo are sent as the keys that ask for them.

import type Protocol from 'devtools-protocol';
import type { Session } from './cdp';

/**
 * The key press the menu's Undo and Redo send instead of the browser's bare command: the keys
 * reach the element that holds the keyboard, so an editor undoes its own steps and a field its
 * own, as when the writer presses them. The bare command would act on the newest step of the
 * window's one undo history, whichever element it belongs to, and redo only what the browser
 * itself undid. Null for every other command. On macOS the keys carry the command too, which the
 * page engine there takes from the browser rather than from the keys.
 */
function historyKeys(command: string, platform: string): Omit<Protocol.Input.DispatchKeyEventRequest, 'type'> | null {
  if (command !== 'undo' && command !== 'redo') return null;
  const mac = platform === 'darwin';
  const shift = command === 'redo';
  // Modifier bits of the protocol: Ctrl 2, Meta 4, Shift 8.
  return {
    modifiers: (mac ? 4 : 2) | (shift ? 8 : 0),
    key: shift ? 'Z' : 'z',
    code: 'KeyZ',
    windowsVirtualKeyCode: 90,
    nativeVirtualKeyCode: 90,
    commands: mac ? [command] : [],
  };
}

/** Runs an editing command on the page's focused element, as a key press carrying it. */
export async function editCommand(session: Session, command: string, platform: string): Promise<void> {
  const { commands = [command], ...keys } = historyKeys(command, platform) ?? {};
  await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...keys, commands }).catch(() => {});
  await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...keys }).catch(() => {});
}
