// The add-entry sheet's first render and one search keystroke with 3,000 entries of the last
// 365 days in the entry cache: the render against a plain React list of the same items, the
// keystroke against a keystroke in a plain search field filtering that list, in turns in the same
// run. It renders with react-dom into a jsdom document in Node (no style or layout is computed,
// so these are React's and the DOM's costs only); the app's modules are loaded through Vite's
// module loader so they see their build settings.
import { interleaved, report } from './harness';
import { withAppModule } from './jsdom_env';

const ENTRIES = 3000;
const RENDERS = 10;
const RUNS = 7;

type Render = typeof import('./add_sheet_render');

export async function run(): Promise<void> {
  await withAppModule<Render>(new URL('./add_sheet_render.tsx', import.meta.url), async (r) => {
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
  });
}
