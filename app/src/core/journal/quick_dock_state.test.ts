import { describe, expect, it, vi } from 'vitest';
import {
  defaultQuickInputs,
  dockSaveFailedMessage,
  quickDisplay,
  QuickDockState,
  quickInputsOf,
  quickKinds,
} from './quick_dock_state';
import { defineEntryKind, entryKinds } from './entry_catalog';
import { registerEntryKind } from './entry_kind_registry';
import { Domain } from '../../ui/components/domain';

describe('quick dock list', () => {
  it.each([
    ['no profile', null, defaultQuickInputs],
    ['no key', { name: 'A' }, defaultQuickInputs],
    ['not a list', { quick_inputs: 'water' }, defaultQuickInputs],
    ['an empty list', { quick_inputs: [] }, []],
    [
      'supplements, repeats and non-dock ids',
      { quick_inputs: ['supplements', 'sleep', 'cycle', 'sleep', 'x'] },
      ['meds', 'sleep'],
    ],
    [
      'seven valid ids',
      { quick_inputs: ['water', 'sleep', 'pain', 'stress', 'people', 'dream', 'journal'] },
      ['water', 'sleep', 'pain', 'stress', 'people'],
    ],
  ])('%s', (_, map, expected) => {
    expect(quickInputsOf(map)).toEqual(expected);
  });

  it('offers the check-in, the journal, the catalog kinds and those registered for the pickers, not cycle or supplements', () => {
    const catalog = entryKinds.map((k) => k.id);
    expect(quickKinds().slice(0, catalog.length + 2)).toEqual(['mood_map', 'journal', ...catalog]);
    expect(quickKinds()).not.toContain('cycle');
    expect(quickKinds()).not.toContain('supplements');
    expect(quickKinds()).not.toContain('dock_probe');
    const probe = defineEntryKind('dock_probe', 'Probe', 'activity', Domain.bio, 'spa');
    registerEntryKind('dock_probe', { kind: probe, inPickers: true });
    registerEntryKind('dock_hidden', {
      kind: defineEntryKind('dock_hidden', 'Hidden', 'activity', Domain.bio, 'spa'),
    });
    expect(quickKinds().slice(catalog.length + 2)).toContain('dock_probe');
    expect(quickKinds()).not.toContain('dock_hidden');
    expect(quickInputsOf({ quick_inputs: ['dock_probe', 'dock_hidden', 'water'] })).toEqual([
      'dock_probe',
      'water',
    ]);
    expect(quickDisplay('dock_probe')).toEqual({ label: 'Probe', icon: 'spa' });
    expect(quickDisplay('mood_map').label).toBe('Mood');
    expect(quickDisplay('meds').label).toBe('Meds & supplements');
  });
});

function dock(stored: string[], save: (ids: readonly string[]) => Promise<boolean> = async () => true) {
  const snack = vi.fn<(t: string) => void>();
  const saveSpy = vi.fn(save);
  const s = new QuickDockState({ storedIds: () => [...stored], save: saveSpy, showSnack: snack });
  s.edit();
  return { s, snack, saveSpy };
}

describe('quick dock editing', () => {
  const five = ['mood_map', 'food', 'water', 'meds', 'journal'];

  it.each([
    [
      'first onto the gap after the third lands third',
      'mood_map',
      3,
      ['food', 'water', 'mood_map', 'meds', 'journal'],
    ],
    ['last onto the first gap', 'journal', 0, ['journal', 'mood_map', 'food', 'water', 'meds']],
    ['onto its own gap changes nothing', 'water', 2, five],
    ['onto the gap right after itself changes nothing', 'water', 3, five],
    ['onto the end gap', 'food', 5, ['mood_map', 'water', 'meds', 'journal', 'food']],
    ['a new kind into a full dock changes nothing', 'sleep', 1, five],
  ])('move %s', (_, id, gap, expected) => {
    const { s } = dock(five);
    s.insert(id, gap);
    expect(s.ids).toEqual(expected);
  });

  it('a new kind joins at its gap while there is room; positions are clamped; at most five', () => {
    const { s } = dock(['water', 'sleep']);
    s.insert('pain', 1);
    s.insert('stress', 99);
    s.insert('people', -3);
    expect(s.ids).toEqual(['people', 'water', 'pain', 'sleep', 'stress']);
    expect(s.full).toBe(true);
    s.append('dream');
    expect(s.ids).toHaveLength(5);
    expect(s.trayIds).not.toContain('water');
    expect(s.trayIds[0]).toBe('mood_map');
  });

  it('remove takes the id out and the tray offers it again; an absent id changes nothing', () => {
    const { s } = dock(five);
    s.remove('water');
    s.remove('sleep');
    expect(s.ids).toEqual(['mood_map', 'food', 'meds', 'journal']);
    expect(s.trayIds).toContain('water');
    expect(s.full).toBe(false);
  });

  it('Reset then Done stores the default list; leaving instead stores nothing', async () => {
    const a = dock(['sleep']);
    a.s.reset();
    expect(await a.s.done()).toBe(true);
    expect(a.saveSpy).toHaveBeenCalledWith(defaultQuickInputs);
    expect([a.s.editing, a.s.pending]).toEqual([false, null]);

    const b = dock(['sleep']);
    b.s.reset();
    b.s.dispose();
    expect(await b.s.done()).toBe(false);
    expect(b.saveSpy).not.toHaveBeenCalled();
  });

  it('while saving the dock shows the pending list; afterwards the stored one', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    const { s } = dock(['sleep'], () => new Promise<boolean>((r) => (finish = r)));
    s.append('water');
    const saving = s.done();
    expect([s.editing, s.ids]).toEqual([false, ['sleep', 'water']]);
    finish(true);
    await saving;
    expect(s.ids).toEqual(['sleep']);
  });

  it.each([
    ['refused', async () => false],
    ['throwing', async () => Promise.reject(new Error('offline'))],
  ])('a %s save drops the pending list and says so', async (_, save) => {
    const { s, snack } = dock(['sleep'], save);
    s.remove('sleep');
    expect(await s.done()).toBe(false);
    expect(s.ids).toEqual(['sleep']);
    expect(snack).toHaveBeenCalledWith(dockSaveFailedMessage);
  });

  it('a save that ends after the dock is gone shows no snack', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    const { s, snack } = dock(['sleep'], () => new Promise<boolean>((r) => (finish = r)));
    const saving = s.done();
    s.dispose();
    finish(false);
    await saving;
    expect(snack).not.toHaveBeenCalled();
  });
});
