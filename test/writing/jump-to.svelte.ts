// The fixture page of the Jump to palette: mounts one palette with live props, and hands the tests
// a way to change them, to open the palette, and the entries opened and commands run, in order.
import '../../src/renderer/src/app.css';
import { flushSync, mount } from 'svelte';
import JumpTo from '../../src/renderer/src/jump-to/JumpTo.svelte';

interface Given {
  chapters?: unknown[];
  notes?: unknown[];
  /** Commands by label, icon and keys; running one records its id, or else its label. */
  commands?: { id?: string; label: string; icon: string; keys?: string }[];
}

const ran: string[] = [];
const props = $state<Record<string, unknown>>({ chapters: [], notes: [], commands: [] });
props.onchapter = (id: string) => ran.push(`open ${id}`);
let palette: { open(): void } | undefined;

const kit = {
  ran,
  set(given: Given): void {
    if (given.chapters) props.chapters = given.chapters;
    if (given.notes) props.notes = given.notes;
    if (given.commands) props.commands = given.commands.map((command) => ({ ...command, run: () => ran.push(`run ${command.id ?? command.label}`) }));
    flushSync();
  },
  open(): void {
    palette!.open();
    flushSync();
  },
  /** Types one key's text at the end of the field and gives the milliseconds until the list is laid out for it. */
  typeKey(text: string): number {
    const field = document.querySelector<HTMLInputElement>('[role="combobox"]')!;
    const start = performance.now();
    field.value += text;
    field.dispatchEvent(new InputEvent('input', { bubbles: true, data: text, inputType: 'insertText' }));
    flushSync();
    void document.querySelector<HTMLElement>('#jump-list')!.offsetHeight;
    return performance.now() - start;
  },
};

palette = mount(JumpTo, { target: document.querySelector('#stage')!, props: props as never }) as { open(): void };
Object.assign(window, { kit });
