// A jsdom document on the global object, for the benchmarks that render React pages in Node (no
// style or layout is computed there, so they measure React's and the DOM's costs only).
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { withAppServer } from './harness';

/** Puts a jsdom window's members on the global object; returns the function that takes them off. */
export function installDom(): () => void {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', {
    url: 'http://localhost/',
    pretendToBeVisual: true,
  });
  const w = dom.window as unknown as Window & typeof globalThis;
  const g = globalThis as Record<string, unknown>;
  const added: string[] = [];
  for (const k of Object.getOwnPropertyNames(w)) {
    if (k in g) continue;
    try {
      g[k] = (w as unknown as Record<string, unknown>)[k];
      added.push(k);
    } catch {
      // some window members cannot be read outside a page; none of them is needed here
    }
  }
  g['window'] = w;
  g['document'] = w.document;
  added.push('window', 'document');
  const nav = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', { value: w.navigator, configurable: true });
  w.matchMedia = ((q: string) => ({
    matches: false,
    media: q,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  })) as typeof w.matchMedia;
  g['matchMedia'] = w.matchMedia;
  added.push('matchMedia');
  // The benchmarks after this one run without a page, as they expect.
  return () => {
    for (const k of added) delete g[k];
    if (nav) Object.defineProperty(globalThis, 'navigator', nav);
    else delete g['navigator'];
    w.close();
  };
}

/**
 * Loads one of the bench's render modules through Vite's module loader (so the app's modules see
 * their build settings) into a jsdom document with React's production build, runs `body` with it,
 * and takes the document away again.
 */
export async function withAppModule<T>(file: URL, body: (mod: T) => Promise<void>): Promise<void> {
  const removeDom = installDom();
  try {
    await withAppServer(async (vite) => body((await vite.ssrLoadModule(fileURLToPath(file))) as T));
  } finally {
    removeDom();
  }
}
