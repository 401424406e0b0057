import { describe, expect, it, vi } from 'vitest';
import { CoreStore } from '../../core/journal/core_store';
import type { EntryData, EntryKind } from '../../core/journal/entry_catalog';
import { DecryptedRecord, dayKey } from '../../vault/qel_vault';
import type { PermissionRequest } from '../../core/follow_ups/followup';
import {
  OutingFinishPageState,
  OutingStartPageState,
  outingNameChips,
  reminderFailedText,
} from './outing_pages_state';
import { OutingReminders } from './outing_reminders';
import { ApiNetworkException } from '../../vault/qel_api';

class FakeStore extends CoreStore {
  readonly calls: { op: string; data?: EntryData; at?: Date | undefined }[] = [];
  history: DecryptedRecord[] = [];
  fail: Error | null = null;
  override async save(_k: EntryKind, data: EntryData, opts: { at?: Date } = {}): Promise<DecryptedRecord> {
    if (this.fail) throw this.fail;
    this.calls.push({ op: 'save', data, at: opts.at });
    return rec(data, opts.at ?? new Date(), 'new1');
  }
  override async update(r: DecryptedRecord, _k: EntryKind, data: EntryData, opts: { at?: Date } = {}) {
    if (this.fail) throw this.fail;
    this.calls.push({ op: 'update', data, at: opts.at });
    return r;
  }
  override recordsOfKind(kindId: string): DecryptedRecord[] {
    return this.history.filter((r) => r.kind === kindId);
  }
}

class FakeReminders extends OutingReminders {
  armed: string[] = [];
  failArm = false;
  asked = 0;
  override async load(): Promise<void> {
    this.loaded = true;
  }
  override permissionForStart(): PermissionRequest | null {
    this.asked++;
    return null;
  }
  override async afterOutingStarted(
    _p: PermissionRequest | null,
    id: string,
    start: Date,
  ): Promise<Date | null> {
    if (this.failArm) throw new Error('no channel');
    this.armed.push(id);
    return new Date(start.getTime() + 3 * 3_600_000);
  }
  override async setSwitch(on: boolean): Promise<void> {
    this.switchPref = on ? 'on' : 'off';
  }
}

let n = 0;
function rec(data: EntryData, at: Date, id = `o${n++}`): DecryptedRecord {
  return new DecryptedRecord(dayKey(at), 1, id, 'social', { id, kind: 'outing', ts: at.toISOString(), data });
}

const now = new Date(2026, 5, 10, 12, 0);
const minutes = (m: number) => new Date(now.getTime() + m * 60_000);

function start(props: { initialTime?: Date; past: boolean }) {
  const store = new FakeStore();
  const reminders = new FakeReminders();
  const close = vi.fn();
  const snack = vi.fn();
  const s = new OutingStartPageState(props, { close, showSnack: snack, store, reminders, now: () => now });
  return { s, store, reminders, close, snack };
}

describe('outing start page', () => {
  it.each([
    ['a chosen time 45 minutes ago, past', { initialTime: minutes(-45), past: true }, minutes(-45), now],
    ['past without a time starts 2 hours ago', { past: true }, minutes(-120), now],
    ['now', { past: false }, now, minutes(120)],
  ])('%s', (_n, props, startAt, endAt) => {
    const { s } = start(props);
    expect([s.startAt, s.end, s.over]).toEqual([startAt, endAt, props.past]);
  });

  it('with the end before the start the page is invalid; equal times are fine', async () => {
    const { s, store } = start({ past: true });
    s.setEnd(minutes(-121));
    expect([s.valid, s.endBeforeStart]).toEqual([false, true]);
    await s.save();
    expect(store.calls).toEqual([]);
    s.setEnd(s.startAt);
    expect(s.valid).toBe(true);
  });

  it('starts an outing named "Outing" without an end and arms its reminder', async () => {
    const { s, store, reminders, close, snack } = start({ past: false });
    await s.save();
    expect(store.calls[0]).toEqual({
      op: 'save',
      at: now,
      data: { name: 'Outing', start: '2026-06-10T12:00:00.000' },
    });
    expect(reminders.armed).toEqual(['new1']);
    expect(snack).toHaveBeenCalledWith('Outing started. Enjoy!');
    expect(close).toHaveBeenCalledWith(true);
  });

  it('a past outing, or the switch off, asks no permission and arms nothing', async () => {
    for (const setup of [
      (s: OutingStartPageState) => s.setOver(true),
      (s: OutingStartPageState) => s.setRemind(false),
    ]) {
      const { s, store, reminders } = start({ past: false });
      setup(s);
      s.setName(' Park ');
      await s.save();
      expect(store.calls[0]!.data!['name']).toBe('Park');
      expect([reminders.asked, reminders.armed]).toEqual([0, []]);
    }
  });

  it('a failed reminder after the save is a warning, and the page closes so no second outing is written', async () => {
    const { s, store, reminders, close, snack } = start({ past: false });
    reminders.failArm = true;
    await Promise.all([s.save(), s.save()]);
    expect(store.calls).toHaveLength(1);
    expect(snack).toHaveBeenCalledWith(reminderFailedText);
    expect(snack).not.toHaveBeenCalledWith(expect.stringMatching(/^Could not save/));
    expect(close).toHaveBeenCalledWith(true);
  });

  it('a failed save keeps the page open to try again', async () => {
    const { s, store, close, snack } = start({ past: false });
    store.fail = new ApiNetworkException(new TypeError('Failed to fetch'));
    await s.save();
    expect([s.saving, close.mock.calls.length]).toEqual([false, 0]);
    expect(snack).toHaveBeenCalledWith(
      "Could not save: Couldn't reach the server. Check your connection and try again.",
    );
  });

  it('chips: past names newest first once each, then the defaults, at most 6', () => {
    const store = new FakeStore();
    store.history = [
      rec({ name: 'Party' }, now),
      rec({ name: 'party ' }, now),
      rec({ name: 'Climbing' }, now),
    ];
    expect(outingNameChips(store)).toEqual([
      'Party',
      'Climbing',
      'Dinner out',
      'Game night',
      'Sports',
      'Class',
    ]);
  });
});

describe('outing finish page', () => {
  const page = (data: EntryData, at = minutes(-180)) => {
    const store = new FakeStore();
    const close = vi.fn();
    const s = new OutingFinishPageState(
      { record: rec(data, at, 'out1') },
      { close, showSnack: vi.fn(), confirmDelete: async () => true, store, now: () => now },
    );
    return { s, store, close };
  };

  it('ends an open outing at now, keeping every other key', async () => {
    const { s, store } = page({ name: 'Park', start: '2026-06-10T09:00:00.000', program: { id: 'p' } });
    expect([s.title, s.end]).toEqual(['How was Park?', now]);
    s.setValue('who', ['Friends']);
    s.setValue('feeling', 'Good');
    await s.save();
    expect(store.calls[0]).toEqual({
      op: 'update',
      at: new Date(2026, 5, 10, 9),
      data: {
        name: 'Park',
        start: '2026-06-10T09:00:00.000',
        program: { id: 'p' },
        who: ['Friends'],
        feeling: 'Good',
        end: '2026-06-10T12:00:00.000',
      },
    });
  });

  it('an unreadable start falls back to the entry time; an end before the start blocks the save', async () => {
    const { s, store } = page({ start: 'soon' }, minutes(-30));
    expect([s.startAt, s.title]).toEqual([minutes(-30), 'How was it?']);
    s.setEnd(minutes(-31));
    await s.save();
    expect(store.calls).toEqual([]);
  });
});

describe('outing start page, unsaved', () => {
  it.each<[string, boolean, string]>([
    ['nothing typed', false, ''],
    ['blanks only', false, '   '],
    ['a place', true, 'Dinner at Mia’s'],
  ])('%s counts as unsaved: %s', (_, dirty, name) => {
    const { s } = start({ past: false });
    s.setName(name);
    expect(s.dirty).toBe(dirty);
  });
});
