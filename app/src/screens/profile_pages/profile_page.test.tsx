import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mountNavigator } from '../../test_support/navigator_for_tests';
import { FollowUpPrefs } from '../../core/device/device_prefs';
import { followUpStatus, symptomCheckInNames, symptomListLabel } from '../today/reminder_settings';
import { SymptomFollowUps } from '../../core/follow_ups/symptom_followup';
import { freshReminders } from '../../test_support/reminders_for_tests';
import { ProfilePage } from './profile_page';
import { ProfileStore } from '../../core/profile/profile_store';

beforeEach(async () => {
  await freshReminders();
  // no profile record yet: the page's own sections show at once, with nothing to load
  ProfileStore.instance.state = 'missing';
  ProfileStore.instance.profile = null;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  ProfileStore.instance.clear();
});

async function openProfile() {
  const nav = mountNavigator();
  act(() => void nav.pushPage(<ProfilePage />));
  await screen.findByTestId('profile-page');
  return nav;
}

const sectionOrder = () =>
  [...document.querySelectorAll('[data-testid^="profile-section-"]')]
    .map((e) => e.getAttribute('data-testid'))
    .filter((id) => !id!.endsWith('-title'));

describe('the profile page', () => {
  it('lays its sections out in order, the health and context ones before the reminders', async () => {
    await openProfile();
    expect(sectionOrder()).toEqual([
      'profile-section-basics',
      'profile-section-about',
      'profile-section-household',
      'profile-section-body',
      'profile-section-track',
      'profile-section-dock',
      'profile-section-food',
      'profile-section-food-sources',
      'profile-section-ai-insights',
      'profile-section-health',
      'profile-section-daylight',
      'profile-section-weather',
      'profile-section-checkin',
      'profile-section-notifications',
    ]);
    // what Today used to show at its foot lives here
    expect(within(screen.getByTestId('profile-section-track')).getByTestId('profile-grouping')).toBeTruthy();
    const notifications = screen.getByTestId('profile-section-notifications');
    for (const id of [
      'profile-followup-switch',
      'profile-symptom-checkin-switch',
      'gratitude-reminder',
      'call-notices-switch',
    ])
      expect(within(notifications).getByTestId(id)).toBeTruthy();
  });

  it.each<[boolean, string, string]>([
    [true, 'profile-saved', 'Profile saved (encrypted).'],
    [
      false,
      'profile-save-failed',
      "Couldn't save your profile. Nothing was changed; check your connection and try again.",
    ],
  ])('a save answered %s shows its snack bar under the key %s', async (ok, key, text) => {
    vi.spyOn(ProfileStore.instance, 'update').mockResolvedValue(ok);
    await openProfile();
    await userEvent.click(screen.getByTestId('profile-save'));
    const snack = await screen.findByTestId(key, {}, { timeout: 10_000 });
    expect(snack.textContent).toBe(text);
  });
});

describe('the mood follow-up status line', () => {
  it.each<[boolean, 'granted' | 'denied' | 'default', string]>([
    [false, 'denied', 'Off.'],
    [false, 'granted', 'Off.'],
    [true, 'denied', 'Notifications are off for Qelora.'],
    [true, 'granted', 'On. The notification only says “Quick check-in?”.'],
    [true, 'default', 'On. Your browser will ask once, the first time a reminder is needed.'],
  ])('switch on %s, permission %s: %j', (on, permission, text) => {
    expect(followUpStatus(on, permission)).toBe(text);
  });

  it.each<[string, boolean, string, string]>([
    [
      'never asked',
      false,
      'InfoOutlinedIcon',
      'On. Your browser will ask once, the first time a reminder is needed.',
    ],
    ['refused', true, 'NotificationsOffRoundedIcon', 'Notifications are off for Qelora.'],
  ])('permission %s: the line shows its icon and text', async (_, refused, icon, text) => {
    await freshReminders({ granted: false });
    if (refused) await FollowUpPrefs.set('qel_notif_asked', '1');
    await openProfile();
    const status = await screen.findByTestId('profile-followup-status');
    await vi.waitFor(() => expect(status.textContent).toBe(text));
    const line = status.parentElement!;
    expect(within(line).getByTestId(icon)).toBeTruthy();
    // A browser has no settings page to open: the line says where its site settings are.
    expect(screen.queryByTestId('profile-followup-open-settings')).toBeNull();
    expect(screen.queryByTestId('profile-followup-site-settings')?.textContent ?? null).toBe(
      refused ? 'Allow them in this browser’s site settings, behind the icon beside the address.' : null,
    );
  });
});

describe('the symptom check-in list', () => {
  const offStored = async () => JSON.parse((await FollowUpPrefs.get('qelSymptomCheckInOff')) || '[]');
  const chips = () =>
    [...document.querySelectorAll('[data-testid^="profile-symptom-checkin-"][aria-pressed]')].map(
      (c) => `${c.textContent}:${c.getAttribute('aria-pressed')}`,
    );

  it.each<[string[], string]>([
    [[], 'Check in on every symptom'],
    [['Nausea', 'Headache', 'aches', 'Zinc rash'], 'Not for: Headache, Nausea, Zinc rash, aches'],
  ])('leaving out %j reads %j', (off, label) => {
    expect(symptomListLabel(new Set(off))).toBe(label);
  });

  it('chips follow the catalog, then an excluded name it does not list', () => {
    const names = symptomCheckInNames(new Set(['Tinnitus', 'Nausea']));
    expect(names.slice(0, 3)).toEqual(['Headache', 'Nausea', 'Fatigue']);
    expect(names.at(-1)).toBe('Tinnitus');
    expect(names.filter((n) => n === 'Nausea')).toHaveLength(1);
  });

  it('opens under its toggle; a chip leaves a symptom out and takes it back, by pointer and by keyboard', async () => {
    await openProfile();
    const toggle = await screen.findByTestId('profile-symptom-checkin-list-toggle');
    await vi.waitFor(() => expect(toggle.textContent).toBe('Check in on every symptom'));
    expect(screen.queryByTestId('profile-symptom-checkin-Nausea')).toBeNull();
    await userEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(chips().slice(0, 2)).toEqual(['Headache:true', 'Nausea:true']);

    await userEvent.click(screen.getByTestId('profile-symptom-checkin-Nausea'));
    await vi.waitFor(() => expect(toggle.textContent).toBe('Not for: Nausea'));
    expect(await offStored()).toEqual(['Nausea']);
    expect(SymptomFollowUps.instance.offSymptoms.has('Nausea')).toBe(true);
    expect(screen.getByTestId('profile-symptom-checkin-Nausea').getAttribute('aria-pressed')).toBe('false');

    // by keyboard: Enter leaves Headache out, Space takes Nausea back
    screen.getByTestId('profile-symptom-checkin-Headache').focus();
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(toggle.textContent).toBe('Not for: Headache, Nausea'));
    screen.getByTestId('profile-symptom-checkin-Nausea').focus();
    await userEvent.keyboard(' ');
    await vi.waitFor(() => expect(toggle.textContent).toBe('Not for: Headache'));
    expect(await offStored()).toEqual(['Headache']);

    await userEvent.click(toggle);
    expect(screen.queryByTestId('profile-symptom-checkin-Headache')).toBeNull();
  });

  it('a left-out name the catalog no longer lists can be turned back on, and then is gone', async () => {
    await FollowUpPrefs.set('qelSymptomCheckInOff', JSON.stringify(['Tinnitus']));
    await openProfile();
    const toggle = await screen.findByTestId('profile-symptom-checkin-list-toggle');
    await vi.waitFor(() => expect(toggle.textContent).toBe('Not for: Tinnitus'));
    await userEvent.click(toggle);
    expect(chips().at(-1)).toBe('Tinnitus:false');
    await userEvent.click(screen.getByTestId('profile-symptom-checkin-Tinnitus'));
    await vi.waitFor(() => expect(toggle.textContent).toBe('Check in on every symptom'));
    expect(screen.queryByTestId('profile-symptom-checkin-Tinnitus')).toBeNull();
    expect(await offStored()).toEqual([]);
  });

  it('shows no list while symptom check-ins are off', async () => {
    await openProfile();
    await screen.findByTestId('profile-symptom-checkin-list-toggle');
    await userEvent.click(screen.getByTestId('profile-symptom-checkin-switch'));
    await vi.waitFor(() => expect(screen.queryByTestId('profile-symptom-checkin-list-toggle')).toBeNull());
  });
});
