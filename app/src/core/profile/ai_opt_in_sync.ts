/**
 * The server forwards requests to an AI service only for accounts that opted in; the user's
 * consents live on the phone (the AI food-estimate consent on the device, the AI insights switch in
 * the profile). `AiOptInSync` tells the server the user's choice when a consent changes, and every
 * AI request goes through `sendAi`. A refusal because the account is not opted in is never
 * repaired behind the user's back (another phone's opt-out stands): the feature's consent dialog
 * asks, and only an explicit yes opts in and sends the request once more.
 */
import { errorTypeName } from '../../lib/error_type_name';
import { classifyAiAnswer } from '../../vault/ai_answer';
import { QelApiException, withTimeout } from '../../vault/qel_api';
import { QelVaultSession } from '../../vault/qel_vault_session';
import type { JsonMap } from '../../vault/decrypted_record';
import { ProfileStore } from './profile_store';

/** The answer of one AI request: status, headers and body bytes. */
export interface AiResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

/** The version of the AI insights consent text the user agreed to. */
export const aiInsightsConsentVersion = 'v4';

/** AI insights are on: the profile says so and holds the consent of the current version. */
export function aiInsightsOn(map: JsonMap | null): boolean {
  const consent = map?.['ai_insights_consent'];
  return (
    map?.['ai_insights'] === true &&
    typeof consent === 'object' &&
    consent !== null &&
    (consent as JsonMap)['version'] === aiInsightsConsentVersion
  );
}

type Consent = () => boolean | Promise<boolean>;
const consents: { readonly name: string; readonly granted: Consent }[] = [];

/** Adds a device-held AI consent (the food estimate's), asked before the profile's (once per name). */
export function registerAiConsent(name: string, granted: Consent): void {
  const i = consents.findIndex((c) => c.name === name);
  if (i >= 0) consents[i] = { name, granted };
  else consents.push({ name, granted });
}

/** The body as text in the charset its content type names (UTF-8, Latin-1, else ASCII). */
export function bodyText(r: AiResponse): string {
  const charset = /charset=([^;]+)/i
    .exec(r.headers.get('content-type') ?? '')?.[1]
    ?.trim()
    .toLowerCase();
  const label =
    charset === 'utf-8' || charset === 'utf8'
      ? 'utf-8'
      : /^(iso-8859-1|latin-?1)$/.test(charset ?? '')
        ? 'latin1'
        : 'ascii';
  return new TextDecoder(label).decode(r.body);
}

/** The answer's JSON object, or null for a body that is none. */
function jsonObjectOf(r: AiResponse): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(bodyText(r));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export interface AiOptInDeps {
  /** The user's groups in the token (none when signed out). */
  groups(): readonly string[];
  /** The account's user id, or null. */
  sub(): string | null;
  /** Sends PUT "/me/ai-opt-in"; answers the status or throws. */
  put(body: { ai_opt_in: boolean }): Promise<number>;
  readonly store: Pick<ProfileStore, 'loaded' | 'load' | 'profile'>;
  readonly timeoutMs: number;
}

const appDeps: AiOptInDeps = {
  groups: () => QelVaultSession.vault?.session?.groups ?? [],
  sub: () => QelVaultSession.vault?.sub() ?? null,
  put: async (body) => {
    const api = QelVaultSession.vault?.api;
    if (!api) throw new Error('signed out');
    try {
      return (await api.send('PUT', '/me/ai-opt-in', { body })).status;
    } catch (e) {
      if (e instanceof QelApiException) return e.status;
      throw e;
    }
  },
  store: ProfileStore.instance,
  timeoutMs: 15_000,
};

export class AiOptInSync {
  static readonly instance = new AiOptInSync();

  /** The account whose choice the start of this run sent. */
  lastSyncedSub: string | null = null;
  /** A choice of this run that did not reach the server, with its account. */
  private unsent: { readonly sub: string; readonly on: boolean } | null = null;

  constructor(private readonly deps: AiOptInDeps = appDeps) {}

  /** Clinician and administrator accounts are never opted in from this app. */
  private get denied(): boolean {
    const g = this.deps.groups();
    return g.includes('clinician') || g.includes('admin');
  }

  /** Whether the user's consents want the server flag on. */
  async desired(): Promise<boolean> {
    try {
      for (const c of consents) if (await c.granted()) return true;
      const store = this.deps.store;
      if (!store.loaded) await store.load();
      return aiInsightsOn(store.profile?.map ?? null);
    } catch {
      return false;
    }
  }

  /** Sends the flag; true only on status 200. */
  async send(on: boolean): Promise<boolean> {
    if (this.denied) return false;
    try {
      const status = await withTimeout(this.deps.put({ ai_opt_in: on }), this.deps.timeoutMs);
      if (status === 200) return true;
      console.warn(`ai opt-in: HTTP ${status}`);
    } catch (e) {
      console.warn(`ai opt-in failed: ${errorTypeName(e)}`);
    }
    return false;
  }

  /** After a consent changed: sends what the consents now want (off unless another one holds). */
  async changed(): Promise<void> {
    const sub = this.deps.sub();
    if (!sub || this.denied) return;
    const on = await this.desired();
    this.unsent = (await this.send(on)) ? null : { sub, on };
  }

  /**
   * When the home page opens: sends, once per account and run, a choice of this run that did not
   * reach the server. The flag is never switched on for a consent the user did not just give.
   */
  async syncOnOpen(): Promise<void> {
    const sub = this.deps.sub();
    if (!sub || this.denied || sub === this.lastSyncedSub) return;
    const unsent = this.unsent;
    if (!unsent || unsent.sub !== sub) return;
    if (await this.send(unsent.on)) {
      this.lastSyncedSub = sub;
      if (this.unsent === unsent) this.unsent = null;
    }
  }

  /**
   * Sends one AI request. When the server says the account is not opted in, `askConsent` (the
   * consent dialog of the feature in use) decides: only on a yes is the opt-in sent and the request
   * made once more. Errors of the request reach the caller.
   */
  async sendAi(
    request: () => Promise<AiResponse>,
    opts: { askConsent?: () => Promise<boolean> } = {},
  ): Promise<AiResponse> {
    const first = await request();
    if (first.status !== 403 || classifyAiAnswer(first.status, jsonObjectOf(first)) !== 'notOptedIn')
      return first;
    if (this.denied || !opts.askConsent) return first;
    if (!(await opts.askConsent())) return first;
    if (!(await this.send(true))) return first;
    return request();
  }
}
