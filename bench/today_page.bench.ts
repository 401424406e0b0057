// The Today page's first render and a change of day on its strip with 90 days of 30 entries each in
// the entry cache, each against drawing the same day's entries as a plain React list (first draw,
// and drawing it again with the other day's entries), in turns in the same run. Each render and each
// day change is one synchronous task here, so the longest of them is the longest main-thread task
// these steps cause. It renders with react-dom into a jsdom document in Node (no style or layout is
// computed, so these are React's and the DOM's costs only).
import { interleaved, ms, report } from './harness';
import { withAppModule } from './jsdom_env';

const DAYS = 90;
const PER_DAY = 30;
const RENDERS = 10;
const DAY_CHANGES = 20;
const RUNS = 7;

type Render = typeof import('./today_page_render');

/** Runs `step` `n` times, keeping the longest single step. */
function steps(n: number, step: (i: number) => void, longest: { ms: number }): () => void {
  return () => {
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      step(i);
      longest.ms = Math.max(longest.ms, performance.now() - t0);
    }
  };
}

export async function run(): Promise<void> {
  await withAppModule<Render>(new URL('./today_page_render.tsx', import.meta.url), async (r) => {
    r.fillCache(DAYS, PER_DAY);
    r.unlock();
    r.phoneSizes();
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    const days = [yesterday, today];

    // Warm both paths once and check that each drew the day it was asked for.
    r.renderToday();
    if (r.shownEntryCount() !== `${PER_DAY} · decrypted on this device` || r.shownRows() !== 5)
      throw new Error(`Today shows "${r.shownEntryCount()}" in ${r.shownRows()} rows`);
    r.tapDay(yesterday);
    r.tapDay(today);
    r.unmount();
    r.renderPlainList(today);
    r.changePlainDay(yesterday);
    r.unmount();

    const pageLongest = { ms: 0 };
    const plainLongest = { ms: 0 };
    const [first, plain] = await interleaved(
      { runs: RUNS, warmup: 1 },
      {
        label: `Today page first render, ${DAYS} days × ${PER_DAY} entries cached`,
        units: RENDERS,
        run: steps(
          RENDERS,
          () => {
            r.renderToday();
            r.unmount();
          },
          pageLongest,
        ),
      },
      {
        label: `plain list of the day's ${PER_DAY} entries`,
        units: RENDERS,
        run: steps(
          RENDERS,
          () => {
            r.renderPlainList(today);
            r.unmount();
          },
          plainLongest,
        ),
      },
    );
    report(first!, plain!, 'render');
    console.log(
      `  longest task: Today render ${ms(pageLongest.ms)} ms, plain list ${ms(plainLongest.ms)} ms`,
    );

    const changeLongest = { ms: 0 };
    const plainChangeLongest = { ms: 0 };
    const [change, plainChange] = await interleaved(
      { runs: RUNS, warmup: 1 },
      {
        label: 'Today page day change on the strip',
        units: DAY_CHANGES,
        before: r.renderToday,
        run: steps(DAY_CHANGES, (i) => r.tapDay(days[i % 2]!), changeLongest),
        after: r.unmount,
      },
      {
        label: 'plain list drawn with the other day',
        units: DAY_CHANGES,
        before: () => r.renderPlainList(today),
        run: steps(DAY_CHANGES, (i) => r.changePlainDay(days[i % 2]!), plainChangeLongest),
        after: r.unmount,
      },
    );
    report(change!, plainChange!, 'change');
    console.log(
      `  longest task: Today day change ${ms(changeLongest.ms)} ms, plain list ${ms(plainChangeLongest.ms)} ms`,
    );
  });
}
