import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeHealthPlatform } from '../../platform/health';
import { memoryPreferences } from '../../platform/preferences';
import { AppNavigator } from '../../ui/navigator';
import { HealthConnect } from './health_platform_io';
import { HealthConnectSettings } from './health_settings';
import { HealthSettingsActions, healthStatusLine, refusedText } from './health_settings_state';
import { HealthSync, HealthSyncResult, prefGrantedHere, prefImportEnabled } from './health_sync';

afterEach(cleanup);

/** A sync whose every run answers `result` (or waits for `gate`), with a fake platform. */
function rig(setup: (f: FakeHealthPlatform) => void = () => undefined) {
  const fake = new FakeHealthPlatform();
  setup(fake);
  const prefs = memoryPreferences();
  const hc = new HealthConnect(() => fake);
  const sync = new HealthSync({
    health: () => hc,
    store: () => {
      throw new Error('no store here');
    },
    prefs: () => prefs,
    sub: () => 'u',
    now: () => new Date(),
  });
  const runs: number[] = [];
  let result = new HealthSyncResult(14, 0);
  let gate: Promise<void> | null = null;
  sync.sync = async (days = 14) => {
    runs.push(days);
    sync.syncing = true;
    sync.notifyListeners();
    if (gate) await gate;
    sync.syncing = false;
    sync.lastResult = result;
    sync.notifyListeners();
    return result;
  };
  const snacks: string[] = [];
  let installAnswer = false;
  let asked = 0;
  const actions = new HealthSettingsActions(sync, () => hc, {
    showSnack: (t) => snacks.push(t),
    askInstall: async () => {
      asked++;
      return installAnswer;
    },
    mounted: () => true,
  });
  return {
    fake,
    prefs,
    sync,
    hc,
    runs,
    snacks,
    actions,
    asked: () => asked,
    answerInstall: (v: boolean) => (installAnswer = v),
    setResult: (r: HealthSyncResult) => (result = r),
    hold: () => {
      let release = () => undefined as void;
      gate = new Promise<void>((r) => (release = r));
      return () => release();
    },
  };
}

describe('health settings actions', () => {
  it.each([false, true])(
    'turning on with the platform missing offers the store page (chosen: %s) and leaves the switch off',
    async (choose) => {
      const r = rig((f) => (f.state = 'missing'));
      r.answerInstall(choose);
      await r.actions.toggle(true);
      expect(r.asked()).toBe(1);
      expect(r.fake.calls.installs).toBe(choose ? 1 : 0);
      expect(r.sync.enabled).toBe(false);
      expect(await r.prefs.getBool(prefImportEnabled)).toBeNull();
      expect(r.runs).toEqual([]);
    },
  );

  it('turning on with access refused says so and leaves the switch off', async () => {
    const r = rig((f) => (f.grantAnswer = false));
    await r.actions.toggle(true);
    expect(r.snacks).toEqual([refusedText]);
    expect(r.sync.enabled).toBe(false);
    expect(r.runs).toEqual([]);
  });

  it('turning on with access granted stores the switch and the mark, syncs two weeks and shows the result', async () => {
    const r = rig();
    await r.actions.toggle(true);
    expect(await r.prefs.getBool(prefImportEnabled)).toBe(true);
    expect(await r.prefs.getBool(prefGrantedHere)).toBe(true);
    expect(r.runs).toEqual([14]);
    expect(r.snacks).toEqual(['Imported 14 new, updated 0']);
    await r.actions.toggle(false);
    expect(r.sync.enabled).toBe(false);
    expect(r.runs).toEqual([14]);
  });

  it('allowing this phone marks it and syncs; nothing reacts while a sync runs', async () => {
    const r = rig();
    r.sync.enabled = true;
    await r.actions.grant();
    expect(r.sync.grantedHere).toBe(true);
    expect(await r.prefs.getBool(prefGrantedHere)).toBe(true);
    expect(r.runs).toEqual([14]);
    const release = r.hold();
    const running = r.actions.syncNow();
    await r.actions.toggle(false);
    await r.actions.grant();
    expect(r.sync.enabled).toBe(true);
    release();
    await running;
    expect(r.runs).toEqual([14, 14]);
  });
});

describe('health settings status line', () => {
  const now = new Date(2026, 4, 10, 15, 0);
  it.each([
    ['nothing yet', null, null, false, ''],
    [
      'a sync today',
      new Date(2026, 4, 10, 9, 5),
      new HealthSyncResult(0, 0),
      false,
      /^Last sync .*9:05.* · Up to date$/,
    ],
    ['an older sync', new Date(2026, 4, 3, 9, 5), null, false, /^Last sync .*9:05.*, 5\/3$/],
    ['a failed one', null, new HealthSyncResult(0, 0, 'Could not sync: x'), false, 'Could not sync: x'],
    ['a running one', new Date(2026, 4, 10, 9, 5), null, true, 'Syncing…'],
  ])('%s', (_, lastSync, lastResult, syncing, want) => {
    const line = healthStatusLine({ lastSync, lastResult, syncing }, now);
    if (typeof want === 'string') expect(line).toBe(want);
    else expect(line).toMatch(want);
  });
});

describe('HealthConnectSettings', () => {
  it('shows the switch alone when off, the permission row when not allowed here, else the status and "Sync now"', async () => {
    const r = rig();
    const nav = new AppNavigator();
    render(<HealthConnectSettings sync={r.sync} health={() => r.hc} nav={nav} />);
    await act(async () => r.sync.load());
    const toggle = screen.getByTestId('hc-toggle') as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    expect(screen.queryByTestId('hc-needs-permission')).toBeNull();
    expect(screen.queryByTestId('hc-sync-now')).toBeNull();

    await act(async () => r.sync.setEnabled(true));
    expect(screen.getByTestId('hc-needs-permission').textContent).toContain('Needs permission on this phone');
    expect(screen.queryByTestId('hc-sync-now')).toBeNull();

    await userEvent.click(screen.getByTestId('hc-grant'));
    expect(r.runs).toEqual([14]);
    expect(screen.queryByTestId('hc-needs-permission')).toBeNull();
    expect(screen.getByTestId('hc-status').textContent).toMatch(/Imported 14 new, updated 0$/);
    expect(nav.snack?.text).toBe('Imported 14 new, updated 0');

    const release = r.hold();
    await userEvent.click(screen.getByTestId('hc-sync-now'));
    expect(screen.getByTestId('hc-status').textContent).toBe('Syncing…');
    expect((screen.getByTestId('hc-sync-now') as HTMLButtonElement).disabled).toBe(true);
    expect(toggle.disabled).toBe(true);
    await act(async () => release());
    expect(toggle.disabled).toBe(false);
  });
});
