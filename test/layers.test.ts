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

/** The module file a relative import names: the file itself, a TypeScript module of that name, or its folder's index. */
function moduleOf(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.js`, join(base, 'index.ts')];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

/**
 * The import circles among these files: each a group of two or more files
 * that reach one another through their relative imports, types included.
 */
export function circlesOf(imports: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const next of imports.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file)!, index.get(next)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const circle: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      circle.push(member);
    } while (member !== file);
    if (circle.length > 1) circles.push(circle.sort());
  };
  for (const file of imports.keys()) if (!index.has(file)) visit(file);
  return circles;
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

  it('finds each import circle once, whatever file it is entered from', () => {
    const imports = new Map([
      ['a', ['b']],
      ['b', ['c', 'd']],
      ['c', ['a']],
      ['d', ['e']],
      ['e', ['d', 'f']],
      ['f', ['f']],
      ['g', ['a']],
    ]);
    expect(circlesOf(imports)).toEqual([['d', 'e'], ['a', 'b', 'c']]);
    expect(circlesOf(new Map([['a', ['b']], ['b', []]]))).toEqual([]);
  });

  // A circle makes the order modules load in depend on which one is asked
  // for first, and a module read before its neighbour has finished sees it
  // half made. Type imports count as well: they tie the files together just
  // the same for whoever reads or moves them.
  it('has no import circle in src', () => {
    const imports = new Map<string, string[]>();
    for (const file of sources(src)) {
      if (file.endsWith('.test.ts')) continue;
      const rel = (path: string) => relative(root, path).split(sep).join('/');
      const targets = importsOf(readFileSync(file, 'utf8'))
        .filter((specifier) => specifier.startsWith('.'))
        .map((specifier) => moduleOf(file, specifier))
        .filter((target): target is string => target !== null);
      imports.set(rel(file), targets.map(rel));
    }
    expect(circlesOf(imports)).toEqual([]);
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
  // (core.ts), never against the file that assembles them; the stores and
  // Book-folder records stay below every feature, importing only each other;
  // and a feature folder's index, which brings in its requests, is the
  // assembly's: another folder imports the modules below it instead.
  it('keeps the worker assembly on top, its records at the bottom and each folder index for the assembly', () => {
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
    const wrong: string[] = [];
    for (const file of sources(workerDir)) {
      const rel = relative(root, file).split(sep).join('/');
      const specifiers = importsOf(readFileSync(file, 'utf8')).filter((specifier) => specifier.startsWith('.'));
      for (const specifier of specifiers) {
        const target = moduleOf(file, specifier);
        if (!target?.startsWith(workerDir + sep)) continue;
        const isWorkerEntry = file === assembly || file === join(workerDir, 'index.ts');
        if (target === assembly && !isWorkerEntry) wrong.push(`${rel} imports the assembly ${specifier}`);
        if (records.includes(file) && !records.includes(target)) wrong.push(`${rel} (a record) imports ${specifier}`);
        const folder = dirname(target);
        const anIndex = target === join(folder, 'index.ts') && folder !== workerDir;
        if (anIndex && !isWorkerEntry && !file.endsWith('.test.ts') && dirname(file) !== folder) {
          wrong.push(`${rel} imports the index of ${relative(workerDir, folder)}`);
        }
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
