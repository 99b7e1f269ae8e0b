// The page's kit: the icon set and the small components and display helpers that many screens
// share. It knows nothing of Books, the bridge or any screen.
export { default as DialogHead } from './DialogHead.svelte';
export { default as Icon } from './Icon.svelte';
export { default as Section } from './Section.svelte';
export { default as Status } from './Status.svelte';
export { default as TickMenu } from './TickMenu.svelte';
export { default as ViewList } from './ViewList.svelte';
export { keyboardBack, modalWhileMounted, settleOn } from './focus';
export * from './icons';
export { menuKeys } from './menu-keys';
export { formatNumber } from './numbers';
export { barRest, quietBar } from './quiet-bar';
export { sink } from './sink';
export { announce, keyboardTo, statusLine } from './status.svelte';
export { stageFades } from './stage-fades';
export { tabAround } from './tab-around';
export * from './when';
export * from './whole-rows';
export { wordCut } from './word-cut';
