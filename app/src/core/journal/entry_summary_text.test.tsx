import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { EntrySummaryText, summaryLineLimit } from './entry_summary_text';

const proto = Element.prototype;
const original = {
  scrollHeight: Object.getOwnPropertyDescriptor(proto, 'scrollHeight')!,
  clientHeight: Object.getOwnPropertyDescriptor(proto, 'clientHeight')!,
};

/** jsdom lays nothing out: let the clamped box report how tall its text is. */
function layout(textHeight: number, boxHeight: number) {
  Object.defineProperty(proto, 'scrollHeight', { configurable: true, get: () => textHeight });
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => boxHeight });
}

afterEach(() => {
  cleanup();
  Object.defineProperty(proto, 'scrollHeight', original.scrollHeight);
  Object.defineProperty(proto, 'clientHeight', original.clientHeight);
});

describe('EntrySummaryText', () => {
  it('uses three lines from 700 pixels of width and two below', () => {
    expect(summaryLineLimit(699)).toBe(2);
    expect(summaryLineLimit(700)).toBe(3);
  });

  it('shows a text that fits without a toggle, and nothing for an empty summary', () => {
    layout(40, 40);
    const { container } = render(<EntrySummaryText kind="journal" data={{}} />);
    expect(container.textContent).toBe('');
    render(<EntrySummaryText kind="energy" data={{ level: 3 }} />);
    expect(screen.getByText('Energy 3/10')).toBeTruthy();
    expect(screen.queryByText('Show more')).toBeNull();
  });

  it('toggles a long text and calls back after each tap', async () => {
    layout(200, 40);
    let toggles = 0;
    render(<EntrySummaryText kind="journal" data={{ text: 'x'.repeat(500) }} onToggle={() => toggles++} />);
    await userEvent.click(screen.getByText('Show more'));
    expect(screen.getByText('Show less')).toBeTruthy();
    await userEvent.click(screen.getByText('Show less'));
    expect(screen.getByText('Show more')).toBeTruthy();
    expect(toggles).toBe(2);
  });
});
