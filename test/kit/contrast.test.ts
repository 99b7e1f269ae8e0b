/*
 * Reads the app's stylesheet as text, pulls out its custom properties with regular expressions and
 * works out contrast ratios from the colours found. The light roles, the theme tables and the
 * choice track are read once at load, so a stylesheet without that track fails before any test
 * runs. Each test then resolves its theme's roles to numbers, lays the translucent hover over the
 * plain grounds and measures words against the result.
 */
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// Every colour role that carries words, on every ground it is drawn on, in each of the
// three themes, read from the app's own stylesheet and measured as WCAG measures
// contrast: normal text needs 4.5:1.

const css = readFileSync(fileURLToPath(new URL('../../src/renderer/src/app.css', import.meta.url)), 'utf8');

/**
 * Red, green and blue run from 0 to 255 and alpha from 0 to 1. Mixing can leave fractions in the
 * channels, and nothing rounds them.
 */
type Rgba = [number, number, number, number];

/** The custom properties of the first rule whose selector is exactly `selector`. */
function rolesOf(selector: string): Record<string, string> {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The brace must follow the selector directly, so ':root' does not pick up the block of
  // ":root[data-theme='dark']".
  const blocks = [...css.matchAll(new RegExp(`(?:^|\\n)\\s*${escaped}\\s*\\{([^}]*)\\}`, 'g'))].map((match) => match[1]);
  const roles: Record<string, string> = {};
  for (const block of blocks) {
    // The first value met for a name stays; a later matching block only adds names not seen yet.
    for (const [, name, value] of block.matchAll(/--([\w-]+):\s*([^;]+);/g)) roles[name] ??= value.trim();
  }
  return roles;
}

/**
 * Follows var() through `roles` until a literal colour is reached. A notation outside the four
 * handled here throws, so a new way of writing colours stops the test instead of going unmeasured.
 */
function parse(value: string, roles: Record<string, string>): Rgba {
  const text = value.trim();
  const role = /^var\(--([\w-]+)\)$/.exec(text);
  if (role) return parse(roles[role[1]], roles);
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16)).concat(1) as Rgba;
  const rgb = /^rgb\((\d+)\s+(\d+)\s+(\d+)(?:\s*\/\s*([\d.]+))?\)$/.exec(text);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  const mix = /^color-mix\(in srgb,\s*(var\(--[\w-]+\)|#[0-9a-f]{6})(?:\s+(\d+)%)?,\s*(var\(--[\w-]+\)|#[0-9a-f]{6})(?:\s+(\d+)%)?\)$/i.exec(text);
  if (mix) {
    const [a, b] = [parse(mix[1], roles), parse(mix[3], roles)];
    // The second colour's share is its own percentage, else what the first leaves, else half. With
    // "#000000 30%, #ffffff" it is 0.7, so each channel becomes 178.5.
    const second = mix[4] !== undefined ? Number(mix[4]) / 100 : mix[2] !== undefined ? 1 - Number(mix[2]) / 100 : 0.5;
    return [0, 1, 2].map((i) => a[i] * (1 - second) + b[i] * second).concat(1) as Rgba;
  }
  throw new Error(`A colour this test cannot read: ${text}`);
}

/** `top` laid over an opaque `ground`. */
function over(top: Rgba, ground: Rgba): Rgba {
  return [0, 1, 2].map((i) => top[i] * top[3] + ground[i] * (1 - top[3])).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter: black and
 * white give 1.05 / 0.05 = 21 either way.
 */
function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const light = rolesOf(':root');
/**
 * The light roles lie under each other theme, so a role that theme does not set keeps its light
 * value, as in the cascade.
 */
const themes: Record<string, Record<string, string>> = {
  light,
  dark: { ...light, ...rolesOf(":root[data-theme='dark']") },
  sepia: { ...light, ...rolesOf(":root[data-theme='sepia']") },
};

/** The track under a segmented choice, as the stylesheet mixes it. */
const choiceTrack = /\.choice\s*\{[^}]*background:\s*([^;]+);/.exec(css)![1];

/** What each theme draws words on: its grounds, the rows' grounds also washed by the pointer's hover, and the choices' track. */
function grounds(roles: Record<string, string>): Record<string, Rgba> {
  const plain: Record<string, Rgba> = {
    paper: parse('var(--paper)', roles),
    surface: parse('var(--surface)', roles),
    sidebar: parse('var(--sidebar)', roles),
  };
  const hover = parse('var(--hover)', roles);
  const washed = Object.fromEntries(Object.entries(plain).map(([name, ground]) => [`${name} under the pointer`, over(hover, ground)]));
  return { ...plain, ...washed, 'choice track': parse(choiceTrack, roles) };
}

describe('colour roles', () => {
  test('the system dark colours are the dark theme’s', () => {
    const system = /@media \(prefers-color-scheme: dark\)\s*\{\s*:root:not\(\[data-theme\]\)\s*\{([^}]*)\}/.exec(css)![1];
    const roles = Object.fromEntries([...system.matchAll(/--([\w-]+):\s*([^;]+);/g)].map(([, name, value]) => [name, value.trim()]));
    expect(roles).toEqual(rolesOf(":root[data-theme='dark']"));
  });

  test.each(Object.keys(themes))('every text role reaches 4.5:1 on every ground in %s', (theme) => {
    const roles = themes[theme];
    // Shortfalls are gathered and compared once, so a failure names each poor pair with its ratio.
    const short: string[] = [];
    for (const [name, ground] of Object.entries(grounds(roles))) {
      for (const role of ['ink', 'soft-ink', 'muted', 'cloth', 'danger']) {
        const ratio = contrast(parse(`var(--${role})`, roles), ground);
        if (ratio < 4.5) short.push(`${role} on ${name}: ${ratio.toFixed(2)}`);
      }
    }
    for (const [role, ground] of [['on-cloth', 'cloth'], ['on-danger', 'danger']]) {
      const ratio = contrast(parse(`var(--${role})`, roles), parse(`var(--${ground})`, roles));
      if (ratio < 4.5) short.push(`${role} on ${ground}: ${ratio.toFixed(2)}`);
    }
    expect(short).toEqual([]);
  });
});
