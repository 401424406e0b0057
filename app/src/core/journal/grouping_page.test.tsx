import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ProfileStore } from '../profile/profile_store';
import { GroupingPage } from './grouping_page';
import { choiceNotSavedText, GroupingPageState, type GroupingSavers } from './grouping_page_state';
import { GroupingPicker } from './grouping_picker';
import { trackingGrouping } from './groupings';
import { LayerPicker } from './layer_picker';
import { LoggingLayer, loggingLayer } from './logging_layer';

/** Savers whose answer the test gives, one call at a time. */
function heldSavers() {
  const answers: ((ok: boolean) => void)[] = [];
  const calls: unknown[][] = [];
  const held = (...args: unknown[]) => {
    calls.push(args);
    return new Promise<boolean>((r) => answers.push(r));
  };
  const savers: GroupingSavers = { layer: (l) => held(l), grouping: (id, opts) => held(id, opts) };
  return { savers, calls, answer: (ok: boolean) => answers.shift()?.(ok) };
}

const loadedStore = () => {
  const store = new ProfileStore();
  store.state = 'loaded';
  return store;
};

describe('GroupingPageState', () => {
  beforeEach(() => {
    loggingLayer.value = LoggingLayer.oneTap;
    trackingGrouping.value = 'body';
  });

  it('shows a tapped choice while it saves and keeps it once saved', async () => {
    const h = heldSavers();
    const s = new GroupingPageState(loadedStore(), h.savers);
    expect([s.layer, s.grouping, s.ready]).toEqual([LoggingLayer.oneTap, 'body', true]);
    const done = s.tapLayer(LoggingLayer.passive);
    expect([s.layer, s.saving]).toEqual([LoggingLayer.passive, true]);
    h.answer(true);
    await done;
    expect([s.layer, s.saving, s.message]).toEqual([LoggingLayer.passive, false, null]);
  });

  it('shows the stored choice again with a message when the save fails', async () => {
    const h = heldSavers();
    const s = new GroupingPageState(loadedStore(), h.savers);
    const layerDone = s.tapLayer(LoggingLayer.passive);
    const groupDone = s.tapGrouping('social');
    h.answer(false);
    await layerDone;
    expect(s.layer).toBe(LoggingLayer.oneTap);
    expect(s.message).toBe(choiceNotSavedText);
    expect(s.saving).toBe(true);
    h.answer(false);
    await groupDone;
    expect([s.grouping, s.saving]).toEqual(['body', false]);
  });

  it('clears the focus variables with the shown grouping', async () => {
    const h = heldSavers();
    const s = new GroupingPageState(loadedStore(), h.savers);
    const done = s.clearFocus();
    h.answer(true);
    await done;
    expect(h.calls).toEqual([['body', { own: [] }]]);
  });

  it('takes the stored choices again when the profile becomes ready', () => {
    const store = new ProfileStore();
    const s = new GroupingPageState(store, heldSavers().savers);
    s.start();
    expect(s.ready).toBe(false);
    loggingLayer.value = LoggingLayer.passive;
    store.state = 'loaded';
    store.notifyListeners();
    expect([s.ready, s.layer]).toEqual([true, LoggingLayer.passive]);
    s.dispose();
  });
});

describe('pickers', () => {
  afterEach(cleanup);

  it('marks the chosen layer and reports taps', async () => {
    const onSelected = vi.fn();
    render(<LayerPicker selected={LoggingLayer.passive} onSelected={onSelected} />);
    expect(screen.getByTestId('layer-passive').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('layer-full').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByTestId('layer-full').textContent).toContain('Full tracking (default)');
    expect(screen.getByTestId('layer-privacy').textContent).toContain('share Mind');
    await userEvent.click(screen.getByTestId('layer-one_tap'));
    expect(onSelected).toHaveBeenCalledWith(LoggingLayer.oneTap);
  });

  it('marks the chosen grouping and reports taps', async () => {
    const onSelected = vi.fn();
    render(<GroupingPicker selected="body" onSelected={onSelected} />);
    expect(screen.getByTestId('grouping-body').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('grouping-everything').textContent).toContain('Everything (default)');
    await userEvent.click(screen.getByTestId('grouping-sleep_mood'));
    expect(onSelected).toHaveBeenCalledWith('sleep_mood');
  });
});

describe('GroupingPage', () => {
  afterEach(() => {
    cleanup();
    ProfileStore.instance.clear();
  });

  it('without an unlocked vault a tapped layer is not shown as saved', async () => {
    const store = ProfileStore.instance;
    store.state = 'missing';
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<GroupingPage />);
    await userEvent.click(screen.getByTestId('layer-passive'));
    await screen.findByTestId('grouping-page-error');
    expect(screen.getByTestId('layer-passive').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByTestId('layer-full').getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByTestId('grouping-page-saving')).toBeNull();
  });

  it('shows the load panel until the profile is ready', () => {
    render(<GroupingPage />);
    expect(screen.getByTestId('profile-load-panel')).toBeTruthy();
    act(() => {
      ProfileStore.instance.state = 'loaded';
      ProfileStore.instance.notifyListeners();
    });
    expect(screen.getByTestId('grouping-page-layer')).toBeTruthy();
  });
});
