// The window's commands, its menu items and its keys: what the Jump to palette offers, what the
// application menu's items run, and what each key press of the window and of the stage does.
export { commands, commandIds, focusKeys, offered, showTool, type Command, type CommandActions, type OfferFacts, type PageKind } from './commands';
export { createShortcuts, stageKeys, type KeyFacts, type KeyScreen, type StageHooks } from './keys';
export { answerMenu, menuItems, type MenuFacts } from './menu-items';
export { listenToWindow, type WindowScreen } from './window';
export { createWindowCommands, pageKind, type CommandScreen, type WindowCommands } from './window-commands.svelte';
