/**
 * What the share scope editor holds: the scope the link has (the baseline) apart from the one
 * being edited, whether a save runs, and how the last save ended.
 */
import { PageState } from '../../lib/page_state';
import { userTextOf } from '../../vault/user_text';
import { linkActionRefusals } from './care_refusals';
import { orderedScope, shareLabel } from './share_scope';

/** "Mood", "Mood and Sleep", "Mood, Sleep and Food". */
export function joinLabels(keys: readonly string[]): string {
  const labels = keys.map(shareLabel);
  if (labels.length <= 1) return labels[0] ?? '';
  return `${labels.slice(0, -1).join(', ')} and ${labels[labels.length - 1]}`;
}

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((k) => b.has(k));

export interface ScopeEditorHooks {
  /** Saves the ordered scope; answers the text to show after the save. */
  save: (scope: string[]) => Promise<string>;
  /** True only when the user confirms that these categories stop being shared. */
  confirmRemove: (removed: string[]) => Promise<boolean>;
  snack: (text: string) => void;
}

export class ShareScopeEditorState extends PageState {
  baseline: Set<string>;
  scope: Set<string>;
  saving = false;
  saved = false;
  error: string | null = null;

  constructor(
    initial: readonly string[],
    private readonly hooks: ScopeEditorHooks,
  ) {
    super();
    this.baseline = new Set(initial);
    this.scope = new Set(initial);
  }

  /** The hooks change with the owner's props; the latest ones are used. */
  setHooks(hooks: ScopeEditorHooks): void {
    Object.assign(this.hooks, hooks);
  }

  get dirty(): boolean {
    return !sameSet(this.scope, this.baseline);
  }

  toggle(key: string, on: boolean): void {
    const next = new Set(this.scope);
    if (on) next.add(key);
    else next.delete(key);
    this.scope = next;
    this.saved = false;
    this.error = null;
    this.changed();
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const removed = orderedScope([...this.baseline].filter((k) => !this.scope.has(k)));
    if (removed.length > 0 && !(await this.hooks.confirmRemove(removed))) return;
    if (!this.alive) return;
    const list = orderedScope([...this.scope]);
    this.saving = true;
    this.error = null;
    this.changed();
    try {
      const text = await this.hooks.save(list);
      if (this.alive) {
        this.baseline = new Set(list);
        this.saved = true;
        this.hooks.snack(text);
      }
    } catch (e) {
      // A server's refusal reads as its own words (an API failure's message is the server's text).
      if (this.alive) this.error = userTextOf(e, linkActionRefusals);
    } finally {
      this.saving = false;
      this.changed();
    }
  }

  /** The owner's scope changed (the links were read again): a clean editor follows it. */
  ownerUpdate(scope: readonly string[]): void {
    const next = new Set(scope);
    if (sameSet(next, this.baseline)) return;
    const wasDirty = this.dirty;
    this.baseline = next;
    if (!wasDirty) this.scope = new Set(next);
    this.changed();
  }

  /** The user left without saving: the edits go. */
  discard(): void {
    this.scope = new Set(this.baseline);
    this.changed();
  }
}
