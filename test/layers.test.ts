import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

// Each folder of src runs in one place; an import that crosses the wrong way
// would pull host code into a page or page code into the worker.
const root = resolve(__dirname, '..');
const src = join(root, 'src');

type Layer = 'shared' | 'renderer' | 'worker' | 'main' | 'platform' | 'bridge';

/** What each layer may not import, with the files that are allowed an exception. */
const forbidden: Record<Layer, { layers: Layer[]; except?: (file: string) => boolean }> = {
  shared: { layers: ['renderer', 'worker', 'main', 'platform', 'bridge'] },
  renderer: { layers: ['worker', 'main', 'platform'] },
  worker: { layers: ['main', 'platform', 'renderer'], except: (file) => file === 'src/worker/index.ts' },
  main: { layers: ['renderer'] },
  platform: { layers: ['renderer', 'main', 'worker'] },
  bridge: { layers: ['renderer', 'worker', 'main'] },
};

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|svelte|js|mjs)$/.test(name) ? [path] : [];
  });
}

function layerOf(path: string): Layer | null {
  const rel = relative(src, path).split(sep);
  if (rel[0] === '..' || rel.length < 2) return null;
  return rel[0] in forbidden ? (rel[0] as Layer) : null;
}

/** The module texts a file imports, statically or dynamically. */
export function importsOf(text: string): string[] {
  const found: string[] = [];
  const pattern = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;
  for (const match of text.matchAll(pattern)) found.push(match[1] ?? match[2] ?? match[3]);
  return found;
}

// Inside the page: the kit and the bridge helper serve every screen and know none of them, and
// the editor's extensions serve the screens that hold a page, never the other way round.
const pages = join(src, 'renderer', 'src');
const within: Record<string, string[]> = {
  ui: ['ui'],
  bridge: ['bridge'],
  editor: ['editor', 'ui', 'bridge'],
};

/** The top folder of the page's sources a path lies in ('' for the root files), or null outside them. */
function roomOf(path: string): string | null {
  const rel = relative(pages, path).split(sep);
  if (rel[0] === '..' || rel[0] === '') return null;
  // A folder named alone ('../ui') is an import of its index.
  return rel.length < 2 && !(existsSync(path) && statSync(path).isDirectory()) ? '' : rel[0];
}

describe('layers', () => {
  it('reads static, dynamic and side-effect imports', () => {
    const text = `import a from '../worker/a';\nimport type { B } from "../main/b";\nexport { c } from './c';\nconst d = await import('../platform/d');\nimport './e.css';`;
    expect(importsOf(text)).toEqual(['../worker/a', '../main/b', './c', '../platform/d', './e.css']);
  });

  it('keeps every import on its own side', () => {
    const crossings: string[] = [];
    for (const file of sources(src)) {
      const layer = layerOf(file);
      if (!layer) continue;
      const rule = forbidden[layer];
      const rel = relative(root, file).split(sep).join('/');
      if (rule.except?.(rel)) continue;
      for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
        if (!specifier.startsWith('.')) continue;
        const target = layerOf(resolve(dirname(file), specifier));
        if (target && target !== layer && rule.layers.includes(target)) crossings.push(`${rel} imports ${specifier}`);
      }
    }
    expect(crossings).toEqual([]);
  });
  // Inside the worker: the request groups are written against the core's record
  // (core.ts), never against the file that assembles them; and the stores and
  // Book-folder records stay below every feature, importing only each other.
  it('keeps the worker assembly on top and its records at the bottom', () => {
    const workerDir = join(src, 'worker');
    const assembly = join(workerDir, 'worker.ts');
    const records = [
      'files.ts',
      'slices.ts',
      'names.ts',
      'settings/store.ts',
      'book/manifest.ts',
      'book/views.ts',
      'book/days.ts',
      'planning/plan.ts',
      'snapshots/store.ts',
    ].map((file) => join(workerDir, file));
    /** The file a relative import names: the module itself, or the index of its folder. */
    const moduleOf = (from: string, specifier: string): string => {
      const base = resolve(dirname(from), specifier);
      return [`${base}.ts`, join(base, 'index.ts'), base].find((path) => existsSync(path) && statSync(path).isFile()) ?? base;
    };
    const wrong: string[] = [];
    for (const file of sources(workerDir)) {
      const rel = relative(root, file).split(sep).join('/');
      const specifiers = importsOf(readFileSync(file, 'utf8')).filter((specifier) => specifier.startsWith('.'));
      for (const specifier of specifiers) {
        const target = moduleOf(file, specifier);
        if (!target.startsWith(workerDir + sep)) continue;
        const isWorkerEntry = file === assembly || file === join(workerDir, 'index.ts');
        if (target === assembly && !isWorkerEntry) wrong.push(`${rel} imports the assembly ${specifier}`);
        if (records.includes(file) && !records.includes(target)) wrong.push(`${rel} (a record) imports ${specifier}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('keeps the page kit and the bridge helper free of the screens, and the editor free of every screen', () => {
    const crossings: string[] = [];
    for (const file of sources(pages)) {
      const room = roomOf(file);
      const allowed = room === null ? undefined : within[room];
      if (!allowed) continue;
      for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
        if (!specifier.startsWith('.')) continue;
        const target = roomOf(resolve(dirname(file), specifier));
        if (target !== null && !allowed.includes(target)) crossings.push(`${relative(root, file).split(sep).join('/')} imports ${specifier}`);
      }
    }
    expect(crossings).toEqual([]);
  });

  it('keeps the request descriptions to shared types alone', () => {
    // Pages, the worker and the main process all read these descriptions, so
    // they may lean on nothing but the shared modules: no package either.
    const requests = join(src, 'shared', 'requests');
    const outside: string[] = [];
    for (const file of sources(requests)) {
      const rel = relative(root, file).split(sep).join('/');
      for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
        const target = specifier.startsWith('.') ? resolve(dirname(file), specifier) : null;
        if (!target || layerOf(target) !== 'shared') outside.push(`${rel} imports ${specifier}`);
      }
    }
    expect(outside).toEqual([]);
  });
});
