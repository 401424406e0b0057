import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { memoryPreferences, usePreferencesForTests } from '../../platform/preferences';
import { recordRecoveryConsent, recoveryConsentGiven, _key } from './recovery_consent';
import {
  consentText,
  consentTextRecoveryOn,
  consentTextRecoveryUnknown,
  SharingNotice,
  type RecoveryKnown,
} from './sharing_notice';

describe('sharing notice', () => {
  afterEach(cleanup);
  test.each([
    [['Mood', 'Sleep'], 'Dr Lee will see: Mood, Sleep'],
    [[], 'Dr Lee will see nothing yet'],
  ])('the first point for %j reads "%s"', (categories, title) => {
    render(
      <SharingNotice
        clinicianName="Dr Lee"
        categories={categories}
        showConsent={false}
        consentChecked={false}
      />,
    );
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByTestId('recovery-consent-check')).toBeNull();
    expect(screen.getByTestId('sharing-notice').textContent).toContain('Unshared data stays unrecoverable');
  });

  test('the consent box reports its changes, and is disabled without a handler', () => {
    const changed = vi.fn();
    const { rerender } = render(
      <SharingNotice
        clinicianName="A"
        categories={[]}
        showConsent
        consentChecked={false}
        onConsentChanged={changed}
      />,
    );
    expect(screen.getByText(consentText)).toBeTruthy();
    fireEvent.click(screen.getByTestId('recovery-consent-check'));
    expect(changed).toHaveBeenCalledWith(true);
    rerender(<SharingNotice clinicianName="A" categories={[]} showConsent consentChecked />);
    expect((screen.getByTestId('recovery-consent-check') as HTMLInputElement).disabled).toBe(true);
  });
});

describe('the notice says what holds for the account', () => {
  afterEach(cleanup);
  test.each<[string, RecoveryKnown, string, string, string | null]>([
    [
      'recovery off',
      false,
      'Unshared data stays unrecoverable',
      'Qelora can\u2019t read or recover it.',
      consentText,
    ],
    [
      'recovery on',
      true,
      'Password recovery also covers unshared data',
      'Qelora could technically recover all your data through the recovery service',
      consentTextRecoveryOn,
    ],
    [
      'recovery not known',
      null,
      'Unshared data stays with your password',
      'unless password recovery is on for your account',
      consentTextRecoveryUnknown,
    ],
  ])('%s', (_, recoveryOn, title, text, box) => {
    render(
      <SharingNotice
        clinicianName="Dr Lee"
        categories={['Mood']}
        showConsent
        consentChecked={false}
        onConsentChanged={() => undefined}
        recoveryOn={recoveryOn}
      />,
    );
    const all = screen.getByTestId('sharing-notice').textContent!;
    expect(all).toContain(title);
    expect(all).toContain(text);
    expect(screen.getByText(box!)).toBeTruthy();
    // only without recovery is unshared data called unrecoverable
    const claims = all.includes('unrecoverable.') || all.includes('can\u2019t read or recover it');
    expect(claims).toBe(recoveryOn === false);
  });
});

describe('recovery consent', () => {
  beforeEach(() => usePreferencesForTests(memoryPreferences()));

  test('is kept per account, and any stored text counts', async () => {
    expect(await recoveryConsentGiven('u1')).toBe(false);
    await recordRecoveryConsent('u1');
    expect([await recoveryConsentGiven('u1'), await recoveryConsentGiven('u2')]).toEqual([true, false]);
    const { preferences } = await import('../../platform/preferences');
    expect(Number.isNaN(Date.parse((await preferences().getString(_key('u1')))!))).toBe(false);
    await preferences().setString(_key('u2'), '');
    expect(await recoveryConsentGiven('u2')).toBe(true);
    expect(_key('u1')).toBe('qel_recovery_consent_v1_u1');
  });
});
