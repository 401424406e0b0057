import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, type ReactNode } from 'react';
import { CoreStore } from '../journal/core_store';
import { dayKey, localDayPlus, startOfLocalDay } from '../../lib/dates';
import { LoggingLayer, loggingLayer } from '../journal/logging_layer';
import { ValueNotifier } from '../../lib/value_notifier';
import { AppNavigator, NavigatorProvider } from '../../ui/navigator';
import { preloadablePage } from '../../ui/preloadable_page';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { QelConfig } from '../../vault/qel_config';
import { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { TodayPage } from '../../screens/today/today_page';
import {
  loadTodaySlots,
  registerTodayService,
  registerTodaySlot,
  todaySlotHasContent,
  TodaySlotView,
  type TodaySlot,
  type TodaySlotProps,
} from './today_slots';
import { fixedNow, fixClockForEachTest } from '../../test_support/clock_for_tests';

/** A vault that reads as unlocked: keys and a session present (nothing reaches a server). */
const unlockedVault = (): QelVault =>
  Object.create(new QelVault(new QelConfig('pool', 'client', 'http://127.0.0.1:1/api')), {
    keys: { value: {} },
    session: { value: {} },
  }) as QelVault;

const now = fixedNow;
fixClockForEachTest(now);

const undo: (() => void)[] = [];
afterEach(() => {
  cleanup();
  for (const u of undo.splice(0)) u();
  QelVaultSession.clear();
  CoreStore.instance.clear();
  loggingLayer.value = LoggingLayer.full;
});

/** Fills a slot with a marker that tells which day it was given. */
function fill(
  slot: TodaySlot,
  extra: { hasContent?: () => boolean; changes?: ValueNotifier<boolean>[] } = {},
) {
  const Marker = (p: TodaySlotProps): ReactNode => (
    <div data-testid={`slot-${slot}`} data-today={String(p.isToday)} data-records={p.records.length} />
  );
  undo.push(registerTodaySlot(slot, { render: Marker, ...extra }));
}

async function showToday(): Promise<AppNavigator> {
  QelVaultSession.vault = unlockedVault();
  const nav = new AppNavigator();
  render(
    <NavigatorProvider navigator={nav}>
      <TodayPage />
    </NavigatorProvider>,
  );
  await screen.findByTestId('today-page');
  // the page draws its column in steps: the entries at its foot come last
  await screen.findByTestId('today-entries-card');
  return nav;
}

/** The test ids of the page's main column in document order, slots and landmarks only. */
const order = () =>
  [...document.querySelectorAll('[data-testid]')]
    .map((e) => e.getAttribute('data-testid') ?? '')
    .filter((id) =>
      /^(slot-|today-pick-day$|today-settings$|today-ring-card$|today-sections$|today-entries-card$|passive-today-card$)/.test(
        id,
      ),
    );

describe('Today slots', () => {
  it('an empty slot shows nothing; filled ones sit where the page puts them', async () => {
    expect(todaySlotHasContent('goals')).toBe(false);
    for (const s of ['tour', 'observation', 'macros', 'goals', 'welcome', 'pendingPrograms', 'help'] as const)
      fill(s);
    await showToday();
    expect(order()).toEqual([
      'today-pick-day',
      'slot-help',
      'today-settings',
      'slot-pendingPrograms',
      'slot-welcome',
      'today-ring-card',
      'slot-goals',
      'slot-macros',
      'today-sections',
      'slot-observation',
      'today-entries-card',
      'slot-tour',
    ]);
    expect(screen.getByTestId('slot-goals').dataset['today']).toBe('true');
  });

  it('a day from the strip and back: the header, the slots above and below and the entries follow it', async () => {
    const today = startOfLocalDay(now);
    const yesterday = localDayPlus(today, -1);
    const stress = (day: Date, i: number) =>
      new DecryptedRecord(dayKey(day), 1, `${dayKey(day)}-${i}`, 'stress', {
        kind: 'stress',
        ts: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, i).toISOString(),
        data: { level: i },
      });
    CoreStore.instance.byDay.set(
      dayKey(today),
      [0, 1, 2].map((i) => stress(today, i)),
    );
    CoreStore.instance.byDay.set(dayKey(yesterday), [stress(yesterday, 0)]);
    for (const s of ['welcome', 'macros', 'observation', 'goals'] as const) fill(s);
    await showToday();
    const shows = async (greetingToday: boolean, count: number) => {
      await waitFor(() =>
        expect(screen.getByTestId('today-entries-count').textContent).toMatch(`${count} ·`),
      );
      expect(screen.getByTestId('today-greeting').textContent === 'Looking back').toBe(!greetingToday);
      expect(screen.getByTestId('today-entries').children).toHaveLength(count);
      for (const s of ['macros', 'observation']) {
        expect(screen.getByTestId(`slot-${s}`).dataset['records']).toBe(String(count));
        expect(screen.getByTestId(`slot-${s}`).dataset['today']).toBe(String(greetingToday));
      }
      // the cards of today only
      for (const s of ['welcome', 'goals'])
        expect(screen.queryByTestId(`slot-${s}`) !== null).toBe(greetingToday);
      expect(screen.getByTestId(`day-pill-${dayKey(greetingToday ? today : yesterday)}`).ariaPressed).toBe(
        'true',
      );
    };
    await shows(true, 3);
    await userEvent.click(screen.getByTestId(`day-pill-${dayKey(yesterday)}`));
    await shows(false, 1);
    await userEvent.click(screen.getByTestId(`day-pill-${dayKey(today)}`));
    await shows(true, 3);
    // a day without entries, and back to one with them
    const before = localDayPlus(today, -2);
    await userEvent.click(screen.getByTestId(`day-pill-${dayKey(before)}`));
    await waitFor(() => expect(screen.getByTestId('today-entries-count').textContent).toMatch(/^0\b/));
    expect(screen.queryByTestId('today-entries')?.children.length ?? 0).toBe(0);
    await userEvent.click(screen.getByTestId(`day-pill-${dayKey(yesterday)}`));
    await shows(false, 1);
    // an entry saved on the day shown joins its list
    act(() => {
      CoreStore.instance.byDay.set(dayKey(yesterday), [stress(yesterday, 0), stress(yesterday, 1)]);
      CoreStore.instance.notifyListeners();
    });
    await shows(false, 2);
  });

  it('the entries card follows what it reads of the store beyond the day’s list: loading, unreadable rows', async () => {
    await showToday();
    const empty = () => screen.getByTestId('today-entries-empty').textContent;
    await waitFor(() => expect(empty()).toMatch(/^Nothing logged yet/));
    const list = CoreStore.instance.recordsFor(now);
    act(() => {
      CoreStore.instance.loading = true;
      CoreStore.instance.notifyListeners();
    });
    await waitFor(() => expect(empty()).toBe('Loading…'));
    act(() => {
      CoreStore.instance.loading = false;
      CoreStore.instance.unreadable = 2;
      CoreStore.instance.notifyListeners();
    });
    await waitFor(() => expect(empty()).toMatch(/^Nothing logged yet/));
    expect(screen.getByTestId('today-unreadable')).toBeTruthy();
    // the same list all along: only the store's state changed
    expect(CoreStore.instance.recordsFor(now)).toBe(list);
  });

  it('the tour started from a slot reaches the tour slot, and ending it hides it again', async () => {
    undo.push(
      registerTodaySlot('help', {
        render: (p) => (
          <button data-testid="slot-help" onClick={p.touring ? p.endTour : p.startTour}>
            tour
          </button>
        ),
      }),
      registerTodaySlot('tour', {
        render: (p) => (p.touring ? <div data-testid="slot-tour" /> : null),
      }),
    );
    await showToday();
    expect(screen.queryByTestId('slot-tour')).toBeNull();
    await userEvent.click(screen.getByTestId('slot-help'));
    await screen.findByTestId('slot-tour');
    expect(screen.getByTestId('today-page').getAttribute('aria-hidden')).toBe('true');
    await userEvent.click(screen.getByTestId('slot-help'));
    await waitFor(() => expect(screen.queryByTestId('slot-tour')).toBeNull());
    expect(screen.getByTestId('today-page').getAttribute('aria-hidden')).toBeNull();
  });

  it('in the passive layer the goals card shows only while the feature has something, and follows it', async () => {
    const has = new ValueNotifier(false);
    fill('goals', { hasContent: () => has.value, changes: [has] });
    loggingLayer.value = LoggingLayer.passive;
    await showToday();
    expect(screen.getByTestId('passive-today-card')).toBeTruthy();
    expect(screen.queryByTestId('slot-goals')).toBeNull();
    act(() => {
      has.value = true;
    });
    expect(order()).toContain('slot-goals');
    expect(order().indexOf('slot-goals')).toBeGreaterThan(order().indexOf('passive-today-card'));
  });

  it('a registered service starts when the page opens unlocked, not when it opens locked', async () => {
    const started: string[] = [];
    undo.push(
      registerTodayService('count', async () => void started.push('count')),
      registerTodayService('fails', () => Promise.reject(new Error('offline'))),
    );
    const nav = new AppNavigator();
    const go = vi.spyOn(nav, 'go');
    render(
      <NavigatorProvider navigator={nav}>
        <TodayPage />
      </NavigatorProvider>,
    );
    // locked, the page has sent the user to sign in and started nothing
    await waitFor(() => expect(go).toHaveBeenCalledWith('/login'));
    expect(started).toEqual([]);
    cleanup();
    await showToday();
    // the services start once the first screen is drawn
    await waitFor(() => expect(started).toEqual(['count']));
  });

  it('loading the slots ahead loads every filled one past those that fail, and a loaded one draws at once', async () => {
    let first: string | null = null;
    const Card = (): ReactNode => {
      first ??= 'card';
      return <p data-testid="slot-card" />;
    };
    const Waiting = (): ReactNode => {
      first ??= 'fallback';
      return null;
    };
    const card = preloadablePage<TodaySlotProps>(async () => Card);
    const failing = vi.fn(() => Promise.reject(new TypeError('offline')));
    const throwing = vi.fn((): Promise<unknown> => {
      throw new Error('no code');
    });
    undo.push(
      registerTodaySlot('macros', { render: () => null, load: failing }),
      registerTodaySlot('goals', { render: () => null, load: throwing }),
      registerTodaySlot('observation', { render: card.Page, load: card.preload }),
    );
    await loadTodaySlots();
    expect(failing).toHaveBeenCalledOnce();
    expect(throwing).toHaveBeenCalledOnce();
    const props: TodaySlotProps = {
      day: startOfLocalDay(now),
      isToday: true,
      records: [],
      reload: async () => undefined,
      touring: false,
      startTour: () => undefined,
      endTour: () => undefined,
      openSettings: () => undefined,
      quickMoodPage: () => null,
    };
    await act(async () => {
      render(
        <Suspense fallback={<Waiting />}>
          <TodaySlotView slot="observation" {...props} />
        </Suspense>,
      );
    });
    expect(first).toBe('card');
    expect(screen.getByTestId('slot-card')).toBeTruthy();
  });

  it('registering a slot again replaces it, and the older undo leaves the newer in place', () => {
    const first = registerTodaySlot('macros', { render: () => null });
    const second = registerTodaySlot('macros', { render: () => null, hasContent: () => false });
    first();
    expect(todaySlotHasContent('macros')).toBe(false);
    second();
    expect(todaySlotHasContent('macros')).toBe(false);
    const third = registerTodaySlot('macros', { render: () => null });
    expect(todaySlotHasContent('macros')).toBe(true);
    third();
  });
});
