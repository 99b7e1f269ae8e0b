// The spell checker's dictionaries: fetched in the background at each start, one at
// a time, into the Dictionaries folder of the user-data folder, where the spell
// checker finds them by file name. A file that is there is never fetched again.
import { request } from 'node:https';
import { join } from 'node:path';
import { languages } from '../shared/languages';
import { exists, writeWhole, type FileSystem } from './files';

declare const __VELLOWMERE_BUILD__: { dictionaryHost?: string } | undefined;

/**
 * The folder the dictionaries are fetched from, by file name, as the build sets it
 * (`dictionaryHost`); by default the folder that serves the page engine's own dictionaries.
 */
export const dictionaryHost: string =
  (typeof __VELLOWMERE_BUILD__ === 'object' && __VELLOWMERE_BUILD__?.dictionaryHost) || 'https://redirector.gvt1.com/edgedl/chrome/dict/';

/** The names of every Language's dictionaries, in the order of the Languages table. */
export const dictionaryNames: readonly string[] = languages.flatMap((language) => language.dictionaries);

/** How long one download may take, body included. */
export const downloadLimit = 60_000;

/** Past this many bytes a download is cut off and taken as not a dictionary. */
export const sizeLimit = 20 * 1024 * 1024;

/** The first four bytes of every dictionary. */
export const magic = 'BDic';

/**
 * A network GET that gives the answer's status and its whole body. It stops when
 * `signal` aborts (failing), and stops reading once the body passes `limit` bytes
 * (giving what it read, which is then longer than `limit`).
 */
export type NetworkFetch = (address: string, options: { signal: AbortSignal; limit: number }) => Promise<{ status: number; body: Uint8Array }>;

/** What one run did: the names it wrote, and those still absent after it, each in the order tried. */
export interface DictionaryReport {
  fetched: string[];
  missing: string[];
}

export interface DictionaryOptions {
  /** The folder to fetch from; `dictionaryHost` by default. Only an https address is asked. */
  base?: string;
  /** The names to fetch; `dictionaryNames` by default. */
  names?: readonly string[];
  /** Runs `cut` after `ms` and gives back the undo; the system's timers by default. */
  timer?: (ms: number, cut: () => void) => () => void;
}

/**
 * Fetches every dictionary that is not in `folder` yet and gives the report; it never
 * fails. An answer that is not a dictionary is skipped and the next name is tried;
 * a network failure, a download past `downloadLimit` or a failed write ends the
 * fetching for this run, and the names left are reported missing without a request.
 */
export async function fetchDictionaries(fs: FileSystem, fetch: NetworkFetch, folder: string, options: DictionaryOptions = {}): Promise<DictionaryReport> {
  const report: DictionaryReport = { fetched: [], missing: [] };
  const base = options.base ?? dictionaryHost;
  const timer = options.timer ?? realTimer;
  let offline = !isHttps(base);
  for (const name of options.names ?? dictionaryNames) {
    const path = join(folder, `${name}.bdic`);
    if (await exists(fs, path)) continue;
    if (offline) {
      report.missing.push(name);
      continue;
    }
    try {
      const answer = await download(fetch, addressOf(base, name), timer);
      if (answer.status < 200 || answer.status > 299 || !isDictionary(answer.body)) {
        report.missing.push(name);
        continue;
      }
      await fs.mkdir(folder, { recursive: true });
      await writeWhole(fs, path, answer.body);
      report.fetched.push(name);
    } catch {
      offline = true;
      report.missing.push(name);
    }
  }
  return report;
}

/** The address of one dictionary: the base, then the name in lower case and ".bdic". */
export function addressOf(base: string, name: string): string {
  return `${base.endsWith('/') ? base : `${base}/`}${name.toLowerCase()}.bdic`;
}

function isDictionary(body: Uint8Array): boolean {
  return body.length >= magic.length && body.length <= sizeLimit && Buffer.from(body.subarray(0, magic.length)).toString('latin1') === magic;
}

/** One download, cut off after `downloadLimit` even when the fetch does not heed its signal. */
async function download(fetch: NetworkFetch, address: string, timer: NonNullable<DictionaryOptions['timer']>) {
  const controller = new AbortController();
  let cancel = () => {};
  const cutOff = new Promise<never>((_, reject) => {
    cancel = timer(downloadLimit, () => {
      controller.abort();
      reject(new Error('The download took too long.'));
    });
  });
  try {
    return await Promise.race([fetch(address, { signal: controller.signal, limit: sizeLimit }), cutOff]);
  } finally {
    cancel();
  }
}

function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

function realTimer(ms: number, cut: () => void): () => void {
  const handle = setTimeout(cut, ms);
  return () => clearTimeout(handle);
}

const redirectLimit = 5;

/**
 * The worker's network fetch over node:https: it follows up to five redirects, each
 * to an https address, and sends no cookies and no credentials. `ca` adds a
 * certificate authority (tests on a loopback server).
 */
export function httpsFetch(options: { ca?: string } = {}): NetworkFetch {
  const get = (address: string, signal: AbortSignal, limit: number, hops: number): Promise<{ status: number; body: Uint8Array }> =>
    new Promise((resolve, reject) => {
      const url = new URL(address);
      if (url.protocol !== 'https:') throw new Error('Only https addresses are fetched.');
      const outgoing = request(
        { hostname: url.hostname.replace(/^\[|\]$/g, ''), port: url.port || undefined, path: `${url.pathname}${url.search}`, signal, agent: false, ca: options.ca },
        (answer) => {
          const status = answer.statusCode ?? 0;
          const location = answer.headers.location;
          if (status >= 300 && status < 400 && location) {
            answer.resume();
            if (hops >= redirectLimit) return reject(new Error('Too many redirects.'));
            let next: string;
            try {
              next = new URL(location, url).href;
            } catch (error) {
              return reject(error);
            }
            return resolve(get(next, signal, limit, hops + 1));
          }
          const chunks: Buffer[] = [];
          let size = 0;
          answer.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            size += chunk.length;
            if (size > limit) {
              outgoing.destroy();
              resolve({ status, body: Buffer.concat(chunks) });
            }
          });
          answer.on('end', () => resolve({ status, body: Buffer.concat(chunks) }));
          answer.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end();
    });
  return (address, { signal, limit }) => get(address, signal, limit, 0);
}
