import { nextTask } from '../lib/yield_ui';

/** Resolves in a later task, so that input and drawing can run in between. */
export { nextTask };

/**
 * A limit on the fetches ahead of use in flight at once. A browser opens only a few connections
 * per host: a hundred preload links asked for together hold all of them, and a request the user
 * starts meanwhile (a sign-up, a sign-in) waits behind every one. `take` resolves once a slot is
 * free and holds it until `release`.
 */
export class FetchSlots {
  private held = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number) {}

  /** The slots held now. */
  get inFlight(): number {
    return this.held;
  }

  take(): Promise<void> {
    if (this.held < this.size) {
      this.held++;
      return Promise.resolve();
    }
    return new Promise((r) => this.waiting.push(r));
  }

  /** Gives a slot back: the longest waiting `take` gets it. */
  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = Math.max(0, this.held - 1);
  }
}

/**
 * The slots every fetch ahead of use shares: five of a browser's six connections per host, so
 * one is always left for the page's own requests.
 */
export const aheadFetches = new FetchSlots(5);

/**
 * Fetches modules ahead of their first use without running them: one module preload link per
 * file, a few links a task, so that neither running a module's code nor adding many links at
 * once holds the page up, and at most `slots.size` of them loading at once (a link's load or
 * error frees its slot). Resolves once every link is in. `files` is the list the build writes for
 * a module (see scripts/module_files.ts); a development server leaves the marker text, and
 * nothing is fetched.
 */
export async function preloadModuleFiles(
  files: ModuleFiles,
  pause: () => Promise<void> = nextTask,
  perTask = 3,
  slots: FetchSlots = aheadFetches,
): Promise<void> {
  if (typeof files === 'string') return;
  let added = 0;
  for (const file of files) {
    const href = import.meta.env.BASE_URL + file;
    if (linked(href)) continue;
    if (added > 0 && added % perTask === 0) await pause();
    await slots.take();
    // The bundler's loader may have linked it while this waited for its slot.
    if (linked(href)) {
      slots.release();
      continue;
    }
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    let freed = false;
    const free = () => {
      if (freed) return;
      freed = true;
      slots.release();
    };
    link.addEventListener('load', free);
    link.addEventListener('error', free);
    document.head.appendChild(link);
    added++;
  }
}

/** The bundler's own loader adds the same links for a module it loads: one is enough. */
function linked(href: string): boolean {
  return document.head.querySelector(`link[rel="modulepreload"][href="${href}"]`) !== null;
}

/**
 * Runs the modules in `files` (a list the build writes with each file after those it imports, see
 * scripts/module_files.ts) one file at a time, with `pause` between two of them, so that a big
 * graph of modules loaded later runs little at once. A file that fails to load is passed over:
 * the module that imports it loads it again and reports the failure.
 */
export async function runModuleFiles(
  files: ModuleFiles,
  pause: () => Promise<void> = nextTask,
): Promise<void> {
  if (typeof files === 'string') return;
  for (const [i, file] of files.entries()) {
    if (i > 0) await pause();
    await import(/* @vite-ignore */ import.meta.env.BASE_URL + file).catch(() => undefined);
  }
}

/** A module's files as the build writes them; the marker text itself where no build ran. */
export type ModuleFiles = readonly string[] | string;

/**
 * A pause for work cut in slices: it yields (`nextTask`) only once `budgetMs` of work ran since
 * the last yield, so short slices run on in one task and each yield lets a frame be drawn.
 */
export function budgetedPause(
  budgetMs = 30,
  now: () => number = () => performance.now(),
): () => Promise<void> {
  let since = now();
  return async () => {
    if (now() - since < budgetMs) return;
    await nextTask();
    since = now();
  };
}

/** Resolves once the page has a quiet moment (or after two seconds at most). */
export function afterIdle(): Promise<void> {
  return new Promise((r) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => r(), { timeout: 2000 });
    else setTimeout(r, 0);
  });
}
