import { act, within, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { mountNavigator } from '../../test_support/navigator_for_tests';
import { NavigatorProvider } from '../../ui/navigator';
import { IdentityKeys } from '../../vault/identity_keys';
import { memoryPreferences, usePreferencesForTests } from '../../platform/preferences';
import type { CareLink } from './care_link';
import { LinkPage } from './link_page';
import { myKeys, peerKeys, RecordingLinks, testLink } from '../../test_support/care_links_for_tests';
import { SafetyNumberCard } from './safety_number_card';

beforeAll(() => usePreferencesForTests(memoryPreferences()));
afterEach(cleanup);

async function show(links: CareLink[] | null, service = new RecordingLinks(links)) {
  service.keys = await myKeys();
  const nav = mountNavigator();
  render(
    <NavigatorProvider navigator={nav}>
      <LinkPage relId="rel1" service={service} />
    </NavigatorProvider>,
  );
  return { service, nav };
}

const trusted = async (json: Record<string, unknown>) => testLink(json, (await peerKeys()).bundle);

describe('link page by state', () => {
  test('a link that is not listed says so instead of waiting, and shows it once it is listed', async () => {
    const { service } = await show(null);
    expect(screen.getByText('This link is no longer available.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => service.setLinks([testLink({ state: 'revoked' }, null)]));
    const ended = screen.getByTestId('link-ended');
    expect(within(ended).getByRole('status').textContent).toBe(
      'This link has ended. Nothing more is shared.',
    );
    // the way back to Care, and nothing to retry
    expect(within(ended).getByRole('button').textContent).toBe('Back to Care');
  });

  test('an ended link shows the chip "Ended" and no button at all', async () => {
    await show([await trusted({ state: 'revoked', role: 'clinician' })]);
    expect(screen.getByTestId('link-state-chip').textContent).toBe('Ended');
    expect(screen.queryByTestId('link-revoke')).toBeNull();
    expect(screen.queryByTestId('safety-card')).toBeNull();
  });

  test('a peer without checked keys shows only the header, the keys banner and the bottom button', async () => {
    await show([testLink({ state: 'active' }, null)]);
    expect(screen.getByTestId('link-no-keys')).toBeTruthy();
    for (const id of ['safety-card', 'verify-methods', 'scope-picker', 'link-verify'])
      expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.getByTestId('link-revoke').textContent).toBe('Stop sharing and unlink');
  });

  test.each<[string, Record<string, unknown>, string, string[], string[]]>([
    [
      'a client’s pending link',
      { state: 'pending', role: 'client' },
      'Decline',
      ['safety-card', 'verify-methods', 'scope-picker', 'sharing-notice', 'link-accept'],
      ['link-verify'],
    ],
    [
      'a clinician’s pending link',
      { state: 'pending', role: 'clinician' },
      'Decline',
      ['safety-card', 'verify-methods', 'link-verify'],
      ['scope-picker', 'link-accept'],
    ],
    [
      'a clinician’s active link',
      { state: 'active', role: 'clinician', scope: ['mood'] },
      'End link',
      ['safety-card', 'verify-methods', 'link-verify'],
      ['scope-picker'],
    ],
    [
      'a client’s active link with a changed key',
      { state: 'active', role: 'client', peer_key_changed: true },
      'Stop sharing and unlink',
      ['link-key-changed', 'safety-card', 'link-verify'],
      ['scope-picker'],
    ],
  ])('%s', async (_n, json, bottom, present, absent) => {
    await show([await trusted(json)]);
    for (const id of present) expect(screen.getByTestId(id), id).toBeTruthy();
    for (const id of absent) expect(screen.queryByTestId(id), id).toBeNull();
    expect(screen.getByTestId('link-revoke').textContent).toBe(bottom);
  });

  test('the key-changed banner’s second sentence follows the role', async () => {
    await show([await trusted({ state: 'active', role: 'clinician', peer_key_changed: true })]);
    expect(screen.getByTestId('link-key-changed').textContent).toBe(
      'Dr Lee\u2019s security key changed (new device or a password reset). Compare the new safety number.',
    );
    expect(screen.getByTestId('link-state-chip').textContent).toBe('Key changed');
  });

  test('a link verified with "qr" elsewhere shows the banner with that label', async () => {
    const peer = await peerKeys();
    await show([
      testLink(
        { state: 'active', role: 'clinician', clin_verified: 'qr', client_fp_seen: peer.bundle.fp },
        peer.bundle,
      ),
    ]);
    expect(screen.getByTestId('link-verified').textContent).toBe('You verified Dr Lee (compared the code).');
    expect(screen.queryByTestId('verify-methods')).toBeNull();
  });

  test('Daylight and Weather cannot be chosen before the server takes them; the others toggle', async () => {
    await show([await trusted({ state: 'pending' })]);
    const chip = (k: string) => screen.getByTestId(`scope-${k}`);
    expect(chip('daylight').getAttribute('aria-disabled')).toBe('true');
    expect(chip('weather').getAttribute('aria-disabled')).toBe('true');
    expect(chip('mood').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('sleep'));
    expect(chip('sleep').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('sharing-notice').textContent).toContain('Dr Lee will see: Mood, Sleep');
  });
});

describe('safety number card', () => {
  const card = async (service: RecordingLinks, link: CareLink) => {
    service.keys = await myKeys();
    return render(<SafetyNumberCard link={link} service={service} />);
  };

  test('the words are numbered 1 to 6; the digits show and hide under the button', async () => {
    const link = await trusted({ role: 'client' });
    await card(new RecordingLinks([link]), link);
    expect((await screen.findByTestId('safety-word-6')).textContent).toBe('six');
    const said = screen.getByTestId('safety-card').textContent;
    expect(said).toContain('nobody can read what you share on its way between you.');
    // the same as the sharing notice says: recovery of shared data goes through the clinician's keys
    expect(said).toContain('Qelora could recover it only through the recovery copy of the clinician’s keys');
    expect(said).not.toContain('not even Qelora');
    expect(screen.queryByTestId('safety-number')).toBeNull();
    fireEvent.click(screen.getByText('Show full number'));
    expect(screen.getByTestId('safety-number').querySelectorAll('span')).toHaveLength(12);
    fireEvent.click(screen.getByText('Hide full number'));
    expect(screen.queryByTestId('safety-number')).toBeNull();
  });

  test('without words the digits stand in under the error, and never show twice', async () => {
    const link = await trusted({ role: 'clinician' });
    const service = new RecordingLinks([link]);
    service.words = () => Promise.reject(new Error('word list failed its check'));
    await card(service, link);
    await screen.findByTestId('safety-words-error');
    expect(screen.getAllByTestId('safety-number')).toHaveLength(1);
    expect(screen.getByTestId('safety-card').textContent).toContain(
      'nobody can read what they share with you on its way between you.',
    );
    fireEvent.click(screen.getByText('Show full number'));
    expect(screen.getAllByTestId('safety-number')).toHaveLength(1);
  });

  test('new words only when the other person’s key changes, and the digits follow at once', async () => {
    const link = await trusted({ role: 'client' });
    const service = new RecordingLinks([link]);
    const view = await card(service, link);
    await screen.findByTestId('safety-words');
    fireEvent.click(screen.getByText('Show full number'));
    const before = screen.getByTestId('safety-number').textContent;
    view.rerender(<SafetyNumberCard link={testLink({ role: 'client' }, link.peerKeys)} service={service} />);
    expect(service.wordCalls).toBe(1);
    const other = await IdentityKeys.generate('peer-sub');
    service.words = () => Promise.resolve(['a', 'b', 'c', 'd', 'e', 'f']);
    view.rerender(<SafetyNumberCard link={testLink({ role: 'client' }, other.bundle)} service={service} />);
    await waitFor(() => expect(screen.getByTestId('safety-word-1').textContent).toBe('a'));
    expect(service.wordCalls).toBe(2);
    expect(screen.getByTestId('safety-number').textContent).not.toBe(before);
  });
});
