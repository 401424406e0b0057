// The clinician's shared review during a call. First: reloading the client's shared 31 days every
// 15 s, against the first load of the same rows, in turns in the same run; the reload reuses the
// records opened before and decrypts only what changed (here one row in a hundred). Second: the
// call's session clock ticking once a second redraws the call screen around the review panel; the
// charts are counted and must not be drawn again by those ticks.
import { interleaved, ratio, report } from './harness';
import { withAppModule } from './jsdom_env';

const DAYS = 31;
const PER_DAY = 20;
const RUNS = 7;
const TICKS = 60;

type Render = typeof import('./review_render');

async function reload(r: Render): Promise<void> {
  const n = DAYS * PER_DAY;
  const c = await r.reloadCases(n, n / 100);
  const [first, again] = await interleaved(
    { runs: RUNS, warmup: 1 },
    { label: `first load of ${n} shared records (${DAYS} days × ${PER_DAY})`, units: n, run: c.first },
    { label: `15-s reload of the same window, 1 in 100 rows changed`, units: n, run: c.again },
  );
  report(again!, first!, 'record');
}

async function clockTicks(r: Render): Promise<void> {
  {
    await r.mountCall(DAYS * PER_DAY);
    const before = r.chartRenders();
    const t0 = performance.now();
    for (let i = 0; i < TICKS; i++) r.tick(i);
    const took = performance.now() - t0;
    const after = r.chartRenders();
    r.unmount();
    console.log(
      `session clock: ${TICKS} ticks redrew the call screen ${TICKS} times in ${took.toFixed(1)} ms; ` +
        `the review charts were drawn ${after - before} times by them (${before} before the ticks)`,
    );
    if (after !== before) throw new Error('the session clock redrew the review charts');
    console.log(`charts drawn per tick: ${ratio((after - before) / TICKS)}`);
  }
}

export async function run(): Promise<void> {
  await withAppModule<Render>(new URL('./review_render.tsx', import.meta.url), async (r) => {
    await reload(r);
    await clockTicks(r);
  });
}
