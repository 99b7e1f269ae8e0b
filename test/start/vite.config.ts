import { harnessConfig } from '../harness-config.js';

// The fixture pages of the start screen, the root and the app-wide dialogs, served to the system Chromium.
export default harnessConfig(import.meta.url);
