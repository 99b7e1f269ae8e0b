// The requests on the writer's Preferences and details, answered from the
// settings file; a change of Preferences is told to the other windows.

import { changedPreferences, isRecord } from '../../shared/preferences';
import type { Core, Handlers } from '../core';
import { cleanDetails, detailKeys } from './store';

/** The requests on the writer's Preferences and details. */
export function settingsRequests(core: Core): Partial<Handlers> {
  return {
    async preferences() {
      return (await core.settings.read()).preferences;
    },

    async setPreferences(params, page) {
      await core.settings.update((settings) => {
        settings.preferences = changedPreferences(settings.preferences, params);
      });
      const { preferences } = await core.settings.read();
      core.tell({ event: 'preferencesChanged', payload: { preferences } }, [...core.connected].filter((other) => other !== page));
      return preferences;
    },

    async details() {
      return (await core.settings.read()).details;
    },

    async setDetails(params) {
      await core.settings.update((settings) => {
        const given = isRecord(params) ? params : {};
        const merged: Record<string, unknown> = { ...settings.details };
        for (const key of detailKeys) if (Object.hasOwn(given, key)) merged[key] = given[key];
        settings.details = cleanDetails(merged);
      });
      return (await core.settings.read()).details;
    },
  };
}
