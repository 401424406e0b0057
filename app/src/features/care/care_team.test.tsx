import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { mountNavigator } from '../../test_support/navigator_for_tests';
import { NavigatorProvider } from '../../ui/navigator';
import { QelApiException } from '../../vault/qel_api';
import { CareLink } from './care_link';
import { _methodLabel, clinicianPortalUrl, linkTileText, stateChipOf } from './care_team';
import { CareTeamSection, formatCodeEdit } from './care_team_section';
import { RecordingLinks, testLink } from '../../test_support/care_links_for_tests';

afterEach(cleanup);

describe('care page helpers', () => {
  test.each<[string, Record<string, unknown>, string]>([
    ['an active link whose peer key changed', { state: 'active', peer_key_changed: true }, 'Key changed'],
    ['an active link', { state: 'active' }, 'Sharing'],
    ['a pending link', { state: 'pending' }, 'Waiting'],
    ['a revoked link', { state: 'revoked' }, 'Ended'],
    ['a state the app does not know', { state: 'paused' }, 'Ended'],
  ])('the chip of %s reads "%s"', (_n, json, label) => {
    expect(stateChipOf(testLink(json, null)).label).toBe(label);
  });

  test.each([
    ['in_person', 'We compared in person'],
    ['voice', 'We read it aloud on a call'],
    ['qr', 'compared the code'],
    ['sms', 'sms'],
  ])('the method %s is labelled "%s"', (m, label) => expect(_methodLabel(m)).toBe(label));

  test.each<[string | undefined, string]>([
    ['https://portal.example.org/', 'https://portal.example.org'],
    ['  http://10.0.0.2:8080  ', 'http://10.0.0.2:8080'],
    ['', 'https://clinicians.qelora.app'],
    [undefined, 'https://clinicians.qelora.app'],
    ['portal.example.org', 'https://clinicians.qelora.app'],
    ['javascript:alert(1)', 'https://clinicians.qelora.app'],
  ])('the portal setting %j gives %s', (setting, url) => expect(clinicianPortalUrl(setting)).toBe(url));

  test.each<[string, Record<string, unknown>, string]>([
    ['a pending client link', { state: 'pending', role: 'client' }, 'Review and choose what to share'],
    [
      'a pending clinician link',
      { state: 'pending', role: 'clinician' },
      'Waiting for your client to accept',
    ],
    [
      'a client link in the fixed order',
      { state: 'active', scope: ['sleep', 'mood'] },
      'Sharing Mood, Sleep',
    ],
    ['a client link sharing nothing', { state: 'active', scope: [] }, 'Sharing nothing yet'],
    [
      'a clinician link of one category',
      { state: 'active', role: 'clinician', scope: ['mood'] },
      'Shares 1 category with you',
    ],
    [
      'a clinician link of none',
      { state: 'active', role: 'clinician', scope: [] },
      'Shares 0 categories with you',
    ],
    [
      'a clinician link of two',
      { state: 'active', role: 'other', scope: ['mood', 'x'] },
      'Shares 2 categories with you',
    ],
  ])('the tile of %s reads "%s"', (_n, json, line) => {
    expect(linkTileText(testLink(json, null))).toBe(line);
  });
});

describe('the code field', () => {
  const edit = (text: string, at = text.length) => ({ text, selectionStart: at, selectionEnd: at });
  test.each([
    ['typing in lower case', edit('ABCD-E'), edit('ABCD-Ef'), 'ABCD-EF', 7],
    ['a symbol typed in the middle', edit('ABCD-EF', 2), edit('ABXCD-EF', 3), 'ABXC-DEF', 3],
    ['a paste with blanks', edit(''), edit('abcd efgh jkmn'), 'ABCD-EFGH-JKMN', 14],
  ])('%s', (_n, old, typed, text, caret) => {
    const out = formatCodeEdit(old, typed);
    expect([out.text, out.selectionStart]).toEqual([text, caret]);
  });
});

describe('care team section', () => {
  const renderSection = (service: RecordingLinks) => {
    const nav = mountNavigator();
    render(
      <NavigatorProvider navigator={nav}>
        <CareTeamSection service={service} />
      </NavigatorProvider>,
    );
    return nav;
  };

  test('a failed first load shows the error and Retry, and no clinician card; Retry loads again', async () => {
    const service = new RecordingLinks(null);
    service.outcome = new QelApiException(503, 'Service unavailable');
    renderSection(service);
    expect(
      await screen.findByText('Something went wrong. Check your connection and try again.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('clinician-card')).toBeNull();
    service.outcome = { shared: 0, notice: null };
    service.links = [testLink({ rel_id: 'r9', state: 'active', scope: ['mood'] }, null)];
    fireEvent.click(screen.getByText('Retry'));
    expect(await screen.findByText('Sharing Mood')).toBeTruthy();
    expect(screen.getByTestId('clinician-portal-hint')).toBeTruthy();
    expect(service.calls).toEqual(['refresh', 'refresh']);
  });

  test('ended links appear nowhere; a user outside the clinician group never sees clinician links', async () => {
    const service = new RecordingLinks([
      testLink({ rel_id: 'a', state: 'revoked' }, null),
      testLink({ rel_id: 'b', state: 'pending', role: 'clinician' }, null),
    ]);
    renderSection(service);
    await waitFor(() => expect(screen.getByText('No clinician linked yet.')).toBeTruthy());
    expect(screen.queryByTestId('link-a')).toBeNull();
    expect(screen.queryByTestId('link-b')).toBeNull();
    expect(screen.getByTestId('link-enter-code')).toBeTruthy();
    expect(screen.getByTestId('link-share-code')).toBeTruthy();
  });

  test('a redeemed code whose link is missing shows an error instead of opening a page', async () => {
    class Redeeming extends RecordingLinks {
      override redeem(code: string): Promise<string> {
        this.calls.push(`redeem ${code}`);
        return Promise.resolve('not-listed');
      }
    }
    const service = new Redeeming([]);
    const nav = renderSection(service);
    fireEvent.click(await screen.findByTestId('link-enter-code'));
    const field = (await screen.findByTestId('link-code-field')) as HTMLInputElement;
    const link = screen.getByTestId('link-code-submit') as HTMLButtonElement;
    fireEvent.change(field, { target: { value: 'abcd efgh jkm', selectionStart: 13, selectionEnd: 13 } });
    expect([field.value, link.disabled]).toEqual(['ABCD-EFGH-JKM', true]);
    fireEvent.change(field, { target: { value: 'ABCD-EFGH-JKMn', selectionStart: 14, selectionEnd: 14 } });
    expect(link.disabled).toBe(false);
    fireEvent.click(link);
    await waitFor(() => expect(nav.snack?.text).toMatch(/could not be loaded/));
    expect(service.calls).toContain('redeem ABCD-EFGH-JKMN');
    expect(nav.overlays.filter((o) => o.kind === 'page')).toHaveLength(0);
  });

  test('a tile names the peer and opens the link page', async () => {
    const link = new CareLink(
      { rel_id: 'r1', state: 'pending', role: 'client', peer_name: 'Dr Okafor', scope: [] },
      null,
    );
    const service = new RecordingLinks([link]);
    const nav = renderSection(service);
    fireEvent.click(await screen.findByTestId('link-r1'));
    await waitFor(() => expect(nav.overlays.filter((o) => o.kind === 'page')).toHaveLength(1));
  });
});
