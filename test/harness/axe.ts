import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

// axe-core, run inside a real Chromium page with the WCAG 2.1 A and AA rules.

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule axe found broken: its id, how bad, and where. */
export interface Violation {
  id: string;
  impact: string | null;
  targets: string[];
}

/**
 * The serious and critical WCAG 2.1 A/AA violations of what the page shows now, within
 * `within` (a selector) or the whole document, less the parts `leaving` names. axe is put
 * in the page's own world by the protocol, which the page's script policy does not govern.
 */
export async function seriousViolations(page: Page, within?: string, leaving: string[] = []): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  return page.evaluate(async ({ within, leaving }) => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run({ include: [within ?? 'html'], exclude: leaving.map((selector) => [selector]) }, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({ id: violation.id, impact: violation.impact, targets: violation.nodes.map((node) => node.target.join(' ')) }));
  }, { within, leaving });
}
