// The check's plugin state of one page, as a record every part of the check reads: its
// Language and Checks, the paragraphs asked, and the marks found and drawn.

import type { DecorationSet } from '@tiptap/pm/view';
import type { Node as DocNode } from '@tiptap/pm/model';
import type { CheckId } from '../../../../shared/checks';
import type { Stretch } from '../near';

/** The check of one page. */
export interface CheckState {
  language: string | null;
  on: readonly CheckId[];
  key: string;
  hidden: boolean;
  asked: ReadonlySet<DocNode> | null;
  changed: boolean;
  whole: boolean;
  decorations: DecorationSet;
  near: Stretch | null;
  shown: DecorationSet;
  drawn: number;
}
