import { describe, expect, it } from 'vitest';
import { sessionClockFromMessage, sessionClockMessage } from './call_clock';
import { CallPhase } from './call_phase';
import { isByeMessage, isRestartMessage, presentFromMessage, ReconnectTracker } from './call_reconnect';

function tracker() {
  let now = 1_000_000;
  const t = new ReconnectTracker(() => now);
  return { t, at: (ms: number) => (now = 1_000_000 + ms) };
}

describe('ReconnectTracker', () => {
  it('ignores problems before the first connection', () => {
    const { t } = tracker();
    expect([t.onIceState('disconnected'), t.onIceState('failed'), t.onIceState('checking')]).toEqual([
      null,
      null,
      null,
    ]);
    expect([t.shouldRestart('failed'), t.socketSuspect(), t.timedOut, t.onMediaFlowing()]).toEqual([
      false,
      false,
      false,
      null,
    ]);
  });

  it('times one reconnect from its first problem: restart after the grace, socket suspect after 2 s, give-up at 60 s', () => {
    const { t, at } = tracker();
    expect(t.onIceState('completed')).toBe(CallPhase.connected);
    at(5000);
    expect(t.onIceState('disconnected')).toBe(CallPhase.reconnecting);
    at(5500);
    expect(t.onIceState('failed')).toBe(CallPhase.reconnecting);
    expect(t.reconnectingSince).toBe(1_005_000);
    const probe = (ms: number) => {
      at(ms);
      return [t.shouldRestart('disconnected'), t.shouldRestart('failed'), t.socketSuspect(), t.timedOut];
    };
    expect(probe(5999)).toEqual([false, true, false, false]);
    expect(probe(6000)).toEqual([true, true, false, false]);
    expect(probe(7000)).toEqual([true, true, true, false]);
    t.socketReset();
    expect(probe(16_999)).toEqual([true, true, false, false]);
    expect(probe(17_000)).toEqual([true, true, true, false]);
    expect(probe(64_999)).toEqual([true, true, true, false]);
    expect(probe(65_000)).toEqual([true, true, true, true]);
    expect(t.shouldRestart('checking')).toBe(false);
  });

  it('clears on connected (with the reset time) and on flowing media (keeping it)', () => {
    const { t, at } = tracker();
    t.onIceState('connected');
    t.onIceState('failed');
    at(3000);
    t.socketReset();
    expect(t.onMediaFlowing()).toBe(CallPhase.connected);
    expect([t.reconnectingSince, t.lastSocketReset]).toEqual([null, 1_003_000]);
    expect(t.onMediaFlowing()).toBeNull();
    at(4000);
    t.onIceState('disconnected');
    at(7000);
    // the reset 4 s ago still spaces the next one
    expect(t.socketSuspect()).toBe(false);
    at(13_000);
    expect(t.socketSuspect()).toBe(true);
    expect(t.onIceState('connected')).toBe(CallPhase.connected);
    expect([t.reconnectingSince, t.lastSocketReset]).toEqual([null, null]);
  });
});

describe('data-channel message readers', () => {
  it.each([
    ['{"restart":true}', true, false, false],
    ['{"bye":true,"restart":true}', true, true, false],
    ['{"bye":"true"}', false, false, false],
    ['{"present":null}', false, false, true],
    ['[{"bye":true}]', false, false, false],
    ['bye', false, false, false],
  ])('%s', (text, restart, bye, present) => {
    expect([isRestartMessage(text), isByeMessage(text), presentFromMessage(text)]).toEqual([
      restart,
      bye,
      present,
    ]);
  });

  it('writes the session clock in whole milliseconds and reads only integers a date can hold', () => {
    expect(sessionClockMessage(new Date(86_400_000.7))).toBe('{"startedAt":86400000}');
    expect(sessionClockFromMessage('{"startedAt":86400000}')?.toISOString()).toBe('1970-01-02T00:00:00.000Z');
    expect(sessionClockFromMessage('{"startedAt":8640000000000000}')?.getTime()).toBe(8.64e15);
    for (const bad of [
      '{"startedAt":8640000000000001}',
      '{"startedAt":1e400}',
      '{"startedAt":86400000.0}',
      '{"startedAt":8.64e7}',
      '{"startedAt":"86400000"}',
      '{"startedAt":null}',
      '{}',
      'x',
    ])
      expect(sessionClockFromMessage(bad)).toBeNull();
  });
});
