import { ValueNotifier } from '../lib/value_notifier';

/** Text shared into the app, waiting to become a journal entry. */
export interface SharedText {
  readonly text: string;
  readonly link?: string;
}

/** Receives text shared into the app. Not built yet: nothing arrives from the platform. */
export class ShareIntake {
  static readonly instance = new ShareIntake();
  private installed = false;

  /** The pending shared text, or null. */
  readonly shared = new ValueNotifier<SharedText | null>(null);

  /** Listens to the platform's share channel, once per process. */
  async install(): Promise<void> {
    if (this.installed) return;
    this.installed = true;
  }
}
