import { harnessConfig } from '../harness-config.js';

// The page editor's harness page, served to the system Chromium by the editor tests.
export default harnessConfig(import.meta.url);
