// Echo recounts on the page in Chromium, on 15,000 and 60,000-word Chapters: the recount that
// follows a pause in typing (one paragraph changed, the rest read before), from the transaction
// to the page drawn, and a first count with nothing read before; beside a plain count of every
// word of the same Chapter by its form. Run: npx tsx bench/echoes.ts
import { fileURLToPath } from 'node:url';
import { startHarness } from '../test/editor/serve';
import { median, report } from './common';
import { proseHTML } from './prose';

/** One figure of a benchmark: `baseline` tells what it stands beside, `against` that figure as measured in the same run. */
export interface Row {
  figure: string;
  value: number;
  baseline: string;
  against: number | null;
  unit: string;
}

const goals: Record<number, number> = { 15_000: 16, 60_000: 50 };

/** The benchmark's figures, for the shared runner. */
export const rows = async (): Promise<Row[]> => {
  const harness = await startHarness();
  const out: Row[] = [];
  try {
    const page = await harness.open({ page: { file: 'marks.html', ready: 'marks' }, width: 1200, height: 900 });
    // The script runner names the functions it builds with a helper the page lacks.
    await page.evaluate('window.__name = (f) => f');
    for (const words of [15_000, 60_000]) {
      const measured = await page.evaluate(async (html) => {
        const { marks } = window as any;
        marks.clear();
        const editor = marks.editors[marks.editor(html)];
        await new Promise((done) => setTimeout(done, 200));
        const { echoesKey, findEchoes } = marks.echoes;
        const recount = () => {
          const start = performance.now();
          editor.view.dispatch(editor.state.tr.setMeta(echoesKey, { kind: 'recount', near: marks.near.nearScreen(editor.view).near }).setMeta('addToHistory', false));
          return performance.now() - start;
        };
        // A plain count of every word by its form, over fresh paragraphs.
        const fresh = () => editor.schema.nodeFromJSON(editor.state.doc.toJSON());
        const plainTimes: number[] = [];
        for (let i = 0; i < 5; i++) {
          const doc = fresh();
          const start = performance.now();
          const tally = new Map<string, number>();
          doc.descendants((node: any) => {
            if (!node.isTextblock) return true;
            for (const match of node.textContent.matchAll(/[\p{L}\p{M}\p{N}]+(?:['\u2019][\p{L}\p{M}\p{N}]+)*/gu)) {
              const form = match[0].toLowerCase();
              tally.set(form, (tally.get(form) ?? 0) + 1);
            }
            return false;
          });
          plainTimes.push(performance.now() - start);
        }
        const coldTimes: number[] = [];
        for (let i = 0; i < 5; i++) {
          const doc = fresh();
          const start = performance.now();
          findEchoes(doc, 'en', ['Ash Vale']);
          coldTimes.push(performance.now() - start);
        }
        const firstStart = performance.now();
        marks.echoes.showEchoes(editor, 'en', ['Ash Vale']);
        const first = performance.now() - firstStart;
        const typed: number[] = [];
        for (let i = 0; i < 20; i++) {
          editor.commands.insertContentAt(1 + (i % 5), 'e');
          typed.push(recount());
          await new Promise((done) => setTimeout(done, 20));
        }
        const echoes = marks.echoes.echoCount(editor.state);
        const drawn = echoesKey.getState(editor.state).drawn.find().length;
        marks.echoes.showEchoes(editor, null);
        return { plainTimes, coldTimes, first, typed, echoes, drawn, words: editor.state.doc.textContent.split(/\s+/).length };
      }, proseHTML(words));
      const plain = `a plain count of every word by its form: ${median(measured.plainTimes).toFixed(2)} ms`;
      out.push(
        {
          figure: `${measured.words}-word Chapter: Echo recount after typing (${measured.echoes} Echoes, ${measured.drawn} drawn), median of 20`,
          value: median(measured.typed),
          baseline: `goal < ${goals[words]} ms; ${plain}`,
          against: median(measured.plainTimes),
          unit: 'ms',
        },
        { figure: `${measured.words}-word Chapter: Echoes found with nothing read before, median of 5`, value: median(measured.coldTimes), baseline: plain, against: median(measured.plainTimes), unit: 'ms' },
        { figure: `${measured.words}-word Chapter: marks turned on`, value: measured.first, baseline: plain, against: median(measured.plainTimes), unit: 'ms' },
      );
    }
  } finally {
    await harness.close();
  }
  return out;
};

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log('Echoes on the page');
  const figures = await rows();
  for (const row of figures) console.log(`  ${row.figure.padEnd(84)} ${row.value.toFixed(2)} ${row.unit}  (${row.baseline})`);
  report('echoes', figures.map(({ figure, value, against, unit }) => ({ figure, value, baseline: against, unit })));
}
