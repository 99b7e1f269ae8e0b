/** One shape of an icon's drawing in its 24-unit box: an SVG path, a circle or a rounded rectangle. */
export type Shape =
  | string
  | { cx: number; cy: number; r: number }
  | { x: number; y: number; width: number; height: number; rx: number };

/**
 * The outline shared by margin and marginNote, which draw their own marks inside it, so a change
 * here moves both. From (21,15) it rounds the lower right corner to (19,17), runs left to x 8,
 * slants down to the tail's tip at (3,21), then goes up the left side and round the top. The body
 * therefore ends at y 17, and only the tail goes lower: marks need to stay between y 3 and y 17 to
 * sit inside, as the plus does from 6.5 to 12.5 and the two lines do at 8 and 12.
 */
const bubble = 'M21 15a2 2 0 0 1-2 2H8l-5 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2z';
/**
 * The sheet shared by pages and chapter, with its upper right corner cut off. The path ends its
 * right side at (20,9), and the closing z draws the slant back to the start at (14,3); as icons
 * have no fill, that edge would be missing without the z. Both icons add the fold as M14 3v6h6,
 * which runs from (14,3) through (14,9) to (20,9) and so meets both ends of the slant. Moving the
 * cut here means moving the fold in both. The top line of text in chapter stops at x 11, short of
 * the fold at 14.
 */
const page = 'M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z';
/**
 * The rectangle shared by sidebar, beside and window, spanning x 3 to 21 and y 4 to 20. Their
 * dividing lines repeat its measures as plain numbers: M9 4v16 and M15 4v16 run from its top to
 * its bottom, and M3 9h18 from its left side to its right, so a new size here needs those paths
 * changed too. The uprights at 9 and 15 each lie 6 units from a side, which makes sidebar and
 * beside mirror images. All three lines meet the straight edges, clear of corners rounded by 2.
 * The three entries hold this same object, not copies.
 */
const frame = { x: 3, y: 4, width: 18, height: 16, rx: 2 };

/**
 * Every icon of the app, by name: line drawings in a 24 by 24 box, drawn with 2-unit round
 * strokes in the current text colour and no fill.
 */
export const icons = {
  // Formatting tools
  link: ['M10 13.5a4.5 4.5 0 0 0 6.4.4l3-3a4.5 4.5 0 0 0-6.4-6.4l-1.6 1.6', 'M14 10.5a4.5 4.5 0 0 0-6.4-.4l-3 3a4.5 4.5 0 0 0 6.4 6.4l1.6-1.6'],
  bold: ['M7 4h6a4 4 0 0 1 0 8H7z', 'M7 12h7a4 4 0 0 1 0 8H7z'],
  italic: ['M10 4h8', 'M6 20h8', 'M14.5 4l-5 16'],
  underline: ['M7 4v6a5 5 0 0 0 10 0V4', 'M5 20h14'],
  strike: ['M16.5 7C15.8 5.2 14.1 4 12 4 9.5 4 7.5 5.5 7.5 7.6c0 1.5.9 2.6 2.6 3.3', 'M4 12h16', 'M16 14.8c.3.5.5 1.1.5 1.8 0 2.1-2 3.4-4.5 3.4-2.2 0-4-1-4.8-2.7'],
  superscript: ['M3 8l8 11', 'M11 8l-8 11', 'M15.5 6a2 2 0 0 1 4 0c0 1.6-4 2.6-4 5h4'],
  subscript: ['M3 5l8 11', 'M11 5l-8 11', 'M15.5 15a2 2 0 0 1 4 0c0 1.6-4 2.6-4 5h4'],
  small: ['M3 19l5-13 5 13', 'M5 14.5h6', 'M18 7v11', 'M15 15l3 3 3-3'],
  heading: ['M4 6v12', 'M12 6v12', 'M4 12h8', 'M15.5 13a2 2 0 0 1 4 0c0 1.7-4 2.6-4 5h4'],
  subheading: ['M4 6v12', 'M12 6v12', 'M4 12h8', 'M15.5 12h4l-2.2 2.5a1.9 1.9 0 1 1-1.9 2.8'],
  quote: ['M4 6h16', 'M9 12h11', 'M9 18h8', 'M4 11v8'],
  bullets: [{ cx: 5, cy: 6, r: 1 }, { cx: 5, cy: 12, r: 1 }, { cx: 5, cy: 18, r: 1 }, 'M9.5 6H20', 'M9.5 12H20', 'M9.5 18H20'],
  numbers: ['M4.5 4.5L6 4v5', 'M4 14.5a1.5 1.5 0 0 1 3 0c0 1.2-3 2-3 4h3', 'M11 6h9', 'M11 12h9', 'M11 18h9'],
  start: ['M4 6h16', 'M4 12h10', 'M4 18h14'],
  centre: ['M4 6h16', 'M7 12h10', 'M5 18h14'],
  end: ['M4 6h16', 'M10 12h10', 'M6 18h14'],
  justify: ['M4 6h16', 'M4 12h16', 'M4 18h16'],
  highlight: ['M14.5 4.5l5 5-7 7-5-5z', 'M7.5 11.5L5 17l2 2 5.5-2.5', 'M4 21h6'],
  scene: ['M12 3.5V9', 'M12 15v5.5', 'M4.6 7.75l4.8 2.75', 'M14.6 13.5l4.8 2.75', 'M4.6 16.25l4.8-2.75', 'M14.6 10.5l4.8-2.75'],
  clear: ['M4 5h12', 'M10 5v14', 'M15 15l5 5', 'M20 15l-5 5'],
  undo: ['M9 14L4 9l5-5', 'M4 9h10.5a5.5 5.5 0 0 1 0 11H11'],
  redo: ['M15 14l5-5-5-5', 'M20 9H9.5a5.5 5.5 0 0 0 0 11H13'],

  // Entries and editing
  rename: ['M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z', 'M14.5 5.5l3 3'],
  trash: ['M3 6h18', 'M8.5 6V4h7v2', 'M19 6l-1 14H6L5 6', 'M10 10.5v5.5', 'M14 10.5v5.5'],
  copy: [{ x: 8, y: 8, width: 13, height: 13, rx: 2 }, 'M5 16a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2'],
  plus: ['M12 5v14', 'M5 12h14'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  check: ['M5 12.5l4.5 4.5L19 7'],
  split: [{ cx: 6, cy: 6, r: 3 }, { cx: 6, cy: 18, r: 3 }, 'M20 4L8.1 15.9', 'M14.5 14.5L20 20', 'M8.1 8.1L12 12'],
  join: ['M6 20c0-4 6-5 6-9V4', 'M18 20c0-4-6-5-6-9', 'M8.5 7.5L12 4l3.5 3.5'],
  move: ['M4 8h15', 'M15 4l4 4-4 4', 'M20 16H5', 'M9 12l-4 4 4 4'],
  grip: [{ cx: 9, cy: 6, r: 1 }, { cx: 9, cy: 12, r: 1 }, { cx: 9, cy: 18, r: 1 }, { cx: 15, cy: 6, r: 1 }, { cx: 15, cy: 12, r: 1 }, { cx: 15, cy: 18, r: 1 }],
  more: [{ cx: 5, cy: 12, r: 1 }, { cx: 12, cy: 12, r: 1 }, { cx: 19, cy: 12, r: 1 }],

  // Screens and views
  sidebar: [frame, 'M9 4v16'],
  beside: [frame, 'M15 4v16'],
  gear: [
    { cx: 12, cy: 12, r: 3 },
    'M18.93 10.05L21.61 10.09L21.61 13.91L18.93 13.95A7.2 7.2 0 0 1 18.28 15.52L20.15 17.44L17.44 20.15L15.52 18.28A7.2 7.2 0 0 1 13.95 18.93L13.91 21.61L10.09 21.61L10.05 18.93A7.2 7.2 0 0 1 8.48 18.28L6.56 20.15L3.85 17.44L5.72 15.52A7.2 7.2 0 0 1 5.07 13.95L2.39 13.91L2.39 10.09L5.07 10.05A7.2 7.2 0 0 1 5.72 8.48L3.85 6.56L6.56 3.85L8.48 5.72A7.2 7.2 0 0 1 10.05 5.07L10.09 2.39L13.91 2.39L13.95 5.07A7.2 7.2 0 0 1 15.52 5.72L17.44 3.85L20.15 6.56L18.28 8.48A7.2 7.2 0 0 1 18.93 10.05Z',
  ],
  search: [{ cx: 11, cy: 11, r: 7 }, 'M20 20l-4-4'],
  sun: [{ cx: 12, cy: 12, r: 4 }, 'M12 2v2', 'M12 20v2', 'M4.9 4.9l1.4 1.4', 'M17.7 17.7l1.4 1.4', 'M2 12h2', 'M20 12h2', 'M6.3 17.7l-1.4 1.4', 'M19.1 4.9l-1.4 1.4'],
  moon: ['M20 14.5A8.5 8.5 0 1 1 9.5 4 6.5 6.5 0 0 0 20 14.5z'],
  board: [{ x: 4, y: 4, width: 7, height: 7, rx: 1.5 }, { x: 13, y: 4, width: 7, height: 7, rx: 1.5 }, { x: 4, y: 13, width: 7, height: 7, rx: 1.5 }, { x: 13, y: 13, width: 7, height: 7, rx: 1.5 }],
  outline: ['M4 5h16', 'M6 5v14', 'M6 12h3', 'M6 19h3', 'M12 12h8', 'M12 19h8'],
  focus: ['M14 10l6-6', 'M15 4h5v5', 'M10 14l-6 6', 'M4 15v5h5'],
  unfocus: ['M20 4l-6 6', 'M14 5v5h5', 'M4 20l6-6', 'M5 14h5v5'],
  window: [frame, 'M3 9h18'],
  scan: ['M3 8V5a2 2 0 0 1 2-2h3', 'M16 3h3a2 2 0 0 1 2 2v3', 'M21 16v3a2 2 0 0 1-2 2h-3', 'M8 21H5a2 2 0 0 1-2-2v-3', 'M8 9h8', 'M8 12h8', 'M8 15h5'],
  repeat: ['M17 2l3 3-3 3', 'M4 11v-1a5 5 0 0 1 5-5h11', 'M7 22l-3-3 3-3', 'M20 13v1a5 5 0 0 1-5 5H4'],
  loader: ['M21 12a9 9 0 1 1-6.2-8.6'],
  info: [{ cx: 12, cy: 12, r: 9 }, 'M12 11v5', 'M12 8h.01'],
  clock: [{ cx: 12, cy: 12, r: 9 }, 'M12 7v5l3 2'],
  history: ['M3.5 12a8.5 8.5 0 1 0 2.6-6.1L3.5 8.5', 'M3.5 3.5v5h5', 'M12 8v4l3 2'],
  thesaurus: ['M5 19.5v-15A1.5 1.5 0 0 1 6.5 3H19v18H6.5a1.5 1.5 0 0 1 0-3H19', 'M9.5 14.5l2.5-7 2.5 7', 'M10.4 12h3.2'],

  // The Book's things
  book: ['M2 5h6a4 4 0 0 1 4 4v11a3 3 0 0 0-3-3H2z', 'M22 5h-6a4 4 0 0 0-4 4v11a3 3 0 0 1 3-3h7z'],
  pages: [page, 'M14 3v6h6'],
  chapter: [page, 'M14 3v6h6', 'M8 13h8', 'M8 17h8', 'M8 9h3'],
  note: ['M15 20H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v9z', 'M15 20v-5h5'],
  notebook: [{ x: 5, y: 3, width: 15, height: 18, rx: 2 }, 'M3 7h4', 'M3 11h4', 'M3 15h4', 'M3 19h4'],
  lore: ['M4 4v16', 'M8 6v14', 'M12 4v16', 'M15.5 6.5l3.4-.9 3.6 13.5-3.4.9z', 'M2 21h20'],
  person: [{ cx: 12, cy: 8, r: 4 }, 'M4 21a8 8 0 0 1 16 0'],
  mapPin: ['M20 10c0 6-8 12-8 12s-8-6-8-12a8 8 0 0 1 16 0z', { cx: 12, cy: 10, r: 3 }],
  idea: ['M12 2a7 7 0 0 0-4 12.7V17h8v-2.3A7 7 0 0 0 12 2z', 'M9 21h6'],
  thread: [{ cx: 5, cy: 19, r: 2 }, { cx: 19, cy: 5, r: 2 }, 'M6.5 17.5c3-3 1.5-6.5 5.5-6.5s2.5-3.5 5.5-6.5'],
  unthread: [{ cx: 12, cy: 12, r: 9 }, 'M8 12h8'],
  place: ['M19 12H5', 'M11 6l-6 6 6 6'],
  unplace: ['M5 12h14', 'M13 6l6 6-6 6'],
  margin: [bubble, 'M12 6.5v6', 'M9 9.5h6'],
  marginNote: [bubble, 'M8 8h8', 'M8 12h5'],

  // Direction
  chevron: ['M9 6l6 6-6 6'],
  up: ['M6 15l6-6 6 6'],
  down: ['M6 9l6 6 6-6'],
} satisfies Record<string, readonly Shape[]>;

/** The name of an icon of the app. */
export type IconName = keyof typeof icons;
