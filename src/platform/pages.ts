// The app's own origin: the built pages are served to every window through request
// interception, so no port listens. Each response carries the page's content security
// policy; requests for anything else (another origin, a file outside the pages) fail.

import { readFile, readdir } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

/** The fixed origin the pages load from. */
export const appOrigin = 'http://vellowmere.localhost';

/**
 * The content security policy of every page: only the app's own scripts, styles and images;
 * no workers of any kind (so no service worker can come to answer for the app's pages), no
 * plug-ins, no base address of the page's choosing and no form sent anywhere.
 */
export const pagePolicy =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "worker-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/** What answers one intercepted request. */
export type PageAnswer =
  | { kind: 'file'; status: number; headers: { name: string; value: string }[]; body: Buffer }
  | { kind: 'refuse' };

/** The served pages of one folder. */
export interface PageServer {
  /** The answer to a request for `url` of the given kind ("Document", "Script", …). */
  answer(url: string, resourceType: string): Promise<PageAnswer>;
}

/** Whether an address is on the app's origin. */
export function onAppOrigin(url: string): boolean {
  try {
    return new URL(url).origin === appOrigin;
  } catch {
    return false;
  }
}

/** Every file under `folder`, by its full path, read into memory as the server starts. */
function readAhead(folder: string): Map<string, Promise<Buffer>> {
  const read = new Map<string, Promise<Buffer>>();
  void readdir(folder, { recursive: true, withFileTypes: true })
    .then((found) => {
      for (const entry of found) {
        if (!entry.isFile()) continue;
        const path = join(entry.parentPath, entry.name);
        if (read.has(path)) continue;
        const body = readFile(path);
        body.catch(() => read.delete(path));
        read.set(path, body);
      }
    })
    .catch(() => {});
  return read;
}

/**
 * Serves the files of `root` (the built renderer) on the app's origin. They are read into memory
 * as it starts, while the browser is still starting, so the page and what it asks for are
 * answered at once.
 */
export function createPageServer(root: string): PageServer {
  const ahead = readAhead(root);
  const headers = (type: string) => [
    { name: 'Content-Type', value: type },
    { name: 'Content-Security-Policy', value: pagePolicy },
    { name: 'Cache-Control', value: 'no-store' },
    { name: 'X-Content-Type-Options', value: 'nosniff' },
  ];
  return {
    async answer(url, resourceType) {
      if (!onAppOrigin(url)) return { kind: 'refuse' };
      let path: string;
      try {
        path = decodeURIComponent(new URL(url).pathname);
      } catch {
        return { kind: 'refuse' };
      }
      const page = path === '/' || path === '/index.html';
      // A window's document is only ever the app's one page.
      if (resourceType === 'Document' && !page) return { kind: 'refuse' };
      const relative = page ? 'index.html' : normalize(path).replace(/^[/\\]+/, '');
      if (relative.startsWith('..') || relative.includes(`${sep}..${sep}`) || relative.includes('\0')) return { kind: 'refuse' };
      const file = join(root, relative);
      if (!file.startsWith(root.endsWith(sep) ? root : root + sep)) return { kind: 'refuse' };
      try {
        const body = await (ahead.get(file) ?? readFile(file));
        return { kind: 'file', status: 200, headers: headers(types[extname(file).toLowerCase()] ?? 'application/octet-stream'), body };
      } catch {
        return { kind: 'file', status: 404, headers: headers('text/plain; charset=utf-8'), body: Buffer.from('Not found') };
      }
    },
  };
}
