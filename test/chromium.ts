import { chromium, type Browser } from 'playwright-core';
import { existsSync } from 'node:fs';

/** The system Chromium: VELLOWMERE_CHROMIUM when set, else Debian's real binary, else the wrapper on PATH. */
export function chromiumPath(): string {
  const candidates = [process.env.VELLOWMERE_CHROMIUM, '/usr/lib/chromium/chromium', '/usr/bin/chromium'];
  const found = candidates.find((path) => path && existsSync(path));
  if (!found) throw new Error('Chromium is not installed: run bash scripts/setup.sh first.');
  return found;
}

/** A headless Chromium for page tests; close it in afterAll. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
