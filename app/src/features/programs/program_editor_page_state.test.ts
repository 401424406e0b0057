import { describe, expect, it, vi } from 'vitest';
import { Program, ProgramStep } from './program';
import { ProgramEditorPageState } from './program_editor_page_state';
import { ProgramsStore } from './programs_store';
import { VaultStateError } from '../../vault/failure_reason';

/** A store whose writes answer as told, keeping what they were given. */
class StubStore extends ProgramsStore {
  answer: 'saved' | 'queued' | 'refused' | Error = 'saved';
  given: unknown[] = [];
  private unsynced = new Set<string>();
  private result(p: Program): boolean {
    if (this.answer instanceof Error) throw this.answer;
    if (this.answer === 'queued') this.unsynced.add(p.id);
    return this.answer !== 'refused';
  }
  override async create(name: string, note: string, steps: readonly ProgramStep[]): Promise<Program | null> {
    this.given.push({ name, note, steps: steps.map((s) => s.toJson()) });
    const p = new Program('new-id', name.trim(), steps, note.trim());
    return this.result(p) ? p : null;
  }
  override async update(p: Program): Promise<boolean> {
    this.given.push(p);
    return this.result(p);
  }
  override async delete(p: Program): Promise<boolean> {
    this.given.push(`delete ${p.id}`);
    return false;
  }
  override isUnsynced(id: string): boolean {
    return this.unsynced.has(id);
  }
}

function editor(program: Program | null = null, confirm = true) {
  const store = new StubStore();
  const close = vi.fn();
  const showSnack = vi.fn();
  const s = new ProgramEditorPageState(program, {
    store,
    close,
    showSnack,
    confirmDelete: async () => confirm,
  });
  s.start();
  return { s, store, close, showSnack };
}

const existing = new Program(
  'p1',
  'Needles',
  [new ProgramStep('s1', 'Photo'), new ProgramStep('s2', 'Video')],
  'n',
);

describe('ProgramEditorPageState', () => {
  it('starts a new program with two rows and never removes the last one', () => {
    const { s } = editor();
    expect(s.steps.map((d) => d.label)).toEqual(['', '']);
    s.removeStep(s.steps[0]!.id);
    expect([s.steps.length, s.canRemoveStep]).toEqual([1, false]);
    s.removeStep(s.steps[0]!.id);
    expect(s.steps.length).toBe(1);
  });

  it('is valid only with a name and one step label that is not blank', () => {
    const { s } = editor();
    s.setName('Ladder');
    s.setStepLabel(s.steps[1]!.id, '   ');
    expect(s.valid).toBe(false);
    s.setStepLabel(s.steps[0]!.id, 'Photo');
    expect(s.valid).toBe(true);
    s.setName('  ');
    expect(s.valid).toBe(false);
  });

  it('drops blank rows, keeps the order and closes once saved', async () => {
    const { s, store, close } = editor();
    s.setName(' Ladder ');
    s.setStepLabel(s.steps[0]!.id, ' Photo ');
    const third = s.addStep();
    s.setStepLabel(third.id, 'Video');
    await s.save();
    expect(store.given).toEqual([
      {
        name: ' Ladder ',
        note: '',
        steps: [
          { id: s.steps[0]!.id, label: 'Photo' },
          { id: third.id, label: 'Video' },
        ],
      },
    ]);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('keeps step ids when editing, so a relabelled step still gathers its tags', async () => {
    const { s, store } = editor(existing);
    s.setStepLabel('s2', 'Short video');
    s.removeStep('s1');
    await s.save();
    const saved = store.given[0] as Program;
    expect([saved.id, saved.steps.map((x) => x.toJson()), saved.note]).toEqual([
      'p1',
      [{ id: 's2', label: 'Short video' }],
      'n',
    ]);
  });

  it.each([
    ['queued', ['Saved, will sync.', 4000], true],
    ['refused', ['Could not save program.', 4000], false],
    [new VaultStateError('The vault is locked.'), ['Could not save: The vault is locked.'], false],
    [
      new Error('Unknown entry kind program'),
      ['Could not save: Something went wrong. Check your connection and try again.'],
      false,
    ],
  ] as const)('answers a save that was %s', async (answer, snack, closed) => {
    const { s, store, close, showSnack } = editor(existing);
    store.answer = answer;
    await s.save();
    expect(showSnack).toHaveBeenCalledWith(...snack);
    expect(close.mock.calls.length > 0).toBe(closed);
    // A page that stays open can be saved again, its input untouched.
    expect(s.saving).toBe(closed);
    expect(s.name).toBe('Needles');
  });

  it('deletes only after the user confirmed, closing whatever the store answered', async () => {
    const kept = editor(existing, false);
    await kept.s.delete();
    expect([kept.store.given, kept.close.mock.calls]).toEqual([[], []]);
    const gone = editor(existing, true);
    await gone.s.delete();
    expect(gone.store.given).toEqual(['delete p1']);
    expect(gone.close).toHaveBeenCalledWith(true);
  });
});
