// The browser's own page that reaches its preferences (the spell checker's languages are
// set there), opened in a hidden target for each use and closed after it.

import type { PreferencesPage } from './spelling';
import type { Host } from './shell-types';

/**
 * The browser's own page that reaches its preferences. Its settings page does too, but that
 * one crashes the browser in a hidden target; this one (the password manager's) has the same
 * preferences interface and lives in a hidden target, so it never shows in any window list.
 */
export const preferencesUrl = 'chrome://password-manager/';

/**
 * Opens the preferences page of a browser in a hidden target and gives a way to evaluate
 * there once its own scripts have defined the preferences interface; `close` ends the target.
 */
export async function openPreferences(host: Host): Promise<PreferencesPage> {
  const root = host.browser.connection.root;
  // The browser makes a hidden target only beside a page of its own (a window's), which may
  // be on its way: it is asked again for a moment.
  let targetId = '';
  for (let tries = 0; !targetId; tries++) {
    try {
      ({ targetId } = await root.send('Target.createTarget', { url: preferencesUrl, hidden: true }));
    } catch (error) {
      if (tries === 40 || !String(error).includes('only when remote debugging')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  // A hidden target is not attached by itself: it is attached here.
  let sessionId: string;
  try {
    ({ sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true }));
  } catch (error) {
    void root.send('Target.closeTarget', { targetId }).catch(() => {});
    throw error;
  }
  const session = host.browser.connection.session(sessionId);
  const close = () => void root.send('Target.closeTarget', { targetId }).catch(() => {});
  const evaluate = async (expression: string) => {
    const result = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.text);
    return result.result.value;
  };
  try {
    for (let i = 0; (await evaluate('typeof chrome?.settingsPrivate?.setPref').catch(() => '')) !== 'function'; i++) {
      if (i === 100) throw new Error('The browser’s preferences page did not load.');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } catch (error) {
    close();
    throw error;
  }
  return { evaluate, close };
}
