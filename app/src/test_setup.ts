import 'fake-indexeddb/auto';

// jsdom lacks pointer capture, which the bottom sheets call on a press.
if (typeof Element !== 'undefined' && !Element.prototype.setPointerCapture) {
  Element.prototype.setPointerCapture = () => undefined;
  Element.prototype.releasePointerCapture = () => undefined;
  Element.prototype.hasPointerCapture = () => false;
}
import { configure } from '@testing-library/react';
import { registerFeatures } from './shell/features';
import { dialogKit, sheetKit, snackKit } from './shell/navigator_host';
import { hintLayerKit } from './ui/components/hint_tooltip';

await registerFeatures(() => Promise.resolve());
// The app loads these after its first frame; tests draw with them at hand, as a user meets them.
await Promise.all([snackKit.load(), dialogKit.load(), sheetKit.load(), hintLayerKit.load()]);

// Pages draw in steps across frames and transitions; on a loaded machine the library's default
// one-second wait for an element is too short, while a real fault still fails, only later.
configure({ asyncUtilTimeout: 5_000 });
