// The fixture page of the drawn menu: `showMenu` in the page's own world, its shadow roots kept
// open so the tests can read the colours it draws with.
import { showMenu } from '../../src/platform/page-menu';

const attach = Element.prototype.attachShadow;
Element.prototype.attachShadow = function (init: ShadowRootInit) {
  return attach.call(this, { ...init, mode: 'open' });
};

Object.assign(window, { kit: { showMenu } });
