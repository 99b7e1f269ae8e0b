// The Jump to palette on a Book of 100 Chapters, 60 Lore Entries and 40 Notes with the window's
// commands (an "Open beside" for each Note and 50 Ideas among them): the time from one keystroke
// in its field until the list is laid out for it, p95 over several searches typed letter by
// letter, beside one frame (16 ms), the budget a keystroke has.
// Run: npx tsx bench/jump-to.ts
import { fileURLToPath } from 'node:url';
import { startKit } from '../test/kit/serve';
import { report } from './common';

const frame = 16;
const searches = ['chapter 4', 'mara', 'open beside', 'snapshot', 'the', 'zzzz', 'e', 'lore entry 5'];
const rounds = Number(process.env.ROUNDS ?? 5);

const chapters = Array.from({ length: 100 }, (_, n) => ({ id: `c${n}`, title: `Chapter ${n + 1}: The ${['tide', 'lamp', 'keeper', 'harbour'][n % 4]} at ${n % 2 ? 'dawn' : 'dusk'}` }));
const lore = Array.from({ length: 60 }, (_, n) => ({ id: `l${n}`, title: n % 3 === 0 ? `Mara ${n}` : `Lore Entry ${n + 1}`, ...(n % 2 ? { kind: 'character' } : { kind: 'place' }) }));
const notes = Array.from({ length: 40 }, (_, n) => ({ id: `n${n}`, title: `Research note ${n + 1} on the tides` }));
const commands = [
  ...Array.from({ length: 36 }, (_, n) => ({ label: `Command number ${n + 1}`, icon: 'plus' })),
  ...[...lore, ...notes].map((note) => ({ label: `Open beside: ${note.title}`, icon: 'beside' })),
  ...Array.from({ length: 50 }, (_, n) => ({ label: `Open beside: Idea “The keeper climbs the stair ${n}”`, icon: 'beside' })),
];

const kit = await startKit(fileURLToPath(new URL('../test/writing/vite.config.ts', import.meta.url)));
try {
  const page = await kit.open({ path: 'jump-to.html' });
  await page.evaluate((given) => (window as any).kit.set(given), { chapters, notes: [...lore, ...notes], commands });
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const search of searches) {
      await page.evaluate(() => (window as any).kit.open());
      for (const letter of search) times.push(await page.evaluate((letter) => (window as any).kit.typeKey(letter), letter));
    }
  }
  times.sort((a, b) => a - b);
  const p95 = times[Math.min(times.length - 1, Math.floor(0.95 * times.length))];
  console.log(`keystroke to laid-out list, p95 of ${times.length}: ${p95.toFixed(2)} ms (one frame: ${frame} ms)`);
  report('jump-to', [{ figure: 'palette keystroke to laid-out list, p95', value: p95, baseline: frame, unit: 'ms' }]);
} finally {
  await kit.close();
}
