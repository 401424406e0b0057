import { describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../lib/notifier';
import { memoryLifecycle } from '../../platform/lifecycle';
import { memoryPreferences, type Preferences } from '../../platform/preferences';
import { CareLink } from './care_link';
import {
  dismissedPref,
  pendingSuggestionsText,
  PendingSuggestions,
  suggestionGroups,
  type SuggestionLinks,
} from './pending_suggestions';
import { ProgramAssignment } from './shared_reader';

const link = (rel: string, over: Record<string, unknown> = {}) =>
  new CareLink(
    {
      rel_id: rel,
      state: 'active',
      role: 'client',
      peer_sub: `clin-${rel}`,
      clin_sub: `clin-${rel}`,
      peer_name: `Dr ${rel}`,
      ...over,
    },
    null,
  );

const program = (id: string, state = 'pending', kind = 'program') =>
  new ProgramAssignment(id, state, null, kind, kind === '' ? null : { name: id });

class FakeLinks implements SuggestionLinks {
  loaded = true;
  links: CareLink[] = [];
  byRel = new Map<string, ProgramAssignment[] | Error>();
  asked: string[] = [];
  refresh = vi.fn(async () => undefined);
  async assignments(l: CareLink): Promise<ProgramAssignment[]> {
    this.asked.push(l.relId);
    await Promise.resolve();
    const a = this.byRel.get(l.relId) ?? [];
    if (a instanceof Error) throw a;
    return a;
  }
}

/** No check is running (the store keeps its running one privately; a new one starts at once). */
const idle = (store: PendingSuggestions) =>
  (store as unknown as { running: Promise<void> | null }).running === null;

class FakeLock extends Notifier {
  locked = false;
  set(locked: boolean) {
    this.locked = locked;
    this.notifyListeners();
  }
}

function make(opts: { prefs?: Preferences; unlocked?: boolean } = {}) {
  const links = new FakeLinks();
  const life = memoryLifecycle();
  const lock = new FakeLock();
  const prefs = opts.prefs ?? memoryPreferences();
  const state = { unlocked: opts.unlocked ?? true };
  const store = new PendingSuggestions({
    links: () => links,
    unlocked: () => state.unlocked,
    prefs: () => prefs,
    lifecycle: () => life,
    lock: () => lock,
  });
  const heard = vi.fn();
  store.addListener(heard);
  return { store, links, life, lock, prefs, state, heard };
}

describe('PendingSuggestions', () => {
  it('keeps pending programs of active client links only, unreadable ones included, never focus items', async () => {
    const t = make();
    t.links.links = [
      link('a'),
      link('b', { role: 'clinician' }),
      link('c', { state: 'pending' }),
      link('d', { state: 'revoked' }),
      link('e'),
    ];
    t.links.byRel.set('a', [program('p1'), program('f1', 'pending', 'focus'), program('x1', 'accepted')]);
    t.links.byRel.set('e', [program('u1', 'pending', '')]);
    await t.store.check();
    expect(t.links.asked).toEqual(['a', 'e']);
    expect(t.store.suggestions.map((s) => s.id)).toEqual(['p1', 'u1']);
    expect(t.heard).toHaveBeenCalledTimes(1);
    // The same ids again: nobody is told.
    await t.store.check();
    expect(t.heard).toHaveBeenCalledTimes(1);
  });

  it('loads the links first when they are not loaded, and keeps the list when that fails', async () => {
    const t = make();
    t.links.links = [link('a')];
    t.links.byRel.set('a', [program('p1')]);
    await t.store.check();
    t.links.loaded = false;
    t.links.refresh.mockRejectedValueOnce(new TypeError('offline'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await t.store.check();
    expect(warn).toHaveBeenCalledWith('pending suggestions: TypeError');
    expect(t.store.suggestions.map((s) => s.id)).toEqual(['p1']);
    warn.mockRestore();
  });

  it('a failing link keeps exactly its earlier suggestions and the others are refreshed', async () => {
    const t = make();
    t.links.links = [link('a'), link('b')];
    t.links.byRel.set('a', [program('a1')]);
    t.links.byRel.set('b', [program('b1')]);
    await t.store.check();
    t.links.byRel.set('a', new Error('500'));
    t.links.byRel.set('b', [program('b2'), program('b1')]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await t.store.check();
    expect(warn).toHaveBeenCalledWith('pending suggestions a: Error');
    expect(t.store.suggestions.map((s) => s.id)).toEqual(['a1', 'b2', 'b1']);
    warn.mockRestore();
  });

  it('a locked vault empties the suggestions and says so', async () => {
    const t = make();
    t.links.links = [link('a')];
    t.links.byRel.set('a', [program('p1')]);
    await t.store.check();
    t.state.unlocked = false;
    await t.store.check();
    expect(t.store.any).toBe(false);
    expect(t.heard).toHaveBeenCalledTimes(2);
  });

  it('calls during a run share it and cause exactly one more run', async () => {
    const t = make();
    t.links.links = [link('a')];
    const first = t.store.check();
    const joined = [t.store.check(), t.store.check()];
    expect(joined[0]).toBe(first);
    await first;
    await vi.waitFor(() => expect(t.links.asked).toEqual(['a', 'a']));
    // no run left and none to come: a further one would have started as the second ended
    await vi.waitFor(() => expect(idle(t.store)).toBe(true));
    expect(t.links.asked).toEqual(['a', 'a']);
  });

  it('dismiss hides the banner, keeps the dot, and a new program shows only the unseen one', async () => {
    const prefs = memoryPreferences();
    const t = make({ prefs });
    t.links.links = [link('a')];
    t.links.byRel.set('a', [program('p1'), program('p2')]);
    await t.store.check();
    await t.store.dismiss();
    expect(t.store.unseen).toEqual([]);
    expect(t.store.any).toBe(true);
    expect(await prefs.getStringList(dismissedPref)).toEqual(['p1', 'p2']);
    t.links.byRel.set('a', [program('p3'), program('p2')]);
    await t.store.check();
    expect(t.store.unseen.map((s) => s.id)).toEqual(['p3']);
    // Dismissing again drops the ids that are gone.
    await t.store.dismiss();
    expect(await prefs.getStringList(dismissedPref)).toEqual(['p2', 'p3']);
    // A new process reads them back.
    const again = make({ prefs });
    again.links.links = [link('a')];
    again.links.byRel.set('a', [program('p3'), program('p4')]);
    await again.store.check();
    expect(again.store.unseen.map((s) => s.id)).toEqual(['p4']);
  });

  it('a preferences store that fails both ways is ignored', async () => {
    const broken = {
      ...memoryPreferences(),
      getStringList: () => Promise.reject(new Error('read')),
      setStringList: () => Promise.reject(new Error('write')),
    } satisfies Preferences;
    const t = make({ prefs: broken });
    t.links.links = [link('a')];
    t.links.byRel.set('a', [program('p1')]);
    await t.store.check();
    expect(t.store.unseen.map((s) => s.id)).toEqual(['p1']);
    await t.store.dismiss();
    expect(t.store.unseen).toEqual([]);
  });

  it('responded drops that suggestion at once', async () => {
    const t = make();
    t.links.links = [link('a')];
    t.links.byRel.set('a', [program('p1'), program('p2')]);
    await t.store.check();
    t.store.responded('nope');
    expect(t.heard).toHaveBeenCalledTimes(1);
    t.store.responded('p1');
    expect(t.store.suggestions.map((s) => s.id)).toEqual(['p2']);
    expect(t.heard).toHaveBeenCalledTimes(2);
  });

  it('watching checks again on resume and when the app lock opens, not on other changes', async () => {
    const t = make();
    t.links.links = [link('a')];
    t.store.watch();
    t.store.watch();
    t.life.emit('hide');
    t.lock.set(true);
    await Promise.resolve();
    expect(t.links.asked).toEqual([]);
    t.lock.set(false);
    await vi.waitFor(() => expect(t.links.asked).toEqual(['a']));
    t.life.emit('resume');
    await vi.waitFor(() => expect(t.links.asked).toEqual(['a', 'a']));
    await vi.waitFor(() => expect(idle(t.store)).toBe(true));
    t.store.unwatch();
    t.life.emit('resume');
    t.lock.set(true);
    t.lock.set(false);
    // a check starts at once when it is asked for: none was
    expect(idle(t.store)).toBe(true);
    expect(t.links.asked).toEqual(['a', 'a']);
  });
});

describe('pendingSuggestionsText and suggestionGroups', () => {
  const a = link('a', { peer_name: 'Dr Ada' });
  const b = link('b', { peer_name: 'Dr Bo' });
  it.each([
    [[{ link: a, id: '1' }], 'Dr Ada sent you a program'],
    [
      [
        { link: a, id: '1' },
        { link: a, id: '2' },
        { link: a, id: '3' },
      ],
      'Dr Ada sent you 3 programs',
    ],
    [
      [
        { link: a, id: '1' },
        { link: b, id: '2' },
      ],
      '2 new programs from your care team',
    ],
  ])('%#', (list, text) => {
    expect(pendingSuggestionsText(list)).toBe(text);
  });

  it('groups by link in first-seen order, the last link object standing for its group', () => {
    const a2 = link('a', { peer_name: 'Dr Ada, PhD' });
    const groups = suggestionGroups([
      { link: b, id: '1' },
      { link: a, id: '2' },
      { link: a2, id: '3' },
    ]);
    expect(groups.map((l) => l.peerName)).toEqual(['Dr Bo', 'Dr Ada, PhD']);
  });
});
