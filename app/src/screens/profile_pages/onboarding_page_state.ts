import { errorTypeName } from '../../lib/error_type_name';
import { PageState } from '../../lib/page_state';
import { draftFieldKeys, ProfileDraft, type OnboardingOutcome } from '../../core/profile/public';
import type { ProfileStore } from '../../core/profile/public';

export const onboardingSteps = [
  { title: 'Welcome to Qelora', subtitle: 'A few basics help put your entries in context.' },
  { title: 'About you', subtitle: 'Only what you’re comfortable sharing.' },
  { title: 'Units & body', subtitle: 'Height and weight are optional.' },
  {
    title: 'How much time do you want to put in?',
    subtitle: 'Pick what suits you. No homework unless you want it.',
  },
  {
    title: 'What to track',
    subtitle: 'Everything is on. Pick a starting point if you like; change it any time in Profile.',
  },
] as const;

/** The step with height and weight. */
const bodyStep = 2;

/** The keys onboarding writes; it never removes a key. */
const ownKeys = draftFieldKeys;

export type LayerId = 'passive' | 'one_tap' | 'full';

export interface OnboardingDeps {
  readonly store: Pick<ProfileStore, 'profile' | 'update'>;
  /** Tells linked clinicians the chosen logging layer; a failure does not stop the finish. */
  readonly shareLayer: (layer: LayerId) => Promise<void>;
}

/**
 * The first-run walk through five steps. Finishing or skipping writes only the keys onboarding
 * owns, through an update of the profile as the store holds it then, so keys another phone or
 * another part of the app wrote meanwhile survive. A failed save keeps the page open with what was
 * typed and offers Retry.
 */
export class OnboardingPageState extends PageState {
  step = 0;
  busy = false;
  /** The outcome whose save failed, to try again. */
  failed: OnboardingOutcome | null = null;
  grouping = 'everything';
  layer: LayerId = 'full';
  readonly draft: ProfileDraft;

  constructor(private readonly deps: OnboardingDeps) {
    super();
    this.draft = new ProfileDraft(deps.store.profile);
  }

  get last(): boolean {
    return this.step === onboardingSteps.length - 1;
  }

  /** The body step holds a height or weight that cannot be stored: Next waits until it is mended. */
  get nextBlocked(): boolean {
    return this.step === bodyStep && Object.keys(this.draft.problems()).length > 0;
  }

  /** On to the next step, unless the figures typed on this one cannot be stored. */
  next(): void {
    if (this.nextBlocked) return;
    this.go(this.step + 1);
  }

  go(step: number): void {
    if (this.busy) return;
    this.step = Math.max(0, Math.min(onboardingSteps.length - 1, step));
    this.changed();
  }

  setGrouping(id: string): void {
    this.grouping = id;
    this.changed();
  }

  setLayer(id: LayerId): void {
    this.layer = id;
    this.changed();
  }

  /** The changes the outcome writes: the draft's own keys, the outcome, and on Finish the choices. */
  changes(outcome: OnboardingOutcome): Record<string, unknown> {
    const map = this.draft.toData(outcome);
    const out: Record<string, unknown> = {};
    for (const k of ownKeys) if (k in map) out[k] = map[k];
    // read at save time: a "done" another phone stored meanwhile is never turned back
    if (this.deps.store.profile?.map['onboarding'] !== 'done') out['onboarding'] = outcome;
    if (outcome === 'done') {
      out['grouping'] = this.grouping;
      out['logging_layer'] = this.layer;
    }
    return out;
  }

  /** Saves; true when the page may close with the outcome. */
  async finish(outcome: OnboardingOutcome): Promise<boolean> {
    if (this.busy) return false;
    if (Object.keys(this.draft.problems()).length > 0) {
      this.step = bodyStep;
      this.changed();
      return false;
    }
    this.busy = true;
    this.failed = null;
    this.changed();
    let ok = false;
    try {
      ok = await this.deps.store.update(this.changes(outcome));
    } catch (e) {
      console.warn(`profile save failed: ${errorTypeName(e)}`);
    }
    if (ok && outcome === 'done') {
      try {
        await this.deps.shareLayer(this.layer);
      } catch (e) {
        console.warn(`layer share save failed: ${errorTypeName(e)}`);
      }
    }
    this.busy = false;
    if (!ok) this.failed = outcome;
    this.changed();
    return ok;
  }
}
