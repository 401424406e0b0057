import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Notifier } from '../../lib/notifier';
import { memoryPreferences, preferences, usePreferencesForTests } from '../../platform/preferences';
import { QelThemed } from '../../ui/theme/qel_themed';
import { AiHint } from './ai_hint';
import { AiInsightsHint, AiSummariesCard, AiSummariesCardState, type CardSources } from './ai_summary_card';
import {
  findingFoodLine,
  findingShown,
  missingReason,
  removedText,
  writingText,
  type CardFinding,
  type CardFindingDetail,
  type CardPeriod,
  type CardPeriodFailure,
  type CardStore,
  type CardStoredSummary,
  type CardSummary,
  type CardTexts,
} from './ai_summary_card_model';

const texts: CardTexts = {
  failureMessage: (f) =>
    ({
      noSummary: 'The AI couldn’t write a summary this time. The app tries once more later.',
      offline: 'Couldn’t reach Qelora. Check your connection.',
      dailyLimit: 'Today’s AI summary limit is used up. The rest are written tomorrow.',
    })[f] ?? `text of ${f}`,
  outcomeLabel: (o) => (o === 'pain' ? 'pain episodes' : o),
  factorLabel: (f) => (f === 'ate_late' ? 'late eating' : f),
  clockOfDay: (t) => {
    const h = t.getHours() % 12 || 12;
    return `${h}:${String(t.getMinutes()).padStart(2, '0')} ${t.getHours() < 12 ? 'am' : 'pm'}`;
  },
};

const week: CardPeriod = { kind: 'week', key: '2026-W10', title: 'Week of Mar 2 – 8' };
const month: CardPeriod = { kind: 'month', key: '2026-02', title: 'February 2026' };
const olderWeek: CardPeriod = { kind: 'week', key: '2026-W09', title: 'Week of Feb 23 – Mar 1' };

const finding = (over: Partial<CardFinding> = {}): CardFinding => ({
  outcome: 'pain',
  factor: 'ate_late',
  text: 'Late eating came before most pain episodes.',
  episodesWith: 4,
  episodes: 6,
  controlsWith: 1,
  controls: 10,
  ...over,
});

const summary = (over: Partial<CardSummary> = {}): CardSummary => ({
  enoughData: true,
  observations: [{ text: 'You logged mood on 6 days.', days: 6 }],
  findings: [],
  suggestion: '',
  note: null,
  ...over,
});

const stored = (period: CardPeriod, s: CardSummary | null, failedCheck = 0): CardStoredSummary => ({
  summary: s,
  period,
  periodKey: period.key,
  kind: period.kind,
  failedCheck,
});

class FakeStore extends Notifier implements CardStore {
  summaries: CardStoredSummary[] = [];
  writing: CardPeriod | null = null;
  lastFailure: string | null = null;
  missing: CardPeriodFailure[] = [];
  retrying: string | null = null;
  regenerating: string | null = null;
  refresh = vi.fn(async () => undefined);
  retry = vi.fn(async (_p: CardPeriod) => null);
  regenerate = vi.fn(async (_s: CardStoredSummary): Promise<string | null> => null);
  findingDays = vi.fn(
    async (_s: CardStoredSummary, _f: CardFinding): Promise<CardFindingDetail | null> => null,
  );
}

class FakeInsights extends Notifier {
  enabled = true;
}

let store: FakeStore;
let insights: FakeInsights;
const sources = (): CardSources => ({ store, insights, texts });

function show(): void {
  render(
    <QelThemed>
      <AiSummariesCard sources={sources()} />
      <AiInsightsHint insights={insights} openProfile={() => undefined} />
    </QelThemed>,
  );
}

const redraw = () => act(() => store.notifyListeners());

beforeEach(() => {
  store = new FakeStore();
  insights = new FakeInsights();
  usePreferencesForTests(memoryPreferences());
  AiHint.forgetForTests();
});
afterEach(() => cleanup());

describe('findingShown', () => {
  it.each<[string, Partial<CardFinding>, string, boolean]>([
    [
      'the smallest counts that pass (lift 7)',
      { episodes: 5, controls: 5, episodesWith: 3, controlsWith: 0 },
      'month',
      true,
    ],
    [
      'the same in a weekly summary',
      { episodes: 5, controls: 5, episodesWith: 3, controlsWith: 0 },
      'week',
      false,
    ],
    [
      'a routine factor',
      { factor: 'water', episodes: 5, controls: 5, episodesWith: 3, controlsWith: 0 },
      'month',
      false,
    ],
    ['medicines taken', { factor: 'meds_taken' }, 'month', false],
    [
      'a named medicine taken',
      { factor: 'med:Ibuprofen', episodes: 5, controls: 5, episodesWith: 3, controlsWith: 0 },
      'month',
      false,
    ],
    [
      'a named supplement taken',
      { factor: 'supplement:Zinc', episodes: 5, controls: 5, episodesWith: 3, controlsWith: 0 },
      'month',
      false,
    ],
    ['4 episodes', { episodes: 4, episodesWith: 4, controlsWith: 0 }, 'month', false],
    ['4 control windows', { controls: 4, controlsWith: 0 }, 'month', false],
    ['2 episodes with the factor', { episodesWith: 2, controlsWith: 0 }, 'month', false],
    [
      'half the control windows with it',
      { episodes: 5, episodesWith: 5, controls: 10, controlsWith: 5 },
      'month',
      false,
    ],
    // 5/10 − 1/5 is exactly 0.3 and the lift exactly 2: both limits are reached
    [
      'both limits met exactly',
      { episodes: 10, episodesWith: 5, controls: 5, controlsWith: 1 },
      'month',
      true,
    ],
    [
      'a lift just under 2 (1.93)',
      { episodes: 5, episodesWith: 4, controls: 8, controlsWith: 3 },
      'month',
      false,
    ],
  ])('%s', (_name, over, kind, shown) => {
    expect(findingShown(finding(over), kind)).toBe(shown);
  });
});

describe('card texts', () => {
  it.each<[string, string]>([
    ['tooLittleData', 'Not enough to summarize: it needs mood check-ins on at least 3 days.'],
    ['alreadyGenerated', 'Couldn’t make this summary, and this period’s AI tries are used up.'],
    ['noSummary', 'Couldn’t make this summary. The AI couldn’t write a summary this time.'],
    ['offline', 'Couldn’t make this summary. Couldn’t reach Qelora. Check your connection.'],
  ])('the reason of %s', (failure, reason) => {
    expect(missingReason(failure, texts)).toBe(reason);
  });

  it.each<[number, string]>([
    [1, '1 statement was left out because it didn’t match your data.'],
    [3, '3 statements were left out because they didn’t match your data.'],
  ])('%i removed statements', (n, line) => {
    expect(removedText(n)).toBe(line);
  });

  it('names a week being written in the running sentence, a month as it is', () => {
    expect(writingText(week)).toBe('Writing the summary for the week of Mar 2 – 8…');
    expect(writingText(month)).toBe('Writing the summary for February 2026…');
  });

  it('writes the food’s own day before its time only when it was eaten on another day', () => {
    const episode = new Date(2025, 2, 4, 8, 0);
    expect(findingFoodLine({ time: new Date(2025, 2, 3, 23, 30), what: 'Pizza' }, episode, texts)).toBe(
      'Pizza · Mon Mar 3, 11:30 pm',
    );
    expect(findingFoodLine({ time: new Date(2025, 2, 4, 7, 15), name: 'Toast' }, episode, texts)).toBe(
      'Toast · 7:15 am',
    );
    expect(
      findingFoodLine({ time: new Date(2025, 2, 4, 7, 15), what: '', meal: 'Breakfast' }, episode, texts),
    ).toBe('Breakfast · 7:15 am');
    expect(findingFoodLine({ time: new Date(2025, 2, 4, 7, 15) }, episode, texts)).toBe('Food · 7:15 am');
  });
});

describe('AiSummariesCard', () => {
  it('draws nothing while AI insights is off and nothing is stored; the hint is shown then', async () => {
    insights.enabled = false;
    show();
    expect(screen.queryByTestId('insights-ai-summaries')).toBeNull();
    expect(await screen.findByTestId('insights-ai-hint')).toBeTruthy();
  });

  it('off with two stored summaries: their tiles and the disclaimer, no failures and no first-summary text', async () => {
    insights.enabled = false;
    store.summaries = [stored(week, summary()), stored(month, summary())];
    store.missing = [{ period: olderWeek, failure: 'offline', canRetry: true }];
    show();
    const card = screen.getByTestId('insights-ai-summaries');
    expect(within(card).getByText('AI summaries')).toBeTruthy();
    expect(screen.getByTestId('ai-summary-2026-W10')).toBeTruthy();
    expect(screen.getByTestId('ai-summary-2026-02')).toBeTruthy();
    expect(screen.getByTestId('ai-summary-label')).toBeTruthy();
    expect(screen.queryByTestId('ai-summary-missing-2026-W09')).toBeNull();
    expect(screen.queryByTestId('ai-summaries-empty')).toBeNull();
    expect(await screen.findByTestId('insights-ai-hint')).toBeTruthy();
  });

  it('on with nothing stored: the first-summary text above the missing periods, and no hint', async () => {
    store.missing = [
      { period: week, failure: 'noSummary', canRetry: true },
      { period: olderWeek, failure: 'tooLittleData', canRetry: false },
    ];
    show();
    const card = screen.getByTestId('insights-ai-summaries');
    const ids = [...card.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'));
    const empty = ids.indexOf('ai-summaries-empty');
    expect(empty).toBeGreaterThan(-1);
    expect(empty).toBeLessThan(ids.indexOf('ai-summary-missing-2026-W10'));
    expect(ids.indexOf('ai-summary-missing-2026-W10')).toBeLessThan(
      ids.indexOf('ai-summary-missing-2026-W09'),
    );
    expect(screen.getByTestId('ai-summary-missing-why-2026-W10').textContent).toBe(
      'Couldn’t make this summary. The AI couldn’t write a summary this time.',
    );
    // a failure no retry can help has no retry
    expect(screen.queryByTestId('ai-summary-retry-2026-W09')).toBeNull();
    expect(screen.getByTestId('ai-summary-missing-2026-W10').getAttribute('aria-label')).toBe(
      'Week of Mar 2 – 8. Couldn’t make this summary. The AI couldn’t write a summary this time. Tap to retry.',
    );
    await act(async () => undefined);
    expect(screen.queryByTestId('insights-ai-hint')).toBeNull();
  });

  it('retries a period from its row; while one is retried the others cannot be', async () => {
    store.missing = [
      { period: week, failure: 'offline', canRetry: true },
      { period: olderWeek, failure: 'noSummary', canRetry: true },
    ];
    show();
    // the row is the only control: its "Retry" handle is no button of its own, and a tap on the
    // handle reaches the row
    const row = screen.getByTestId('ai-summary-missing-2026-W10');
    expect(row.getAttribute('role')).toBe('button');
    expect(row.querySelectorAll('button, a, input, [role="button"], [tabindex]')).toHaveLength(0);
    fireEvent.click(screen.getByTestId('ai-summary-retry-2026-W10'));
    expect(store.retry).toHaveBeenCalledWith(week);
    store.retrying = week.key;
    redraw();
    expect(screen.getByTestId('ai-summary-missing-why-2026-W10').textContent).toBe('Trying again…');
    expect(screen.queryByTestId('ai-summary-retry-2026-W10')).toBeNull();
    expect(screen.getByTestId('ai-summary-retry-2026-W09').getAttribute('data-disabled')).toBe('true');
    expect(screen.getByTestId('ai-summary-missing-2026-W09').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByTestId('ai-summary-missing-2026-W09'));
    expect(store.retry).toHaveBeenCalledTimes(1);
  });

  it('shows a card-wide failure once, and the period being written', () => {
    store.lastFailure = 'dailyLimit';
    store.writing = week;
    show();
    expect(screen.getByTestId('ai-summaries-failure-dailyLimit').textContent).toBe(
      'Today’s AI summary limit is used up. The rest are written tomorrow.',
    );
    expect(screen.getByTestId('ai-summaries-writing').textContent).toBe(
      'Writing the summary for the week of Mar 2 – 8…',
    );
    // nothing stored, but one being written: no first-summary text
    expect(screen.queryByTestId('ai-summaries-empty')).toBeNull();
  });

  it('a failure of one period stays off the card-wide line', () => {
    store.lastFailure = 'offline';
    show();
    expect(screen.queryByTestId('ai-summaries-failure-offline')).toBeNull();
  });

  it('shows a month’s visible findings with their counts, none of a week’s, and the rest of a summary', () => {
    const shown = finding();
    const hidden = finding({ factor: 'water', text: 'Water came before pain.' });
    store.summaries = [
      stored(month, summary({ findings: [shown, hidden], suggestion: 'Note when you eat late.' }), 3),
      stored(week, summary({ findings: [shown] }), 1),
    ];
    show();
    const m = screen.getByTestId('ai-summary-2026-02');
    expect(within(m).getByText('What tended to come before')).toBeTruthy();
    expect(within(m).getByTestId('ai-finding-pain-ate_late').textContent).toContain(
      'Late eating: before 4 of 6 pain episodes · on other days at that time: 1 of 10',
    );
    expect(within(m).queryByTestId('ai-finding-pain-water')).toBeNull();
    expect(within(m).getByText('You logged mood on 6 days.')).toBeTruthy();
    expect(within(m).getByText('Based on 6 days')).toBeTruthy();
    expect(within(m).getByText('Worth watching: Note when you eat late.')).toBeTruthy();
    expect(screen.getByTestId('ai-summary-removed-2026-02').textContent).toBe(removedText(3));
    // the second tile starts closed; opened, it shows no findings
    expect(screen.queryByTestId('ai-summary-removed-2026-W10')).toBeNull();
    fireEvent.click(
      within(screen.getByTestId('ai-summary-2026-W10')).getByRole('button', { expanded: false }),
    );
    const w = screen.getByTestId('ai-summary-2026-W10');
    expect(within(w).queryByText('What tended to come before')).toBeNull();
    expect(screen.getByTestId('ai-summary-removed-2026-W10').textContent).toBe(removedText(1));
  });

  it.each<[string, CardSummary | null, string]>([
    [
      'no observations and no shown findings',
      summary({ observations: [] }),
      'There wasn’t enough data for a useful summary.',
    ],
    ['the service’s own note', summary({ observations: [], note: 'A quiet week.' }), 'A quiet week.'],
    [
      'not enough data, with observations',
      summary({ enoughData: false }),
      'There wasn’t enough data for a useful summary.',
    ],
    ['a summary that cannot be read', null, 'Couldn’t read this summary.'],
  ])('%s', (_name, s, line) => {
    store.summaries = [stored(week, s)];
    show();
    expect(within(screen.getByTestId('ai-summary-2026-W10')).getByText(line)).toBeTruthy();
    expect(screen.getByTestId('ai-summary-regenerate-2026-W10')).toBeTruthy();
  });

  it('titles a record without a usable period by its key', () => {
    store.summaries = [
      { summary: summary(), period: null, periodKey: '2026-W07', kind: 'week', failedCheck: 0 },
    ];
    show();
    expect(within(screen.getByTestId('ai-summary-2026-W07')).getByText('2026-W07')).toBeTruthy();
  });

  it('draws what the service wrote as plain text: no markup and no links', () => {
    const html = '<b>Bold</b> <a href="https://example.com">see</a> https://example.com';
    store.summaries = [
      stored(
        month,
        summary({
          observations: [{ text: html, days: 3 }],
          note: '<img src=x onerror=alert(1)>',
          findings: [finding({ text: html })],
          suggestion: '<i>x</i>',
        }),
      ),
    ];
    show();
    const card = screen.getByTestId('insights-ai-summaries');
    expect(card.querySelector('a, b, i, img')).toBeNull();
    expect(within(card).getAllByText(html)).toHaveLength(2);
    expect(within(card).getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(within(card).getByText('Worth watching: <i>x</i>')).toBeTruthy();
  });

  it('regenerates one summary at a time and shows what the store answered', async () => {
    store.summaries = [stored(week, summary()), stored(olderWeek, summary())];
    let answer: (t: string | null) => void = () => undefined;
    store.regenerate.mockImplementation(() => new Promise((r) => (answer = r)));
    show();
    fireEvent.click(screen.getByTestId('ai-summary-regenerate-2026-W10'));
    expect(store.regenerate).toHaveBeenCalledWith(store.summaries[0]);
    store.regenerating = week.key;
    redraw();
    const mine = screen.getByTestId('ai-summary-regenerate-2026-W10') as HTMLButtonElement;
    expect(mine.textContent).toBe('Regenerating…');
    expect(mine.disabled).toBe(true);
    store.regenerating = null;
    await act(async () => answer('Busy, try again.'));
    expect(screen.getByTestId('ai-summary-regen-error-2026-W10').textContent).toBe('Busy, try again.');
    expect((screen.getByTestId('ai-summary-regenerate-2026-W10') as HTMLButtonElement).textContent).toBe(
      'Regenerate',
    );
  });

  it('disables every regenerate button while any period is regenerated', () => {
    store.summaries = [stored(week, summary()), stored(olderWeek, summary())];
    store.regenerating = olderWeek.key;
    show();
    expect((screen.getByTestId('ai-summary-regenerate-2026-W10') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('ai-summary-regenerate-2026-W10').textContent).toBe('Regenerate');
  });
});

describe('See the days', () => {
  const detail: CardFindingDetail = {
    days: [
      {
        time: new Date(2026, 1, 10, 8, 0),
        label: 'Pain 6/10',
        foods: [
          {
            time: new Date(2026, 1, 9, 23, 30),
            what: 'Pizza',
            macroLine: '700 kcal · 30 g protein · 80 g carbs · 28 g fat',
          },
        ],
        context: ['Sleep the night before: 5.5 h (Poor)'],
      },
      { time: new Date(2026, 1, 17, 0, 30), label: 'Pain 5/10', foods: [], context: [] },
    ],
    alsoDifferent: [
      'Under 6 hours of sleep the night before: before 2 of these 2; on other days at that time: 1 of 10',
    ],
    controlsWith: 1,
    controls: 10,
  };

  it('asks once for the days, lists them, and keeps them while it stays on screen', async () => {
    store.summaries = [stored(month, summary({ findings: [finding()] }))];
    store.findingDays.mockResolvedValue(detail);
    show();
    const button = screen.getByTestId('ai-finding-days-pain-ate_late');
    expect(button.textContent).toBe('See the days');
    fireEvent.click(button);
    const list = await screen.findByTestId('ai-finding-days-list-pain-ate_late');
    expect(button.textContent).toBe('Hide the days');
    const days = within(list).getAllByTestId('ai-finding-day');
    expect(days.map((d) => d.querySelector('h4')?.textContent)).toEqual([
      'Tue Feb 10 · Pain 6/10 at 8:00 am',
      'Tue Feb 17 · Pain 5/10 at 12:30 am',
    ]);
    expect(within(days[0]!).getByText('Pizza · Mon Feb 9, 11:30 pm')).toBeTruthy();
    expect(within(days[0]!).getByText('700 kcal · 30 g protein · 80 g carbs · 28 g fat')).toBeTruthy();
    expect(within(days[0]!).getByText('Sleep the night before: 5.5 h (Poor)')).toBeTruthy();
    expect(within(days[1]!).getByText('No food logged in that window.')).toBeTruthy();
    expect(within(list).getByText('At the same time on other days: 1 of 10 had it too.')).toBeTruthy();
    expect(within(list).getAllByTestId('ai-finding-also')).toHaveLength(1);
    fireEvent.click(button);
    expect(screen.queryByTestId('ai-finding-days-list-pain-ate_late')).toBeNull();
    fireEvent.click(button);
    expect(await screen.findByTestId('ai-finding-days-list-pain-ate_late')).toBeTruthy();
    expect(store.findingDays).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<CardFindingDetail | null>]>([
    ['no detail', async () => null],
    ['no day with the factor', async () => ({ ...detail, days: [] })],
    ['a failed request', async () => Promise.reject(new Error('locked'))],
  ])('%s shows that the days cannot be shown', async (_name, answer) => {
    store.summaries = [stored(month, summary({ findings: [finding()] }))];
    store.findingDays.mockImplementation(answer);
    show();
    fireEvent.click(screen.getByTestId('ai-finding-days-pain-ate_late'));
    expect(
      await screen.findByText(
        'These days can’t be shown (entries in this period changed since the summary was written).',
      ),
    ).toBeTruthy();
  });
});

describe('AiSummariesCardState', () => {
  it('asks for a run when it starts, on or off, and again when AI insights turns on; not after it went', () => {
    insights.enabled = false;
    const state = new AiSummariesCardState(store, insights);
    state.start();
    expect(store.refresh).toHaveBeenCalledTimes(1);
    insights.notifyListeners();
    expect(store.refresh).toHaveBeenCalledTimes(1);
    insights.enabled = true;
    insights.notifyListeners();
    expect(store.refresh).toHaveBeenCalledTimes(2);
    state.dispose();
    insights.notifyListeners();
    expect(store.refresh).toHaveBeenCalledTimes(2);
  });
});

describe('AiInsightsHint', () => {
  it('dismissed, it goes at once and stays gone after a restart', async () => {
    insights.enabled = false;
    show();
    fireEvent.click(await screen.findByTestId('insights-ai-hint-dismiss'));
    expect(screen.queryByTestId('insights-ai-hint')).toBeNull();
    await vi.waitFor(async () =>
      expect(await preferences().getBool('ai_insights_hint_dismissed_v1')).toBe(true),
    );
    cleanup();
    AiHint.forgetForTests();
    show();
    await act(async () => undefined);
    expect(screen.queryByTestId('insights-ai-hint')).toBeNull();
  });

  it('hides while AI insights is on and comes back when it is turned off', async () => {
    show();
    await act(async () => undefined);
    expect(screen.queryByTestId('insights-ai-hint')).toBeNull();
    insights.enabled = false;
    act(() => insights.notifyListeners());
    expect(screen.getByTestId('insights-ai-hint')).toBeTruthy();
  });

  it('opens the profile', async () => {
    insights.enabled = false;
    const open = vi.fn();
    render(
      <QelThemed>
        <AiInsightsHint insights={insights} openProfile={open} />
      </QelThemed>,
    );
    fireEvent.click(await screen.findByTestId('insights-ai-hint-open'));
    expect(open).toHaveBeenCalledTimes(1);
  });
});
