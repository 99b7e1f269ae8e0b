// The writer's own settings as pages and the worker agree on them: the
// Preferences and the details for a manuscript's first page.

import type { Preferences } from '../preferences';

/** The writer's own details for a manuscript's first page. */
export interface Details {
  legalName: string;
  address: string;
  email: string;
  phone: string;
}

/** The requests on the writer's Preferences and details; each change replies the whole record as kept. */
export interface SettingsRequests {
  preferences: { params: void; reply: Preferences };
  setPreferences: { params: Partial<Preferences>; reply: Preferences };
  details: { params: void; reply: Details };
  setDetails: { params: Partial<Details>; reply: Details };
}
