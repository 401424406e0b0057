import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { CoreStore } from '../../core/journal/public';
import { NavigatorStack } from '../../shell/navigator_host';
import { AppNavigator, NavigatorProvider } from '../../ui/navigator';
import { dayKey, DecryptedRecord } from '../../vault/decrypted_record';
import { InsightsPage } from './insights_page';
import { fixedNow, fixClockForEachTest } from '../../test_support/clock_for_tests';

const now = fixedNow;
fixClockForEachTest(now);

afterEach(() => {
  cleanup();
  CoreStore.instance.clear();
});

let seq = 0;
/** Check-ins on each of the last `days` days, from the cache only (the vault stays locked). */
function checkIns(days: number, extra: (at: Date) => DecryptedRecord[] = () => []) {
  const store = CoreStore.instance;
  for (let k = 0; k < days; k++) {
    const at = new Date(now);
    at.setDate(at.getDate() - k);
    at.setHours(9, 0, 0, 0);
    const r = new DecryptedRecord(dayKey(at), 1, `c${++seq}`, 'mood', {
      kind: 'mood_map',
      ts: at.toISOString(),
      data: { x: 0.3, y: 0.2, words: ['calm'] },
    });
    store.byDay.set(r.day, [r, ...extra(at)]);
  }
}

function mount() {
  const nav = new AppNavigator();
  const go = vi.spyOn(nav, 'go').mockImplementation(() => undefined);
  render(
    <NavigatorProvider navigator={nav}>
      <NavigatorStack>
        <InsightsPage />
      </NavigatorStack>
    </NavigatorProvider>,
  );
  return go;
}

describe('the Insights page from the cache', () => {
  it('opened while locked goes to sign-in and still draws what is cached', async () => {
    checkIns(6);
    const go = mount();
    await waitFor(() => expect(go).toHaveBeenCalledWith('/login'));
    expect(screen.getByTestId('insights-progress').textContent).toContain('6 of 7 check-in days');
    expect(screen.getByTestId('insights-progress-text').textContent).toBe(
      '1 more day with a check-in until trends and observations appear. Here’s what you have so far.',
    );
    expect(screen.getByTestId('insights-range-7').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('insights-mood-chart').getAttribute('aria-label')).toBe(
      'Daily mood, 6 days with check-ins',
    );
    expect(screen.queryByTestId('insights-partial')).toBeNull();
  });

  it('says so when the last listing was cut at its page limit', async () => {
    checkIns(7);
    CoreStore.instance.truncated = true;
    mount();
    const note = await screen.findByTestId('insights-partial');
    expect(note.getAttribute('role')).toBe('status');
    expect(note.textContent).toContain('Some entries could not be loaded');
    // seven check-in days but no comparison with three days on each side: the note card
    expect(
      within(screen.getByTestId('insights-note')).getByText(/Log sleep, people or activity/),
    ).toBeTruthy();
    expect(screen.queryByTestId('insights-progress')).toBeNull();
  });

  it('a range with only weather shows the no-check-ins line', () => {
    const at = new Date(now);
    at.setHours(14, 0, 0, 0);
    CoreStore.instance.byDay.set(dayKey(at), [
      new DecryptedRecord(dayKey(at), 1, 'w1', 'weather', {
        kind: 'weather',
        ts: at.toISOString(),
        data: { high_c: 20, cloud_pct: 50 },
      }),
    ]);
    mount();
    expect(screen.getByTestId('insights-trends').textContent).toContain('No check-ins in this range yet.');
  });
});
