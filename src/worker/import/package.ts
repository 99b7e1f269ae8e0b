/**
 * The parts of a Word document's package, found by their fixed names and unpacked one at a time, a
 * piece at a time, so that a small archive claiming small parts cannot make the worker hold a huge
 * one: the bytes actually unpacked are counted, whatever sizes the archive declares.
 *
 * The archive's directory is read here rather than by fflate's own unzip: fflate can either
 * unpack a whole entry at once (trusting its declared size) or stream the whole archive from its
 * first byte, while this needs one named entry, inflated in pieces by fflate's streaming
 * `Inflate`, and stopped part way.
 */
import { Inflate } from 'fflate';
import { importRefusals, isRefusal } from './refusals';
import { startCounting } from '../slices';

/** The most any one part of the package may unpack to: 100 MiB. */
export const largestPart = 104857600;

/** Where one part's packed bytes lie in the archive. */
interface PackedPart {
  method: number;
  packedSize: number;
  header: number;
}

/** A Word document's package: its parts by name. */
export interface Package {
  bytes: Uint8Array;
  parts: Map<string, PackedPart>;
}

const endOfDirectory = 0x06054b50;
const directoryEntry = 0x02014b50;
const localHeader = 0x04034b50;
const names = new TextDecoder('utf-8');

/**
 * The package in these bytes, by the archive's central directory; refuses with `notWord` when the
 * bytes are not a ZIP archive or hold no "word/document.xml".
 */
export function openPackage(bytes: Uint8Array): Package {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const notWord = () => new Error(importRefusals.notWord);
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (view.getUint32(at, true) === endOfDirectory) {
      end = at;
      break;
    }
  }
  if (end < 0) throw notWord();
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const parts = new Map<string, PackedPart>();
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== directoryEntry) throw notWord();
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    if (at + 46 + nameLength > bytes.length) throw notWord();
    const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    if (!parts.has(name)) {
      parts.set(name, {
        method: view.getUint16(at + 10, true),
        packedSize: view.getUint32(at + 20, true),
        header: view.getUint32(at + 42, true),
      });
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  if (!parts.has('word/document.xml')) throw notWord();
  return { bytes, parts };
}

/** The size of the packed pieces handed to the inflater: small enough that no one piece can unpack to much. */
const piece = 1024;

/**
 * How much unpacked text, in UTF-16 code units, goes to the reader of a part in one go: a packed
 * piece of a manuscript's plain words can unpack to a hundred times its size, so its text is
 * handed on a stretch at a time, with the time looked at after each.
 */
const textSlice = 16384;


/** Whether the code unit is the first half of a surrogate pair. */
const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/**
 * Unpacks one part, handing its text to `text` a piece at a time (decoded as UTF-8) and giving
 * way to other work every few milliseconds, as the worker's counts do. Gives false when the package has no such part.
 * Refuses with `tooLarge` as soon as more than `largestPart` bytes came out, and with
 * `unreadable` when the part cannot be unpacked.
 */
export async function unpack(pack: Package, name: string, text: (piece: string) => void, limit = largestPart): Promise<boolean> {
  const part = pack.parts.get(name);
  if (!part) return false;
  const { bytes } = pack;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const unreadable = () => new Error(importRefusals.unreadable);
  const at = part.header;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== localHeader) throw unreadable();
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + part.packedSize;
  if (end > bytes.length) throw unreadable();
  if (part.method !== 0 && part.method !== 8) throw unreadable();

  const decoder = new TextDecoder('utf-8');
  // Gives way as the worker's counts do: every few milliseconds, and more often while a save is under way.
  const { pause } = startCounting();
  const giveWay = async () => {
    const wait = pause();
    if (wait) await wait;
  };
  let unpacked = 0;
  let tooLarge = false;
  const take = (chunk: Uint8Array, final: boolean) => {
    unpacked += chunk.length;
    if (unpacked > limit) {
      tooLarge = true;
      throw new Error(importRefusals.tooLarge);
    }
    const decoded = decoder.decode(chunk, { stream: !final });
    if (decoded !== '') unpackedText.push(decoded);
  };
  const unpackedText: string[] = [];
  // The text unpacked so far goes to the reader a stretch at a time, never parting a surrogate pair.
  const handOn = async () => {
    for (const whole of unpackedText.splice(0)) {
      for (let from = 0; from < whole.length; ) {
        let to = Math.min(whole.length, from + textSlice);
        if (to < whole.length && isHighSurrogate(whole.charCodeAt(to - 1))) to += 1;
        text(whole.slice(from, to));
        from = to;
        await giveWay();
      }
    }
  };
  const inflater = part.method === 8 ? new Inflate((chunk, final) => take(chunk, final)) : undefined;
  try {
    for (let from = start; from < end || from === start; from += piece) {
      const to = Math.min(end, from + piece);
      const chunk = bytes.subarray(from, to);
      const final = to >= end;
      if (inflater) inflater.push(chunk, final);
      else take(chunk, final);
      await handOn();
      await giveWay();
      if (final) break;
    }
  } catch (error) {
    if (tooLarge) throw new Error(importRefusals.tooLarge);
    // A refusal of the one receiving the text (an XML error) passes on as it is.
    if (isRefusal(error)) throw error;
    throw unreadable();
  }
  return true;
}
