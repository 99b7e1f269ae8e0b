/**
 * The app's own settings: the settings file and its store, and the requests
 * on the writer's Preferences and details.
 */

export type { StoredWindow } from './store';
export { settingsRequests } from './requests';
