// Where the Margin Notes lane puts its cards and how far the page must scroll to show one: plain
// arithmetic on measured tops and heights, in lane coordinates (the distance below the lane's top
// a card has when the page is scrolled to its very top).

/** The gap kept between one card's foot and the next card's top, and under the top line for a lifted card. */
export const cardGap = 8;
/** How close to the view's edges a card may stand before it is brought in. */
const nearEdge = 4;
/** Where a card brought into view stands from the view's edge. */
const broughtIn = 12;

/** A card's passage top (or the card's top, once stacked) and its height. */
export interface Placed {
  id: string;
  top: number;
  height: number;
}

/**
 * Stacks the cards: each stands level with its passage unless the card before ends less than
 * `cardGap` above that line, then it stands `cardGap` under that card's foot. Cards with the same
 * passage top keep their given order. The `lifted` card stands at least `cardGap` under the top
 * line (`strip` high).
 */
export function stack(passages: readonly Placed[], lifted: string | null, strip: number): Placed[] {
  const sorted = passages.map((passage, at) => ({ passage, at })).sort((a, b) => a.passage.top - b.passage.top || a.at - b.at);
  let floor = -Infinity;
  return sorted.map(({ passage }) => {
    const top = Math.max(passage.top, floor + cardGap, passage.id === lifted ? strip + cardGap : -Infinity);
    floor = top + passage.height;
    return { id: passage.id, top, height: passage.height };
  });
}

/** The cards out past the lane's top band and past its foot band at this scroll, each by their tops. */
export function edgeLists(
  tops: Readonly<Record<string, number>>,
  heights: Readonly<Record<string, number>>,
  scroll: number,
  strip: number,
  inner: number,
): { above: string[]; below: string[] } {
  const ids = Object.keys(tops).sort((a, b) => tops[a] - tops[b]);
  return {
    above: ids.filter((id) => tops[id] - scroll + (heights[id] ?? 0) <= strip),
    below: ids.filter((id) => tops[id] - scroll >= inner - strip),
  };
}

/**
 * How far the page must scroll (negative: up) to show a card whose top, at the current scroll,
 * stands `card.top` below the lane's top: 12 px inside the view between the two lines, or 0 when it
 * is well inside already.
 */
export function scrollFor(card: { top: number; height: number }, strip: number, inner: number): number {
  const viewTop = strip;
  const viewFoot = inner - strip;
  const foot = card.top + card.height;
  if (card.top < viewTop + nearEdge) return card.top - (viewTop + broughtIn);
  if (foot > viewFoot - nearEdge) return Math.min(foot - viewFoot + broughtIn, card.top - viewTop - broughtIn);
  return 0;
}

/** Whether a scroll up of `move` is more than the page can give from `scroll`: the card must be lifted instead. */
export function outsideNeeded(move: number, scroll: number): boolean {
  return move < 0 && -move > scroll;
}
