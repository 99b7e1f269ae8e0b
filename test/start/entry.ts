// The page's own entry, as every window loads it, marked ready for the tests once the Book's
// screen, which the page fetches in a script of its own, has been served too: the dev server
// is slower to serve it than the built app.
import '../../src/renderer/src/main';

await import('../../src/renderer/src/writing/Scrivel.svelte');
Object.assign(window, { kit: {} });
