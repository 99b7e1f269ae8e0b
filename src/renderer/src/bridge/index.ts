// The page's side of the bridge script: asking by name, hearing events, the quit handlers and
// the system the app runs on. Nothing else of the page reaches `window.scrivel`.
export { ask, beforeQuit, on, quiet, sentence, type ParamsArgs } from './ask';
export { platform } from './scrivel';
