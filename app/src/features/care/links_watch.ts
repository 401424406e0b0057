/**
 * Keeps a shown care page in step with what the other person does: the links are asked for again
 * on the app's short poll while the page is shown, and at once when the app returns to view. A
 * narrowed scope, an ended link or a new one then reaches an open page without a tap.
 */
import { lifecycle, type Lifecycle } from '../../platform/lifecycle';
import { backgroundTimer, type PeriodicTimer } from '../../vault/vault_activity';

/** The period of the short poll, the same as the incoming-call banner's. */
export const linksPollMs = 4000;

export interface PolledLinks {
  poll(): Promise<void>;
}

export class LinksWatch {
  private timer: PeriodicTimer | null = null;
  private stopLifecycle: (() => void) | null = null;

  constructor(
    private readonly links: PolledLinks,
    private readonly source: () => Lifecycle = lifecycle,
  ) {}

  get watching(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer) return;
    this.timer = backgroundTimer(linksPollMs, () => this.ask());
    try {
      this.stopLifecycle = this.source().listen((e) => {
        if (e === 'resume') this.ask();
      });
    } catch {
      this.stopLifecycle = null;
    }
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  /** A failed ask changes nothing: the page keeps what it shows and the next tick tries again. */
  private ask(): void {
    this.links.poll().catch(() => undefined);
  }
}
