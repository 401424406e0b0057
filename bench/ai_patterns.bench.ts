// The pattern finder as a monthly AI summary runs it: the timeline of 88 days of 30 entries each
// (the period and its baseline weeks), the outcome patterns of the last month with their control
// windows, factors and episode details, and the strong ones; then the month's payload as the store
// builds it (the per-day statistics, the period and baseline statistics, the digest and its
// fitting to the size limit); each against one plain pass over the same records that reads each
// one's kind, time and data.
import { interleaved, report, withAppModules } from './harness';

const DAYS = 88;
const PER_DAY = 30;
const RUNS = 9;

type PatternsModule = typeof import('../app/src/features/ai/ai_patterns');
type RecordModule = typeof import('../app/src/vault/decrypted_record');
type PayloadModule = typeof import('../app/src/features/ai/ai_summary_payload');
type InsightsModule = typeof import('../app/src/features/insights/public');

export async function run(): Promise<void> {
  await withAppModules(async (load) => {
    const ai = await load<PatternsModule>('../app/src/features/ai/ai_patterns.ts');
    const { DecryptedRecord, dayKey } = await load<RecordModule>('../app/src/vault/decrypted_record.ts');
    const payloads = await load<PayloadModule>('../app/src/features/ai/ai_summary_payload.ts');
    const { dailyStats } = await load<InsightsModule>('../app/src/features/insights/public.ts');

    const now = new Date();
    const to = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const from = new Date(to.getFullYear(), to.getMonth(), to.getDate() - (DAYS - 1));
    const monthFrom = new Date(to.getFullYear(), to.getMonth(), to.getDate() - 30);
    const foods = ['coffee', 'Banana', 'toast with butter', 'chili', 'beer', 'pasta', 'green tea', 'salad'];
    const records: InstanceType<typeof DecryptedRecord>[] = [];
    for (let d = 0; d < DAYS; d++) {
      const day = new Date(from.getFullYear(), from.getMonth(), from.getDate() + d);
      const at = (i: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7, i * 32);
      const add = (kind: string, i: number, data: Record<string, unknown>) =>
        records.push(
          new DecryptedRecord(dayKey(day), 1, `r${d}-${i}`, 'x', { kind, ts: at(i).toISOString(), data }),
        );
      add('sleep', 0, {
        bed: d % 3 ? '23:10' : '01:40',
        wake: '07:00',
        quality: ['Poor', 'Good', 'Fair'][d % 3],
      });
      for (let i = 1; i < PER_DAY; i++) {
        const n = d * PER_DAY + i;
        switch (i % 10) {
          case 0:
            add('mood_map', i, { x: ((n % 21) - 10) / 10, y: ((n % 13) - 6) / 6 });
            break;
          case 1:
          case 6:
            add('food', i, {
              meal: 'Lunch',
              items: [
                {
                  what: foods[n % foods.length],
                  source: 'usda-fdc',
                  kcal: 200 + (n % 300),
                  fat: n % 20,
                  qty: 1,
                },
                { what: foods[(n + 3) % foods.length], source: 'custom', servingG: 120 },
              ],
            });
            break;
          case 2:
            add('stress', i, { level: n % 11 });
            break;
          case 3:
            add('energy', i, { level: n % 11 });
            break;
          case 4:
            add('symptoms', i, { which: [['Headache', 'Nausea', 'Fatigue'][n % 3]], severity: n % 10 });
            break;
          case 5:
            add('pain', i, { level: n % 10, where: ['Back'] });
            break;
          case 7:
            add('people', i, { with: ['Friends'], duration: '1h', feeling: 'Good' });
            break;
          case 8:
            add('screen', i, { what: ['Video'], duration: '30m' });
            break;
          default:
            add(['activity', 'water', 'conflict', 'coping'][n % 4]!, i, {
              duration: '30m',
              effort: 'Hard',
              ml: 250,
              intensity: 5,
              what: ['Breathing'],
            });
        }
      }
    }
    const generic = new Set(foods);
    const nameOk = ai.foodNameCheckFor((name) => generic.has(name));

    let sink = 0;
    const patterns = {
      label: `pattern finding, ${DAYS} days × ${PER_DAY} entries (timeline, month's patterns, strong ones)`,
      units: 1,
      run: () => {
        const t = ai.Timeline.from(records, nameOk);
        const stats = ai.outcomePatterns(t, monthFrom, to);
        sink += stats.length + ai.strongOutcomes(stats).length + t.events.length;
      },
    };
    const baselineTo = new Date(monthFrom.getFullYear(), monthFrom.getMonth(), monthFrom.getDate() - 1);
    const payload = {
      label: "the month's payload: statistics, digest and fitting, with the timeline and patterns",
      units: 1,
      run: () => {
        const t = ai.Timeline.from(records, nameOk);
        const month = dailyStats(records, monthFrom, to);
        const base = dailyStats(records, from, baselineTo);
        const p = payloads.buildAiSummaryPayload(
          month,
          payloads.periodStats(base, t, { baseline: true, minDays: 5 }),
          ai.outcomePatterns(t, monthFrom, to),
          'month',
          'bench',
          month.length,
          payloads.periodStats(month, t),
          t,
        );
        sink += payloads.fitAiSummaryPayload(p) === null ? 0 : 1;
      },
    };
    const plain = {
      label: 'one plain pass over the same records',
      units: 1,
      run: () => {
        let n = 0;
        for (const r of records) if (r.kind !== '' && r.time.getTime() > 0 && r.data['x'] !== undefined) n++;
        sink += n;
      },
    };
    const [p, y, b] = await interleaved({ runs: RUNS, warmup: 1 }, patterns, payload, plain);
    if (sink < 0) console.log(sink);
    report(p!, b!, 'run');
    report(y!, b!, 'run');
  });
}
