// The Jump to palette: the dialog in which the writer types a few letters of a name to open an
// entry of the Book or to run a command of the window, and what it lists for those letters.
export { default as JumpTo } from './JumpTo.svelte';
export { entryRows, jumpSections, marked, matches, namesIn, searchText, wordsOf, type JumpCommand, type JumpEntry, type JumpRow, type JumpSection, type Marked } from './matching';
