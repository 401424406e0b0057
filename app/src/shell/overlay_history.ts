import { AppLock } from '../core/device/app_lock';
import type { AppNavigator, HistoryBinding } from '../ui/navigator';
import { leaveIsGuarded, leavePage } from '../ui/components/use_leave_page';

/**
 * Gives every open overlay (pushed page, dialog, sheet) a browser history entry of its own, so the
 * browser's Back closes the top overlay, as a phone's back does, instead of leaving the app.
 *
 * The entries keep the router's own state (its key and index) and only add their depth, so the
 * router reads a Back between them as staying where it is. An overlay closed by the app takes its
 * entry away again; a router navigation waits until the overlays' entries are gone, so no stale
 * overlay entry is left below the next location.
 */
const MARK = 'qelOverlay';
/** A traversal that never reports (the page is going away) must not hold the stack forever. */
const SETTLE_MS = 1000;

function depthOf(state: unknown): number {
  if (state === null || typeof state !== 'object') return 0;
  const d = (state as Record<string, unknown>)[MARK];
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

export class OverlayHistory implements HistoryBinding {
  private static current: OverlayHistory | null = null;

  /** Binds the app's overlays to the window's history; a second call replaces the first. */
  static install(nav: AppNavigator, win: Window = window): OverlayHistory {
    OverlayHistory.current?.dispose();
    OverlayHistory.current = new OverlayHistory(nav, win);
    return OverlayHistory.current;
  }

  /** Our entries above the routed location's own entry, as far as we know. */
  private depth: number;
  /** A traversal we asked for has not reported yet. */
  private pending = false;
  private closing = false;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private waiting: (() => void)[] = [];
  private readonly onPop = () => this.popped();
  private readonly onChange = () => this.reconcile();

  constructor(
    private readonly nav: AppNavigator,
    private readonly win: Window = window,
  ) {
    // After a reload on an overlay's entry no overlay is open any more: its entries go.
    this.depth = depthOf(win.history.state);
    win.addEventListener('popstate', this.onPop);
    nav.addListener(this.onChange);
    nav.attachHistory(this);
    this.reconcile();
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPop);
    this.nav.removeListener(this.onChange);
    this.nav.attachHistory(null);
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
  }

  /** Runs `navigate` once no overlay entry of ours is left in the way. */
  afterUnwind(navigate: () => void): void {
    if (!this.pending && this.depth === 0) navigate();
    else this.waiting.push(navigate);
  }

  private get openCount(): number {
    return this.nav.overlays.filter((o) => o.open).length;
  }

  private reconcile(): void {
    if (this.pending || this.closing) return;
    const want = this.openCount;
    const h = this.win.history;
    if (this.depth > want) {
      this.pending = true;
      this.settleTimer = setTimeout(() => this.settled(), SETTLE_MS);
      h.go(want - this.depth);
      return;
    }
    while (this.depth < want) {
      this.depth++;
      const base: unknown = h.state;
      h.pushState({ ...(base !== null && typeof base === 'object' ? base : {}), [MARK]: this.depth }, '');
    }
    this.runWaiting();
  }

  private popped(): void {
    if (this.pending) {
      this.settled();
      return;
    }
    // The user went back or forward.
    const d = depthOf(this.win.history.state);
    if (d < this.depth) this.closeAbove(d);
    this.depth = d;
    this.reconcile();
  }

  private settled(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    this.pending = false;
    this.depth = depthOf(this.win.history.state);
    this.reconcile();
  }

  /** Closes the top overlays down to `count`; under the app lock, and for a modal one, none. */
  private closeAbove(count: number): void {
    if (AppLock.instance.locked) return;
    this.closing = true;
    try {
      while (this.openCount > count) {
        const top = [...this.nav.overlays].reverse().find((o) => o.open);
        if (!top) break;
        const dismissible =
          top.kind === 'dialog'
            ? top.dialog?.dismissible
            : top.kind === 'sheet'
              ? top.sheet?.dismissible
              : top.page?.dismissible;
        if (dismissible === false) break;
        // A page with unsaved changes stays, and asks whether to leave.
        if (top.kind === 'page' && leaveIsGuarded(top.id)) {
          leavePage(this.nav, top.id);
          break;
        }
        this.nav.close(top.id);
      }
    } finally {
      this.closing = false;
    }
  }

  private runWaiting(): void {
    if (this.pending || this.waiting.length === 0) return;
    const run = this.waiting;
    this.waiting = [];
    for (const navigate of run) navigate();
  }
}
