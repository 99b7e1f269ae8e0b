// The writing screen's commands as one object: the list the Jump to palette is offered, kept up
// to date as the page, the views, the Notes and the plan change, and the window's listeners. The
// screen tells only the facts it has; the others read as nothing open, nothing shown.

import { offered, type Command, type CommandActions, type OfferFacts, type PageKind } from './commands';
import type { KeyFacts } from './keys';
import { listenToWindow } from './window';

/** The writing screen as its commands see it: its actions, and the facts it has, read live. */
export interface CommandScreen {
  actions: CommandActions;
  offerFacts(): Partial<OfferFacts>;
  facts(): Partial<KeyFacts>;
  /** The writer is typing on the page, or has stopped. */
  setTyping?: (on: boolean) => void;
}

/** The screen's commands; `listen` starts the window's listeners and gives the function that stops them. */
export interface WindowCommands {
  readonly offered: Command[];
  listen(): () => void;
}

const noOffer: OfferFacts = {
  page: 'chapter',
  views: [],
  thesaurus: false,
  snapshotShown: false,
  covered: false,
  activeEditor: false,
  notes: [],
  ideas: [],
  beside: null,
};

const noKeys: KeyFacts = {
  focusMode: false,
  boardOpen: false,
  planningOpen: false,
  copyrightOpen: false,
  snapshotShown: false,
  deletedShown: false,
  barPlace: false,
  activeEditor: false,
  editorHasKeyboard: false,
  besideOpen: false,
  pageEditor: null,
};

/** What the page on screen is, from whether it is a Note and the matter part it stands in. */
export function pageKind(note: boolean, matterPart: string | null): PageKind {
  return note ? 'note' : matterPart !== null ? 'matter' : 'chapter';
}

/** Makes the screen's commands; call it as the screen is made, so the offered list follows the screen's state. */
export function createWindowCommands(screen: CommandScreen): WindowCommands {
  const list = $derived(offered({ ...noOffer, ...screen.offerFacts() }, screen.actions));
  return {
    get offered() {
      return list;
    },
    listen: () =>
      listenToWindow({
        actions: screen.actions,
        facts: () => ({ ...noKeys, ...screen.facts() }),
        setTyping: (on) => screen.setTyping?.(on),
      }),
  };
}
