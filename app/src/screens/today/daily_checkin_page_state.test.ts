import { describe, expect, it } from 'vitest';
import type { EntryKind } from '../../core/journal/entry_catalog';
import {
  checkInDoneText,
  DailyCheckInPageState,
  type DailyCheckInPageDeps,
} from './daily_checkin_page_state';
import type { CheckInItem } from './daily_checkin';

function rig(opts: { items?: CheckInItem[]; failOn?: string } = {}) {
  const saved: [string, Record<string, unknown>][] = [];
  const out = { closed: [] as boolean[], snacks: [] as string[], rearmed: 0, clock: 1000 };
  const deps: DailyCheckInPageDeps = {
    checkIn: {
      ensureLoaded: async () => undefined,
      items: opts.items ?? ['mood', 'sleep', 'energy', 'stress'],
    },
    store: {
      save: async (kind: EntryKind, data) => {
        if (kind.id === opts.failOn) throw new Error('Server unreachable');
        saved.push([kind.id, { ...data }]);
        return null as never;
      },
    },
    rearm: async () => void out.rearmed++,
    close: (r) => out.closed.push(r),
    showSnack: (t) => out.snacks.push(t),
    elapsedClock: () => out.clock,
    now: () => new Date(2026, 4, 4, 9),
  };
  const state = new DailyCheckInPageState(deps);
  state.start();
  return { state, saved, out };
}

describe('daily check-in page', () => {
  it('answers become entries marked as coming from the check-in, then the page closes with the time taken', async () => {
    const { state, saved, out } = rig();
    await Promise.resolve();
    expect(state.items).toEqual(['mood', 'sleep', 'energy', 'stress']);
    state.choose('stress', 7);
    state.choose('mood', 'Low');
    state.choose('sleep', 'Fair');
    out.clock += 12_900;
    await state.done();
    expect(saved.map(([k, d]) => [k, d['via']])).toEqual([
      ['mood_map', 'daily_checkin'],
      ['sleep', 'daily_checkin'],
      ['stress', 'daily_checkin'],
    ]);
    expect(saved[0]![1]).toMatchObject({ x: -0.35, y: 0, words: [], input: 'checkin' });
    expect(saved[2]![1]).toEqual({ level: 7, via: 'daily_checkin' });
    expect(out.snacks).toEqual(['Checked in in 12 s.']);
    expect([out.closed, out.rearmed]).toEqual([[true], 1]);
  });

  it('tapping the chosen chip again clears it; nothing answered saves nothing', async () => {
    const { state, saved, out } = rig();
    state.choose('mood', 'Good');
    state.choose('mood', 'Good');
    expect(state.answers).toEqual({});
    await state.done();
    expect(saved).toEqual([]);
    expect(out.snacks).toEqual(['Nothing to save today.']);
    expect(out.closed).toEqual([true]);
  });

  it('a failed save keeps the page open with its answers; what was saved before stays', async () => {
    const { state, saved, out } = rig({ failOn: 'energy' });
    state.choose('mood', 'Great');
    state.choose('energy', 3);
    await state.done();
    expect(saved.map(([k]) => k)).toEqual(['mood_map']);
    expect(out.snacks).toEqual([
      'Could not save: Something went wrong. Check your connection and try again.',
    ]);
    expect(out.closed).toEqual([]);
    expect([state.saving, state.answers]).toEqual([false, { mood: 'Great', energy: 3 }]);
  });

  it('a page closed while saving shows and closes nothing', async () => {
    const { state, out } = rig();
    state.choose('energy', 5);
    const saving = state.done();
    state.dispose();
    await saving;
    expect([out.snacks, out.closed]).toEqual([[], []]);
  });

  it.each([
    [0, 3000, 'Nothing to save today.'],
    [2, 999, 'Checked in in 0 s.'],
    [1, 59_999, 'Checked in in 59 s.'],
  ])('%s answers after %s ms: %s', (n, ms, text) => {
    expect(checkInDoneText(n, ms)).toBe(text);
  });
});

describe('unsaved answers', () => {
  it('a chosen answer is unsaved until it is tapped off again', () => {
    const { state } = rig();
    expect(state.dirty).toBe(false);
    state.choose('energy', 6);
    expect(state.dirty).toBe(true);
    state.choose('energy', 6);
    expect(state.dirty).toBe(false);
  });
});
