import { Notifier } from '../lib/notifier';
import { SessionReset } from '../lib/session_reset';

/** One program suggestion the care team sent that the user has not acted on yet. */
export interface PendingSuggestion {
  readonly id: string;
}

/**
 * PLACEHOLDER until the care-team programs land: the app-wide holder of pending program
 * suggestions, with only what the bottom bar's Care dot reads (`any`) and a way to set the list.
 * The care client replaces `replace` with its own loading when it arrives.
 */
export class PendingSuggestions extends Notifier {
  static readonly instance = new PendingSuggestions();

  constructor() {
    super();
    SessionReset.join(this, 'PendingSuggestions');
  }

  private items: readonly PendingSuggestion[] = [];

  get suggestions(): readonly PendingSuggestion[] {
    return this.items;
  }

  /** True while at least one suggestion is pending (dismissed or not). */
  get any(): boolean {
    return this.items.length > 0;
  }

  replace(items: readonly PendingSuggestion[]): void {
    this.items = [...items];
    this.notifyListeners();
  }

  clear(): void {
    this.items = [];
    this.notifyListeners();
  }
}
