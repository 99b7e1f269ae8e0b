// Names and message forms shared by the main process's side of a page and the page's
// isolated world. Imports nothing, so it can be bundled into the bridge script.

/** The isolated world in which the bridge script runs in every page. */
export const worldName = 'vellowmere';

/** The binding through which the isolated world talks to the main process. */
export const bindingName = '__vellowmereSend';

/** The function of the isolated world through which the main process talks to it. */
export const receiverName = '__vellowmereReceive';

/** The marker of the message that hands the page's world its end of the bridge. */
export const handshakeKey = '\u0000vellowmere:bridge';

/** What the shell tells the bridge script about itself when it injects it. */
export interface ShellFacts {
  /** The system's id as Node gives it: "linux", "darwin", "win32". */
  platform: string;
  /** Whether a close of the window by its own frame is caught (headed windows only). */
  catchClose: boolean;
}

/** Page (isolated world) to main process. */
export type PageToMain =
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'invoke'; id: number; channel: string; args: unknown[] }
  | { kind: 'port'; port: number; data: unknown }
  | { kind: 'portClose'; port: number }
  | { kind: 'focus'; focused: boolean };

/** Main process to page (isolated world). */
export type MainToPage =
  | { kind: 'send'; channel: string; args: unknown[]; ports: number[] }
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string }
  | { kind: 'port'; port: number; data: unknown }
  | { kind: 'portClose'; port: number }
  | { kind: 'letClose' };
