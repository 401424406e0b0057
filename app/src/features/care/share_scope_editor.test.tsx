import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountNavigator } from '../../test_support/navigator_for_tests';
import { leavePage } from '../../ui/components/use_leave_page';
import { AppNavigator, NavigatorProvider, OverlayIdContext } from '../../ui/navigator';
import { sideCategories } from '../../vault/side_categories';
import { setDaylightProbeForTests } from '../daylight/daylight';
import { setWeatherProbeForTests } from '../weather/weather';
import { ShareScopeEditor } from './share_scope_editor';

const help = 'Pick what Dr Lee sees.';

function editor(nav: AppNavigator, props: Partial<Parameters<typeof ShareScopeEditor>[0]> = {}) {
  const onSave = vi.fn(async (_s: string[]) => 'Saved.');
  const el = (
    <NavigatorProvider navigator={nav}>
      <OverlayIdContext.Provider value={7}>
        <ShareScopeEditor
          scope={['mood', 'journal']}
          peerName="Dr Lee"
          helpText={help}
          onSave={onSave}
          enabled
          {...props}
        />
      </OverlayIdContext.Provider>
    </NavigatorProvider>
  );
  const view = render(el);
  return { onSave, view };
}

const chip = (key: string) => screen.getByTestId(`scope-${key}`);

describe('ShareScopeEditor', () => {
  beforeEach(() => {
    sideCategories.remember(true);
    setDaylightProbeForTests(true);
    setWeatherProbeForTests(true);
  });
  afterEach(() => {
    cleanup();
    sideCategories.forget();
    setDaylightProbeForTests(false);
    setWeatherProbeForTests(false);
  });

  it('shows the chips without Journal, marks unsaved edits, and asks before stopping Mood and Journal', async () => {
    const nav = mountNavigator();
    const { onSave } = editor(nav);
    expect(screen.getByText(help)).toBeTruthy();
    expect(screen.getAllByRole('checkbox').map((c) => c.textContent)).toEqual([
      'Mood',
      'Sleep',
      'Daylight',
      'Weather',
      'Food',
      'Activity',
      'Strength',
      'Health',
      'Mind',
      'Social',
      'Cycle',
    ]);
    expect((screen.getByTestId('link-save-scope') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(chip('mood'));
    fireEvent.click(chip('journal'));
    expect(screen.getByTestId('scope-unsaved').textContent).toBe('Pick at least one category');
    expect((screen.getByTestId('link-save-scope') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(chip('sleep'));
    expect(screen.getByTestId('scope-unsaved').textContent).toBe('Unsaved changes');
    fireEvent.click(screen.getByTestId('link-save-scope'));
    const dialog = await screen.findByTestId('scope-remove-dialog');
    expect(dialog.textContent).toContain('Stop sharing Mood and Journal & dreams?');
    expect(dialog.textContent).toContain(
      'Dr Lee will no longer see your Mood and Journal & dreams entries, including past ones. Anything they already read cannot be unseen.',
    );
    fireEvent.click(screen.getByTestId('scope-remove-confirm'));
    await act(async () => undefined);
    expect(onSave).toHaveBeenCalledWith(['sleep']);
    expect(screen.getByTestId('scope-saved').textContent).toBe('Saved');
    expect(nav.snack?.text).toBe('Saved.');
  });

  it('while the owner is busy, every chip, switch and the save button are disabled', () => {
    editor(mountNavigator(), { enabled: false });
    for (const el of [...screen.getAllByRole('checkbox'), ...screen.getAllByRole('switch')])
      expect(el.getAttribute('aria-disabled') === 'true' || (el as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByTestId('link-save-scope') as HTMLButtonElement).disabled).toBe(true);
  });

  it('without server support, Notes and names follow Journal and Daylight and Weather cannot be picked', () => {
    sideCategories.remember(false);
    setDaylightProbeForTests(false);
    setWeatherProbeForTests(false);
    editor(mountNavigator());
    for (const key of ['notes', 'people_names']) {
      const input = chip(key) as HTMLInputElement;
      expect([input.checked, input.disabled]).toEqual([true, true]);
      expect(screen.getByTestId(`scope-help-${key}`).textContent).toBe(
        'Follows Journal & dreams until the next server update.',
      );
    }
    expect(chip('daylight').getAttribute('aria-disabled')).toBe('true');
    expect(chip('weather').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('scope-help-daylight').textContent).toBe(
      'Available after the next server update. Daylight still appears in your own Insights.',
    );
    expect(screen.getByTestId('scope-help-weather').textContent).toBe(
      'Available after the next server update.',
    );
  });

  it('leaving with unsaved changes asks: Keep editing stays, Discard restores and leaves', async () => {
    const nav = mountNavigator();
    const close = vi.spyOn(nav, 'close');
    editor(nav);
    leavePage(nav, 7);
    expect(close).toHaveBeenCalledWith(7);
    close.mockClear();
    fireEvent.click(chip('food'));
    act(() => leavePage(nav, 7));
    fireEvent.click(await screen.findByTestId('scope-leave-keep'));
    await act(async () => undefined);
    expect(close).not.toHaveBeenCalledWith(7);
    expect(screen.getByTestId('scope-unsaved')).toBeTruthy();
    act(() => leavePage(nav, 7));
    fireEvent.click(await screen.findByTestId('scope-leave-discard'));
    await act(async () => undefined);
    expect(close).toHaveBeenCalledWith(7);
    expect(screen.queryByTestId('scope-unsaved')).toBeNull();
  });
});
