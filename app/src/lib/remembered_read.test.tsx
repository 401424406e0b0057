import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { RememberedRead, useRememberedRead } from './remembered_read';
import { SessionReset } from './session_reset';

/** A stored text whose reads answer only when told, so each step can be looked at. */
class Stored {
  value = 'a';
  reads = 0;
  private waiting: (() => void)[] = [];
  read = (): Promise<string> => {
    this.reads++;
    return new Promise((r) => this.waiting.push(() => r(this.value)));
  };
  /** Answers the reads waiting, without waiting for the page. */
  release(): void {
    for (const w of this.waiting.splice(0)) w();
  }
  async answer(): Promise<void> {
    this.release();
    await settle();
  }
}

/**
 * Lets answered reads reach their cards. A read's answer is delivered in a timer the hook sets
 * once the answer's promise settles, which is after this first timer is set but before it runs;
 * the second timer, set when the first runs, is then due after the delivery whatever the load, so
 * "nothing was drawn" is judged only once a delivery would have been.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(() => setTimeout(r, 0), 0)));

let draws = 0;
function Card({ source }: { source: RememberedRead<string> }) {
  const [read, set] = useRememberedRead(source);
  draws++;
  return (
    <button data-testid="card" onClick={() => set('mine')}>
      {read === null ? 'unread' : read.value}
    </button>
  );
}

afterEach(cleanup);

describe('useRememberedRead', () => {
  it('waits for the first read; a card drawn again starts from it and follows a changed value', async () => {
    const stored = new Stored();
    const source = new RememberedRead(stored.read, 'test');
    const first = render(<Card source={source} />);
    expect(screen.getByTestId('card').textContent).toBe('unread');
    await stored.answer();
    expect(screen.getByTestId('card').textContent).toBe('a');
    first.unmount();

    // drawn again: the remembered value at once, and an unchanged read draws nothing more
    draws = 0;
    const again = render(<Card source={source} />);
    expect(screen.getByTestId('card').textContent).toBe('a');
    const drawnAtMount = draws;
    await stored.answer();
    expect(draws).toBe(drawnAtMount);
    expect(stored.reads).toBe(2);
    again.unmount();

    // the stored value changed elsewhere: the fresh read replaces the remembered one
    stored.value = 'b';
    render(<Card source={source} />);
    expect(screen.getByTestId('card').textContent).toBe('a');
    await stored.answer();
    expect(screen.getByTestId('card').textContent).toBe('b');
  });

  it('remembers what the card wrote, and forgets everything when the session is reset', async () => {
    const stored = new Stored();
    const source = new RememberedRead(stored.read, 'test');
    const view = render(<Card source={source} />);
    await stored.answer();
    await act(async () => screen.getByTestId('card').click());
    expect(screen.getByTestId('card').textContent).toBe('mine');
    expect(source.last).toEqual({ value: 'mine' });
    view.unmount();

    expect(SessionReset.has(source)).toBe(true);
    await SessionReset.clearMemory();
    expect(source.last).toBeNull();
    render(<Card source={source} />);
    expect(screen.getByTestId('card').textContent).toBe('unread');
  });

  it('a value written while a read is on its way, or before its answer is drawn, stays', async () => {
    // the read answers before the tap but is drawn after it
    const stored = new Stored();
    const source = new RememberedRead(stored.read, 'test');
    render(<Card source={source} />);
    stored.release();
    await act(async () => screen.getByTestId('card').click());
    await settle();
    expect(screen.getByTestId('card').textContent).toBe('mine');
    expect(source.last).toEqual({ value: 'mine' });
    cleanup();

    // the read is still on its way when the tap writes: its older answer is dropped
    const late = new Stored();
    const other = new RememberedRead(late.read, 'test');
    render(<Card source={other} />);
    await act(async () => screen.getByTestId('card').click());
    await late.answer();
    expect(screen.getByTestId('card').textContent).toBe('mine');
    expect(other.last).toEqual({ value: 'mine' });
  });

  it('keeps the remembered value when a read fails', async () => {
    let fail = false;
    const source = new RememberedRead(
      () => (fail ? Promise.reject(new Error('gone')) : Promise.resolve('kept')),
      'test',
    );
    const view = render(<Card source={source} />);
    await settle();
    expect(screen.getByTestId('card').textContent).toBe('kept');
    view.unmount();
    fail = true;
    render(<Card source={source} />);
    await settle();
    expect(screen.getByTestId('card').textContent).toBe('kept');
    expect(source.last).toEqual({ value: 'kept' });
  });

  it('reads that answer close together change their cards in one commit', async () => {
    const a = new Stored();
    const b = new Stored();
    b.value = 'b';
    let commits = 0;
    render(
      <Profiler id="page" onRender={() => commits++}>
        <Card source={new RememberedRead(a.read, 'test')} />
        <Card source={new RememberedRead(b.read, 'test')} />
      </Profiler>,
    );
    const before = commits;
    a.release();
    await Promise.resolve();
    b.release();
    await settle();
    expect(screen.getAllByTestId('card').map((c) => c.textContent)).toEqual(['a', 'b']);
    expect(commits - before).toBe(1);
  });
});
