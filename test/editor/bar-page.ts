import type { Page } from 'playwright-core';
import type { Harness, OpenOptions } from './serve';

/** Opens the formatting bar's harness page (the fake bridge as on the editor harness page). */
export async function openBarPage(harness: Harness, options: OpenOptions = {}): Promise<Page> {
  const page = await harness.open({ ...options, page: { file: 'bar.html', ready: 'bar' } });
  page.setDefaultTimeout(5000);
  return page;
}

/** Shows the bar and the link form over a new page editor of `html` (see `bar.show`). */
export function showBar(page: Page, html: string, options: Record<string, unknown> = {}): Promise<unknown> {
  return page.evaluate(({ html, options }) => (window as any).bar.show(html, options), { html, options });
}

/** What the bar's row shows: each button's data-tool, with "|" for a separator. */
export function row(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('#format-bar .tools > *')].map((element) =>
      element.classList.contains('separator') ? '|' : (element as HTMLElement).dataset.tool!,
    ),
  );
}
