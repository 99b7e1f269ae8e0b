// A table from pairs of small whole numbers to ids given in order of first asking. The tallies of
// a long Book meet hundreds of thousands of distinct word pairs and triples: a map per first
// number, or a key made of both numbers, costs an object or a boxed number for each, and the
// counting ran at a sixth of a plain word count's speed. Open addressing over typed arrays keeps
// every pair in flat lists. The table is cut into parts by the pair's hash, each growing on its
// own: growing moves one part's pairs, never all of them at once, which in a Book of millions of
// phrases held the worker for many milliseconds.

/** How many parts a table is cut into (a power of two), and how many bits of the hash choose one. */
const partBits = 6;
const parts = 1 << partBits;

/** The numbers a slot holds, side by side: the first of the pair, the second, and its id plus one (0 while empty). */
const stride = 3;

/** One part of a table: open addressing over one typed array, at most half full. */
interface Part {
  slots: Int32Array;
  mask: number;
  size: number;
}

function newPart(count: number): Part {
  return { slots: new Int32Array(count * stride), mask: count - 1, size: 0 };
}

/** The pair's hash, its bits well mixed: the high bits choose the part, the low bits the slot. */
function hashOf(first: number, second: number): number {
  let hash = Math.imul(first, 0x9e3779b1) ^ Math.imul(second + 0x7f4a7c15, 0x85ebca77);
  hash ^= hash >>> 15;
  hash = Math.imul(hash, 0x2c1b3c6d);
  return (hash ^ (hash >>> 12)) >>> 0;
}

/** Where the pair's slot begins in the part's list, or where the empty slot it would take begins. */
function slotOf(part: Part, hash: number, first: number, second: number): number {
  const { slots, mask } = part;
  let slot = hash & mask;
  for (;;) {
    const at = slot * stride;
    if (slots[at + 2] === 0 || (slots[at] === first && slots[at + 1] === second)) return at;
    slot = (slot + 1) & mask;
  }
}

/** The part with twice the room, holding the same pairs. */
function grown(part: Part): Part {
  const larger = newPart((part.mask + 1) * 2);
  const old = part.slots;
  for (let at = 0; at < old.length; at += stride) {
    if (old[at + 2] === 0) continue;
    const to = slotOf(larger, hashOf(old[at], old[at + 1]), old[at], old[at + 1]);
    larger.slots[to] = old[at];
    larger.slots[to + 1] = old[at + 1];
    larger.slots[to + 2] = old[at + 2];
  }
  larger.size = part.size;
  return larger;
}

/** Ids for pairs of whole numbers from 0 to 2^31 − 1, given 0, 1, 2… as pairs are first met. */
export class PairTable {
  private readonly parts: Part[];
  /** How many pairs have an id. */
  size = 0;

  constructor(room = 1024) {
    let count = 16;
    while (count * parts < room * 2) count *= 2;
    this.parts = Array.from({ length: parts }, () => newPart(count));
  }

  /** The pair's id, given now when the pair is new. */
  idOf(first: number, second: number): number {
    const hash = hashOf(first, second);
    const index = hash >>> (32 - partBits);
    let part = this.parts[index];
    let at = slotOf(part, hash, first, second);
    const found = part.slots[at + 2];
    if (found > 0) return found - 1;
    if ((part.size + 1) * 2 > part.mask + 1) {
      part = this.parts[index] = grown(part);
      at = slotOf(part, hash, first, second);
    }
    part.slots[at] = first;
    part.slots[at + 1] = second;
    part.slots[at + 2] = this.size + 1;
    part.size += 1;
    return this.size++;
  }

  /** The pair's id, or -1 when it has none. */
  find(first: number, second: number): number {
    const hash = hashOf(first, second);
    const part = this.parts[hash >>> (32 - partBits)];
    return part.slots[slotOf(part, hash, first, second) + 2] - 1;
  }
}
