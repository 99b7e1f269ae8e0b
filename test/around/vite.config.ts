import { harnessConfig } from '../harness-config.js';

// The fixture pages of the Ideas around the page and the Board, over the real worker core, served to the system Chromium.
export default harnessConfig(import.meta.url);
