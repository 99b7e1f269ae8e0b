/*
 * Asks the four settings requests through a started worker and checks the replies, the stored file
 * and what other windows are told. A change of Preferences is announced to the other connected
 * windows, while a change of details is not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { defaultPreferences } from '../../shared/preferences';
import { closeWorkers, startWorker } from '../../../test/harness/worker';

afterEach(closeWorkers);

describe('the four requests', () => {
  it('builds on defaults after a file that is not JSON, keeping each change', async () => {
    const test = await startWorker();
    await writeFile(join(test.userData, 'settings.json'), 'not json at all');
    expect(await test.ask(1, 'preferences')).toEqual(defaultPreferences());
    expect(await test.ask(1, 'setPreferences', { theme: 'dark' })).toEqual({ ...defaultPreferences(), theme: 'dark' });
    // Names the layout alone; the dark theme must come from the change before it, which shows that
    // changes build on the kept record and not on the defaults.
    expect(await test.ask(1, 'setPreferences', { layout: 'wide' })).toEqual({ ...defaultPreferences(), theme: 'dark', layout: 'wide' });
    const stored = JSON.parse(await readFile(join(test.userData, 'settings.json'), 'utf8'));
    expect(stored.preferences).toMatchObject({ theme: 'dark', layout: 'wide' });
  });

  it('sends the event and reply even for a change with no preference in it', async () => {
    const test = await startWorker();
    test.connect(1, 2);
    expect(await test.ask(1, 'setPreferences', { notAPreference: true })).toEqual(defaultPreferences());
    expect(test.eventsFor(2)).toEqual([{ event: 'preferencesChanged', payload: { preferences: defaultPreferences() } }]);
    // The asking window gets the new Preferences as its reply, so it is left out of the event.
    expect(test.eventsFor(1)).toEqual([]);
  });

  it('keeps the writer’s details, turning a field that is not a text into the empty text', async () => {
    const test = await startWorker();
    test.connect(1, 2);
    expect(await test.ask(1, 'details')).toEqual({ legalName: '', address: '', email: '', phone: '' });
    await test.ask(1, 'setDetails', { legalName: 'Ada Brook', address: '1 Quay Lane\nPortsea', email: 'ada@example.org', phone: '0123' });
    // The number is merged over `0123` first and cleaned afterwards, so the phone becomes empty
    // instead of keeping its old value. `other` is not among the known fields and is never copied.
    expect(await test.ask(1, 'setDetails', { phone: 5551234, other: 'x' })).toEqual({ legalName: 'Ada Brook', address: '1 Quay Lane\nPortsea', email: 'ada@example.org', phone: '' });
    expect(JSON.parse(await readFile(join(test.userData, 'settings.json'), 'utf8')).details.address).toBe('1 Quay Lane\nPortsea');
    expect(test.told).toEqual([]);
  });
});
