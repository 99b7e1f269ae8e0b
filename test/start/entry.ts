// The page's own entry, as every window loads it, marked ready for the tests.
import '../../src/renderer/src/main';

Object.assign(window, { kit: {} });
