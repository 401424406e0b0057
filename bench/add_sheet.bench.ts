// The add-entry sheet's first render and one search keystroke with 3,000 entries of the last
// 365 days in the entry cache: the render against a plain React list of the same items, the
// keystroke against a keystroke in a plain search field filtering that list, in turns in the same
// run. It renders with react-dom into a jsdom document in Node (no style or layout is computed,
// so these are React's and the DOM's costs only); the app's modules are loaded through Vite's
// module loader so they see their build settings.
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { createServer } from 'vite';
import { interleaved, report } from './harness';

const ENTRIES = 3000;
const RENDERS = 10;
const RUNS = 7;

type Render = typeof import('./add_sheet_render');

/** Puts a jsdom window's members on the global object; returns the function that takes them off. */
function installDom(): () => void {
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

export async function run(): Promise<void> {
  // React's production build, as in the app.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const removeDom = installDom();
  const root = fileURLToPath(new URL('..', import.meta.url));
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    mode: 'production',
    server: { middlewareMode: true, hmr: false, ws: false },
    define: { global: 'globalThis' },
  });
  try {
    const r = (await vite.ssrLoadModule(
      fileURLToPath(new URL('./add_sheet_render.tsx', import.meta.url)),
    )) as Render;
    r.fillCache(ENTRIES);
    const items = r.sheetItems();
    // Warm both paths once, so module set-up and style insertion do not count.
    r.renderSheet();
    r.typeSearch('wat');
    if (r.tileCount() !== 1) throw new Error(`search "wat" shows ${r.tileCount()} tiles, not 1`);
    r.unmount();
    r.renderPlainList(items);
    r.unmount();

    const renders = (draw: () => void) => () => {
      for (let i = 0; i < RENDERS; i++) {
        draw();
        r.unmount();
      }
    };
    const [first, plain] = await interleaved(
      { runs: RUNS, warmup: 1 },
      {
        label: `add sheet first render, ${ENTRIES} cached entries`,
        units: RENDERS,
        run: renders(r.renderSheet),
      },
      {
        label: `plain list of the same ${items.length} items`,
        units: RENDERS,
        run: renders(() => r.renderPlainList(items)),
      },
    );
    report(first!, plain!, 'render');

    // The same keystrokes in both fields; each field is drawn before its turn, untimed.
    const texts = ['w', 'wa', 'wat', 'wa', 'w', ''];
    const keystrokes = (label: string, draw: () => void, typeOne: (t: string) => void) => ({
      label,
      units: RENDERS * texts.length,
      before: draw,
      run: () => {
        for (let round = 0; round < RENDERS; round++) for (const t of texts) typeOne(t);
      },
      after: r.unmount,
    });
    r.renderPlainSearch(items);
    r.typePlainSearch('wat');
    const n = r.plainCount();
    if (n === 0 || n >= items.length)
      throw new Error(`plain search "wat" shows ${n} of ${items.length} items`);
    r.unmount();
    const [key, plainKey] = await interleaved(
      { runs: RUNS, warmup: 1 },
      keystrokes('add sheet search keystroke', r.renderSheet, r.typeSearch),
      keystrokes('plain search field keystroke', () => r.renderPlainSearch(items), r.typePlainSearch),
    );
    report(key!, plainKey!, 'keystroke');
  } finally {
    await vite.close();
    removeDom();
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
