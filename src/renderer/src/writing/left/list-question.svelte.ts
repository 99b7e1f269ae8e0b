// The Chapters list's question before a delete or a join: which entry it asks about (and the
// one it would join to), the dialog that asks it, and carrying the answer out, after which the
// keyboard goes to the row below the deleted one, or above it.
import { tick } from 'svelte';
import { platform } from '../../bridge';
import type { Entry } from '../entries';
import { binName, copyrightEntry, questionFor } from '../entry-groups';
import { rowButton, type ListHost } from './list-host';

export type ListQuestion = ReturnType<typeof listQuestion>;

export function listQuestion(host: ListHost) {
  const bin = binName(platform());
  let doomed = $state<{ entry: Entry; before?: Entry } | null>(null);
  let dialog = $state<HTMLDialogElement>();
  const question = $derived(doomed ? questionFor(host.noun, doomed.entry, bin, doomed.before) : null);

  /** Asks before deleting an entry, or joining it to the one before (`join`); nothing when that cannot be done. */
  async function ask(entry: Entry, join: boolean) {
    if (!join && !host.deletable) return;
    const before = join ? host.chapters[host.chapters.findIndex((each) => each.id === entry.id) - 1] : undefined;
    if (join && !before) return;
    doomed = { entry, before };
    await tick();
    dialog?.showModal();
  }

  function closeDialog() {
    dialog?.close();
    doomed = null;
  }

  function carryOut() {
    const held = doomed;
    if (!held) return;
    const list = host.list();
    const rows = [...list.querySelectorAll<HTMLElement>('.sb-select')];
    const at = rows.indexOf(rowButton(list, held.entry.id)!);
    const home = at < 0 ? undefined : (rows[at + 1] ?? rows[at - 1]);
    if (held.before) host.onjoin?.(held.entry.id);
    else if (held.entry.id === copyrightEntry.id) host.ondeletecopyright?.();
    else host.ondelete?.(held.entry.id);
    closeDialog();
    if (!held.before && held.entry.id !== host.currentId) home?.focus();
  }

  return {
    /** The entry asked about, if a question is open. */
    get doomed() {
      return doomed;
    },
    /** The words of the open question. */
    get question() {
      return question;
    },
    get dialog() {
      return dialog;
    },
    set dialog(element: HTMLDialogElement | undefined) {
      dialog = element;
    },
    ask,
    closeDialog,
    carryOut,
    /** The dialog closed some other way (Esc). */
    closed() {
      doomed = null;
    },
  };
}
