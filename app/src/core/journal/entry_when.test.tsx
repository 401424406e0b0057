import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigator, NavigatorProvider } from '../../ui/navigator';
import { NavigatorStack } from '../../shell/navigator_host';
import {
  EntryWhenRow,
  clampEntryTime,
  entryFirstDate,
  entryWhenLabel,
  fmtTimeOfDay,
  futureTimeMessage,
  pickEntryTime,
} from './entry_when';

const now = new Date(2025, 5, 15, 12, 0, 0);
const min = 60_000;

describe('entry time bounds', () => {
  it.each<[string, Date, Date]>([
    ['four minutes ahead stays', new Date(now.getTime() + 4 * min), new Date(now.getTime() + 4 * min)],
    ['six minutes ahead is now', new Date(now.getTime() + 6 * min), now],
    ['an hour ago stays', new Date(now.getTime() - 60 * min), new Date(now.getTime() - 60 * min)],
    ['2019 is the first day', new Date(2019, 11, 31, 18, 0), new Date(2020, 0, 1, 0, 0)],
    ['the first day stays', new Date(2020, 0, 1, 0, 0), new Date(2020, 0, 1, 0, 0)],
  ])('%s', (_, t, expected) => {
    expect(clampEntryTime(t, now).getTime()).toBe(expected.getTime());
  });

  it('hands out copies of the first date', () => {
    const a = entryFirstDate();
    a.setFullYear(1999);
    expect(entryFirstDate().getFullYear()).toBe(2020);
  });
});

describe('entry time labels', () => {
  it('names now, today, yesterday and other days', () => {
    expect(entryWhenLabel(null, now)).toBe('Now');
    const morning = new Date(2025, 5, 15, 9, 30);
    expect(entryWhenLabel(morning, now, 'en-US')).toBe(`Today ${fmtTimeOfDay(morning, 'en-US')}`);
    expect(entryWhenLabel(new Date(2025, 5, 14, 23, 59), now, 'en-US')).toBe('Yesterday 11:59 PM');
    expect(entryWhenLabel(new Date(2025, 2, 4, 8, 0), now, 'en-US')).toBe('Tue, Mar 4 8:00 AM');
    expect(entryWhenLabel(new Date(2024, 2, 4, 8, 0), now, 'en-GB')).toBe('04/03/2024 08:00');
  });

  // the zone the run started in, whatever it is, for the tests after this one
  const startZone = process.env.TZ;
  afterEach(() => {
    if (startZone === undefined) delete process.env.TZ;
    else process.env.TZ = startZone;
  });

  it('finds yesterday across a clock change', () => {
    process.env.TZ = 'Europe/Berlin';
    // 30 March 2025 has 23 hours there: 24 hours before 00:30 on the 31st already lies on the 29th
    const spring = new Date(2025, 2, 31, 0, 30);
    expect(entryWhenLabel(new Date(2025, 2, 30, 0, 15), spring, 'en-GB')).toBe('Yesterday 00:15');
    expect(entryWhenLabel(new Date(2025, 2, 29, 23, 45), spring, 'en-GB')).not.toMatch(/^Yesterday/);
    // 26 October has 25 hours
    const autumn = new Date(2025, 9, 27, 23, 30);
    expect(entryWhenLabel(new Date(2025, 9, 26, 23, 50), autumn, 'en-GB')).toBe('Yesterday 23:50');
  });
});

describe('the When sheet', { timeout: 20_000 }, () => {
  function host() {
    const nav = new AppNavigator();
    render(
      <NavigatorProvider navigator={nav}>
        <NavigatorStack />
      </NavigatorProvider>,
    );
    return nav;
  }

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('returns the chosen day and time with seconds zeroed, and nothing on cancel', async () => {
    const nav = host();
    const user = userEvent.setup();
    const start = new Date(2024, 4, 2, 8, 15, 42);
    let result!: Promise<Date | null>;
    act(() => void (result = pickEntryTime(start, nav)));
    // the first sheet of a run loads its code first, which takes longer than a second on a busy machine
    await user.click(await screen.findByTestId('entry-when-done', {}, { timeout: 10_000 }));
    expect((await result)?.getTime()).toBe(new Date(2024, 4, 2, 8, 15, 0).getTime());

    act(() => void (result = pickEntryTime(start, nav)));
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await result).toBeNull();
  });

  it('starts an entry stored before 2020 at the first day', async () => {
    const nav = host();
    act(() => void pickEntryTime(new Date(2019, 6, 1, 9, 30), nav));
    expect(await screen.findByText('January 2020')).toBeTruthy();
    expect(screen.getByTestId('entry-when-time').textContent).toBe(fmtTimeOfDay(new Date(2020, 0, 1, 0, 0)));
  });

  it('sets a time that ended up in the future to now and says so', async () => {
    const nav = host();
    const user = userEvent.setup();
    // a fixed midday, so the ten minutes back never cross midnight into another day
    vi.useFakeTimers({ toFake: ['Date'] });
    const opened = new Date(2024, 5, 5, 12, 0);
    vi.setSystemTime(opened);
    let result!: Promise<Date | null>;
    // the sheet keeps a time four minutes ahead; by the time Done is pressed the clock reads earlier
    act(() => void (result = pickEntryTime(new Date(opened.getTime() + 4 * min), nav)));
    const done = await screen.findByTestId('entry-when-done');
    const later = new Date(opened.getTime() - 10 * min);
    vi.setSystemTime(later);
    await user.click(done);
    expect((await result)?.getTime()).toBe(later.getTime());
    expect(nav.snack?.text).toBe(futureTimeMessage);
  });

  it('offers "Back to now" only while a time is set', async () => {
    const user = userEvent.setup();
    const changes: (Date | null)[] = [];
    const { rerender } = render(<EntryWhenRow time={null} onChanged={(t) => changes.push(t)} />);
    expect(screen.getByTestId('entry-when').textContent).toBe('Now');
    expect(screen.queryByTestId('entry-when-now')).toBeNull();
    rerender(<EntryWhenRow time={new Date(2024, 0, 5, 10, 0)} onChanged={(t) => changes.push(t)} />);
    await user.click(screen.getByTestId('entry-when-now'));
    expect(changes).toEqual([null]);
  });
});
