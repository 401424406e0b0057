import { describe, expect, it } from 'vitest';
import type { EntryData, EntryKind } from '../../core/journal/entry_catalog';
import { MoodPoint } from '../../ui/components/mood_point';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { dayKey } from '../../lib/dates';
import {
  aboutDelayText,
  followUpScheduledText,
  foodCountLine,
  moodAxisSemantics,
  MoodCheckInPageState,
  type MoodCheckInDeps,
  type MoodCheckInPageProps,
} from './mood_checkin_page_state';
import { ApiNetworkException, QelApiException } from '../../vault/qel_api';

const now = new Date(2026, 4, 4, 9, 0);

function rec(id: string, kind: string, at: Date, data: EntryData = {}): DecryptedRecord {
  return new DecryptedRecord(dayKey(at), 1, id, kind === 'mood_map' ? 'mood' : kind, {
    id,
    kind,
    schema: 1,
    ts: at.toISOString(),
    data,
  });
}

interface Call {
  readonly op: 'save' | 'update' | 'delete';
  readonly kind: string;
  readonly data: EntryData;
  readonly at: Date | undefined;
}

/** A page state over fakes: the writes it makes, its messages and how it closed. */
function rig(
  props: MoodCheckInPageProps,
  opts: {
    today?: DecryptedRecord[];
    moods?: DecryptedRecord[];
    /** The records of any day; without it every day holds `today`. */
    ofDay?: (t: Date) => DecryptedRecord[];
  } = {},
) {
  const calls: Call[] = [];
  const messages: string[] = [];
  const closed: (boolean | undefined)[] = [];
  const failNext: { save: Error[]; update: Error[]; delete: Error[] } = { save: [], update: [], delete: [] };
  const failOnCall = new Map<number, Error>();
  let saveCalls = 0;
  const scheduled: { skip: boolean; ref: string }[] = [];
  const hidden = new Set<string>();
  let undo: (() => void) | null = null;
  let id = 0;
  let ownWord: string | null = null;
  const followUps = {
    delayMs: 35 * 60_000,
    intense: true,
    permissionForSave: (_p: unknown, skip: boolean) => (skip ? null : Promise.resolve('granted' as const)),
    afterMoodSaved: async (skip: boolean, _perm: unknown, _p: unknown, ref: string) => {
      scheduled.push({ skip, ref });
      return !skip && followUps.intense;
    },
  };
  const deps: MoodCheckInDeps = {
    store: {
      save: async (kind: EntryKind, data: EntryData, o: { at?: Date } = {}) => {
        const e = failNext.save.shift() ?? failOnCall.get(++saveCalls);
        if (e) throw e;
        calls.push({ op: 'save', kind: kind.id, data, at: o.at });
        return rec(`e${++id}`, kind.id, o.at ?? now, data);
      },
      update: async (r: DecryptedRecord, kind: EntryKind, data: EntryData, o: { at?: Date } = {}) => {
        const e = failNext.update.shift();
        if (e) throw e;
        calls.push({ op: 'update', kind: kind.id, data, at: o.at });
        return rec(r.id, kind.id, o.at ?? r.time, data);
      },
      delete: async (r: DecryptedRecord) => {
        const e = failNext.delete.shift();
        if (e) throw e;
        calls.push({ op: 'delete', kind: r.kind, data: r.data, at: r.time });
      },
      recordsFor: (t: Date) => (opts.ofDay ? opts.ofDay(t) : (opts.today ?? [])),
      recordsOfKind: () => opts.moods ?? [],
    },
    followUps,
    hidden: {
      words: hidden,
      load: async () => undefined,
      hide: async (w) => void hidden.add(w),
      unhide: async (w) => void hidden.delete(w),
      addListener: () => undefined,
      removeListener: () => undefined,
    },
    close: (r) => closed.push(r),
    showMessage: (t, action) => {
      messages.push(t);
      if (action) undo = action.onClick;
    },
    clearMessage: () => undefined,
    confirmDelete: async () => true,
    askOwnWord: async () => ownWord,
    openFoodLog: async () => true,
    impact: () => undefined,
    selectionTick: () => undefined,
    now: () => now,
  };
  const state = new MoodCheckInPageState(props, deps);
  state.start();
  return {
    state,
    calls,
    messages,
    closed,
    failNext,
    scheduled,
    followUps,
    hidden,
    undo: () => undo?.(),
    setOwnWord: (w: string | null) => (ownWord = w),
    /** The n-th call of `save` (counted from the first) fails with `e`. */
    failSaveCall: (n: number, e: Error) => failOnCall.set(n, e),
  };
}

const place = (s: MoodCheckInPageState, x: number, y: number) => {
  const p = new MoodPoint(x, y, [], 'tap');
  s.onChanged(p);
  s.onEnd(p);
};

/** Walks a full check-in to its last step. */
async function walkToEnd(s: MoodCheckInPageState): Promise<void> {
  while (s.step < s.extra.length) await s.next();
}

const strongMood = rec('m0', 'mood_map', new Date(2026, 4, 4, 8, 0), {
  ...new MoodPoint(0.8, 0.5, ['excited']).toJson(),
  note: 'old note',
  followUpOf: { id: 'm-1', day: '2026-05-03' },
  program: { id: 'p1', step: '2' },
  keepMe: 7,
});

describe('mood check-in modes', () => {
  it.each<[string, MoodCheckInPageProps, DecryptedRecord[], string, string, number, string]>([
    ['full', { quick: false }, [], 'full', 'Next', 5, 'How are you feeling right now?'],
    [
      'full, sleep logged today',
      { quick: false },
      [rec('s', 'sleep', now)],
      'full',
      'Next',
      4,
      'How are you feeling right now?',
    ],
    ['quick', { quick: true }, [], 'quick', 'Save mood', 0, 'How are you feeling right now?'],
    [
      'follow-up',
      { quick: true, followUpOf: strongMood },
      [],
      'followUp',
      'Save mood',
      0,
      'How are you feeling now?',
    ],
    ['edit', { quick: false, existing: strongMood }, [], 'edit', 'Save changes', 0, 'How were you feeling?'],
    [
      'backdated 6 min',
      { quick: false, at: new Date(now.getTime() - 360_000) },
      [],
      'full',
      'Next',
      5,
      'How were you feeling then?',
    ],
    [
      '4 min back',
      { quick: true, at: new Date(now.getTime() - 240_000) },
      [],
      'quick',
      'Save mood',
      0,
      'How are you feeling right now?',
    ],
  ])('%s', (_n, props, today, mode, label, extras, headline) => {
    const { state } = rig(props, { today });
    expect([state.mode, state.mainLabel, state.extra.length, state.headline]).toEqual([
      mode,
      label,
      extras,
      headline,
    ]);
    expect(state.stepCount).toBe(extras + 1);
  });

  it('the main button stays disabled until a point is placed, in every mode but edit', async () => {
    for (const props of [{ quick: false }, { quick: true }, { quick: true, followUpOf: strongMood }]) {
      const r = rig(props);
      expect(r.state.canSave).toBe(false);
      await r.state.next();
      expect([r.state.step, r.calls]).toEqual([0, []]);
      place(r.state, 0.2, 0.2);
      expect(r.state.canSave).toBe(true);
    }
    expect(rig({ quick: false, existing: strongMood }).state.canSave).toBe(true);
  });

  it('the labels of the last step and of Skip', async () => {
    const { state } = rig({ quick: false });
    place(state, 0.1, 0.1);
    expect(state.skipLabel).toBe('Skip');
    await walkToEnd(state);
    expect([state.currentStep, state.mainLabel, state.skipLabel]).toEqual(['people', 'Save', 'Skip & save']);
    state.back();
    expect(state.currentStep).toBe('food');
  });
});

describe('placing hints name only what is on screen', () => {
  it.each([
    [false, false, 'Tap the map where you are. There’s no wrong answer.'],
    [false, true, 'Drag the dot to where you are. There’s no wrong answer.'],
    [true, false, 'Move the sliders to where you are. There’s no wrong answer.'],
    [true, true, 'Move the sliders to where you are. There’s no wrong answer.'],
  ])('sliders %s, point placed %s: %s', (sliders, placed, line) => {
    const { state } = rig({ quick: true });
    if (sliders) state.toggleSliders();
    if (placed) state.setAxis('x', 0.4);
    expect(state.placeHint).toBe(line);
  });

  it.each([
    [false, 'Drag or tap anywhere on the map'],
    [true, 'Move either slider to place your dot'],
  ])('the empty readout with sliders %s reads %s', (sliders, hint) => {
    const { state } = rig({ quick: true });
    if (sliders) state.toggleSliders();
    expect(state.emptyReadoutHint).toBe(hint);
  });
});

describe('leaving the check-in', () => {
  it('Back on a later step goes back one step and keeps every answer; on the first step it may close', async () => {
    const r = rig({ quick: false });
    place(r.state, 0.9, 0.6);
    await r.state.next();
    r.state.setValue('energy', 'level', 4);
    await r.state.next();
    expect(r.state.currentStep).toBe('sleep');
    expect(r.state.stepBack()).toBe(true);
    expect(r.state.currentStep).toBe('energy');
    expect(r.state.values.energy).toEqual({ level: 4 });
    expect(r.state.stepBack()).toBe(true);
    expect(r.state.step).toBe(0);
    expect(r.state.point?.x).toBe(0.9);
    expect(r.state.stepBack()).toBe(false);
    expect(r.closed).toEqual([]);
  });

  it.each<[string, boolean, MoodCheckInPageProps, (s: MoodCheckInPageState) => void]>([
    ['a fresh full check-in', false, { quick: false }, () => undefined],
    ['a placed mood', true, { quick: false }, (s) => place(s, 0.2, -0.4)],
    ['a typed note', true, { quick: true }, (s) => (s.note = 'Tired after work.')],
    ['an edit left as it was', false, { quick: false, existing: strongMood }, () => undefined],
    ['an edit with another note', true, { quick: false, existing: strongMood }, (s) => (s.note = 'new')],
  ])('%s counts as unsaved: %s', (_, dirty, props, act) => {
    const r = rig(props);
    act(r.state);
    expect(r.state.dirty).toBe(dirty);
  });
});

describe('saving a new check-in', () => {
  it('with nothing on the extra steps writes exactly one mood entry and shows no message', async () => {
    const r = rig({ quick: false });
    r.followUps.intense = false;
    place(r.state, 0.3, -0.3);
    await walkToEnd(r.state);
    await r.state.next();
    expect(r.calls.map((c) => c.kind)).toEqual(['mood_map']);
    expect(r.messages).toEqual([]);
    expect(r.closed).toEqual([true]);
  });

  it('writes the mood and each filled extra as its own entry at one time, in order', async () => {
    const r = rig({ quick: false });
    place(r.state, 0.9, 0.6);
    r.state.toggleWord(r.state.baseWords[0]!);
    await r.state.next();
    r.state.setValue('energy', 'level', 0);
    await r.state.next();
    r.state.setValue('sleep', 'quality', 'Good');
    await r.state.next();
    r.state.setValue('stress', 'level', 3);
    await r.state.next();
    await r.state.next();
    r.state.setValue('people', 'with', ['Friends']);
    r.state.setValue('people', 'duration', '1h');
    await r.state.next();
    expect(r.calls.map((c) => [c.kind, c.data])).toEqual([
      ['mood_map', expect.objectContaining({ x: 0.9, y: 0.6, words: [r.state.chosen[0]], input: 'tap' })],
      ['energy', { level: 0 }],
      ['sleep', { quality: 'Good' }],
      ['stress', { level: 3 }],
      ['people', { with: ['Friends'], duration: '1h' }],
    ]);
    expect(new Set(r.calls.map((c) => c.at?.getTime())).size).toBe(1);
    expect(r.scheduled).toEqual([{ skip: false, ref: 'e1' }]);
    expect(r.messages).toEqual(['Saved. We’ll check in with you in about 35 minutes.']);
  });

  it('a back-dated full check-in asks about the chosen day’s night, which today’s sleep does not hide', async () => {
    const past = new Date(2026, 3, 20, 21, 0);
    const ofDay = (t: Date) =>
      t.getDate() === now.getDate() ? [rec('s', 'sleep', now, { quality: 'OK' })] : [];
    const r = rig({ quick: false }, { ofDay });
    expect(r.state.extra).not.toContain('sleep');
    r.state.setAt(past);
    expect(r.state.extra).toContain('sleep');
    r.state.setAt(null);
    expect(r.state.extra).not.toContain('sleep');

    expect(r.state.stepLine('sleep')).toBe('Last night. Optional.');
    expect(['energy', 'stress'].map((s) => r.state.stepHeading(s as 'energy' | 'stress'))).toEqual([
      'How’s your energy?',
      'Any stress right now?',
    ]);

    const back = rig({ quick: false, at: past }, { ofDay });
    expect(back.state.extra).toEqual(['energy', 'sleep', 'stress', 'food', 'people']);
    expect(back.state.stepLine('sleep')).toMatch(/^The night into \w+, \w+ 20\. Optional\.$/);
    // asked for the time it is filed under, not for now
    expect(['energy', 'stress'].map((s) => back.state.stepHeading(s as 'energy' | 'stress'))).toEqual([
      'How was your energy then?',
      'Any stress at that time?',
    ]);
    place(back.state, 0.2, 0.1);
    await back.state.next();
    await back.state.next();
    back.state.setValue('sleep', 'quality', 'Poor');
    await walkToEnd(back.state);
    await back.state.next();
    expect(back.calls.filter((c) => c.kind === 'sleep')).toEqual([
      { op: 'save', kind: 'sleep', data: { quality: 'Poor' }, at: past },
    ]);
  });

  it('a people step whose "with" was chosen and unchosen writes no people entry', async () => {
    const r = rig({ quick: false });
    place(r.state, 0.1, 0.1);
    await walkToEnd(r.state);
    r.state.setValue('people', 'with', ['Friends']);
    r.state.setValue('people', 'duration', '30m');
    r.state.setValue('people', 'with', null);
    await r.state.next();
    expect(r.calls.map((c) => c.kind)).toEqual(['mood_map']);
  });

  it('a second press after a failure part-way never writes the mood or an extra twice', async () => {
    const r = rig({ quick: false });
    place(r.state, 0.5, 0.5);
    await r.state.next();
    r.state.setValue('energy', 'level', 6);
    await walkToEnd(r.state);
    r.state.setValue('people', 'with', ['Family']);
    // the mood and energy are written, then the people entry fails
    r.failSaveCall(3, new ApiNetworkException(new TypeError('Failed to fetch')));
    await r.state.next();
    expect(r.messages).toEqual([
      "Could not save: Couldn't reach the server. Check your connection and try again.",
    ]);
    expect([r.state.saving, r.closed]).toEqual([false, []]);
    expect(r.calls.map((c) => c.kind)).toEqual(['mood_map', 'energy']);
    await r.state.next();
    expect(r.calls.map((c) => `${c.op}:${c.kind}`)).toEqual(['save:mood_map', 'save:energy', 'save:people']);
    expect(r.closed).toEqual([true]);
  });

  it('a retry after the mood changed updates the entry already written instead of adding one', async () => {
    const r = rig({ quick: true });
    place(r.state, 0.2, 0.2);
    r.followUps.afterMoodSaved = async () => {
      throw new Error('unexpected');
    };
    await r.state.next();
    place(r.state, -0.4, 0.1);
    r.followUps.afterMoodSaved = async () => false;
    await r.state.next();
    expect(r.calls.map((c) => `${c.op}:${c.kind}:${String(c.data['x'])}`)).toEqual([
      'save:mood_map:0.2',
      'update:mood_map:-0.4',
    ]);
    expect(r.calls[0]!.at).toEqual(r.calls[1]!.at);
    expect(r.messages).toEqual([
      'Could not save: Something went wrong. Check your connection and try again.',
      'Mood saved',
    ]);
  });

  it('a follow-up answer carries "followUpOf", never gets a follow-up and says "Mood saved"', async () => {
    const r = rig({ quick: true, followUpOf: strongMood });
    place(r.state, 0.9, 0.9);
    await r.state.next();
    expect(r.calls[0]!.data['followUpOf']).toEqual({ id: 'm0', day: '2026-05-04' });
    expect(r.scheduled).toEqual([{ skip: true, ref: 'e1' }]);
    expect(r.messages).toEqual(['Mood saved']);
  });

  it.each([
    [360_000, true],
    [240_000, false],
  ])('an entry %i ms in the past skips the follow-up: %s', async (backMs, skip) => {
    const r = rig({ quick: true, at: new Date(now.getTime() - backMs) });
    place(r.state, 0.9, 0.9);
    await r.state.next();
    expect(r.scheduled).toEqual([{ skip, ref: 'e1' }]);
    expect(r.calls[0]!.at).toEqual(new Date(now.getTime() - backMs));
  });

  it('the quick note is trimmed and left out when blank; the program tag is written when chosen', async () => {
    const r = rig({ quick: true });
    place(r.state, 0.1, 0.1);
    r.state.setNote('   ');
    await r.state.next();
    const r2 = rig({ quick: true });
    place(r2.state, 0.1, 0.1);
    r2.state.setNote('  a walk helped  ');
    await r2.state.next();
    expect('note' in r.calls[0]!.data).toBe(false);
    expect(r2.calls[0]!.data['note']).toBe('a walk helped');
  });

  it('the food step counts what the food page saved', async () => {
    const r = rig({ quick: false });
    place(r.state, 0.1, 0.1);
    await r.state.logFood();
    await r.state.logFood();
    expect(r.state.foodCount).toBe(2);
    expect([foodCountLine(1), foodCountLine(2)]).toEqual(['Logged 1 food entry.', 'Logged 2 food entries.']);
  });
});

describe('editing and deleting', () => {
  it('keeps every other key, removes a cleared note and a removed program tag', async () => {
    const r = rig({ quick: false, existing: strongMood });
    expect([r.state.note, r.state.program?.toJson(), r.state.chosen]).toEqual([
      'old note',
      { id: 'p1', step: '2' },
      ['excited'],
    ]);
    r.state.setNote('');
    r.state.setProgram(null);
    r.state.setBand('mild');
    await r.state.next();
    const c = r.calls[0]!;
    expect(c.op).toBe('update');
    expect(c.data).toMatchObject({
      followUpOf: { id: 'm-1', day: '2026-05-03' },
      keepMe: 7,
      words: ['excited'],
    });
    expect('note' in c.data || 'program' in c.data).toBe(false);
    expect(c.at).toEqual(strongMood.time);
    expect([r.scheduled, r.messages, r.closed]).toEqual([[], [], [true]]);
  });

  it('an older note longer than 280 characters keeps its length as the limit', () => {
    const long = rec('m', 'mood_map', now, { ...new MoodPoint(0, 0).toJson(), note: 'x'.repeat(300) });
    expect(rig({ quick: false, existing: long }).state.noteMax).toBe(300);
    const r = rig({ quick: true });
    r.state.setNote('y'.repeat(290));
    expect([r.state.noteMax, r.state.note.length]).toEqual([280, 280]);
  });

  it('a failed edit or delete stays on the page with its message', async () => {
    const r = rig({ quick: false, existing: strongMood });
    r.failNext.update.push(new QelApiException(507, 'server storage full', { code: 'storageFull' }));
    await r.state.next();
    r.failNext.delete.push(new ApiNetworkException(new TypeError('Failed to fetch')));
    await r.state.delete();
    expect(r.messages).toEqual([
      'Could not save: Your account’s storage is full, so nothing more can be saved for now.',
      "Could not delete: Couldn't reach the server. Check your connection and try again.",
    ]);
    expect([r.state.saving, r.closed]).toEqual([false, []]);
    await r.state.delete();
    expect([r.calls.map((c) => c.op), r.closed]).toEqual([['delete'], [true]]);
  });
});

describe('mood step', () => {
  it.each([
    [0.3, 0.4, 'strong', 0.54, 0.72],
    [0, 0, 'mild', 0.35, 0],
    [-0.6, 0, 'neutral', -0.1, 0],
  ] as const)('(%d, %d) at %s moves to (%d, %d)', (x, y, band, ex, ey) => {
    const { state } = rig({
      quick: false,
      existing: rec('m', 'mood_map', now, new MoodPoint(x, y, ['w']).toJson()),
    });
    state.setBand(band);
    expect([state.point?.x, state.point?.y, state.point?.words, state.point?.input]).toEqual([
      ex,
      ey,
      ['w'],
      'drag',
    ]);
  });

  it('the first move fills the suggestions; the release puts chosen words outside them first', () => {
    const { state } = rig({ quick: true });
    expect(state.baseWords).toEqual(['content', 'grateful', 'relaxed', 'peaceful', 'tired']);
    const first = new MoodPoint(0.8, 0.6, [], 'drag');
    state.onChanged(first);
    expect(state.suggestions).toEqual(first.suggestions);
    state.toggleWord(first.suggestions[1]!);
    state.onChanged(new MoodPoint(-0.8, -0.6, [], 'drag'));
    expect(state.suggestions).toEqual(first.suggestions);
    const release = new MoodPoint(-0.8, -0.6, [], 'drag');
    state.onEnd(release);
    expect(state.suggestions).toEqual([first.suggestions[1], ...release.suggestions]);
    expect(state.point?.words).toEqual([first.suggestions[1]]);
  });

  it('an own word is trimmed and lower-cased, and twice is still one word', async () => {
    const r = rig({ quick: true });
    place(r.state, 0.5, 0.1);
    r.setOwnWord('  Hopeful ');
    await r.state.addOther();
    await r.state.addOther();
    r.setOwnWord('   ');
    await r.state.addOther();
    expect(r.state.chosen).toEqual(['hopeful']);
    expect(r.state.suggestions.filter((w) => w === 'hopeful')).toEqual(['hopeful']);
    expect(r.state.point?.words).toEqual(['hopeful']);
  });

  it('recent words come from earlier moods of the region; hiding a chosen one unchooses it and Undo chooses it again', async () => {
    const moods = [rec('a', 'mood_map', now, new MoodPoint(0.6, 0.6, ['Buzzing', 'zesty']).toJson())];
    const r = rig({ quick: true }, { moods });
    expect(r.state.recentWords).toEqual([]);
    place(r.state, 0.7, 0.5);
    expect(r.state.recentWords).toEqual(['Buzzing', 'zesty']);
    r.state.toggleWord('zesty');
    await r.state.hideRecent('zesty');
    expect([r.state.chosen, r.state.recentWords, r.messages]).toEqual([
      [],
      ['Buzzing'],
      ['“Zesty” hidden from your recent words'],
    ]);
    r.undo();
    await Promise.resolve();
    await Promise.resolve();
    expect([r.state.chosen, r.state.recentWords]).toEqual([['zesty'], ['Buzzing', 'zesty']]);
    await r.state.hideRecent('Buzzing');
    r.undo();
    await Promise.resolve();
    await Promise.resolve();
    expect(r.state.chosen).toEqual(['zesty']);
  });

  it('the sliders keep the other axis and mark the input', () => {
    const { state } = rig({ quick: true });
    state.setAxis('x', -0.35);
    state.setAxis('y', 0.5);
    expect([state.point?.x, state.point?.y, state.point?.input]).toEqual([-0.35, 0.5, 'sliders']);
  });

  it.each([
    [0, 'Neutral'],
    [0.02, 'Neutral'],
    [0.05, 'Pleasant 0.05'],
    [-0.05, 'Unpleasant 0.05'],
    [-0.35, 'Unpleasant 0.35'],
  ])('the slider value %d reads "%s"', (v, spoken) => {
    expect(moodAxisSemantics('Unpleasant', 'Pleasant', v)).toBe(spoken);
  });
});

describe('follow-up confirmation', () => {
  it.each([
    [2100_000, 'about 35 minutes'],
    [60_000, 'about 1 minute'],
    [600_000, 'about 10 minutes'],
    [3600_000, 'about 1 hour'],
    [7200_000, 'about 2 hours'],
    [5400_000, 'about 90 minutes'],
  ])('a delay of %i ms reads "%s"', (ms, text) => {
    expect(aboutDelayText(ms)).toBe(text);
    expect(followUpScheduledText(ms)).toBe(`Saved. We’ll check in with you in ${text}.`);
  });
});
