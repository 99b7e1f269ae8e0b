// Made-up prose for the benchmarks of the marks on the page: paragraphs of sentences of varied
// length over a large vocabulary used with a natural skew (a few words often, most rarely), with
// the slips the Prose Checks look for now and then (a doubled word, a very long sentence, three
// sentences opening alike, a cliché or a filler word). The same text every run.

const common = ('the a and of to in he she it was his her that with for on as at by they but had from not ' +
  'all were when one there which we you their so an if this into out up then would could been what about over ' +
  'only just very down back after before more some like than them now our its no any').split(' ');

const syllables = 'mar len tor ash vel dun cor bri sal fen hol mir pen rad sto wen lar gul tam ber osk hin drel'.split(' ');

const slips = [
  'at the end of the day',
  'really',
  'just',
  'in order to',
  'absolutely essential',
  'suddenly',
  'she felt that',
  'was taken by',
];

/** A generator of the same pseudo-random numbers every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Paragraph texts of about `words` words in all. */
export function prose(words: number, seed = 7): string[] {
  const random = seeded(seed);
  const vocabulary: string[] = [];
  for (const a of syllables) for (const b of syllables) vocabulary.push(a + b, a + b + 'en');
  // Zipf-like: the word at rank r is drawn about 1/r as often as the first.
  const harmonic = vocabulary.reduce((sum, _, r) => sum + 1 / (r + 1), 0);
  const pick = () => {
    let left = random() * harmonic;
    for (let r = 0; r < vocabulary.length; r++) {
      left -= 1 / (r + 1);
      if (left <= 0) return vocabulary[r];
    }
    return vocabulary[vocabulary.length - 1];
  };
  const word = () => (random() < 0.45 ? common[Math.floor(random() * common.length)] : pick());
  const paragraphs: string[] = [];
  let count = 0;
  let sentenceNo = 0;
  while (count < words) {
    const sentences: string[] = [];
    const length = 3 + Math.floor(random() * 5);
    for (let s = 0; s < length; s++, sentenceNo++) {
      const size = sentenceNo % 17 === 5 ? 44 : 6 + Math.floor(random() * 16);
      const parts: string[] = [];
      for (let w = 0; w < size; w++) parts.push(word());
      if (sentenceNo % 23 === 3) parts.splice(2, 0, parts[2] ?? 'lamp');
      if (sentenceNo % 11 === 7) parts.splice(3, 0, slips[sentenceNo % slips.length]);
      if (sentenceNo % 31 < 3) parts[0] = 'she';
      const text = parts.join(' ');
      sentences.push(text[0].toUpperCase() + text.slice(1) + (s % 4 === 3 ? '?' : '.'));
      count += size;
    }
    paragraphs.push(sentences.join(' '));
  }
  return paragraphs;
}

/** Paragraphs as Page HTML. */
export function proseHTML(words: number, seed?: number): string {
  return prose(words, seed)
    .map((text) => `<p>${text}</p>`)
    .join('');
}
