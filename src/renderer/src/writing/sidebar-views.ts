import type { RightView } from '../../../shared/bridge';

/** One view of the right sidebar: its name (tab label and title line), its icon, and the digit of its key. */
export interface SidebarView {
  id: RightView;
  name: string;
  icon: string;
  digit: number;
}

/** The right sidebar's six views, in the order of their tabs; Ctrl or ⌘ with Shift and a view's digit shows it. */
export const sidebarViews: readonly SidebarView[] = [
  { id: 'marginNotes', name: 'Margin Notes', icon: 'marginNote', digit: 1 },
  { id: 'beside', name: 'Beside the page', icon: 'chapter', digit: 2 },
  { id: 'ideas', name: 'Ideas for this Chapter', icon: 'idea', digit: 3 },
  { id: 'snapshots', name: 'Snapshots of this Chapter', icon: 'history', digit: 4 },
  { id: 'checks', name: 'Prose Checks', icon: 'scan', digit: 5 },
  { id: 'mostUsed', name: 'Most used words', icon: 'repeat', digit: 6 },
];
