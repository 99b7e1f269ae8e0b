/*
 * Writes preferences files of several shapes into a temporary folder and checks what
 * storedSpelling makes of each: the language codes with an on/off flag, or null when no usable
 * list can be read.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { storedSpelling } from './spelling';

const root = mkdtempSync(join(tmpdir(), 'vellowmere-spelling-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the spell checker’s languages a start finds stored', () => {
  it.each([
    ['no stored preferences', null, null],
    ['a file cut short', '{"spellcheck": {"dictionar', null],
    ['no list of languages', JSON.stringify({ browser: { enable_spellchecking: true } }), null],
    ['a list that is not of codes', JSON.stringify({ spellcheck: { dictionaries: ['en-US', 3] } }), null],
    ['a list, checking on by default', JSON.stringify({ spellcheck: { dictionaries: ['de', 'en-US'] } }), { codes: ['de', 'en-US'], on: true }],
    ['a list with checking switched off', JSON.stringify({ spellcheck: { dictionaries: ['fr'] }, browser: { enable_spellchecking: false } }), { codes: ['fr'], on: false }],
    ['null', 'null', null],
  ])('%s', (name, text, expected) => {
    // Each case gets a folder named after its title, so titles must stay distinct and valid as
    // folder names. A null text leaves the file unwritten, which tests the failed read; the text
    // 'null' tests JSON that parses to null.
    const userData = join(root, name);
    mkdirSync(join(userData, 'Default'), { recursive: true });
    if (text !== null) writeFileSync(join(userData, 'Default', 'Preferences'), text);
    expect(storedSpelling(userData)).toEqual(expected);
  });
});
