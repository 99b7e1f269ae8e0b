// Where windows open: the on-screen test for stored and cascaded places, the cascade
// from the window a new one comes from, and the middle of a secondary display.

import type { Bounds, Display } from '../platform/shell';

/** The size of every new window and of the hidden print window, in logical pixels. */
export const width = 1200;
export const height = 800;

/** How far right and down a new window opens from the window it came from. */
export const cascade = 32;

/**
 * Whether a window at these bounds can be taken hold of by its title bar: some display's
 * work area overlaps its span by at least 100 px, and its top lies from 16 px above the
 * area's top to 40 px above the area's bottom.
 */
export function onScreen(bounds: Pick<Bounds, 'x' | 'y' | 'width'>, displays: readonly Display[]): boolean {
  return displays.some(({ workArea: area }) => {
    const overlap = Math.min(bounds.x + bounds.width, area.x + area.width) - Math.max(bounds.x, area.x);
    return overlap >= 100 && area.y - 16 <= bounds.y && bounds.y <= area.y + area.height - 40;
  });
}

/** The bounds of a window opened from one at `from`: moved right and down, the same size. */
export function cascaded(from: Bounds): Bounds {
  return { x: from.x + cascade, y: from.y + cascade, width: from.width, height: from.height };
}

/** The middle of the work area of the first display that is not the primary one, or null when there is none. */
export function secondaryPlace(displays: readonly Display[]): Bounds | null {
  const display = displays.find((item) => !item.primary);
  if (!display) return null;
  const area = display.workArea;
  return { x: Math.round(area.x + (area.width - width) / 2), y: Math.round(area.y + (area.height - height) / 2), width, height };
}
