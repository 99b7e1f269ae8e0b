/*
 * Checks the wording of a version and whether it counts as early.
 */
import { describe, expect, test } from 'vitest';
import { isEarly, versionLine } from './version';

describe('the version About shows', () => {
  // 10.1.0 contains "0." but does not begin with it, so it is not early.
  test.each([
    ['0.3.0', 'Version 0.3.0', true],
    ['1.0.0', 'Version 1.0.0', false],
    ['1.0.0-rc', 'Version 1.0.0 Rc', true],
    ['1.2.0-beta', 'Version 1.2.0 Beta', true],
    ['2.0.0-beta-7', 'Version 2.0.0 Beta', true],
    ['10.1.0', 'Version 10.1.0', false],
  ])('%s reads as "%s", early: %s', (version, line, early) => {
    expect(versionLine(version)).toBe(line);
    expect(isEarly(version)).toBe(early);
  });
});
