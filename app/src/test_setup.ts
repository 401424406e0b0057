import 'fake-indexeddb/auto';

// jsdom lacks pointer capture, which the bottom sheets call on a press.
if (typeof Element !== 'undefined' && !Element.prototype.setPointerCapture) {
  Element.prototype.setPointerCapture = () => undefined;
  Element.prototype.releasePointerCapture = () => undefined;
  Element.prototype.hasPointerCapture = () => false;
}
import { configure } from '@testing-library/react';
import { vi } from 'vitest';
import { registerFeatures } from './shell/features';
import { dialogKit, sheetKit, snackKit } from './shell/navigator_host';
import { hintLayerKit } from './ui/components/hint_tooltip';

await registerFeatures(() => Promise.resolve());
// The app loads these after its first frame; tests draw with them at hand, as a user meets them.
await Promise.all([snackKit.load(), dialogKit.load(), sheetKit.load(), hintLayerKit.load()]);

// Pages draw in steps across frames and transitions; on a loaded machine the library's default
// one-second wait for an element is too short (and five seconds was seen to run out with every
// core busy), while a real fault still fails, only later. Waits follow events; these are only
// the limits of how long a test waits for one.
const waitLimitMs = 20_000;
configure({ asyncUtilTimeout: waitLimitMs });
// The same limit for vi.waitFor, whose own default is one second; a wait that names its own
// limit keeps it.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, {
    timeout: waitLimitMs,
    ...(typeof options === 'number' ? { timeout: options } : options),
  })) as typeof vi.waitFor;
