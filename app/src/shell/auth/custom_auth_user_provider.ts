/** A user of the old sign-in layer: signed in or not, with an id when known. */
export class TavrinAuthUser {
  constructor(
    readonly loggedIn: boolean,
    readonly uid: string | null = null,
  ) {}
}

type Listener<T> = (value: T) => void;

/** Keeps its latest value and replays it to every new listener. */
export class ReplaySubject<T> {
  private readonly listeners = new Set<Listener<T>>();
  constructor(private latest: T) {}

  get value(): T {
    return this.latest;
  }

  add(value: T): void {
    this.latest = value;
    for (const l of [...this.listeners]) l(value);
  }

  /** Calls `fn` with the latest value (in a microtask, like a stream) and with every later one. */
  listen(fn: Listener<T>): () => void {
    let live = true;
    const wrapped: Listener<T> = (v) => live && fn(v);
    queueMicrotask(() => {
      if (live && this.listeners.has(wrapped)) fn(this.latest);
    });
    this.listeners.add(wrapped);
    return () => {
      live = false;
      this.listeners.delete(wrapped);
    };
  }
}

/** Starts with a signed-out user without an id. */
export const tavrinAuthUserSubject = new ReplaySubject<TavrinAuthUser>(new TavrinAuthUser(false));

/** A view of the subject for listeners: every value unchanged, the latest replayed. */
export const tavrinAuthUserStream = {
  listen: (fn: (user: TavrinAuthUser) => void): (() => void) => tavrinAuthUserSubject.listen(fn),
} as const;
