// Round trips page → main → worker → page through the relayed ports, and the time from
// start to the first window shown. Run with: npx tsx bench/relay.ts (after a build).
import { makeHome, removeHome, startApp, waitFor } from '../test/app/harness';
import { report, type BenchRow } from './common';

/** The medians printed, for the table at the end of a run of every benchmark. */
const rows: BenchRow[] = [];

type Scrivel = { request(name: string, params?: unknown): Promise<unknown> };

const home = await makeHome();
const started = performance.now();
const app = await startApp(home);
await waitFor(async () => (await app.windows())[0]?.visible, 'the first window shown');
const firstShown = performance.now() - started;
const page = await app.page(1);

async function run(label: string, count: number, size: number): Promise<void> {
  const times = await page.evaluate(
    async ([n, bytes]) => {
      const { scrivel } = window as unknown as { scrivel: Scrivel };
      const params = bytes > 0 ? { text: 'x'.repeat(bytes) } : undefined;
      const name = bytes > 0 ? 'benchPayload' : 'newBookDefaults';
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        await scrivel.request(name, params).catch(() => undefined);
        out.push(performance.now() - t);
      }
      return out;
    },
    [count, size] as const,
  );
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2);
  console.log(`${label.padEnd(28)} median ${at(0.5)} ms   p99 ${at(0.99)} ms   (${count} requests)`);
  rows.push({ figure: `${label}, median round trip`, value: Number(at(0.5)), baseline: null, unit: 'ms' });
}

console.log(`start to first window shown  ${firstShown.toFixed(0)} ms`);
await run('small request', 1000, 0);
await run('64 KB payload', 200, 64 * 1024);
await run('1 MB payload', 30, 1024 * 1024);
await app.quit();
await removeHome(home);
report('relay', [{ figure: 'start to first window shown', value: firstShown, baseline: null, unit: 'ms' }, ...rows]);
