import { fileURLToPath } from 'node:url';
import { startKit, type Kit } from '../kit/serve';

/**
 * The kit's harness serving this folder's fixtures: the root (`entry.html`) and the screens
 * (`index.html`). Both are loaded once before it is handed over, so that no test waits for
 * the dev server's first transforms.
 */
export async function startFixtures(): Promise<Kit> {
  const kit = await startKit(fileURLToPath(new URL('./vite.config.ts', import.meta.url)));
  await kit.open({ path: 'entry.html' });
  await kit.open({ path: 'index.html' });
  return kit;
}
