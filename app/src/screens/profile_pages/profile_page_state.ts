import { errorTypeName } from '../../lib/error_type_name';
import { PageState } from '../../lib/page_state';
import { draftFieldKeys, ProfileDraft } from '../../core/profile/public';
import { jsonEqual, type ProfileStore } from '../../core/profile/public';

/** The profile keys the page saves; every other key stays as the store holds it. */
export const profilePageKeys = [...draftFieldKeys, 'onboarding'] as const;

export type ProfileSaveResult = 'saved' | 'failed' | 'invalid';

/**
 * The profile page's controller: the draft, made once the profile is loaded (or known to be
 * missing) and kept for the life of the page, and the one explicit save of the personal fields.
 */
export class ProfilePageState extends PageState {
  draft: ProfileDraft | null = null;
  saving = false;
  private readonly onStore = () => {
    this.ensureDraft();
    this.changed();
  };

  constructor(
    readonly store: Pick<
      ProfileStore,
      'loaded' | 'load' | 'profile' | 'update' | 'addListener' | 'removeListener' | 'state' | 'error'
    >,
  ) {
    super();
    // at once when the profile is at hand, so the first drawing already shows the fields
    this.ensureDraft();
  }

  override start(): void {
    super.start();
    this.store.addListener(this.onStore);
    if (!this.store.loaded) void this.store.load();
    if (!this.draft && this.store.loaded) queueMicrotask(this.onStore);
  }

  override dispose(): void {
    this.store.removeListener(this.onStore);
    super.dispose();
  }

  private ensureDraft(): void {
    if (!this.draft && this.store.loaded) this.draft = new ProfileDraft(this.store.profile);
  }

  /** The sections and the save buttons need a readable profile: loaded, or known to be missing. */
  get ready(): boolean {
    return this.store.loaded && this.draft !== null;
  }

  get canSave(): boolean {
    return this.ready && !this.saving;
  }

  /**
   * Writes the page's own keys only, and of those only the ones changed on the page: new values
   * as changes, emptied ones as removals (never "onboarding"). Every other key stays as the store
   * holds it when the write lands.
   */
  async save(): Promise<ProfileSaveResult> {
    const draft = this.draft;
    if (!this.canSave || !draft) return 'failed';
    if (Object.keys(draft.problems()).length > 0) return 'invalid';
    this.saving = true;
    this.changed();
    // Only what the user changed on this page since it opened: a field another phone changed
    // meanwhile, and this page left alone, keeps the other phone's value after the merge.
    const map = draft.toData('done');
    const base = draft.base;
    const changes: Record<string, unknown> = {};
    const remove = new Set<string>();
    for (const k of profilePageKeys) {
      if (k in map) {
        if (!(k in base) || !jsonEqual(map[k], base[k])) changes[k] = map[k];
      } else if (k in base && k !== 'onboarding') remove.add(k);
    }
    let ok = false;
    try {
      ok = await this.store.update(changes, { remove });
    } catch (e) {
      console.warn(`profile save failed: ${errorTypeName(e)}`);
    }
    this.saving = false;
    this.changed();
    return ok ? 'saved' : 'failed';
  }
}
