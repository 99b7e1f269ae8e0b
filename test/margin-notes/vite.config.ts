import { harnessConfig } from '../harness-config.js';

// The Margin Notes harness page: a page editor in its scroller, the lane beside it and the icons
// over it, served to the system Chromium.
export default harnessConfig(import.meta.url);
