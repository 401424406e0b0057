/**
 * The incoming-call banner's controller: polls the live calls while the vault is unlocked, keeps
 * the calls the other person opened, posts a quiet notice for each new one while the app is in
 * the background, and opens the call page for a Join or a tapped notice.
 */
import type { CareLink } from '../care/public';
import { Notifier } from '../../lib/notifier';
import type { ValueNotifier } from '../../lib/value_notifier';
import type { Lifecycle } from '../../platform/lifecycle';
import type { PermissionState } from '../../core/device/public';
import { backgroundTimer, type PeriodicTimer } from '../../vault/vault_activity';
import type { CallsApiPort, LiveCallView } from './call_ports';
import { LiveCallPolls } from './calls_api';
import { callScreensOpen, isOnCallScreen } from './incoming_call';

export interface BannerLinks {
  readonly loaded: boolean;
  readonly links: readonly CareLink[] | null;
  /** A link code of this user is out: the other person may start a link at any moment. */
  readonly codeOutstanding: boolean;
  poll(): Promise<void>;
}

export interface BannerDeps {
  readonly pollMs: number;
  readonly makeApi: () => CallsApiPort;
  readonly links: () => BannerLinks;
  readonly unlocked: () => boolean;
  /** Tells when the vault opens or closes, so a launch tap waits for the unlock. */
  readonly vaultChanges: Notifier;
  readonly location: () => string;
  readonly subscribeRoute: (fn: () => void) => () => void;
  readonly push: (path: string) => void;
  readonly lifecycle: Lifecycle;
  readonly callSwitchOn: () => boolean;
  readonly permission: () => PermissionState;
  readonly showNotice: (relId: string, title: string) => Promise<void>;
  readonly cancelNotice: (relId: string) => Promise<void>;
  readonly pendingCallRel: ValueNotifier<string | null>;
  readonly now?: () => number;
}

export interface LivePair {
  readonly link: CareLink;
  readonly call: LiveCallView;
}

export class GlobalCallBannerState extends Notifier {
  private _api: CallsApiPort | null = null;
  private timer: PeriodicTimer | null = null;
  live: LivePair[] = [];
  readonly closedIds = new Set<string>();
  readonly notifiedIds = new Set<string>();
  onCallScreen = false;
  resumed = true;
  private lastLinksPoll: number | null = null;
  /** The links are asked for again at the next poll (set on resume). */
  private linksDue = false;
  private placed = false;
  private _polls: LiveCallPolls<LiveCallView> | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: BannerDeps) {
    super();
  }

  private get api(): CallsApiPort {
    this._api ??= this.deps.makeApi();
    return this._api;
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  place(): void {
    if (this.placed) return;
    this.placed = true;
    const d = this.deps;
    this.stops.push(
      d.lifecycle.listen((e) => {
        this.resumed = e === 'resume';
        if (this.resumed) {
          this.linksDue = true;
          void this.poll();
        }
      }),
    );
    this.stops.push(d.subscribeRoute(() => this.route()));
    const tapped = () => this.openTapped();
    d.pendingCallRel.addListener(tapped);
    this.stops.push(() => d.pendingCallRel.removeListener(tapped));
    const later = () => setTimeout(() => this.route(), 0);
    callScreensOpen.addListener(later);
    this.stops.push(() => callScreensOpen.removeListener(later));
    // A tap that launched the app arrives before the banner exists, and may wait for the unlock.
    d.vaultChanges.addListener(tapped);
    this.stops.push(() => d.vaultChanges.removeListener(tapped));
    this.route();
    this.timer = backgroundTimer(d.pollMs, () => void this.poll());
    void this.poll();
    this.openTapped();
  }

  remove(): void {
    if (!this.placed) return;
    this.placed = false;
    this.timer?.cancel();
    this.timer = null;
    for (const s of this.stops.splice(0)) s();
  }

  route(): void {
    const on = isOnCallScreen(this.deps.location);
    if (on !== this.onCallScreen && this.placed) {
      this.onCallScreen = on;
      this.notifyListeners();
    }
  }

  /** A tapped call notice: join its call once the vault is open. */
  openTapped(): void {
    const rel = this.deps.pendingCallRel.value;
    if (rel === null || !this.placed || !this.deps.unlocked()) return;
    this.deps.pendingCallRel.value = null;
    this.join(rel);
  }

  join(relId: string): void {
    this.deps.cancelNotice(relId).catch(() => undefined);
    this.deps.push(`/call?rel=${encodeURIComponent(relId)}&start=1`);
  }

  close(callId: string): void {
    this.closedIds.add(callId);
    this.notifyListeners();
  }

  /** The cards to show: none on a call screen, else the live calls not closed. */
  get visible(): LivePair[] {
    if (this.onCallScreen) return [];
    return this.live.filter((p) => !this.closedIds.has(p.call.callId));
  }

  async poll(): Promise<void> {
    const d = this.deps;
    if (!d.unlocked()) {
      if (this.live.length > 0) {
        this.live = [];
        this.notifyListeners();
      }
      return;
    }
    try {
      const svc = d.links();
      if (!svc.loaded) {
        if (this.lastLinksPoll !== null && this.now() - this.lastLinksPoll < 60_000) return;
        this.lastLinksPoll = this.now();
        await svc.poll();
      } else if (
        this.linksDue ||
        svc.codeOutstanding ||
        (svc.links ?? []).some((l) => l.state === 'pending')
      ) {
        // The other person's use of a code and their answer to a link are seen within a tick, on
        // every page, and a return to the app asks again for what changed meanwhile.
        this.linksDue = false;
        await svc.poll();
      }
      const links = svc.links ?? [];
      if (!links.some((l) => l.state === 'active' || l.state === 'pending')) return;
      // Ticks overlap; an answer older than one already shown is dropped.
      this._polls ??= new LiveCallPolls(this.api);
      const calls = await this._polls.poll();
      if (calls === null) return;
      const next: LivePair[] = [];
      for (const call of calls) {
        if (call.fromMe) continue;
        const link = links.find((l) => l.relId === call.relId);
        if (link) next.push({ link, call });
      }
      for (const p of next) {
        if (this.resumed || !d.callSwitchOn() || d.permission() !== 'granted') continue;
        if (this.notifiedIds.has(p.call.callId)) continue;
        this.notifiedIds.add(p.call.callId);
        const title = p.link.role === 'client' ? 'Your session is ready' : 'Someone is in your waiting room';
        d.showNotice(p.link.relId, title).catch(() => undefined);
      }
      const nextRels = new Set(next.map((p) => p.link.relId));
      for (const p of this.live)
        if (!nextRels.has(p.link.relId)) d.cancelNotice(p.link.relId).catch(() => undefined);
      const nextIds = new Set(next.map((p) => p.call.callId));
      for (const id of [...this.closedIds]) if (!nextIds.has(id)) this.closedIds.delete(id);
      if (this.placed) {
        this.live = next;
        this.notifyListeners();
      }
    } catch {
      // silent: the cards keep their last state and the next tick tries again
    }
  }
}
