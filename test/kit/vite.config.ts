import { harnessConfig } from '../harness-config.js';

// The fixture pages of the page kit, served to the system Chromium by the kit tests.
export default harnessConfig(import.meta.url);
