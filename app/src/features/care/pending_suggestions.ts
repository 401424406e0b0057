/**
 * The programs a clinician sent that wait for the signed-in client's answer. The store asks the
 * server again when the app comes back to the front or the app lock opens, and remembers on this
 * device which suggestions the user has already dismissed from the banner.
 */
import { AppLock } from '../../core/device/public';
import { errorTypeName } from '../../lib/error_type_name';
import { Notifier } from '../../lib/notifier';
import { SessionReset } from '../../lib/session_reset';
import { lifecycle, type Lifecycle } from '../../platform/lifecycle';
import { preferences, type Preferences } from '../../platform/preferences';
import { QelVaultSession } from '../../vault/qel_vault_session';
import type { CareLink } from './care_link';
import { LinksService } from './links_service';
import type { ProgramAssignment } from './shared_reader';

/** One program waiting on a link: the link it came on and the assignment's id. */
export interface PendingSuggestion {
  readonly link: CareLink;
  readonly id: string;
}

export const dismissedPref = 'qel.pending_suggestions.dismissed';

/** What the store needs of the care-link client. */
export interface SuggestionLinks {
  readonly loaded: boolean;
  readonly links: readonly CareLink[] | null;
  refresh(): Promise<void>;
  assignments(link: CareLink): Promise<ProgramAssignment[]>;
}

/** What the store needs of the app lock. */
export interface SuggestionLock {
  readonly locked: boolean;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

export interface PendingSuggestionsDeps {
  links: () => SuggestionLinks;
  unlocked: () => boolean;
  prefs: () => Preferences;
  lifecycle: () => Lifecycle;
  lock: () => SuggestionLock;
}

const appDeps: PendingSuggestionsDeps = {
  links: () => LinksService.instance,
  unlocked: () => QelVaultSession.unlocked,
  prefs: preferences,
  lifecycle,
  lock: () => AppLock.instance,
};

/** A waiting program: pending and not a focus item; one the app failed to open counts too. */
export const isSuggestion = (a: ProgramAssignment): boolean => a.state === 'pending' && a.kind !== 'focus';

const idsOf = (list: readonly PendingSuggestion[]) => list.map((s) => s.id).join(',');

/** The banner's sentence for the given suggestions. */
export function pendingSuggestionsText(suggestions: readonly PendingSuggestion[]): string {
  const n = suggestions.length;
  const first = suggestions[0];
  if (n === 1 && first) return `${first.link.peerName} sent you a program`;
  const rels = new Set(suggestions.map((s) => s.link.relId));
  if (rels.size === 1 && first) return `${first.link.peerName} sent you ${n} programs`;
  return `${n} new programs from your care team`;
}

/** The suggestions grouped by link, in the order each link first occurs; the last link object stands for its group. */
export function suggestionGroups(suggestions: readonly PendingSuggestion[]): CareLink[] {
  const byRel = new Map<string, CareLink>();
  for (const s of suggestions) {
    // Map keeps the first insertion's place; a later set replaces only the value.
    byRel.set(s.link.relId, s.link);
  }
  return [...byRel.values()];
}

export class PendingSuggestions extends Notifier {
  static readonly instance = new PendingSuggestions();

  private items: readonly PendingSuggestion[] = [];
  private dismissedIds: string[] = [];
  private dismissedLoaded = false;
  private watching = false;
  private lastLocked = false;
  private running: Promise<void> | null = null;
  private rerun = false;
  private stopLifecycle: (() => void) | null = null;
  private readonly onLock = () => this.lockChanged();

  constructor(private readonly deps: PendingSuggestionsDeps = appDeps) {
    super();
    SessionReset.join(this, 'PendingSuggestions');
  }

  get suggestions(): readonly PendingSuggestion[] {
    return this.items;
  }

  /** The suggestions not dismissed on this device, in order. */
  get unseen(): PendingSuggestion[] {
    return this.items.filter((s) => !this.dismissedIds.includes(s.id));
  }

  /** True while at least one suggestion is pending (dismissed or not). */
  get any(): boolean {
    return this.items.length > 0;
  }

  /** Starts a check, or joins the running one; never fails. */
  check(): Promise<void> {
    if (this.running) {
      this.rerun = true;
      return this.running;
    }
    const p = this.run().finally(() => {
      this.running = null;
      if (this.rerun) {
        this.rerun = false;
        void this.check();
      }
    });
    this.running = p;
    return p;
  }

  private async loadDismissed(): Promise<void> {
    if (this.dismissedLoaded) return;
    this.dismissedLoaded = true;
    try {
      const list = await this.deps.prefs().getStringList(dismissedPref);
      this.dismissedIds = [...new Set(list ?? [])];
    } catch {
      // unreadable: nothing counts as dismissed for this run
    }
  }

  private async run(): Promise<void> {
    await this.loadDismissed();
    if (!this.deps.unlocked()) {
      this.replace([]);
      return;
    }
    const svc = this.deps.links();
    let links: readonly CareLink[];
    try {
      if (!svc.loaded) await svc.refresh();
      links = svc.links ?? [];
    } catch (e) {
      console.warn(`pending suggestions: ${errorTypeName(e)}`);
      return;
    }
    const next: PendingSuggestion[] = [];
    for (const link of links) {
      if (link.role !== 'client' || link.state !== 'active') continue;
      try {
        for (const a of await svc.assignments(link)) if (isSuggestion(a)) next.push({ link, id: a.id });
      } catch (e) {
        next.push(...this.items.filter((s) => s.link.relId === link.relId));
        console.warn(`pending suggestions ${link.relId}: ${errorTypeName(e)}`);
      }
    }
    this.replace(next);
  }

  /** Replaces the list; listeners hear of it only when the ids or their order changed. */
  replace(next: readonly PendingSuggestion[]): void {
    const before = idsOf(this.items);
    this.items = Object.freeze([...next]);
    if (idsOf(this.items) !== before) this.notifyListeners();
  }

  /** Marks every current suggestion dismissed and keeps that on the device. */
  async dismiss(): Promise<void> {
    await this.loadDismissed();
    const current = this.items.map((s) => s.id);
    const kept = this.dismissedIds.filter((id) => current.includes(id));
    this.dismissedIds = [...new Set([...kept, ...current])];
    this.notifyListeners();
    try {
      await this.deps.prefs().setStringList(dismissedPref, this.dismissedIds);
    } catch {
      // not stored: the banner comes back after the next start
    }
  }

  /** Drops the suggestion of an answered assignment at once. */
  responded(id: string): void {
    if (!this.items.some((s) => s.id === id)) return;
    this.replace(this.items.filter((s) => s.id !== id));
  }

  watch(): void {
    if (this.watching) return;
    this.watching = true;
    this.stopLifecycle = this.deps.lifecycle().listen((e) => {
      if (e === 'resume') void this.check();
    });
    const lock = this.deps.lock();
    this.lastLocked = lock.locked;
    lock.addListener(this.onLock);
  }

  unwatch(): void {
    if (!this.watching) return;
    this.watching = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.deps.lock().removeListener(this.onLock);
  }

  dispose(): void {
    this.unwatch();
  }

  private lockChanged(): void {
    const locked = this.deps.lock().locked;
    if (this.lastLocked && !locked) void this.check();
    this.lastLocked = locked;
  }

  /** Sign-out: the next account starts without this one's suggestions. */
  clear(): void {
    this.replace([]);
  }
}
