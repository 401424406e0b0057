/**
 * Whether this phone's user closed the Insights page's invitation to AI insights. A device choice,
 * not the account's: it survives restarts and sign-outs, and is read once a run.
 */
import { preferences } from '../../platform/preferences';

const key = 'ai_insights_hint_dismissed_v1';

let known: boolean | null = null;

export const AiHint = {
  /** The copy held in memory, else the stored choice (absent: not dismissed). */
  async dismissed(): Promise<boolean> {
    if (known !== null) return known;
    const stored = (await preferences().getBool(key)) === true;
    known ??= stored;
    return known;
  },

  /** Hides the hint for good on this phone. */
  async dismiss(): Promise<void> {
    known = true;
    await preferences().setBool(key, true);
  },

  /** Forgets the copy in memory, as a new run of the app would. */
  forgetForTests(): void {
    known = null;
  },
};
