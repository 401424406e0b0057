import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { clockStripSummary } from './day_review';
import { ClockStrip, clockDotX, hourLabelLeft, legendCategories } from './clock_strip';

const rec = (id: string, category: string, time: string) =>
  new DecryptedRecord('2025-03-01', 1, id, category, { kind: category, ts: `2025-03-01T${time}:00` });
const hhmm = (t: Date) => `${t.getHours()}:${String(t.getMinutes()).padStart(2, '0')}`;

describe('clock strip geometry', () => {
  it.each([
    [0, 390, 0],
    [6, 390, 86.5],
    [12, 390, 184],
    [18, 390, 281.5],
    [24, 390, 368],
    [24, 10, 0],
  ])('label of hour %d on a strip %d wide starts at %d', (h, w, x) => expect(hourLabelLeft(h, w)).toBe(x));

  it('puts midnight at the left end and 23:59 just short of the right end', () => {
    expect(clockDotX(new Date(2025, 2, 1, 0, 0), 1440)).toBe(0);
    expect(clockDotX(new Date(2025, 2, 1, 23, 59), 1440)).toBe(1439);
    expect(clockDotX(new Date(2025, 2, 1, 12, 30), 288)).toBe(150);
  });
});

describe('clockStripSummary and legend', () => {
  it.each([
    [[], 'Timeline: no entries'],
    [[rec('a', 'sleep', '08:05')], 'Timeline: 1 entry at 8:05'],
    [[rec('b', 'food', '19:40'), rec('a', 'sleep', '08:05')], 'Timeline: 2 entries from 8:05 to 19:40'],
  ])('%#', (entries, text) => expect(clockStripSummary(entries, hhmm)).toBe(text));

  it('lists each category once, in the order it first occurs', () => {
    const e = [rec('a', 'sleep', '08:05'), rec('b', 'food', '12:00'), rec('c', 'sleep', '22:00')];
    expect(legendCategories(e)).toEqual(['sleep', 'food']);
  });
});

describe('ClockStrip', () => {
  afterEach(cleanup);

  it('shows the rule and hour labels without dots or legend on an empty day', () => {
    render(<ClockStrip entries={[]} highlightId={null} />);
    const strip = screen.getByTestId('clock-strip');
    expect(strip.getAttribute('aria-label')).toBe('Timeline: no entries');
    expect(strip.textContent).toBe('0h6h12h18h24h');
    expect(screen.queryByTestId('clock-legend')).toBeNull();
    expect(screen.queryAllByTestId(/^clock-dot-/)).toEqual([]);
  });

  it('marks the called-out dot, names the categories, and calls out on a tap only on the clinician’s side', () => {
    const entries = [rec('a', 'sleep', '08:05'), rec('b', 'food', '19:40')];
    const onToggle = vi.fn();
    const { rerender } = render(<ClockStrip entries={entries} highlightId="b" onToggle={onToggle} />);
    expect(screen.getByTestId('clock-dot-b').dataset['highlighted']).toBe('true');
    expect(screen.getByTestId('clock-dot-a').dataset['highlighted']).toBeUndefined();
    expect(screen.getByTestId('clock-legend').textContent).toBe('SleepFood');
    fireEvent.click(screen.getByTestId('clock-dot-a'));
    expect(onToggle).toHaveBeenCalledWith('a');

    rerender(<ClockStrip entries={entries} highlightId="elsewhere" />);
    expect(screen.queryAllByTestId(/^clock-dot-/).filter((d) => d.dataset['highlighted'])).toEqual([]);
    fireEvent.click(screen.getByTestId('clock-dot-a'));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});
