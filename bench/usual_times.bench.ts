// Usual-times scores as the quick dock and the add sheet read them on every build, with 3,000
// cached entries of the last 27 days, against scoring the cache afresh: a read while the kept
// scores are current, and the first read after the entry cache changed (the kept scores are stale
// and are computed again), which is what a build after every save pays.
import { interleaved, report, withAppModules } from './harness';

const ENTRIES = 3000;
const READS = 200;
const RUNS = 9;

type UsualTimesModule = typeof import('../app/src/core/journal/usual_times');
type CoreStoreModule = typeof import('../app/src/core/journal/core_store');
type RecordModule = typeof import('../app/src/vault/decrypted_record');

export async function run(): Promise<void> {
  await withAppModules(async (load) => {
    const ut = await load<UsualTimesModule>('../app/src/core/journal/usual_times.ts');
    const { CoreStore } = await load<CoreStoreModule>('../app/src/core/journal/core_store.ts');
    const { DecryptedRecord, dayKey } = await load<RecordModule>('../app/src/vault/decrypted_record.ts');

    const store = new CoreStore();
    const now = new Date();
    const kinds = ['mood_map', 'water', 'sleep', 'meds', 'food', 'journal', 'stress', 'people'];
    for (let i = 0; i < ENTRIES; i++) {
      const t = new Date(now.getTime() - (i * 27 * 86_400_000) / ENTRIES);
      const r = new DecryptedRecord(dayKey(t), 1, `r${i}`, 'x', {
        kind: kinds[i % kinds.length],
        ts: t.toISOString(),
        data: i % 5 === 0 ? { cabinet_id: `cab${i % 7}` } : {},
      });
      const list = store.byDay.get(r.day) ?? [];
      list.push(r);
      store.byDay.set(r.day, list);
    }
    const u = new ut.UsualTimes();
    u.store = store;
    u.scores();

    let sink = 0;
    const reads = (fn: () => number) => () => {
      for (let i = 0; i < READS; i++) sink += fn();
    };
    const fresh = {
      label: 'scoring the cache afresh',
      units: READS,
      run: reads(() => ut.usualTimesScores(ut.usualTimesLogsFromStore(store), new Date()).size),
    };
    const kept = { label: 'read of the kept scores', units: READS, run: reads(() => u.scores().size) };
    const stale = {
      label: 'first read after the cache changed',
      units: READS,
      run: reads(() => {
        store.notifyListeners();
        return u.scores().size;
      }),
    };
    const [k, st, f] = await interleaved({ runs: RUNS, warmup: 1 }, kept, stale, fresh);
    if (sink < 0) console.log(sink);
    report(k!, f!, 'read');
    report(st!, f!, 'read');
  });
}
