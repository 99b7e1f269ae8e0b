// The page-wide updates store: the newer version the main process found, if any. It asks once
// when the page loads and then hears every later find, in every window at once.
import { ask, on } from '../bridge';
import type { UpdateInfo } from '../../../shared/requests';

function isUpdate(value: unknown): value is UpdateInfo {
  const record = value as Partial<UpdateInfo> | null;
  return typeof record === 'object' && record !== null && typeof record.version === 'string' && typeof record.download === 'string';
}

/** The newer version of the app, or null while none is known; screens that read it are redrawn when it changes. */
export const updates: { available: UpdateInfo | null } = $state({ available: null });

on('updateAvailable', (payload) => {
  if (isUpdate(payload)) updates.available = payload;
});

ask('latestUpdate').then(
  (latest) => {
    if (isUpdate(latest)) updates.available = latest;
  },
  () => {},
);
