/** What the call page and the incoming-call banner share: how many call screens are open, and titles. */
import type { CareLink } from '../care/public';
import { ValueNotifier } from '../../lib/value_notifier';

/** Open call pages: each adds one while it exists, so the banner stays quiet on a call screen. */
export const callScreensOpen = new ValueNotifier<number>(0);

/** True on a call screen: a call page exists, or the location's path is "/call". */
export function isOnCallScreen(location: () => string): boolean {
  if (callScreensOpen.value > 0) return true;
  try {
    const loc = location();
    const path = loc.split(/[?#]/, 1)[0] ?? '';
    return path === '/call';
  } catch {
    return false;
  }
}

/** The banner's title for a call the other person opened. */
export function waitingTitle(link: CareLink): string {
  return link.role === 'client'
    ? `${link.peerName} is ready for you`
    : `${link.peerName} is in the waiting room`;
}
