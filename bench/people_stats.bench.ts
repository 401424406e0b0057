// The People page's figures as one draw computes them (per-person statistics with the moods
// around each entry, the eight weekly totals, the last social time and the quiet spell) over 90
// days of 20 entries each, against one plain pass over the same records that reads each one's
// kind, time and data.
import { interleaved, report, withAppModules } from './harness';

const DAYS = 90;
const PER_DAY = 20;
const DRAWS = 20;
const RUNS = 9;

type EngineModule = typeof import('../app/src/features/people/people_engine');
type RecordModule = typeof import('../app/src/vault/decrypted_record');

export async function run(): Promise<void> {
  await withAppModules(async (load) => {
    const engine = await load<EngineModule>('../app/src/features/people/people_engine.ts');
    const { DecryptedRecord, dayKey } = await load<RecordModule>('../app/src/vault/decrypted_record.ts');

    // Per day: 6 people entries (names, companies, durations, feelings), 6 mood check-ins and
    // 8 entries of other kinds, spread over the waking hours.
    const now = new Date();
    const names = ['Sam', 'Alex', 'Jo and Kim', 'Mom and Dad came over', 'Dr. Lee', 'Priya & Tom', 'Ana'];
    const withs = [['Friends'], ['Family'], ['Partner', 'Friends'], ['Alone'], ['Coworkers'], []];
    const durations = ['15m', '30m', '1h', '2h', '6h+', ''];
    const feelings = ['Draining', 'Meh', 'OK', 'Good', 'Great', 3];
    const other = ['water', 'sleep', 'food', 'journal', 'stress', 'meds', 'energy', 'pain'];
    const records: InstanceType<typeof DecryptedRecord>[] = [];
    for (let d = 0; d < DAYS; d++) {
      for (let i = 0; i < PER_DAY; i++) {
        const t = new Date(now.getFullYear(), now.getMonth(), now.getDate() - d, 7, 0);
        t.setMinutes(i * 45);
        const n = d * PER_DAY + i;
        const kind = i % 10 < 3 ? 'people' : i % 10 < 6 ? 'mood_map' : other[n % other.length]!;
        const data =
          kind === 'people'
            ? {
                who: names[n % names.length],
                with: withs[n % withs.length],
                duration: durations[n % durations.length],
                feeling: feelings[n % feelings.length],
              }
            : kind === 'mood_map'
              ? { x: ((n % 21) - 10) / 10, y: 0, words: [], input: 'tap' }
              : { level: n % 10 };
        records.push(new DecryptedRecord(dayKey(t), 1, `r${n}`, 'x', { kind, ts: t.toISOString(), data }));
      }
    }

    let sink = 0;
    const draws = (fn: () => number) => () => {
      for (let i = 0; i < DRAWS; i++) sink += fn();
    };
    const stats = {
      label: `People page figures, ${DAYS} days × ${PER_DAY} entries`,
      units: DRAWS,
      run: draws(() => {
        const s = engine.peopleStats(records);
        const w = engine.weeklySocialMinutes(records, now);
        const q = engine.isolationDays(engine.lastSocial(records), now, 5);
        return s.length + w.length + (q ?? 0);
      }),
    };
    const plain = {
      label: 'one plain pass over the same records',
      units: DRAWS,
      run: draws(() => {
        let n = 0;
        for (const r of records) if (r.kind === 'people' && r.time.getTime() > 0 && r.data['who']) n++;
        return n;
      }),
    };
    const [s, p] = await interleaved({ runs: RUNS, warmup: 1 }, stats, plain);
    if (sink < 0) console.log(sink);
    report(s!, p!, 'draw');
  });
}
