import { createServer, type ViteDevServer } from 'vite';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { launchChromium } from './chromium';

/**
 * One Vite server per fixture harness for the whole run, started before the first test file
 * and warmed by loading each of its pages once, so that the page tests share one transform
 * of the editor and kit modules instead of each test file making its own.
 */
const harnesses = ['kit', 'editor', 'start', 'writing', 'plan', 'margin-notes'];

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of each harness's running server, by the path of its Vite config. */
    pageServers: Record<string, string>;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const servers: ViteDevServer[] = [];
  const addresses: Record<string, string> = {};
  const pages: string[] = [];
  for (const name of harnesses) {
    const configFile = fileURLToPath(new URL(`./${name}/vite.config.ts`, import.meta.url));
    const server = await createServer({ configFile });
    await server.listen();
    servers.push(server);
    const url = server.resolvedUrls!.local[0];
    addresses[configFile] = url;
    const folder = fileURLToPath(new URL(`./${name}/`, import.meta.url));
    for (const file of readdirSync(folder).filter((entry) => entry.endsWith('.html'))) pages.push(new URL(file, url).href);
  }
  project.provide('pageServers', addresses);

  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const address of pages) await page.goto(address, { waitUntil: 'networkidle', timeout: 120_000 }).catch(() => {});
  } finally {
    await browser.close();
  }

  return async () => {
    for (const server of servers) await server.close();
  };
}
