/**
 * Text shared into the app from another app. It becomes one pending journal entry (text and first
 * web address) that the root page and the Today page watch; a newer share replaces an older one.
 */
import { cutToUnits } from '../../lib/text_cut';
import { ValueNotifier } from '../../lib/value_notifier';
import { shareChannel } from '../../platform/share_channel';

/** Text shared into the app, waiting to become a journal entry; also its entry data keys. */
export interface SharedText {
  readonly text: string;
  readonly link?: string;
}

export const sharedTextLimit = 5000;

const webAddress = /https?:\/\/[^\s<>"]*/i;
const trailingPunctuation = /[.,;:!?)\]]+$/;

/** The pending entry for a shared text, or null when nothing but white space was shared. */
export function sharedToJournal(raw: string | null | undefined): SharedText | null {
  const trimmed = (raw ?? '').trim();
  if (trimmed === '') return null;
  // Cut by code units, never through a surrogate pair (a lone half cannot be saved as UTF-8).
  const text = cutToUnits(trimmed, sharedTextLimit);
  const found = webAddress.exec(text)?.[0].replace(trailingPunctuation, '');
  return found ? { text, link: found } : { text };
}

export class ShareIntake {
  static readonly instance = new ShareIntake();
  private installed = false;

  /** The pending shared text, or null. */
  readonly shared = new ValueNotifier<SharedText | null>(null);

  /** Listens to the platform's share channel and takes a launch share, once per process; never fails. */
  async install(): Promise<void> {
    if (this.installed) return;
    this.installed = true;
    try {
      const channel = shareChannel();
      await channel.setHandler(async (method, arg) => {
        if (method === 'shared') this.take(typeof arg === 'string' ? arg : null);
        return null;
      });
      const launched = await channel.invoke('takeShared');
      this.take(typeof launched === 'string' ? launched : null);
    } catch {
      // no native side, or it failed: nothing is pending
    }
  }

  /** Makes a shared text the pending entry; nothing usable leaves the pending value as it was. */
  take(raw: string | null): void {
    const got = sharedToJournal(raw);
    if (got) this.shared.value = got;
  }
}
