// The food log page's state with the full shipped catalogue: a search keystroke in the food box
// (catalogue search, correction under 3 hits, own-food match) against the plain catalogue search
// alone in the same run; and opening the page (folding the food history of 89 days into the past
// and recent foods) with 89 days of 6 food entries each in the entry cache. The packaged-food step
// after the 250 ms pause is the branded-name search that food_data.bench.ts times on its own.
import { withAppModule } from './jsdom_env';
import { keystrokes } from './heap';
import { report, time } from './harness';

type Render = typeof import('./food_log_render');

export async function run(): Promise<void> {
  await withAppModule<Render>(new URL('./food_log_render.ts', import.meta.url), async (r) => {
    const index = await r.loadCatalogue();
    const typed = keystrokes('apples raw', 'chiken breast', 'brocolli', 'whole milk', 'cheddar');
    const n = 20 * typed.length;
    let i = 0;
    const state = r.pageState(index, []);
    const page = await time('food log keystroke (catalogue, correction, own foods)', n, () => {
      state.onSearch(typed[i++ % typed.length]!);
    });
    const plain = await time('plain catalogue search of the same text', n, () => {
      index.search(typed[i++ % typed.length]!);
    });
    report(page, plain, 'keystroke');
    state.dispose();

    const opens = 20;
    const past = r.history(index, 89 * 6);
    let open = 0;
    const opened = await time(`food log page state opened with 89 days × 6 food entries`, opens, () => {
      r.pageState(index, past).dispose();
      open++;
    });
    const empty = await time('the same with no food history', opens, () => {
      r.pageState(index, []).dispose();
    });
    report(opened, empty, 'open');
    if (open < 0) console.log(open);
  });
}
