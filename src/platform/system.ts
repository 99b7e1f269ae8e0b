// The system's own programs: opening an address in the default browser or mail program,
// and showing a file, selected, in the file manager. Each runs without a shell.

import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runFile, type Run } from './dialogs';

/** What the app asks of the system. */
export interface System {
  /** Opens an address; fails when the system cannot. */
  openExternal(url: string): Promise<void>;
  /** Shows a file selected in the file manager, or at least its folder. */
  showItemInFolder(path: string): Promise<void>;
}

const cannotOpen = 'The system could not open that.';

/** The system programs of this computer; the `run` edge runs the command. */
export function createSystem(run: Run = runFile, platform: NodeJS.Platform = process.platform): System {
  async function open(target: string): Promise<void> {
    const [command, args] =
      platform === 'darwin' ? ['open', [target]] : platform === 'win32' ? ['explorer', [target]] : ['xdg-open', [target]];
    let code: number;
    try {
      ({ code } = await run(command, args));
    } catch {
      throw new Error(cannotOpen);
    }
    // Explorer answers 1 even when it opened the address.
    if (code !== 0 && platform !== 'win32') throw new Error(cannotOpen);
  }
  return {
    openExternal: open,
    async showItemInFolder(path) {
      if (platform === 'darwin') {
        await run('open', ['-R', path]).catch(() => undefined);
        return;
      }
      if (platform === 'win32') {
        await run('explorer', [`/select,${path}`]).catch(() => undefined);
        return;
      }
      const shown = await run('dbus-send', [
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.FileManager1',
        '--type=method_call',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems',
        // dbus-send splits an array at commas, so they go percent-encoded.
        `array:string:${pathToFileURL(path).href.replace(/,/g, '%2C')}`,
        'string:',
      ]).catch(() => ({ code: 1, stdout: '' }));
      if (shown.code !== 0) await open(dirname(path));
    },
  };
}
