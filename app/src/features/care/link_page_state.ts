/**
 * The controller of one care link's page: which link it shows, the accept screen's choices (scope,
 * comparison method, consent), and the actions (accept, verify, save a scope, end the link), one
 * at a time under a busy flag.
 */
import { PageState } from '../../lib/page_state';
import { QelVaultSession } from '../../vault/qel_vault_session';
import type { CareLink } from './care_link';
import { UserFailure, userTextOf } from '../../vault/user_text';
import { linkActionRefusals } from './care_refusals';
import { LinksService, type ShareOutcome } from './links_service';
import { LinksWatch } from './links_watch';
import { recordRecoveryConsent, recoveryConsentGiven } from './recovery_consent';
import { orderedScope } from './share_scope';

/** What the page needs from the rest of the app; tests give their own. */
export interface LinkPageDeps {
  readonly service: LinksService;
  readonly snack: (text: string) => void;
  /** Asks before a link is ended; true only for a confirmed yes. */
  readonly confirmRevoke: (link: CareLink) => Promise<boolean>;
  /** Closes the page. */
  readonly close: () => void;
  /** The signed-in user's id; null when no vault is open. */
  readonly sub?: () => string | null;
  readonly consentGiven?: (sub: string) => Promise<boolean>;
  readonly recordConsent?: (sub: string) => Promise<void>;
  /** Whether password recovery is on for the account (the notice's words depend on it). */
  readonly recoveryOn?: () => Promise<boolean>;
}

/** Password recovery is on when the server holds an enabled recovery copy of the account key. */
async function accountRecoveryOn(): Promise<boolean> {
  const client = QelVaultSession.vault?.recovery() ?? null;
  if (!client) return false;
  const setting = await client.setting();
  return setting !== null && setting.present && setting.enabled;
}

export class LinkPageState extends PageState {
  readonly service: LinksService;
  chosenScope = new Set<string>();
  method: string | null = null;
  busy = false;
  progress: string | null = null;
  scopeInitialised = false;
  consentGiven: boolean | null = null;
  consentTicked = false;
  /** Password recovery of the account: null until known, and when it could not be read. */
  recoveryOn: boolean | null = null;
  private readonly listener = () => this.onLinks();
  private readonly watch: LinksWatch;

  constructor(
    readonly relId: string,
    private readonly deps: LinkPageDeps,
  ) {
    super();
    this.service = deps.service;
    this.watch = new LinksWatch(deps.service);
    // The first frame already shows the link's starting scope.
    this.initScope();
  }

  private get sub(): string | null {
    return this.deps.sub ? this.deps.sub() : (QelVaultSession.vault?.sub() ?? null);
  }

  /** The first listed link of the page's relation id; null when none is listed. */
  get link(): CareLink | null {
    return this.service.links?.find((l) => l.relId === this.relId) ?? null;
  }

  override start(): void {
    super.start();
    this.service.addListener(this.listener);
    // What the other person changes meanwhile (scope, acceptance, the end) reaches the open page.
    this.watch.start();
    // A link waiting for an answer is asked for as the page shows: the other person may have
    // answered meanwhile (the incoming-call banner's tick follows it after that).
    if (this.link?.state === 'pending') this.service.poll().catch(() => undefined);
    this.initScope();
    const sub = this.sub;
    const given = this.deps.consentGiven ?? recoveryConsentGiven;
    const read = sub === null ? Promise.resolve(false) : given(sub);
    read.then(
      (yes) => this.setConsentGiven(yes),
      () => this.setConsentGiven(false),
    );
    (this.deps.recoveryOn ?? accountRecoveryOn)().then(
      (on) => {
        if (!this.alive) return;
        this.recoveryOn = on;
        this.changed();
      },
      () => undefined,
    );
  }

  override dispose(): void {
    this.watch.stop();
    this.service.removeListener(this.listener);
    super.dispose();
  }

  private setConsentGiven(yes: boolean): void {
    if (!this.alive) return;
    this.consentGiven = yes;
    this.changed();
  }

  private onLinks(): void {
    this.initScope();
    this.changed();
  }

  /** The first time the link is seen: only Mood for a pending link, else the link's scope. */
  private initScope(): void {
    const link = this.link;
    if (this.scopeInitialised || !link) return;
    this.chosenScope = new Set(link.state === 'pending' ? ['mood'] : link.scope);
    this.scopeInitialised = true;
  }

  // ------------------------------------------------------------------ choices

  chooseMethod(method: string): void {
    this.method = method;
    this.changed();
  }

  toggleScope(key: string, on: boolean): void {
    const next = new Set(this.chosenScope);
    if (on) next.add(key);
    else next.delete(key);
    this.chosenScope = next;
    this.changed();
  }

  tickConsent(on: boolean): void {
    this.consentTicked = on;
    this.changed();
  }

  /** Whether "I consent: link and share" can be pressed, and the hint under it. */
  get acceptState(): { enabled: boolean; hint: string | null } {
    const noMethod = this.method === null;
    const noScope = this.chosenScope.size === 0;
    const unticked = this.consentGiven === false && !this.consentTicked;
    const hint = noMethod
      ? 'Compare the safety number first.'
      : noScope
        ? 'Pick at least one category.'
        : unticked
          ? 'Read what will be shared and tick the box above.'
          : null;
    const enabled =
      !this.busy &&
      !noMethod &&
      !noScope &&
      this.consentGiven !== null &&
      (this.consentGiven || this.consentTicked);
    return { enabled, hint };
  }

  // ------------------------------------------------------------------ actions

  progressCallback = (done: number, total: number): void => {
    if (!this.alive) return;
    this.progress = `Sharing ${done} of ${total} entries\u2026`;
    this.changed();
  };

  /** Runs one action under the busy flag; a failure shows in a snack bar. */
  async run(action: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.changed();
    try {
      await action();
    } catch (e) {
      if (this.alive) this.deps.snack(userTextOf(e, linkActionRefusals));
    } finally {
      if (this.alive) {
        this.busy = false;
        this.progress = null;
        this.changed();
      }
    }
  }

  private showNotice(outcome: ShareOutcome): void {
    if (outcome.notice !== null) this.deps.snack(outcome.notice);
  }

  async accept(): Promise<void> {
    const link = this.link;
    const method = this.method;
    if (!link || method === null || this.busy || !this.acceptState.enabled) return;
    if (this.consentGiven === false) {
      const sub = this.sub;
      try {
        if (sub === null) throw new Error('signed out');
        await (this.deps.recordConsent ?? recordRecoveryConsent)(sub);
      } catch (e) {
        // Nothing is linked without the consent on record, and the user is told why.
        if (this.alive) this.deps.snack(`Your consent could not be saved: ${userTextOf(e)}`);
        return;
      }
      if (!this.alive) return;
      this.consentGiven = true;
      this.changed();
    }
    const scope = orderedScope([...this.chosenScope]);
    await this.run(async () => {
      const outcome = await this.service.accept(
        link,
        scope,
        method,
        link.peerKeys?.fp ?? '',
        this.progressCallback,
      );
      if (!this.alive) return;
      this.deps.snack(`Linked. Shared ${outcome.shared} entries.`);
      this.showNotice(outcome);
    });
  }

  async verify(): Promise<void> {
    const link = this.link;
    const method = this.method;
    if (!link || method === null || this.busy) return;
    await this.run(async () => {
      const outcome = await this.service.verify(link, method, link.peerKeys?.fp ?? '', this.progressCallback);
      if (this.alive) this.showNotice(outcome);
    });
  }

  /** The share scope editor's save: the text it shows, or the failure it shows. */
  async saveScope(scope: string[]): Promise<string> {
    const link = this.link;
    if (!link) throw new UserFailure('This link is no longer available.');
    this.busy = true;
    this.changed();
    try {
      const outcome = await this.service.setScope(link, scope, this.progressCallback);
      if (outcome.notice !== null) return outcome.notice;
      return outcome.shared === 0 ? 'Saved.' : `Saved. Shared ${outcome.shared} more entries.`;
    } finally {
      if (this.alive) {
        this.busy = false;
        this.progress = null;
        this.changed();
      }
    }
  }

  async endLink(): Promise<void> {
    const link = this.link;
    if (!link || this.busy) return;
    if (!(await this.deps.confirmRevoke(link)) || !this.alive) return;
    await this.run(async () => {
      await this.service.revoke(link);
      if (!this.alive) return;
      this.deps.snack('Link ended.');
      this.deps.close();
    });
  }
}
