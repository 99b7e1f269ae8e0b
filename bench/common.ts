// What the benchmarks share: the median of their samples and a Book folder written entry by entry.

import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Entry } from '../src/worker/book';
import { entryFileName } from '../src/worker/names';

/** The middle value of the samples (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Makes the folder "Bench Book" under `root`, with its Notes folder, and gives it with `make`,
 * which writes one entry's file there (or in Notes) and gives its manifest entry; `files`
 * collects the path of every file written.
 */
export async function benchFolder(root: string): Promise<{
  folder: string;
  files: string[];
  make(title: string, html: string, inNotes: boolean): Promise<Entry>;
}> {
  const folder = join(root, 'Bench Book');
  await mkdir(join(folder, 'Notes'), { recursive: true });
  const files: string[] = [];
  return {
    folder,
    files,
    async make(title, html, inNotes) {
      const id = randomUUID();
      const file = entryFileName(title, id);
      const path = join(folder, inNotes ? 'Notes' : '', file);
      await writeFile(path, html);
      files.push(path);
      return { id, title, file };
    },
  };
}
