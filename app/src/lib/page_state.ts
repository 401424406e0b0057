import { Notifier } from './notifier';

/**
 * The base of a page's controller: `start` when the page shows, `changed` to redraw it, and
 * `dispose` when it goes. After `dispose` the page is gone: `alive` is false and `changed` no
 * longer notifies, so late answers of loads and saves cannot redraw a closed page.
 */
export class PageState extends Notifier {
  private _alive = true;

  get alive(): boolean {
    return this._alive;
  }

  /** Runs when the page shows (loads, timers, listeners); a subclass adds its own. */
  start(): void {
    this._alive = true;
  }

  /** Redraws the page while it is alive. */
  protected changed(): void {
    if (this._alive) this.notifyListeners();
  }

  /** Ends what `start` began; a subclass ends its own and calls this. */
  dispose(): void {
    this._alive = false;
  }
}
