import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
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
