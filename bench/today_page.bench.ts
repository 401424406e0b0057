// The Today page's first render and a change of day on its strip with 90 days of 30 entries each in
// the entry cache, each against drawing the same day's entries as a plain React list (first draw,
// and drawing it again with the other day's entries), in turns in the same run. Each render and each
// day change is timed until the document settles (the page draws in stages, each after the one
// before), with the longest task on the way. It renders with react-dom into a jsdom document in Node (no style or layout is
// computed, so these are React's and the DOM's costs only).
import { ms, report, type Sample } from './harness';
import { withAppModule } from './jsdom_env';

const DAYS = 90;
const PER_DAY = 30;
const RENDERS = 10;
const DAY_CHANGES = 20;
const RUNS = 7;

type Render = typeof import('./today_page_render');

/** One timed step: its work and the longest task in it. */
interface Step {
  took: number;
  longest: number;
}

/**
 * Times `work` (drawing something) until the document settles after it: from the call to the
 * document's last change, and the longest task on the way, the synchronous first part included.
 */
async function timed(r: Render, work: () => void): Promise<Step> {
  const t0 = performance.now();
  work();
  const first = performance.now() - t0;
  const { lastChange, longestTask } = await r.settled();
  return { took: lastChange - t0, longest: Math.max(first, longestTask) };
}

/**
 * Runs the two sides in turns after a warm-up (the order changing from one turn to the next), each
 * turn `n` steps of each; answers each side's sample and its longest task.
 */
interface Side {
  readonly label: string;
  readonly step: (i: number) => Promise<Step>;
  /** Untimed work around each turn's steps (drawing the page the steps change). */
  readonly before?: () => Promise<void>;
  readonly after?: () => void;
}

async function turns(
  n: number,
  sides: readonly [Side, Side],
): Promise<{ samples: Sample[]; longest: number[] }> {
  const runs: number[][] = [[], []];
  const longest = [0, 0];
  const once = async (side: number, keep: boolean) => {
    await sides[side]!.before?.();
    let total = 0;
    for (let i = 0; i < n; i++) {
      const s = await sides[side]!.step(i);
      total += s.took;
      if (keep) longest[side] = Math.max(longest[side]!, s.longest);
    }
    sides[side]!.after?.();
    if (keep) runs[side]!.push(total);
  };
  await once(0, false);
  await once(1, false);
  for (let t = 0; t < RUNS; t++) for (const side of t % 2 ? [1, 0] : [0, 1]) await once(side, true);
  return { samples: sides.map((side, i) => ({ label: side.label, units: n, runs: runs[i]! })), longest };
}

export async function run(): Promise<void> {
  await withAppModule<Render>(new URL('./today_page_render.tsx', import.meta.url), async (r) => {
    r.fillCache(DAYS, PER_DAY);
    r.unlock();
    r.phoneSizes();
    r.instantFrames();
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    const days = [yesterday, today];

    // Warm both paths once and check that each drew the day it was asked for (the page draws in
    // stages: its entries come last, after the frames before them).
    r.renderToday();
    await r.settled();
    if (r.shownEntryCount() !== `${PER_DAY} · decrypted on this device` || r.shownRows() !== 5)
      throw new Error(`Today shows "${r.shownEntryCount()}" in ${r.shownRows()} rows`);
    r.tapDay(yesterday);
    await r.settled();
    r.tapDay(today);
    await r.settled();
    r.unmount();
    r.renderPlainList(today);
    r.changePlainDay(yesterday);
    r.unmount();

    const first = await turns(RENDERS, [
      {
        label: `Today page first render, every stage, ${DAYS} days × ${PER_DAY} entries cached`,
        step: async () => {
          const s = await timed(r, r.renderToday);
          r.unmount();
          return s;
        },
      },
      {
        label: `plain list of the day's ${PER_DAY} entries`,
        step: async () => {
          const s = await timed(r, () => r.renderPlainList(today));
          r.unmount();
          return s;
        },
      },
    ]);
    report(first.samples[0]!, first.samples[1]!, 'render');
    console.log(
      `  longest task: Today render ${ms(first.longest[0]!)} ms, plain list ${ms(first.longest[1]!)} ms`,
    );

    const change = await turns(DAY_CHANGES, [
      {
        label: 'Today page day change on the strip',
        before: async () => {
          r.renderToday();
          await r.settled();
        },
        step: (i) => timed(r, () => r.tapDay(days[i % 2]!)),
        after: r.unmount,
      },
      {
        label: 'plain list drawn with the other day',
        before: async () => r.renderPlainList(today),
        step: (i) => timed(r, () => r.changePlainDay(days[i % 2]!)),
        after: r.unmount,
      },
    ]);
    report(change.samples[0]!, change.samples[1]!, 'change');
    console.log(
      `  longest task: Today day change ${ms(change.longest[0]!)} ms, plain list ${ms(change.longest[1]!)} ms`,
    );
  });
}
