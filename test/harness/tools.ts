// The outside programs that judge what the exports write: LibreOffice headless, EPUBCheck and
// poppler's PDF tools, each run as a child process on files in a test's temporary folder.

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** What a program printed and how it ended. */
export interface Ran {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a program to its end, never failing on its exit code. */
export async function ran(program: string, args: string[], options: { env?: NodeJS.ProcessEnv; timeout?: number } = {}): Promise<Ran> {
  try {
    const { stdout, stderr } = await run(program, args, { maxBuffer: 64 * 1024 * 1024, timeout: options.timeout ?? 120_000, env: options.env });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code?: unknown; stdout?: string; stderr?: string };
    return { code: typeof failed.code === 'number' ? failed.code : 1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? String(error) };
  }
}

/**
 * Converts a document with LibreOffice headless into `format` (such as "txt" or "pdf") in
 * `outDir`, and gives the new file's path. Each call has a profile and a HOME of its own, so
 * test files running at once never share one LibreOffice.
 */
export async function soffice(file: string, format: string, outDir: string): Promise<string> {
  const home = await mkdtemp(join(tmpdir(), 'vellowmere-office-'));
  try {
    const result = await ran(
      'soffice',
      [`-env:UserInstallation=${pathToFileURL(join(home, 'profile')).href}`, '--headless', '--norestore', '--convert-to', format, '--outdir', outDir, file],
      { env: { ...process.env, HOME: home }, timeout: 180_000 },
    );
    if (result.code !== 0) throw new Error(`LibreOffice failed: ${result.stderr}`);
  } finally {
    await rm(home, { recursive: true, force: true });
  }
  const stem = basename(file, extname(file));
  return join(outDir, `${stem}.${format.split(':')[0]}`);
}

/** Debian installs EPUBCheck as an executable jar, which runs only where the system hands jars to Java. */
const epubcheckJar = '/usr/share/java/epubcheck.jar';

/** EPUBCheck's verdict on a book: its exit code and its report. */
export function epubcheck(file: string): Promise<Ran> {
  const [program, args] = existsSync(epubcheckJar) ? ['java', ['-jar', epubcheckJar]] : ['epubcheck', []];
  return ran(program, [...args, '-q', file], { timeout: 180_000 });
}
