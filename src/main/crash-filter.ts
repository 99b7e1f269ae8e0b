// What of a crash report may leave the computer: a fixed list of fields, with the
// writer's paths and quotations taken out of every message and file name.
import { isBuiltin } from 'node:module';
import { isRecord } from '../shared/preferences';

/** A crash report in the crash-report service's event format, as far as this app reads it. */
export interface CrashEvent {
  event_id?: string;
  timestamp?: number | string;
  level?: string;
  platform?: string;
  release?: string;
  environment?: string;
  sdk?: { name?: string; version?: string };
  exception?: { values: CrashException[] };
  contexts?: { os?: { name?: string; version?: string } };
}

/** One error of a report: its kind, its message and where it happened. */
export interface CrashException {
  type?: string;
  value?: string;
  mechanism?: { type?: string; handled?: boolean };
  stacktrace?: { frames: CrashFrame[] };
}

/** One place in a stack trace, oldest call first as the service reads them. */
export interface CrashFrame {
  filename?: string;
  function?: string;
  lineno?: number;
  colno?: number;
  in_app?: boolean;
}

const appText = 'app:///';
const quotationText = '…';
const pathText = '<path>';

/**
 * The event as it may be sent, or null when it must not be: only error events (those
 * with at least one exception) pass, cut down to the kept fields, with each message
 * scrubbed and each frame's file named inside the app or hidden. The event may come
 * from a page or the worker, so nothing of its shape is trusted. `appOrigin`, when
 * given, is the address the app's pages are served from; their files count as the
 * app's own as well.
 */
export function filterReport(event: unknown, appFolder: string, appOrigin?: string): CrashEvent | null {
  if (!isRecord(event)) return null;
  const values = isRecord(event.exception) && Array.isArray(event.exception.values) ? event.exception.values.filter(isRecord) : [];
  if (values.length === 0) return null;

  const kept: CrashEvent = {};
  for (const field of ['event_id', 'level', 'platform', 'release', 'environment'] as const) {
    if (typeof event[field] === 'string') kept[field] = event[field] as string;
  }
  if (typeof event.timestamp === 'number' || typeof event.timestamp === 'string') kept.timestamp = event.timestamp;
  if (isRecord(event.sdk)) kept.sdk = pick(event.sdk, { name: 'string', version: 'string' });
  kept.exception = { values: values.map((value) => keepException(value, appFolder, appOrigin)) };
  if (isRecord(event.contexts) && isRecord(event.contexts.os)) {
    kept.contexts = { os: pick(event.contexts.os, { name: 'string', version: 'string' }) };
  }
  return kept;
}

/**
 * The text with the app's folder written as "app:///", every quotation as "…" and
 * every other path as "<path>", so that no words, titles, file names or folders of
 * the writer's remain. A path takes the rest of its line with it.
 */
export function scrub(text: string, appFolder: string): string {
  return [filePattern, drivePattern, networkPattern, homePattern].reduce(
    (result, pattern) => result.replace(pattern, pathText),
    replaceAppFolder(text, appFolder).replace(quotationPattern, quotationText),
  );
}

const quotationPattern = /"[^"\n]*"|'[^'\n]*'|“[^”\n]*”|‘[^’\n]*’/g;
const filePattern = /file:\/\/[^\s'"]*/gi;
const drivePattern = /\b[a-z]:[\\/][^\n'"]*/gi;
const networkPattern = /\\\\[^\n'"]*/g;
const homePattern = /(?<![A-Za-z0-9_:/.])\/(?:Users|home|Volumes|private|var|tmp|mnt|media|opt|root|Applications)\/[^\n'"]*/g;

/** The app's folder, in each of the forms it is written in, replaced by "app:///". */
function replaceAppFolder(text: string, appFolder: string, appOrigin?: string): string {
  const forms = appForms(appFolder);
  if (appOrigin) forms.push(appOrigin.replace(/\/+$/, ''));
  if (forms.length === 0) return text;
  // Longest first, so that a file address is taken whole before the bare folder inside it.
  const alternatives = [...new Set(forms)].sort((a, b) => b.length - a.length).map(escapeRegExp);
  // The folder ends where a name would: at a separator, a space, a quotation mark, a
  // line and column (":12"), a closing bracket or the end; "Vellowmere-data" beside
  // the app's folder "Vellowmere" is not inside it.
  return text.replace(new RegExp(`(?:${alternatives.join('|')})(?:[\\\\/]|(?=[\\s'"\`:)]|$))`, 'gi'), appText);
}

function appForms(appFolder: string): string[] {
  const folder = appFolder.replace(/[\\/]+$/, '');
  if (folder === '') return [];
  const slashed = folder.replaceAll('\\', '/');
  const address = `file:///${slashed.replace(/^\//, '')}`;
  return [folder, slashed, address, encodeURI(address)];
}

function keepException(value: Record<string, unknown>, appFolder: string, appOrigin?: string): CrashException {
  const kept: CrashException = {};
  if (typeof value.type === 'string') kept.type = value.type;
  if (typeof value.value === 'string') kept.value = scrub(value.value, appFolder);
  if (isRecord(value.mechanism)) kept.mechanism = pick(value.mechanism, { type: 'string', handled: 'boolean' });
  if (isRecord(value.stacktrace) && Array.isArray(value.stacktrace.frames)) {
    kept.stacktrace = {
      frames: value.stacktrace.frames.filter(isRecord).map((frame) => {
        const cut = pick(frame, { function: 'string', lineno: 'number', colno: 'number', in_app: 'boolean' }) as CrashFrame;
        return typeof frame.filename === 'string' ? { filename: cutFileName(frame.filename, appFolder, appOrigin), ...cut } : cut;
      }),
    };
  }
  return kept;
}

/** A frame's file: inside the app as "app:///…", a module of the runtime as it is, anything else "<path>". */
function cutFileName(filename: string, appFolder: string, appOrigin?: string): string {
  const cut = replaceAppFolder(filename, appFolder, appOrigin).replaceAll('\\', '/');
  if (cut.startsWith(appText)) return cut;
  if (isBuiltin(filename) || filename.startsWith('node:') || filename.startsWith('internal/') || filename.startsWith('native ')) {
    return filename;
  }
  return pathText;
}

type Kinds = Record<string, 'string' | 'number' | 'boolean'>;

/** The fields of a record that have the expected kind; every other field is left behind. */
function pick(record: Record<string, unknown>, kinds: Kinds): Record<string, never> {
  const kept: Record<string, unknown> = {};
  for (const [field, kind] of Object.entries(kinds)) {
    if (typeof record[field] === kind) kept[field] = record[field];
  }
  return kept as Record<string, never>;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
