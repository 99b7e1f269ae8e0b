// A table from pairs of small whole numbers to ids given in order of first asking. The tallies of
// a long Book meet hundreds of thousands of distinct word pairs and triples: a map per first
// number, or a key made of both numbers, costs an object or a boxed number for each, and the
// counting ran at a sixth of a plain word count's speed. Open addressing over typed arrays keeps
// every pair in three flat lists.

/** Ids for pairs of whole numbers from 0 to 2^31 − 1, given 0, 1, 2… as pairs are first met. */
export class PairTable {
  private firsts: Int32Array;
  private seconds: Int32Array;
  private ids: Int32Array;
  private mask: number;
  /** How many pairs have an id. */
  size = 0;

  constructor(room = 1024) {
    let slots = 16;
    while (slots < room * 2) slots *= 2;
    this.firsts = new Int32Array(slots);
    this.seconds = new Int32Array(slots);
    this.ids = new Int32Array(slots).fill(-1);
    this.mask = slots - 1;
  }

  /** The pair's id, given now when the pair is new. */
  idOf(first: number, second: number): number {
    let slot = this.slotOf(first, second);
    const found = this.ids[slot];
    if (found >= 0) return found;
    if ((this.size + 1) * 2 > this.ids.length) {
      this.grow();
      slot = this.slotOf(first, second);
    }
    this.firsts[slot] = first;
    this.seconds[slot] = second;
    this.ids[slot] = this.size;
    return this.size++;
  }

  /** The pair's id, or -1 when it has none. */
  find(first: number, second: number): number {
    return this.ids[this.slotOf(first, second)];
  }

  /** The pair's slot, or the empty slot where it would go. */
  private slotOf(first: number, second: number): number {
    let slot = (Math.imul(first, 0x9e3779b1) ^ Math.imul(second + 0x7f4a7c15, 0x85ebca77)) & this.mask;
    while (this.ids[slot] >= 0 && (this.firsts[slot] !== first || this.seconds[slot] !== second)) slot = (slot + 1) & this.mask;
    return slot;
  }

  private grow(): void {
    const { firsts, seconds, ids } = this;
    const slots = ids.length * 2;
    this.firsts = new Int32Array(slots);
    this.seconds = new Int32Array(slots);
    this.ids = new Int32Array(slots).fill(-1);
    this.mask = slots - 1;
    for (let old = 0; old < ids.length; old += 1) {
      if (ids[old] < 0) continue;
      const slot = this.slotOf(firsts[old], seconds[old]);
      this.firsts[slot] = firsts[old];
      this.seconds[slot] = seconds[old];
      this.ids[slot] = ids[old];
    }
  }
}
