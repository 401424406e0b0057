// The food log page's state with the full shipped catalogue: a search keystroke in the food box
// (catalogue search, correction under 3 hits, own-food match) against the plain catalogue search
// alone; and opening the page (folding the food history of 89 days into the past and recent foods)
// with 89 days of 6 food entries each in the entry cache, against a plain pass over the same
// entries that only reads each one's items. Both sides of a comparison run in turns in the same
// run, so a busy machine slows both alike. The packaged-food step after the 250 ms pause is the
// branded-name search that food_data.bench.ts times on its own.
//
// Bars: a keystroke's whole pass answers within one frame (16 ms), as the catalogue search must;
// opening the state stays under 50 ms, the length of a long task. A figure that misses its bar says
// so; the run still succeeds (these are measurements, not tests).
import { withAppModule } from './jsdom_env';
import { keystrokes } from './heap';
import { interleaved, median, ms, report, type Sample } from './harness';

type Render = typeof import('./food_log_render');

const keystrokeBarMs = 16;
const openBarMs = 50;

function verdict(s: Sample, bar: number, what: string): void {
  const per = median(s.runs.map((r) => r / s.units));
  console.log(`  ${what}: ${ms(per)} ms ${per <= bar ? 'within' : 'MISSES'} its bar (≤ ${bar} ms)`);
}

export async function run(): Promise<void> {
  await withAppModule<Render>(new URL('./food_log_render.ts', import.meta.url), async (r) => {
    const index = await r.loadCatalogue();
    const typed = keystrokes('apples raw', 'chiken breast', 'brocolli', 'whole milk', 'cheddar');
    let i = 0;
    let j = 0;
    const state = r.pageState(index, []);
    const [page, plain] = await interleaved(
      { runs: 5 },
      {
        label: 'food log keystroke (catalogue, correction, own foods)',
        units: typed.length,
        run: () => {
          for (let k = 0; k < typed.length; k++) state.onSearch(typed[i++ % typed.length]!);
        },
      },
      {
        label: 'plain catalogue search of the same text',
        units: typed.length,
        run: () => {
          for (let k = 0; k < typed.length; k++) index.search(typed[j++ % typed.length]!);
        },
      },
    );
    report(page!, plain!, 'keystroke');
    verdict(page!, keystrokeBarMs, 'keystroke');
    state.dispose();

    const past = r.history(index, 89 * 6);
    const opens = 10;
    let seen = 0;
    const [opened, pass] = await interleaved(
      { runs: 5 },
      {
        label: 'food log page state opened with 89 days × 6 food entries',
        units: opens,
        run: () => {
          for (let k = 0; k < opens; k++) r.pageState(index, past).dispose();
        },
      },
      {
        label: 'a plain pass reading the items of the same entries',
        units: opens,
        run: () => {
          for (let k = 0; k < opens; k++) seen += r.plainPass(past);
        },
      },
    );
    report(opened!, pass!, 'open');
    verdict(opened!, openBarMs, 'open');
    if (seen < 0) console.log(seen);
  });
}
