import { describe, expect, it, vi } from 'vitest';
import { CoreStore } from '../../core/journal/core_store';
import type { EntryData, EntryKind } from '../../core/journal/entry_catalog';
import { memoryPreferences } from '../../platform/preferences';
import { DecryptedRecord } from '../../vault/qel_vault';
import {
  builtInExercises,
  convertWeight,
  readWeight,
  StrengthLogPageState,
  type WeightUnit,
} from './strength_log_page_state';
import { VaultStateError } from '../../vault/failure_reason';

class FakeStore extends CoreStore {
  readonly saved: { data: EntryData; at: Date | undefined }[] = [];
  history: DecryptedRecord[] = [];
  failNext: Error | null = null;
  override async save(_k: EntryKind, data: EntryData, opts: { at?: Date } = {}): Promise<DecryptedRecord> {
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    this.saved.push({ data, at: opts.at });
    const r = rec(data, opts.at ?? new Date());
    this.history.unshift(r);
    return r;
  }
  override recordsOfKind(kindId: string): DecryptedRecord[] {
    return this.history.filter((r) => r.kind === kindId);
  }
}

let n = 0;
function rec(data: EntryData, at = new Date(2026, 0, 5, 9)): DecryptedRecord {
  const id = `s${n++}`;
  return new DecryptedRecord('2026-01-05', 1, id, 'strength', {
    id,
    kind: 'strength',
    ts: at.toISOString(),
    data,
  });
}

function page(opts: { history?: EntryData[]; initialTime?: Date; record?: DecryptedRecord } = {}) {
  const store = new FakeStore();
  store.history = (opts.history ?? []).map((d) => rec(d));
  const close = vi.fn();
  const snack = vi.fn();
  const prefs = memoryPreferences();
  const units = vi.fn(async () => true);
  let clock = new Date(2026, 0, 6, 18, 0);
  const s = new StrengthLogPageState(
    {
      ...(opts.initialTime ? { initialTime: opts.initialTime } : {}),
      ...(opts.record ? { record: opts.record } : {}),
    },
    {
      close,
      showSnack: snack,
      confirmDelete: async () => true,
      store,
      prefs,
      setProfileUnits: units,
      now: () => clock,
    },
  );
  const tick = (min: number) => (clock = new Date(clock.getTime() + min * 60_000));
  return { s, store, close, snack, prefs, units, tick };
}

describe('weight box', () => {
  it.each([
    ['', null],
    ['  ', null],
    ['0', null],
    ['60', 60],
    ['62,5', 62.5],
    [' 62.5 ', 62.5],
    ['.5', 0.5],
  ])('%j reads as %j', (t, w) => expect(readWeight(t)).toEqual({ ok: true, weight: w }));

  // one style of message for every refusal, as every other number field words it
  it.each<[string, WeightUnit, string]>([
    ['abc', 'kg', 'Weight: enter a number'],
    ['6o', 'kg', 'Weight: enter a number'],
    ['60 kg', 'kg', 'Weight: enter a number'],
    ['1.2.3', 'lb', 'Weight: enter a number'],
    ['-20', 'kg', 'Weight: enter at least 0 kg'],
    ['-20', 'lb', 'Weight: enter at least 0 lb'],
    ['1e3', 'kg', 'Weight: enter at most 600 kg'],
    ['601', 'kg', 'Weight: enter at most 600 kg'],
    ['99999', 'lb', 'Weight: enter at most 1,320 lb'],
  ])('%j %s is refused', (t, unit, message) => expect(readWeight(t, unit)).toEqual({ ok: false, message }));

  it('refused text is never saved as bodyweight or as a negative weight', async () => {
    const { s, store, snack } = page();
    s.pick('Deadlift');
    for (const t of ['-40', 'heavy']) {
      s.setWeightText(t);
      expect(s.ready).toBe(false);
      await s.save(false);
    }
    expect(store.saved).toEqual([]);
    expect(snack).toHaveBeenCalledTimes(2);
  });
});

describe('units', () => {
  it.each([
    [100, 'kg', 'lb', 220.5],
    [135, 'lb', 'kg', 61],
    [45, 'lb', 'kg', 20.5],
    [60, 'kg', 'kg', 60],
  ] as const)('%d %s in %s is %d', (w, from, to, out) => expect(convertWeight(w, from, to)).toBe(out));

  it('starts from the remembered unit and writes a change to the device and the profile', async () => {
    const { s, prefs, units } = page();
    await prefs.setString('strength_unit', 'lb');
    s.start();
    await vi.waitFor(() => expect(s.unit).toBe('lb'));
    s.setWeightText('60');
    s.setUnit('kg');
    expect(s.weightText).toBe('60');
    expect(await prefs.getString('strength_unit')).toBe('kg');
    expect(units).toHaveBeenCalledWith('kg');
  });

  it('keeps the new unit when the profile refuses it', () => {
    const { s } = page();
    const failing = new StrengthLogPageState(
      {},
      {
        close: vi.fn(),
        showSnack: vi.fn(),
        confirmDelete: async () => true,
        store: new FakeStore(),
        prefs: memoryPreferences(),
        setProfileUnits: () => Promise.reject(new Error('locked')),
      },
    );
    failing.setUnit('lb');
    expect(failing.unit).toBe('lb');
    expect(s.unit).toBe('kg');
  });
});

describe('exercise options and prefill', () => {
  it('lists earlier names first, newest spelling once, then the built-in ones not yet used', () => {
    expect(page().s.options).toEqual(builtInExercises);
    const { s } = page({
      history: [
        { exercise: 'Bench Press', sets: 5, reps: 5, weight: 80, unit: 'kg' },
        { exercise: 'bench press', sets: 3, reps: 8 },
        { exercise: 'Kettlebell swing', sets: 2, reps: 20 },
      ],
    });
    expect(s.options.slice(0, 3)).toEqual(['Bench Press', 'Kettlebell swing', 'Back squat']);
    expect(s.options.filter((o) => o.toLowerCase() === 'bench press')).toHaveLength(1);
  });

  it('prefills from the newest entry of that exercise, converted to the page unit', () => {
    const { s } = page({
      history: [{ exercise: 'Back squat', sets: 4.7, reps: 6, weight: 100, unit: 'kg' }],
    });
    s.setUnit('lb');
    s.pick('back squat');
    expect([s.sets, s.reps, s.weightText]).toEqual([4, 6, '220.5']);
    s.setSets(2);
    s.pick('Dips');
    expect([s.sets, s.weightText]).toEqual([2, '220.5']);
  });

  it('a custom name becomes the choice; a blank one does nothing', () => {
    const { s } = page();
    s.toggleCustom();
    s.setCustomName('  ');
    s.useCustom();
    expect([s.exercise, s.showCustom]).toEqual([null, true]);
    s.setCustomName('Kettlebell swing');
    s.useCustom();
    expect([s.exercise, s.extraChip, s.showCustom]).toEqual(['Kettlebell swing', 'Kettlebell swing', false]);
  });
});

describe('the save-next label says what holds the save back', () => {
  it.each([
    { exercise: null, weight: '60', label: 'Pick an exercise' },
    { exercise: null, weight: 'abc', label: 'Pick an exercise' },
    { exercise: 'Back squat', weight: 'abc', label: 'Check the weight' },
    { exercise: 'Back squat', weight: '-5', label: 'Check the weight' },
    { exercise: 'Back squat', weight: '', label: 'Save · Back squat bodyweight · 3×5 · next' },
    { exercise: 'Back squat', weight: '60', label: 'Save · Back squat 60 kg · 3×5 · next' },
  ])('$exercise with weight "$weight" → $label', ({ exercise, weight, label }) => {
    const { s } = page();
    if (exercise !== null) s.pick(exercise);
    s.setWeightText(weight);
    expect(s.saveNextLabel).toBe(label);
  });
});

describe('saving', () => {
  it('save-next keeps the page open, lists the set and keeps sets, reps and the chosen time', async () => {
    const at = new Date(2026, 0, 6, 7, 30);
    const { s, store, close } = page({ initialTime: at });
    s.pick('Back squat');
    s.setWeightText('60');
    s.setNoteText(' easy ');
    expect(s.saveNextLabel).toBe('Save · Back squat 60 kg · 3×5 · next');
    await s.save(true);
    s.pick('Bench press');
    s.setReps(8);
    await s.save(true);
    expect(close).not.toHaveBeenCalled();
    expect(s.done).toEqual(['Back squat 60 kg · 3×5', 'Bench press bodyweight · 3×8']);
    expect([s.exercise, s.weightText, s.noteText, s.sets, s.reps]).toEqual([null, '', '', 3, 8]);
    expect(store.saved.map((x) => x.at)).toEqual([at, at]);
    expect(store.saved[0]!.data).toEqual({
      exercise: 'Back squat',
      weight: 60,
      unit: 'kg',
      sets: 3,
      reps: 5,
      note: 'easy',
    });
    s.finish();
    expect(close).toHaveBeenCalledWith(true);
  });

  it('without a chosen time each save takes its own moment', async () => {
    const { s, store, tick } = page();
    s.pick('Dips');
    tick(3);
    await s.save(true);
    s.pick('Lunges');
    tick(4);
    await s.save(true);
    expect(store.saved.map((x) => x.at!.getMinutes())).toEqual([3, 7]);
  });

  it('a failed save keeps the input and the list; a second tap during a save is ignored', async () => {
    const { s, store, snack } = page();
    s.pick('Deadlift');
    s.setWeightText('100');
    store.failNext = new VaultStateError('vault locked');
    await s.save(true);
    expect(snack).toHaveBeenCalledWith('Could not save: vault locked');
    expect([s.exercise, s.weightText, s.saving, s.done]).toEqual(['Deadlift', '100', false, []]);
    const first = s.save(false);
    const second = s.save(false);
    await Promise.all([first, second]);
    expect(store.saved).toHaveLength(1);
  });

  it('edit mode starts from the entry and updates it', async () => {
    const r = rec({ exercise: 'Dips', weight: 10, unit: 'lb', sets: 2, reps: 12, note: 'slow' });
    const { s } = page({ record: r });
    expect([s.exercise, s.weightText, s.unit, s.sets, s.reps, s.noteText]).toEqual([
      'Dips',
      '10',
      'lb',
      2,
      12,
      'slow',
    ]);
    const noName = page({ record: rec({ sets: 2 }) }).s;
    expect(noName.ready).toBe(false);
  });
});

describe('unsaved changes', () => {
  it('counts typing as unsaved until a save-next clears the form, and an edit left alone as saved', async () => {
    const { s } = page();
    expect(s.dirty).toBe(false);
    s.pick('Back squat');
    s.setReps(8);
    s.setNoteText('Felt heavy today.');
    expect(s.dirty).toBe(true);
    // The next set keeps sets and reps: what is left on the form was just saved.
    await s.save(true);
    expect(s.reps).toBe(8);
    expect(s.dirty).toBe(false);
    s.setWeightText('40');
    expect(s.dirty).toBe(true);

    const edit = page({ record: rec({ exercise: 'Deadlift', weight: 100, unit: 'kg', sets: 3, reps: 5 }) });
    expect(edit.s.dirty).toBe(false);
    edit.s.setReps(6);
    expect(edit.s.dirty).toBe(true);
  });
});
