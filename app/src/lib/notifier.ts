/** The one change-notification base of the app's stores and services. */
export type Listener = () => void;

export class Notifier {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  /** Bumped on every notification; lets React detect a change without copying state. */
  get version(): number {
    return this._version;
  }

  addListener(l: Listener): void {
    this.listeners.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }
}
