import { harnessConfig } from '../harness-config.js';

// The fixture pages of the planning view, over the real worker core, served to the system Chromium.
export default harnessConfig(import.meta.url);
