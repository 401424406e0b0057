import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigator, NavigatorProvider } from '../../ui/navigator';
import { NavigatorStack } from '../../shell/navigator_host';
import {
  showAccountSheet,
  type AccountSheetActions,
  profileSubtitle,
  programsSubtitle,
} from './account_sheet';

const names = [
  'onProfile',
  'onPrograms',
  'onSync',
  'onCopyDebugInfo',
  'onAbout',
  'onChangePassword',
  'onPasswordRecovery',
  'onSignOut',
  'onDeleteAccount',
  'onExport',
  'onHelp',
] as const;

function setUp() {
  const nav = new AppNavigator();
  const events: string[] = [];
  const actions = Object.fromEntries(
    names.map((n) => [
      n,
      () => events.push(`${n} (sheet open: ${nav.overlays.some((o) => o.open && o.kind === 'sheet')})`),
    ]),
  ) as unknown as AccountSheetActions;
  render(
    <NavigatorProvider navigator={nav}>
      <NavigatorStack />
    </NavigatorProvider>,
  );
  let closed = false;
  act(() => void showAccountSheet(actions, {}, nav).then(() => (closed = true)));
  return { nav, events, isClosed: () => closed };
}

afterEach(cleanup);

/** The sheet's module loads on its first opening; on a busy machine that takes more than a second. */
const sheetLoad = { timeout: 10_000 };

describe('account sheet', () => {
  it('words the profile and programs rows from what the stores hold', () => {
    expect([profileSubtitle(null), profileSubtitle(''), profileSubtitle('Ada')]).toEqual([
      'Name, birthday, units, cycle, reminders',
      'Name, birthday, units, cycle, reminders',
      'Ada',
    ]);
    expect([0, 1, 3].map(programsSubtitle)).toEqual([
      'Therapy ladders and exposure steps',
      '1 program',
      '3 programs',
    ]);
  });

  it('closes the sheet before a row’s action runs', async () => {
    const { events, isClosed } = setUp();
    await userEvent.click(await screen.findByTestId('change-password', {}, sheetLoad));
    await waitFor(() => expect(events).toEqual(['onChangePassword (sheet open: false)']));
    await waitFor(() => expect(isClosed()).toBe(true));
  });

  it('the Privacy row does nothing', async () => {
    const { events, nav } = setUp();
    // the remembered password key lives in the device's key store, not only in memory
    expect(
      await screen.findByText(
        'Entries are encrypted on this device. Your key stays on this device and is cleared when you sign out.',
        {},
        sheetLoad,
      ),
    ).toBeTruthy();
    await userEvent.click(await screen.findByText('Privacy'));
    expect(events).toEqual([]);
    expect(nav.overlays.filter((o) => o.open)).toHaveLength(1);
  });

  it('the privacy-rights dialog opens over the sheet; its export closes both, then exports', async () => {
    const { events, nav } = setUp();
    await userEvent.click(await screen.findByTestId('privacy-rights', {}, sheetLoad));
    await screen.findByTestId('privacy-rights-dialog');
    expect(nav.overlays.filter((o) => o.open).map((o) => o.kind)).toEqual(['sheet', 'dialog']);
    await userEvent.click(screen.getByTestId('privacy-rights-export'));
    await waitFor(() => expect(events).toEqual(['onExport (sheet open: false)']));
    expect(nav.overlays.filter((o) => o.open)).toEqual([]);
  });
});
