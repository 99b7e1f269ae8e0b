// The Ideas around the page: the Idea beside the page, the Ideas of the Chapter on the page, the
// jot panel over the text, and the writing screen's side of them.
export { default as BesideIdea } from './BesideIdea.svelte';
export { default as ChapterIdeas } from './ChapterIdeas.svelte';
export { default as JotIdea } from './JotIdea.svelte';
export { listedOpening, placesOf, type LoreGroupItems, type NamedChapter } from './around';
export { createIdeasAround, isJotKey, type AroundHost, type IdeasAround } from './ideas-around.svelte';
