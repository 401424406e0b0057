import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mountNavigator } from '../../test_support/navigator_for_tests';
import { openPatientHelp, patientHelpTopics, sharingAnswer, topicMatches } from './patient_help';

afterEach(cleanup);

const matching = (q: string) =>
  patientHelpTopics()
    .filter((t) => topicMatches(t, q))
    .map((t) => t.id);

describe('help topics', () => {
  it.each<[string, string[]]>([
    ['', patientHelpTopics().map((t) => t.id)],
    ['   ', patientHelpTopics().map((t) => t.id)],
    ['PASSWORD', ['unlock', 'password']],
    ['account and', ['unlock', 'password', 'export', 'delete', 'rights']],
    ['zebra', []],
    // ids and action labels are not searched
    ['custom-moods', []],
    // everyday words find the topic that uses another word for it
    ['export', ['export']],
    ['Export my data', ['export']],
    ['backup data', ['export']],
    ['doctor', ['journal', 'goals', 'life-events', 'link', 'sharing', 'call']],
    ['diary', ['journal', 'life-events', 'sharing']],
    ['remove account', ['delete']],
    ['tutorial', ['tour']],
    ['reminder', ['tabs']],
    ['Notifications', ['tabs']],
    ['barcode', ['log']],
    ['scan barcode', ['log']],
    // every word must still be found, through itself or a synonym
    ['export zebra', []],
  ])('the query %j finds %j', (q, ids) => {
    expect(matching(q)).toEqual(ids);
  });

  it.each([
    [{ clinician: false, phoneApp: true }, 'linked clinician', 'Unlock with fingerprint'],
    [{ clinician: true, phoneApp: false }, 'linked clients', 'switch to another tab or app'],
  ])('the calls and unlock answers fit the reader %j', (reader, calls, unlock) => {
    const answer = (id: string) => patientHelpTopics(reader).find((t) => t.id === id)!.answer;
    expect(answer('call')).toContain(calls);
    expect(answer('unlock')).toContain(unlock);
    if (!reader.phoneApp) expect(answer('unlock')).not.toMatch(/phone|fingerprint/);
  });

  it('sixteen topics; the sharing answer names every share category', () => {
    expect(patientHelpTopics()).toHaveLength(16);
    expect(sharingAnswer()).toContain(
      'Mood, Journal & dreams, Sleep, Daylight, Weather, Food, Activity, Strength, Health, Mind, Social and Cycle. ',
    );
  });
});

const mount = mountNavigator;
// what every opener hands in: the quick mood page belongs to Today
const pages = { quickMood: () => <div data-testid="quick-mood-stand-in" /> };

describe('the help page', () => {
  it('search opens the matching tiles, hides empty sections and says when nothing matches', async () => {
    const nav = mount();
    act(() => void openPatientHelp(nav, pages));
    const page = await screen.findByTestId('help-page');
    expect(
      within(page)
        .getAllByRole('heading', { level: 2 })
        .map((h) => h.textContent),
    ).toHaveLength(5);
    expect(screen.getByTestId('help-topic-password')).toBeTruthy();
    await userEvent.type(screen.getByTestId('help-search'), 'password');
    expect(
      within(page)
        .getAllByRole('heading', { level: 2 })
        .map((h) => h.textContent),
    ).toEqual(['Account and privacy']);
    expect(screen.getByTestId('help-topic-password-q').querySelector('[aria-expanded="true"]')).toBeTruthy();
    await userEvent.clear(screen.getByTestId('help-search'));
    await userEvent.type(screen.getByTestId('help-search'), 'zebra');
    expect(screen.getByTestId('help-no-match').textContent).toBe('No answers match. Try another word.');
  });

  it.each<[string, string, string | undefined]>([
    ['tour', 'help-action-tour-tour', 'tour'],
    ['settings', 'help-action-export-settings', 'settings'],
  ])('"%s" closes the page with its result', async (_, button, result) => {
    const nav = mount();
    let answer: string | undefined = 'none yet';
    act(() => void openPatientHelp(nav, pages).then((r) => (answer = r)));
    await screen.findByTestId('help-page');
    const id = button.split('-')[2] as string;
    await userEvent.click(screen.getByTestId(`help-topic-${id}`).querySelector('[aria-expanded]') as Element);
    await userEvent.click(await screen.findByTestId(button));
    await act(async () => undefined);
    expect(answer).toBe(result);
    expect(screen.queryByTestId('help-page')).toBeNull();
  });

  it('"Quick mood" opens its page over help; closing it shows help with the same query', async () => {
    const nav = mount();
    act(() => void openPatientHelp(nav, pages));
    await userEvent.type(await screen.findByTestId('help-search'), 'mood');
    await userEvent.click(screen.getByTestId('help-action-mood-quickMood'));
    expect(await screen.findByTestId('quick-mood-stand-in')).toBeTruthy();
    act(() => nav.pop());
    expect((screen.getByTestId('help-search') as HTMLInputElement).value).toBe('mood');
  });

  it('"Open Goals and life events" opens the goals page over help, whoever opened help', async () => {
    const nav = mount();
    // the account sheet's Help row hands in only the quick mood page, as the "?" button does
    act(() => void openPatientHelp(nav, pages));
    await userEvent.type(await screen.findByTestId('help-search'), 'goals');
    await userEvent.click(screen.getByTestId('help-action-goals-goals'));
    expect(await screen.findByTestId('goals-page', {}, { timeout: 10_000 })).toBeTruthy();
    act(() => nav.pop());
    expect((screen.getByTestId('help-search') as HTMLInputElement).value).toBe('goals');
  });
});
