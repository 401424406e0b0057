import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { TimelineCalloutBar, TimelineCalloutBanner } from './timeline_callout_bar';
import { TimelineCallout } from './timeline_callouts';

const rec = (id: string, day: string, category: string, kind: string, data = {}) =>
  new DecryptedRecord(day, 1, id, category, { kind, ts: `${day}T09:00:00`, data });
const records = [
  rec('j', '2025-03-01', 'journal', 'journal', { text: 'Rough morning' }),
  rec('s', '2025-03-02', 'sleep', 'sleep'),
];
const base = {
  day: '2025-03-02',
  records,
  scope: ['journal', 'sleep'],
  hidden: new Set<string>(),
  callout: null,
};

describe('TimelineCalloutBar', () => {
  afterEach(cleanup);
  const find = () => screen.getByTestId('timeline-callout-find') as HTMLInputElement;

  it('offers the notable entries, follows each keystroke, and says when nothing matches', () => {
    const onJump = vi.fn();
    render(<TimelineCalloutBar {...base} onJump={onJump} showSearch />);
    expect(screen.getByText('Notable in this window')).toBeTruthy();
    expect(screen.queryByTestId('timeline-callout-find-clear')).toBeNull();
    fireEvent.click(screen.getByTestId('timeline-callout-hit-j'));
    expect(onJump).toHaveBeenCalledWith('2025-03-01', 'j');

    fireEvent.change(find(), { target: { value: 'slee' } });
    expect(screen.getByText('Matching entries')).toBeTruthy();
    expect(screen.getByTestId('timeline-callout-hit-s')).toBeTruthy();
    expect(screen.queryByTestId('timeline-callout-hit-j')).toBeNull();

    fireEvent.change(find(), { target: { value: 'zzz' } });
    expect(screen.getByText('No shared entries match.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('timeline-callout-find-clear'));
    expect(find().value).toBe('');
  });

  it('shows nothing under the field for an empty query without notable entries', () => {
    render(<TimelineCalloutBar {...base} records={[records[1]!]} onJump={() => {}} showSearch />);
    expect(
      screen
        .getByTestId('timeline-callout-bar')
        .textContent?.trim()
        .replace(/\u200b/g, ''),
    ).toBe('');
    expect(screen.queryAllByTestId(/^timeline-callout-hit-/)).toEqual([]);
  });
});

describe('TimelineCalloutBanner', () => {
  afterEach(cleanup);

  it('names an entry on the day shown, and offers Show only for another day', () => {
    const onShow = vi.fn();
    const { rerender } = render(
      <TimelineCalloutBanner
        day="2025-03-01"
        callout={new TimelineCallout('2025-03-01', 'j')}
        records={records}
        onShow={onShow}
      />,
    );
    expect(screen.getByTestId('timeline-callout-banner').textContent).toMatch(/^Called out: Journal/);
    expect(screen.queryByTestId('timeline-callout-show')).toBeNull();
    expect(screen.queryByTestId('timeline-callout-clear')).toBeNull();

    rerender(
      <TimelineCalloutBanner
        day="2025-03-02"
        callout={new TimelineCallout('2025-03-01', 'j')}
        records={records}
        onShow={onShow}
        onClear={() => {}}
      />,
    );
    expect(screen.getByTestId('timeline-callout-banner').textContent).toMatch(/^Called out on .+: Journal/);
    fireEvent.click(screen.getByTestId('timeline-callout-show'));
    expect(onShow).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('timeline-callout-clear')).toBeTruthy();
  });

  it('falls back to the day key when the entry is not among the records', () => {
    render(
      <TimelineCalloutBanner
        day="2025-03-02"
        callout={new TimelineCallout('2025-02-20', 'gone')}
        records={records}
      />,
    );
    expect(screen.getByTestId('timeline-callout-banner').textContent).toBe(
      'Called out on 2025-02-20: Called out entry',
    );
  });
});
