/**
 * The user's choice to have AI summaries written: the rule that says whether it is on and the one
 * operation that changes it. The choice lives in the encrypted profile, so it follows the account
 * to another phone; `AiInsights` keeps no state of its own and passes on every change of the
 * profile store, so each reader of the rule redraws when the profile loads, changes or is cleared.
 */
import { utcDayKey } from '../../lib/dates';
import { Notifier } from '../../lib/notifier';
import { AiOptInSync, aiInsightsConsentVersion, aiInsightsOn, ProfileStore } from '../../core/profile/public';

export interface AiInsightsDeps {
  readonly store: Pick<ProfileStore, 'state' | 'profile' | 'load' | 'update' | 'addListener'>;
  /** Tells the server's opt-in what the user's consents now want. */
  tellServer(): Promise<void>;
  now(): Date;
}

const appDeps = (): AiInsightsDeps => ({
  store: ProfileStore.instance,
  tellServer: () => AiOptInSync.instance.changed(),
  now: () => new Date(),
});

export class AiInsights extends Notifier {
  private static shared: AiInsights | null = null;

  /** The one object of the app, made on first use. */
  static get instance(): AiInsights {
    return (AiInsights.shared ??= new AiInsights(appDeps()));
  }

  constructor(private readonly deps: AiInsightsDeps) {
    super();
    deps.store.addListener(() => this.notifyListeners());
  }

  /**
   * On only while a profile is loaded that says true (the boolean) and holds the consent of the
   * current version; no profile, any other value or an older consent reads as off.
   */
  get enabled(): boolean {
    const store = this.deps.store;
    return store.state === 'loaded' && aiInsightsOn(store.profile?.map ?? null);
  }

  /**
   * Writes the choice (with today's UTC date as the consent's date when turning on; turning off
   * keeps the consent that was given) and tells the server. True once the profile write reached
   * the server; false when the profile is not loaded or the write failed.
   */
  async set(on: boolean): Promise<boolean> {
    const store = this.deps.store;
    if (store.state !== 'loaded' && store.state !== 'missing') await store.load();
    const changes: Record<string, unknown> = { ai_insights: on };
    if (on) {
      changes['ai_insights_consent'] = { version: aiInsightsConsentVersion, at: utcDayKey(this.deps.now()) };
    }
    const written = await store.update(changes);
    this.notifyListeners();
    await this._tellServer(on);
    return written;
  }

  /**
   * The opt-in sync derives the flag from every AI consent itself and reports its own failures;
   * turning on waits for it (the first request should find the account opted in), turning off
   * does not.
   */
  private async _tellServer(on: boolean): Promise<void> {
    const told = this.deps.tellServer().catch(() => undefined);
    if (on) await told;
  }
}
