import { describe, expect, it, vi } from 'vitest';
import { QelApiException } from '../../vault/qel_api';
import { joinLabels, ShareScopeEditorState, type ScopeEditorHooks } from './share_scope_editor_state';

function make(initial: string[], over: Partial<ScopeEditorHooks> = {}) {
  const hooks = {
    save: vi.fn(async (_scope: string[]) => 'Saved.'),
    confirmRemove: vi.fn(async (_removed: string[]) => true),
    snack: vi.fn(),
    ...over,
  };
  const state = new ShareScopeEditorState(initial, hooks);
  state.start();
  return { state, hooks };
}

describe('ShareScopeEditorState', () => {
  it('a category switched on and off again leaves it clean', () => {
    const { state } = make(['mood']);
    state.toggle('sleep', true);
    expect(state.dirty).toBe(true);
    state.toggle('sleep', false);
    expect(state.dirty).toBe(false);
  });

  it('adding only saves at once, in the fixed order, with the snack and the saved mark until the next toggle', async () => {
    const { state, hooks } = make(['sleep']);
    state.toggle('mood', true);
    state.toggle('nonsense', true);
    await state.save();
    expect(hooks.confirmRemove).not.toHaveBeenCalled();
    expect(hooks.save).toHaveBeenCalledWith(['mood', 'sleep']);
    expect(hooks.snack).toHaveBeenCalledWith('Saved.');
    expect([state.dirty, state.saved, state.saving]).toEqual([true, true, false]);
    // The unknown key stays in the edit but not in what was saved; dropping it is clean again.
    state.toggle('nonsense', false);
    expect([state.dirty, state.saved]).toEqual([false, false]);
  });

  it('removing asks first, naming the categories in order; no answer saves nothing and keeps the edits', async () => {
    const confirmRemove = vi.fn(async () => false);
    const { state, hooks } = make(['food', 'mood', 'sleep', 'journal'], { confirmRemove });
    state.toggle('food', false);
    state.toggle('mood', false);
    state.toggle('sleep', false);
    await state.save();
    expect(confirmRemove).toHaveBeenCalledWith(['mood', 'sleep', 'food']);
    expect(hooks.save).not.toHaveBeenCalled();
    expect([...state.scope]).toEqual(['journal']);
    expect(state.dirty).toBe(true);
  });

  it('a failed save keeps the edits and says why; saving again sends the same list', async () => {
    const save = vi
      .fn<(scope: string[]) => Promise<string>>()
      .mockRejectedValueOnce(new QelApiException(409, 'link is revoked'))
      .mockResolvedValueOnce('Saved.');
    const { state } = make(['mood'], { save });
    state.toggle('sleep', true);
    await state.save();
    expect([state.error, state.dirty, state.saving]).toEqual([
      'This link has changed in the meantime. Go back to Care and open it again.',
      true,
      false,
    ]);
    await state.save();
    expect(save.mock.calls).toEqual([[['mood', 'sleep']], [['mood', 'sleep']]]);
    expect([state.error, state.dirty]).toEqual([null, false]);
  });

  it('a new scope from the owner replaces a clean edit and keeps a dirty one', () => {
    const { state } = make(['mood']);
    state.ownerUpdate(['mood', 'food']);
    expect([...state.scope]).toEqual(['mood', 'food']);
    state.toggle('sleep', true);
    state.ownerUpdate(['mood']);
    expect([...state.scope]).toEqual(['mood', 'food', 'sleep']);
    expect([...state.baseline]).toEqual(['mood']);
  });

  it('discard restores the baseline', () => {
    const { state } = make(['mood']);
    state.toggle('mood', false);
    state.discard();
    expect([[...state.scope], state.dirty]).toEqual([['mood'], false]);
  });
});

describe('joinLabels', () => {
  it.each([
    [['mood'], 'Mood'],
    [['mood', 'sleep'], 'Mood and Sleep'],
    [['mood', 'sleep', 'food'], 'Mood, Sleep and Food'],
    [['people_names', 'journal'], 'People’s names and Journal & dreams'],
  ])('%j reads %s', (keys, text) => {
    expect(joinLabels(keys)).toBe(text);
  });
});
