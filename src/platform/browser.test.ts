/*
 * Checks the switch lists as plain data, starting no browser: `testLevers` gets small made-up
 * environments and `browserArgs` a made-up set of options.
 */
import { describe, expect, it } from 'vitest';
import { browserArgs, testLevers } from './browser';

describe('the browser’s switches', () => {
  // An empty `VELLOWMERE_HOME` counts as unset, since `testHome` tests it for truth; the headless
  // and screens variables are then ignored.
  it.each([
    ['no test home', { VELLOWMERE_HEADLESS: '1', VELLOWMERE_SCREENS: '{0,0 800x600}' }, { headless: false, switches: [] }],
    ['an empty test home', { VELLOWMERE_HOME: '', VELLOWMERE_HEADLESS: '1' }, { headless: false, switches: [] }],
    ['a test home', { VELLOWMERE_HOME: '/tmp/home' }, { headless: false, switches: ['--remote-debugging-port=0'] }],
    [
      'a headless test home with screens',
      { VELLOWMERE_HOME: '/tmp/home', VELLOWMERE_HEADLESS: '1', VELLOWMERE_SCREENS: '{0,0 800x600}' },
      { headless: true, switches: ['--remote-debugging-port=0', '--screen-info={0,0 800x600}'] },
    ],
  ])('with %s, opens the DevTools port only for tests', (_case, env, levers) => {
    // The order counts too: the port switch comes before the screens.
    expect(testLevers(env)).toEqual(levers);
  });

  it('talks to the browser over its pipe, never a port of its own, and starts its window on an empty page', () => {
    // Without both `headless: false` and `appWindow: true` the last argument would be
    // `about:blank`.
    const args = browserArgs({ executable: '/usr/bin/chromium', userData: '/tmp/u', headless: false, appWindow: true });
    expect(args).toContain('--remote-debugging-pipe');
    // `browserArgs` adds a port switch only through `extra`, which is left out here.
    expect(args.filter((arg) => arg.startsWith('--remote-debugging-port'))).toEqual([]);
    // The app's address would load before its requests are intercepted, from the network.
    expect(args.at(-1)).toBe('--app=data:text/html,');
  });
});
