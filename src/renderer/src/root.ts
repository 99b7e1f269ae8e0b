// The window's root on the page, which the entry imports once it has asked for the window's
// first answers; the document asks for this script, and those it imports, beside the entry.
import { mount } from 'svelte';
import App from './App.svelte';

export function mountRoot(target: HTMLElement): void {
  mount(App, { target });
}
