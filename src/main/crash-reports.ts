// The main process's crash-report client: the one place that sends crash reports,
// its own and those the pages and the worker hand to it, and only once the writer agreed.
//
// The client is the app's own rather than the crash-report service's library: that
// library brings default integrations, a trail of earlier events, session reports and
// its own transport, and each of them would have to be turned off and checked again
// at every upgrade; the app needs only errors, a fixed list of fields and a gate.
import { filterReport, type CrashEvent, type CrashException, type CrashFrame } from './crash-filter';

declare const __VELLOWMERE_BUILD__: { crashEndpoint?: string } | undefined;

/**
 * The crash-report service's address for this app, key included, as the build sets it
 * (the build's `crashEndpoint`, in the form https://<key>@<host>/<project>). Empty by
 * default, and then nothing is ever sent.
 */
export const crashEndpoint: string =
  (typeof __VELLOWMERE_BUILD__ === 'object' && __VELLOWMERE_BUILD__?.crashEndpoint) || '';

/** An envelope as the client would send it: a header and its items, each with its own header. */
export interface Envelope {
  header: Record<string, unknown>;
  items: Array<[{ type: string } & Record<string, unknown>, unknown]>;
}

/** How an envelope leaves the computer; it settles when the service has answered or the send failed. */
export type SendEnvelope = (envelope: Envelope) => Promise<void>;

/** How an error reached the client: the kind of catch and whether the app handled it. */
export interface Mechanism {
  type: string;
  handled: boolean;
}

export interface CrashReportsOptions {
  /** The service's address with its key; empty or not https: nothing is sent. */
  endpoint: string;
  /** The app's own folder, written "app:///" in reports. */
  appFolder: string;
  /** The address the app's pages are served from, whose files count as the app's own too. */
  appOrigin?: string;
  /** The app's version. */
  release: string;
  /** "production" for a packaged app, "development" otherwise. */
  environment: string;
  /** The system's name (`systemName`) and version, set on every report. */
  os: { name: string; version: string };
  /** Sends an envelope; by default it is posted to the endpoint over HTTPS. */
  send?: SendEnvelope;
  /** An extra certificate authority the service is trusted by (tests on a loopback server). */
  ca?: string;
  now?: () => number;
}

/** The client's operations. */
export interface CrashReports {
  /** Sets the writer's consent; reports made before it are gone, not kept for later. */
  setCrashReports(send: boolean): void;
  /** Reports an error of the main process. */
  captureError(error: unknown, mechanism?: Mechanism): void;
  /** Reports an event made by a page's or the worker's client; it passes the same filter and consent. */
  receiveReport(event: unknown): void;
  /**
   * Reports errors that nothing caught and promises that failed with nobody waiting on
   * them. After a report is sent (or 2000 ms have passed) `fatal` runs with the error;
   * by default it throws it again so the process ends as it would have without the client.
   * Gives back the undo.
   */
  watch(target?: ProcessEvents, fatal?: (error: unknown) => void): () => void;
  /** Settles when every send under way has ended, true, or after `timeout` ms, false. */
  flush(timeout: number): Promise<boolean>;
}

/** The part of `process` that `watch` listens on. */
export interface ProcessEvents {
  on(event: 'uncaughtException', listener: (error: unknown, origin: string) => void): unknown;
  off(event: 'uncaughtException', listener: (error: unknown, origin: string) => void): unknown;
}

/** How many errors of a chain of causes one report carries. */
const causeLimit = 5;
const fatalFlush = 2000;
const clientName = 'vellowmere.crash-reports';
const clientVersion = '1';

/** A crash-report client; nothing leaves it before `setCrashReports(true)`. */
export function createCrashReports(options: CrashReportsOptions): CrashReports {
  const now = options.now ?? Date.now;
  let agreed = false;
  const post = options.send ?? (endpointAddress(options.endpoint) ? httpsSender(options.endpoint, options.ca) : null);
  const send = post ? consentTransport(post, () => agreed) : async () => {};
  const sending = new Set<Promise<void>>();

  function deliver(event: unknown): void {
    const record = typeof event === 'object' && event !== null ? event : {};
    const withSystem = { ...record, contexts: { ...(record as { contexts?: object }).contexts, os: options.os } };
    const kept = filterReport(withSystem, options.appFolder, options.appOrigin);
    if (!kept) return;
    const envelope: Envelope = {
      header: { event_id: kept.event_id, sent_at: new Date(now()).toISOString() },
      items: [[{ type: 'event' }, kept]],
    };
    const sent = send(envelope).catch(() => {});
    sending.add(sent);
    void sent.finally(() => sending.delete(sent));
  }

  const made = { release: options.release, environment: options.environment, now };

  async function flush(timeout: number): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeout)));
    const done = Promise.all([...sending]).then(() => true as const);
    try {
      return await Promise.race([done, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    setCrashReports(value) {
      agreed = value === true;
    },
    captureError(error, mechanism = { type: 'generic', handled: true }) {
      deliver(eventFromError(error, mechanism, made));
    },
    receiveReport(event) {
      deliver(event);
    },
    watch(target = process, fatal = rethrow) {
      const listener = (error: unknown, origin: string) => {
        const unhandled = origin === 'unhandledRejection';
        deliver(eventFromError(error, { type: unhandled ? 'onunhandledrejection' : 'onuncaughtexception', handled: false }, {
          ...made,
          level: unhandled ? 'error' : 'fatal',
        }));
        undo();
        void flush(fatalFlush).then(() => fatal(error));
      };
      const undo = () => void target.off('uncaughtException', listener);
      target.on('uncaughtException', listener);
      return undo;
    },
    flush,
  };
}

/**
 * Wraps the client's way of sending so that the writer's consent decides: without it
 * nothing is sent and the client is told all went well; with it only the error events
 * of an envelope go, and an envelope left without any is not sent at all.
 */
export function consentTransport(send: SendEnvelope, agreed: () => boolean): SendEnvelope {
  return async (envelope) => {
    if (!agreed()) return;
    const items = envelope.items.filter(([header]) => header.type === 'event');
    if (items.length === 0) return;
    await send({ header: envelope.header, items });
  };
}

/**
 * A report of an error in the service's event format, with the chain of the errors
 * that caused it (the first cause first, the error itself last). It needs nothing of
 * Node, so a page's or the worker's client can make its reports the same way.
 */
export function eventFromError(
  error: unknown,
  mechanism: Mechanism,
  made: { release: string; environment: string; now: () => number; level?: string; platform?: string },
): CrashEvent {
  const values: CrashException[] = [];
  const seen = new Set<unknown>();
  for (let link: unknown = error; link !== undefined && values.length < causeLimit && !seen.has(link); ) {
    seen.add(link);
    values.unshift(exceptionOf(link, values.length === 0 ? mechanism : { type: 'chained', handled: mechanism.handled }));
    link = link instanceof Error ? link.cause : undefined;
  }
  return {
    event_id: globalThis.crypto.randomUUID().replaceAll('-', ''),
    timestamp: made.now() / 1000,
    level: made.level ?? 'error',
    platform: made.platform ?? 'node',
    release: made.release,
    environment: made.environment,
    sdk: { name: clientName, version: clientVersion },
    exception: { values },
  };
}

function exceptionOf(error: unknown, mechanism: Mechanism): CrashException {
  if (!(error instanceof Error)) {
    return { type: 'Error', value: typeof error === 'string' ? error : `A value of type ${typeof error} was thrown.`, mechanism };
  }
  const exception: CrashException = { type: error.name, value: error.message, mechanism };
  const frames = framesOf(error.stack ?? '');
  if (frames.length > 0) exception.stacktrace = { frames };
  return exception;
}

const framePattern = /^\s*at (?:(?:async )?(.+?) \((.+?)(?::(\d+):(\d+))?\)|(?:async )?(.+?):(\d+):(\d+))$/;

/** The frames of a V8 stack text, oldest call first. */
export function framesOf(stack: string): CrashFrame[] {
  const frames: CrashFrame[] = [];
  for (const line of stack.split('\n')) {
    const match = framePattern.exec(line);
    if (!match) continue;
    const filename = match[2] ?? match[5];
    const frame: CrashFrame = { filename, function: match[1] ?? '?' };
    const lineno = match[3] ?? match[6];
    const colno = match[4] ?? match[7];
    if (lineno) frame.lineno = Number(lineno);
    if (colno) frame.colno = Number(colno);
    frame.in_app = lineno !== undefined && !/node_modules|^node:|^internal\/|^native /.test(filename);
    frames.unshift(frame);
  }
  return frames;
}

function rethrow(error: unknown): void {
  setImmediate(() => {
    throw error;
  });
}

/** Where envelopes go for an endpoint, and its key; null when it is not an https address with a key. */
function endpointAddress(endpoint: string): { url: URL; key: string } | null {
  let address: URL;
  try {
    address = new URL(endpoint);
  } catch {
    return null;
  }
  const project = address.pathname.replace(/\/+$/, '').split('/').pop();
  if (address.protocol !== 'https:' || !address.username || !project) return null;
  const prefix = address.pathname.replace(/\/+$/, '').slice(0, -project.length);
  return { url: new URL(`https://${address.host}${prefix}api/${project}/envelope/`), key: decodeURIComponent(address.username) };
}

/** Posts envelopes to the service over HTTPS, sending no cookies or other credentials than its key. */
function httpsSender(endpoint: string, ca?: string): SendEnvelope {
  const target = endpointAddress(endpoint)!;
  return async (envelope) => {
    // Loaded when first needed: the start does without it.
    const { request } = await import('node:https');
    return new Promise<void>((resolve, reject) => {
      const body = serialise(envelope);
      const outgoing = request(
        target.url,
        {
          method: 'POST',
          ca,
          timeout: 30_000,
          headers: {
            'Content-Type': 'application/x-sentry-envelope',
            'Content-Length': Buffer.byteLength(body),
            'X-Sentry-Auth': `Sentry sentry_version=7, sentry_key=${target.key}, sentry_client=${clientName}/${clientVersion}`,
          },
        },
        (answer) => {
          answer.resume();
          answer.on('end', () => ((answer.statusCode ?? 0) < 300 ? resolve() : reject(new Error('The report was refused.'))));
          answer.on('error', reject);
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error('The report took too long to send.')));
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  };
}

/** The envelope as the service reads it: one JSON line for its header, then a header line and a payload line per item. */
export function serialise(envelope: Envelope): string {
  const lines = [JSON.stringify(envelope.header)];
  for (const [header, payload] of envelope.items) lines.push(JSON.stringify(header), JSON.stringify(payload));
  return `${lines.join('\n')}\n`;
}

let started: CrashReports | null = null;

/**
 * Starts the main process's client with the build's endpoint and watches for errors
 * nothing caught; call it first, before the shell is ready. Later calls give the same client.
 */
export function startCrashReports(options: Omit<CrashReportsOptions, 'endpoint'> & { endpoint?: string }): CrashReports {
  if (started) return started;
  started = createCrashReports({ ...options, endpoint: options.endpoint ?? crashEndpoint });
  started.watch();
  return started;
}

/** Sets the writer's consent on the started client (the `setCrashReports` request); a non-boolean counts as no. */
export function setCrashReports(send: unknown): void {
  started?.setCrashReports(send === true);
}

/** Hands the started client a report from a page or the worker. */
export function receiveReport(event: unknown): void {
  started?.receiveReport(event);
}
