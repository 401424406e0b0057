// The insights statistics as one redraw computes them (the per-day rows, the nine comparisons,
// the mood-area counts and call-outs, the daily averages and the daylight split) over 90 days of
// 30 entries each, and a range switch (90, then 30, then 7 days, each taken from the cached day
// buckets), against one plain pass over the same records that reads each one's kind, time and data.
import { interleaved, report, withAppModules } from './harness';

const DAYS = 90;
const PER_DAY = 30;
const DRAWS = 20;
const RUNS = 9;

type EngineModule = typeof import('../app/src/features/insights/insights_engine');
type SplitModule = typeof import('../app/src/features/insights/daylight_split');
type CardModule = typeof import('../app/src/features/insights/observation_card');
type RecordModule = typeof import('../app/src/vault/decrypted_record');

export async function run(): Promise<void> {
  await withAppModules(async (load) => {
    const engine = await load<EngineModule>('../app/src/features/insights/insights_engine.ts');
    const { MoodDaylightSplit } = await load<SplitModule>('../app/src/features/insights/daylight_split.ts');
    const { recordsInRange } = await load<CardModule>('../app/src/features/insights/observation_card.tsx');
    const { DecryptedRecord, dayKey } = await load<RecordModule>('../app/src/vault/decrypted_record.ts');

    // Per day: 8 check-ins (some answering an earlier one), a sleep, daylight and weather record,
    // people, outings, activity, strength, energy, stress and food with and without nutrition,
    // and kinds the statistics skip.
    const now = new Date();
    const to = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const from = new Date(to.getFullYear(), to.getMonth(), to.getDate() - (DAYS - 1));
    const kinds = [
      'mood_map',
      'food',
      'people',
      'mood_map',
      'activity',
      'energy',
      'mood_map',
      'stress',
      'journal',
      'mood_map',
      'water',
      'outing',
      'mood_map',
      'strength',
      'food',
      'mood_map',
      'symptoms',
      'people',
      'mood_map',
      'food',
      'energy',
      'mood_map',
      'meds',
      'activity',
      'stress',
      'food',
      'people',
    ];
    const records: InstanceType<typeof DecryptedRecord>[] = [];
    const byDay = new Map<string, InstanceType<typeof DecryptedRecord>[]>();
    for (let d = 0; d < DAYS; d++) {
      const day = new Date(from.getFullYear(), from.getMonth(), from.getDate() + d);
      const list: InstanceType<typeof DecryptedRecord>[] = [];
      const at = (i: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), 6, i * 35);
      const add = (kind: string, i: number, data: Record<string, unknown>) =>
        list.push(
          new DecryptedRecord(dayKey(day), 1, `r${d}-${i}`, 'x', { kind, ts: at(i).toISOString(), data }),
        );
      add('daylight', 0, { day_length_minutes: 540 + ((d * 7) % 300), sunrise: '06:40', sunset: '17:50' });
      add('weather', 1, {
        high_c: 10 + (d % 12),
        low_c: 2,
        precip_mm: d % 3,
        cloud_pct: (d * 13) % 100,
        rain: d % 3 === 0,
      });
      add('sleep', 2, { bed: d % 2 ? '23:00' : '01:30', wake: '07:00' });
      for (let i = 3; i < PER_DAY; i++) {
        const n = d * PER_DAY + i;
        const kind = kinds[i - 3]!;
        const data =
          kind === 'mood_map'
            ? {
                x: ((n % 21) - 10) / 10,
                y: ((n % 13) - 6) / 6,
                ...(n % 4 === 0 ? { followUpOf: { id: `r${d}-${i - 3}` } } : {}),
              }
            : kind === 'food'
              ? n % 2
                ? { kcal: 300 + (n % 200), protein: 12, carbs: 40, fat: 9, qty: 1 }
                : { name: 'Tea' }
              : kind === 'people'
                ? { with: n % 5 ? ['Sam'] : ['Alone'], duration: ['15m', '1h', '2h'][n % 3] }
                : kind === 'outing'
                  ? { start: at(i).toISOString(), end: at(i + 2).toISOString() }
                  : kind === 'activity'
                    ? { duration: ['30m', '1h', '45 min'][n % 3] }
                    : kind === 'strength'
                      ? { sets: n % 9 }
                      : { level: n % 11 };
        add(kind, i, data);
      }
      records.push(...list);
      byDay.set(dayKey(day), list);
    }

    const redraw = (rs: readonly InstanceType<typeof DecryptedRecord>[], f: Date, t: Date): number => {
      const days = engine.dailyStats(rs, f, t);
      const obs = engine.observations(days);
      const areas = engine.moodAreaShares(days);
      const split = new MoodDaylightSplit(days);
      return (
        days.length +
        obs.length +
        areas.callouts.length +
        [...areas.percents.values()][0]! +
        engine.dailyMoodAverages(days).length +
        engine.recentMoodTrail(days).length +
        (engine.averageDailyMood(days)?.x ?? 0) +
        engine.checkInDays(days) +
        split.shorter.length
      );
    };
    const rangeFrom = (n: number) => new Date(to.getFullYear(), to.getMonth(), to.getDate() - (n - 1));

    let sink = 0;
    const draws = (fn: () => number) => () => {
      for (let i = 0; i < DRAWS; i++) sink += fn();
    };
    const stats = {
      label: `insights statistics, ${DAYS} days × ${PER_DAY} entries`,
      units: DRAWS,
      run: draws(() => redraw(records, from, to)),
    };
    const rangeSwitch = {
      label: 'range switch 90 → 30 → 7 days, each from the day buckets',
      units: DRAWS,
      run: draws(() => {
        let n = 0;
        for (const days of [90, 30, 7]) {
          const f = rangeFrom(days);
          n += redraw(recordsInRange({ byDay }, f, to), f, to);
        }
        return n;
      }),
    };
    const plain = {
      label: 'one plain pass over the same records',
      units: DRAWS,
      run: draws(() => {
        let n = 0;
        for (const r of records)
          if (r.kind === 'mood_map' && r.time.getTime() > 0 && r.data['x'] !== undefined) n++;
        return n;
      }),
    };
    const [s, w, p] = await interleaved({ runs: RUNS, warmup: 1 }, stats, rangeSwitch, plain);
    if (sink < 0) console.log(sink);
    report(s!, p!, 'draw');
    report(w!, p!, 'switch');
  });
}
