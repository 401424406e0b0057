import { afterEach, describe, expect, it, vi } from 'vitest';
import { followUpChannel, webNotifications } from './notifications';

const note = (id: number, at: Date, payload: string) => ({
  id,
  title: 'Qelora',
  body: `body ${id}`,
  at,
  payload,
  channel: followUpChannel,
  exact: false,
});

describe('browser notifications', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    delete window.__qelNotify;
  });

  it('fires due ones through the Notification API, routes clicks and dev-hook taps, forgets cancelled ones', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 10, 9, 0) });
    const shown: FakeNotification[] = [];
    class FakeNotification {
      static permission = 'granted';
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      closed = false;
      constructor(readonly title: string) {
        shown.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    const taps: string[] = [];
    const web = webNotifications(true);
    await web.initialize((p) => taps.push(p));
    await web.schedule(note(1, new Date(2026, 2, 10, 9, 30), 'one'));
    await web.schedule(note(2, new Date(2026, 2, 10, 10, 0), 'two'));
    await web.schedule(note(3, new Date(2026, 2, 10, 11, 0), 'three'));
    await web.cancel([2]);
    expect(window.__qelNotify!.list().map((n) => [n.payload, n.shown])).toEqual([
      ['one', false],
      ['three', false],
    ]);
    vi.advanceTimersByTime(45 * 60 * 1000);
    expect(shown.map((n) => n.title)).toEqual(['Qelora']);
    expect(window.__qelNotify!.list().map((n) => [n.payload, n.shown])).toEqual([
      ['three', false],
      ['one', true],
    ]);
    shown[0]!.onclick?.();
    expect(taps).toEqual(['one']);
    expect(shown[0]!.closed).toBe(true);
    // The hook taps a pending one too (Chromium tests need not wait for it to fire).
    expect(window.__qelNotify!.tap('three')).toBe(true);
    expect(window.__qelNotify!.tap('nothing')).toBe(false);
    expect(taps).toEqual(['one', 'three']);
    expect(await web.pending()).toEqual([]);
    await web.schedule(note(4, new Date(2026, 2, 11, 9, 0), 'four'));
    await web.cancelAll();
    vi.advanceTimersByTime(48 * 60 * 60 * 1000);
    expect(shown).toHaveLength(1);
  });

  it('without the development hook nothing is put on the window', async () => {
    await webNotifications(false).initialize(() => undefined);
    expect(window.__qelNotify).toBeUndefined();
  });
});
