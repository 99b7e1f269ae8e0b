// The Board of Chapter cards and the writing screen's side of it.
export { default as Board } from './Board.svelte';
export { aboutLines, moved, namedIn, statusNames, type BoardChange, type BoardChapter, type BoardNote } from './cards';
export { createBoardHost, type BoardHost, type BoardNeeds } from './board-host.svelte';
