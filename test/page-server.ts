import { createServer, type ViteDevServer } from 'vite';
import { inject } from 'vitest';

/**
 * The address of a fixture harness's Vite server: the one the run started for every test file
 * when there is one, else a server of this file's own (given back so the caller closes it).
 */
export async function pageServer(configFile: string): Promise<{ url: string; server?: ViteDevServer }> {
  let shared: string | undefined;
  try {
    shared = inject('pageServers')?.[configFile];
  } catch {
    // Outside a test run (a benchmark) there are no shared servers.
  }
  if (shared) return { url: shared };
  const server = await createServer({ configFile });
  await server.listen();
  return { url: server.resolvedUrls!.local[0], server };
}
