/*
 * Checks at which values a window's place stops counting as on screen, where a new window goes,
 * and when a worker that keeps ending is no longer restarted. The placement cases pass plain
 * rectangles to pure functions, so no real display is needed. The restart cases carry state from
 * call to call, so the order of their times matters.
 */
import { describe, expect, it } from 'vitest';
import { cascaded, onScreen, secondaryPlace } from './places';
import { countEnd } from './restarts';
import type { Display } from '../platform/shell';

/**
 * The work area fills the whole display here; a test that needs a bar overrides it.
 */
const screen = (x: number, y: number, w: number, h: number, primary = true): Display => ({
  id: `${x},${y}`,
  primary,
  bounds: { x, y, width: w, height: h },
  workArea: { x, y, width: w, height: h },
});

describe('onScreen', () => {
  // A work area of 0,30 1600×870 (a bar of 30 px at the top).
  const displays = [{ ...screen(0, 0, 1600, 900), workArea: { x: 0, y: 30, width: 1600, height: 870 } }];
  // The top may lie from 30 - 16 = 14 to 30 + 870 - 40 = 860. Sideways, x 1501 leaves 1600 - 1501
  // = 99 px and x -1101 leaves -1101 + 1200 = 99 px, one too few.
  it.each([
    ['17 px above the top', { x: 100, y: 13, width: 1200 }, false],
    ['16 px above the top', { x: 100, y: 14, width: 1200 }, true],
    ['39 px above the bottom', { x: 100, y: 861, width: 1200 }, false],
    ['40 px above the bottom', { x: 100, y: 860, width: 1200 }, true],
    ['overlapping by 99 px on the right', { x: 1501, y: 100, width: 1200 }, false],
    ['overlapping by 100 px on the right', { x: 1500, y: 100, width: 1200 }, true],
    ['overlapping by 99 px on the left', { x: -1101, y: 100, width: 1200 }, false],
    ['overlapping by 100 px on the left', { x: -1100, y: 100, width: 1200 }, true],
  ])('%s', (_name, bounds, expected) => {
    expect(onScreen(bounds, displays)).toBe(expected);
  });

  it('holds on any display, and on none when there are none', () => {
    const two = [screen(0, 0, 1600, 900), screen(1600, 0, 1280, 1024, false)];
    expect(onScreen({ x: 2000, y: 950, width: 800 }, two)).toBe(true);
    expect(onScreen({ x: 2000, y: 950, width: 800 }, two.slice(0, 1))).toBe(false);
    expect(onScreen({ x: 0, y: 0, width: 800 }, [])).toBe(false);
  });
});

describe('new window places', () => {
  it('cascades 32 px right and down with the same size', () => {
    expect(cascaded({ x: 10, y: 20, width: 900, height: 700 })).toEqual({ x: 42, y: 52, width: 900, height: 700 });
  });

  it('centres on the first display that is not the primary one, rounded', () => {
    // The odd sizes force the rounding: (1281 - 1200) / 2 = 40.5 gives x 1641, and (1025 - 800) /
    // 2 = 112.5 gives y 113. The third display must lose to the second.
    const displays = [screen(0, 0, 1600, 900), screen(1600, 0, 1281, 1025, false), screen(3000, 0, 1920, 1080, false)];
    expect(secondaryPlace(displays)).toEqual({ x: 1600 + 41, y: 113, width: 1200, height: 800 });
    expect(secondaryPlace(displays.slice(0, 1))).toBeNull();
  });
});

describe('worker restarts', () => {
  // Feeds each end the list the one before it returned, and collects whether each may restart.
  function run(times: number[]): boolean[] {
    let restarts: number[] = [];
    return times.map((time) => {
      const counted = countEnd(restarts, time);
      restarts = counted.restarts;
      return counted.restart;
    });
  }

  it('stops at the fourth end within a minute', () => {
    expect(run([0, 10_000, 20_000, 30_000])).toEqual([true, true, true, false]);
  });

  it('keeps restarting when the ends are more than a minute apart, and counts an end exactly a minute old', () => {
    expect(run([0, 60_001, 120_002, 180_003, 240_004])).toEqual([true, true, true, true, true]);
    // At 60_000 the end at 0 is exactly a minute old and still counts, which makes this the
    // fourth.
    expect(run([0, 20_000, 40_000, 60_000])).toEqual([true, true, true, false]);
  });
});
