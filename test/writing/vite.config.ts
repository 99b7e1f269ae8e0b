import { harnessConfig } from '../harness-config.js';

// The fixture page of the writing screen, served to the system Chromium.
export default harnessConfig(import.meta.url);
