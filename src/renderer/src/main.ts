// The page's entry. Errors that nothing in the page caught, and failed promises nobody awaited,
// are reported with the errors that caused them by the bridge script, which hands them to the
// main process; it sends them only with the writer's consent and keeps no trail of earlier events.
import './app.css';
import { askFirst } from './start/first-answers';

const target = document.getElementById('app')!;
const print = /^#print=(.+)$/s.exec(location.hash);

// A fragment that is not well encoded names its Book as it stands.
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

if (print) {
  // The print page lays a Book out with the editor's pages, which the app's first screen does without.
  const [{ mount }, { default: PrintBook }] = await Promise.all([import('svelte'), import('./publish/PrintBook.svelte')]);
  mount(PrintBook, { target, props: { bookId: decoded(print[1]) } });
} else {
  // The worker answers these while the rest of the page's script is read.
  askFirst();
  const { mountRoot } = await import('./root');
  mountRoot(target);
}
