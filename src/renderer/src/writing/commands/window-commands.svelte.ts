// The writing screen's commands as one object: the list the Jump to palette is offered, kept up
// to date as the page, the views, the Notes and the plan change, and the window's listeners.

import { offered, type Command, type OfferFacts } from './commands';
import { listenToWindow, type WindowScreen } from './window';

/** The writing screen as its commands see it: what decides the offered list, read live, and the rest of `WindowScreen`. */
export interface CommandScreen extends WindowScreen {
  offerFacts(): OfferFacts;
}

/** The screen's commands; `listen` starts the window's listeners and gives the function that stops them. */
export interface WindowCommands {
  readonly offered: Command[];
  listen(): () => void;
}

/** Makes the screen's commands; call it as the screen is made, so the offered list follows the screen's state. */
export function createWindowCommands(screen: CommandScreen): WindowCommands {
  const list = $derived(offered(screen.offerFacts(), screen.actions));
  return {
    get offered() {
      return list;
    },
    listen: () => listenToWindow(screen),
  };
}
