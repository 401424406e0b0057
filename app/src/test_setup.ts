import 'fake-indexeddb/auto';

// jsdom lacks pointer capture, which the bottom sheets call on a press.
if (typeof Element !== 'undefined' && !Element.prototype.setPointerCapture) {
  Element.prototype.setPointerCapture = () => undefined;
  Element.prototype.releasePointerCapture = () => undefined;
  Element.prototype.hasPointerCapture = () => false;
}
import './shell/features';
