// Looks once a day in the maker's update feed for a newer version of the app, and
// tells every window when there is one. The request is a plain HTTPS request that
// says nothing about the writer: no cookies, no credentials, no cache, no languages.
import type { UpdateInfo } from '../shared/requests';
export type { UpdateInfo } from '../shared/requests';

declare const __VELLOWMERE_BUILD__: { updateFeed?: string } | undefined;

/**
 * The build's update feed, whose host is the only one a download page may be on. The
 * build sets it (`updateFeed`); until the maker's site is set there, it names a
 * reserved domain that never answers, so no check finds anything.
 */
export const updateFeed: string =
  (typeof __VELLOWMERE_BUILD__ === 'object' && __VELLOWMERE_BUILD__?.updateFeed) || 'https://vellowmere.example/scrivel/latest.json';

/** The time between two checks, counted from the start: one day. */
export const day = 86_400_000;

/** The system's name as reports and the update check give it: "Windows", "macOS", "Linux", or the system's own id. */
export function systemName(platform: string = process.platform): string {
  return ({ win32: 'Windows', darwin: 'macOS', linux: 'Linux' } as Record<string, string>)[platform] ?? platform;
}

/**
 * The feed to ask: with a test home the one `VELLOWMERE_UPDATES` names (none when it
 * is unset or empty), else the build's.
 */
export function feedAddress(env: Record<string, string | undefined> = process.env): string {
  return env.VELLOWMERE_HOME ? (env.VELLOWMERE_UPDATES ?? '') : updateFeed;
}

/**
 * Whether `version` is newer than `current`: the first three numbers decide, and with
 * equal numbers a release is newer than its own pre-release ("0.3.0" than "0.3.0-beta"),
 * while two pre-releases are not newer than each other. A piece that is not a number
 * makes the answer false once it is reached.
 */
export function isNewer(version: string, current: string): boolean {
  const a = readVersion(version);
  const b = readVersion(current);
  for (let index = 0; index < 3; index++) {
    const x = a.numbers[index];
    const y = b.numbers[index];
    if (Number.isNaN(x) || Number.isNaN(y)) return false;
    if (x !== y) return x > y;
  }
  return b.staged && !a.staged;
}

function readVersion(text: string): { numbers: number[]; staged: boolean } {
  const hyphen = text.indexOf('-');
  const numbers = (hyphen < 0 ? text : text.slice(0, hyphen)).split('.').map((piece) => (piece === '' ? 0 : /^\d+$/.test(piece) ? Number(piece) : NaN));
  while (numbers.length < 3) numbers.push(0);
  return { numbers, staged: hyphen >= 0 };
}

/**
 * Whether a download page may be offered: an https address on the host (and port) of
 * the build's feed, whatever feed the check asked.
 */
export function fromSite(download: string, site: string = updateFeed): boolean {
  try {
    const address = new URL(download);
    return address.protocol === 'https:' && address.host !== '' && address.host === new URL(site).host;
  } catch {
    return false;
  }
}

/** An answer of the feed: its status and its body as text. */
export interface FeedAnswer {
  status: number;
  body: string;
}

/** Asks an address with exactly the given headers. */
export type FeedGet = (address: string, headers: Record<string, string>) => Promise<FeedAnswer>;

const feedTimeout = 30_000;
const feedLimit = 1_000_000;

/**
 * A GET over node:https that sends the given headers and nothing of the writer's: no
 * cookies, no credentials (any in the address are left out), no languages, no cache,
 * and no connection kept for later. Only https addresses are asked. `ca` adds a
 * certificate authority (tests on a loopback server).
 */
export function httpsGet(options: { ca?: string } = {}): FeedGet {
  return async (address, headers) => {
    const url = new URL(address);
    if (url.protocol !== 'https:') throw new Error('The update feed is not an https address.');
    // Loaded when first needed: the start does without it.
    const { request } = await import('node:https');
    return new Promise<FeedAnswer>((resolve, reject) => {
      const outgoing = request(
        {
          protocol: url.protocol,
          hostname: url.hostname.replace(/^\[|\]$/g, ''),
          port: url.port || undefined,
          path: `${url.pathname}${url.search}`,
          method: 'GET',
          headers,
          agent: false,
          ca: options.ca,
        },
        (answer) => {
          const chunks: Buffer[] = [];
          let size = 0;
          answer.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > feedLimit) outgoing.destroy(new Error('The update feed is too long.'));
            else chunks.push(chunk);
          });
          answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
          answer.on('error', reject);
        },
      );
      const deadline = setTimeout(() => outgoing.destroy(new Error('The update feed took too long.')), feedTimeout);
      outgoing.on('close', () => clearTimeout(deadline));
      outgoing.on('error', reject);
      outgoing.end();
    });
  };
}

/** The timers the checks run on. */
export interface Timers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface UpdatesOptions {
  /** The app's version. */
  version: string;
  /** `systemName` of this computer. */
  system: string;
  /** Sends `updateAvailable` with the newer version to every window. */
  notify: (update: UpdateInfo) => void;
  /** Hands an address to the system, which opens it in the default browser. */
  open: (address: string) => Promise<void>;
  /** The build's feed, whose host download pages must be on; `updateFeed` by default. */
  site?: string;
  /** How the feed is asked; `httpsGet()` by default. */
  get?: FeedGet;
  timers?: Timers;
}

/** The update checks and what they found. */
export interface Updates {
  /** Checks now and then every `day`; with an empty address, never. Gives back the undo. */
  startUpdateChecks(feed: string): () => void;
  /** One check; it never fails, and settles once the feed's answer is read. */
  check(feed: string): Promise<void>;
  /** The newest version found in this run, or null (the `latestUpdate` request). */
  latestUpdate(): UpdateInfo | null;
  /** Opens the newest version's download page; nothing when none was found (the `openDownload` request). */
  openDownload(): Promise<void>;
}

/** The update checks of one run of the app; `latest` starts null and is never cleared. */
export function createUpdates(options: UpdatesOptions): Updates {
  const get = options.get ?? httpsGet();
  const site = options.site ?? updateFeed;
  const timers: Timers = options.timers ?? {
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
  const headers = { 'User-Agent': `Vellowmere/${options.version} (${options.system})` };
  let latest: UpdateInfo | null = null;

  async function check(feed: string): Promise<void> {
    try {
      const answer = await get(feed, headers);
      if (answer.status < 200 || answer.status > 299) return;
      const document: unknown = JSON.parse(answer.body);
      if (typeof document !== 'object' || document === null) return;
      const { version, download } = document as Record<string, unknown>;
      if (typeof version !== 'string' || typeof download !== 'string') return;
      if (!fromSite(download, site) || !isNewer(version, options.version)) return;
      latest = { version, download };
      options.notify({ ...latest });
    } catch {
      // A failed check changes nothing; the next one comes a day later.
    }
  }

  return {
    startUpdateChecks(feed) {
      if (!feed) return () => {};
      void check(feed);
      const handle = timers.setInterval(() => void check(feed), day);
      return () => timers.clearInterval(handle);
    },
    check,
    latestUpdate: () => (latest ? { ...latest } : null),
    async openDownload() {
      if (!latest) return;
      try {
        await options.open(latest.download);
      } catch {
        throw new Error('The download page could not be opened.');
      }
    },
  };
}
