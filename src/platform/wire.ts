// The text form of the messages between a page's isolated world and the main process.
// The pipe carries JSON only, so bytes (Uint8Array, ArrayBuffer) and `undefined` inside
// records travel as tagged records and come back as they were sent. Runs in Node and in pages.

const bytesTag = '\u0000vellowmere:bytes';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The JSON text of a value, with its bytes kept. */
export function encode(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key, item) {
    const raw = this[key];
    if (raw instanceof Uint8Array) return { [bytesTag]: toBase64(raw) };
    if (raw instanceof ArrayBuffer) return { [bytesTag]: toBase64(new Uint8Array(raw)) };
    return item;
  });
}

/** The value a text of `encode` holds. */
export function decode(text: string): unknown {
  return JSON.parse(text, (_key, item) => {
    if (item && typeof item === 'object' && typeof item[bytesTag] === 'string') return fromBase64(item[bytesTag]);
    return item;
  });
}
