// The marks harness page: bare page editors in a window that scrolls, with the Prose Checks on
// the page, the Echoes and the near-screen helpers handed to the tests through `window.marks`.
import '../../src/renderer/src/app.css';
import '../../src/renderer/src/editor/page.css';
import { Editor } from '@tiptap/core';
import { undoDepth } from '@tiptap/pm/history';
import * as checks from '../../src/renderer/src/editor/checks';
import * as echoes from '../../src/renderer/src/editor/clear-formatting';
import { pageExtensions } from '../../src/renderer/src/editor/extensions';
import * as near from '../../src/renderer/src/editor/near';
import * as shared from '../../src/shared/checks';
import * as writing from '../../src/renderer/src/writing/page-checks';

const stage = document.getElementById('stage')!;
const editors: Editor[] = [];

/** How many idle callbacks the page asked for, and a switch to take idle callbacks away. */
const idle = { asked: 0 };
const ownIdle = window.requestIdleCallback.bind(window);
window.requestIdleCallback = (callback, options) => {
  idle.asked += 1;
  return ownIdle(callback, options);
};

const marks = {
  checks,
  echoes,
  near,
  shared,
  writing,
  undoDepth,
  idle,
  editors,

  /** A new page editor showing `html`; gives its index. */
  editor(html: string) {
    const element = document.createElement('div');
    element.className = 'text';
    stage.append(element);
    editors.push(new Editor({ element, extensions: pageExtensions(), content: html, injectCSS: false }));
    return editors.length - 1;
  },

  /** The Flag marks drawn on editor `at`: their text, Check and tooltip. */
  flags(at: number) {
    return [...editors[at].view.dom.querySelectorAll<HTMLElement>('.prose-flag')].map((element) => ({
      text: element.textContent,
      check: element.dataset.check,
      title: element.title,
    }));
  },

  /** Takes every editor off the page. */
  clear() {
    for (const editor of editors.splice(0)) editor.destroy();
    stage.replaceChildren();
    document.getElementById('tall')?.remove();
    window.scrollTo(0, 0);
    idle.asked = 0;
  },
};

Object.assign(window, { marks });
