import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QelThemed } from '../theme/qel_themed';
import { DayStrip, dayStripKey } from './day_strip';

afterEach(cleanup);

describe('DayStrip pills', () => {
  it.each(['{Enter}', ' '])(
    'a pill is a button that selects its day with a press, which moves no focus, and with %j',
    async (key) => {
      const today = new Date();
      today.setHours(0, 0, 0, 0);
      const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
      const picked: string[] = [];
      render(
        <QelThemed>
          <DayStrip
            earliest={new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30)}
            selected={today}
            onSelect={(d) => picked.push(dayStripKey(d))}
            moods={new Map()}
          />
        </QelThemed>,
      );
      const pill = screen.getByTestId(`day-pill-${dayStripKey(yesterday)}`);
      expect(pill.tagName).toBe('BUTTON');
      expect(pill.getAttribute('aria-pressed')).toBe('false');
      expect(screen.getByTestId(`day-pill-${dayStripKey(today)}`).getAttribute('aria-pressed')).toBe('true');
      // a press selects the day and leaves the focus where it was (the tap changes no focus); the
      // keyboard still reaches and presses the pill
      const todayPill = screen.getByTestId(`day-pill-${dayStripKey(today)}`);
      todayPill.focus();
      await userEvent.click(pill);
      expect(document.activeElement).toBe(todayPill);
      pill.focus();
      expect(document.activeElement).toBe(pill);
      await userEvent.keyboard(key);
      expect(picked).toEqual([dayStripKey(yesterday), dayStripKey(yesterday)]);
    },
  );
});

describe('DayStrip width', () => {
  /** A resize observer whose reports the test sends. */
  function observedWidths(): (width: number) => void {
    let report: ResizeObserverCallback | null = null;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: ResizeObserverCallback) {
          report = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    return (width) =>
      act(() => report?.([{ contentRect: { width } } as ResizeObserverEntry], {} as ResizeObserver));
  }
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the width it was drawn for draws nothing again', 568, 0],
    ['another width draws the cells for it', 400, 1],
  ])('a first report of %s, and tells the days in view either way', (_name, width, redraws) => {
    const send = observedWidths();
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    const visible: string[] = [];
    let commits = 0;
    render(
      <QelThemed>
        <Profiler id="strip" onRender={() => commits++}>
          <DayStrip
            earliest={new Date(today.getFullYear(), today.getMonth(), today.getDate() - 60)}
            selected={today}
            onSelect={() => undefined}
            moods={new Map()}
            onVisible={(from, to) => visible.push(`${dayStripKey(from)}..${dayStripKey(to)}`)}
          />
        </Profiler>
      </QelThemed>,
    );
    // jsdom's window is 1024 px wide: the strip is guessed at the 600 px column less its padding
    expect(window.innerWidth).toBe(1024);
    const drawn = commits;
    send(width);
    expect(commits - drawn).toBe(redraws);
    expect(visible).toHaveLength(1);
    expect(visible[0]).toMatch(new RegExp(`\\.\\.${dayStripKey(today)}$`));
  });
});
