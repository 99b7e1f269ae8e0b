/*
 * Holds the icon table to a fixed list of names and checks the form of each shape, so an icon
 * added, renamed or removed has to be changed in both places.
 */
import { expect, test } from 'vitest';
import { icons } from './icons';

// Every icon the screens name, in the groups the app draws them in.
const names = `link bold italic underline strike superscript subscript small heading subheading quote bullets numbers
  start centre end justify highlight scene clear undo redo
  rename trash copy plus close check split join move grip more
  sidebar beside gear search sun moon board outline focus unfocus window scan repeat loader info clock history thesaurus
  book pages chapter note notebook lore person mapPin idea thread unthread place unplace margin marginNote
  chevron up down`.split(/\s+/);

test('the icon table holds exactly the app’s icons, each a drawing of paths, circles and rounded rectangles', () => {
  // Sorting both sides leaves order free, but a name listed twice fails, as object keys are
  // unique.
  expect(Object.keys(icons).sort()).toEqual([...names].sort());
  for (const shapes of Object.values(icons)) {
    expect(shapes.length).toBeGreaterThan(0);
    for (const shape of shapes) {
      // A path must open with an absolute move. A rectangle has rx but no r, so testing for r
      // tells circles apart.
      if (typeof shape === 'string') expect(shape).toMatch(/^M[\d.\s,a-zA-Z-]+$/);
      else if ('r' in shape) expect(shape.r).toBeGreaterThan(0);
      else expect(shape.width * shape.height).toBeGreaterThan(0);
    }
  }
});
