import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  memoryNotifications,
  useNotificationsForTests,
  type MemoryNotifications,
} from '../../platform/notifications';
import { memoryPreferences, usePreferencesForTests } from '../../platform/preferences';
import { FollowUps } from '../../core/follow_ups/followup';
import {
  localNotifyRefresh,
  localNotifyRequestPermission,
  resetLocalNotifyForTests,
} from '../../core/device/local_notify_io';
import { appNavigator } from '../../ui/navigator';
import { CallNoticesSwitch, callNoticesFailedText, callNoticesStatus } from './call_notices_switch';

const input = () => screen.getByTestId('call-notices-switch') as HTMLInputElement;
const status = () => screen.getByTestId('call-notices-status').textContent;
// the tests run as in a browser, so a refusal points to the browser's settings, not the phone's
const deniedInBrowser =
  'Notifications are off for Qelora in this browser. Allow them in the site settings, behind the icon beside the address.';

describe('call notices switch', () => {
  let fake: MemoryNotifications;
  beforeEach(async () => {
    usePreferencesForTests(memoryPreferences());
    fake = memoryNotifications();
    fake.enabled = null;
    useNotificationsForTests(fake);
    resetLocalNotifyForTests();
    FollowUps.instance.callNotices = '';
    appNavigator().clear();
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  test('a fresh install is on and says the browser will ask; each role has its own subtitle', () => {
    const { rerender } = render(<CallNoticesSwitch forClient />);
    expect(input().checked).toBe(true);
    expect(status()).toBe('On. Your browser will ask for permission.');
    expect(screen.getByText('When your clinician is ready for you')).toBeTruthy();
    rerender(<CallNoticesSwitch forClient={false} />);
    expect(screen.getByText('When a client is in the waiting room')).toBeTruthy();
  });

  test('turning it on asks for permission; a refusal leaves the choice on but the switch off', async () => {
    FollowUps.instance.callNotices = 'off';
    fake.grantOnRequest = false;
    render(<CallNoticesSwitch forClient />);
    expect(status()).toBe('Off. You’ll still see a banner while Qelora is open.');
    await act(async () => {
      fireEvent.click(input());
    });
    expect(fake.calls.requestPermission).toBe(1);
    expect(FollowUps.instance.callSwitchOn).toBe(true);
    expect(input().checked).toBe(false);
    expect(input().disabled).toBe(false);
    expect(status()).toBe(deniedInBrowser);
  });

  test('granted reads as a quiet notice; turning off asks nothing', async () => {
    fake.enabled = true;
    await localNotifyRefresh();
    render(<CallNoticesSwitch forClient />);
    expect(status()).toBe('On. A quiet notice when someone is waiting, never a ringing call.');
    await act(async () => {
      fireEvent.click(input());
    });
    expect(fake.calls.requestPermission).toBe(0);
    expect(input().checked).toBe(false);
    expect(status()).toBe('Off. You’ll still see a banner while Qelora is open.');
  });

  test('while a change is stored the switch is disabled; a failure clears that and is shown', async () => {
    let fail: (e: Error) => void = () => undefined;
    vi.spyOn(FollowUps.instance, 'setCallNotices').mockImplementation((on) => {
      FollowUps.instance.callNotices = on ? 'on' : 'off';
      return new Promise((_, reject) => (fail = reject));
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<CallNoticesSwitch forClient />);
    await act(async () => {
      fireEvent.click(input());
    });
    expect(input().disabled).toBe(true);
    expect(status()).toBe('Off. You’ll still see a banner while Qelora is open.');
    await act(async () => fail(new Error('disk full')));
    expect(input().disabled).toBe(false);
    expect(appNavigator().snack?.text).toBe(callNoticesFailedText);
  });

  test('a refusal names the phone’s settings in the phone app and the site settings in a browser', () => {
    expect(callNoticesStatus(true, 'denied', true)).toBe(
      'Notifications are off for Qelora in your phone settings.',
    );
    expect(callNoticesStatus(true, 'denied', false)).toBe(deniedInBrowser);
  });

  test('a permission refused earlier shows the switch off even with the choice on', async () => {
    fake.grantOnRequest = false;
    await localNotifyRequestPermission();
    render(<CallNoticesSwitch forClient />);
    expect(input().checked).toBe(false);
    expect(status()).toBe(deniedInBrowser);
  });
});
