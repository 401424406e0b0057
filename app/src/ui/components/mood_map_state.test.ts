/*
 * Exercises MoodMapState and the pure helpers beside it, with no browser frames, real haptics or
 * waiting. Each state test builds a harness whose owner hands every reported point straight back
 * through setOwner, so a report re-enters the state before the call that made it returns.
 * Animation moves only when a test ticks the manual clock, and a module-level counter, reset
 * before each test, stands in for haptic clicks. The last group checks sizing, touch mapping,
 * spoken text and the spring curve as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useHapticsForTests, type Haptics } from '../../platform/haptics';
import {
  MoodMapState,
  moodMapSide,
  moodMapSpokenValue,
  springAt,
  touchToMap,
  type FrameClock,
  type MoodMapOwner,
} from './mood_map_state';
import { MoodPoint } from './mood_point';

/** Frames are stepped by hand, so the spring is checked at exact times without waiting. */
class ManualClock implements FrameClock {
  private next = 1;
  pending = new Map<number, (t: number) => void>();
  request(cb: (t: number) => void): number {
    const id = this.next++;
    this.pending.set(id, cb);
    return id;
  }
  cancel(id: number): void {
    this.pending.delete(id);
  }
  tick(timeMs: number): void {
    // The due callbacks are copied and the map cleared first, because a running spring requests
    // its next frame from inside its callback. Iterating the live map would also visit that new
    // entry at the same time value, where the spring never advances, and clearing afterwards would
    // drop it.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const cb of due) cb(timeMs);
  }
}

/** An owner that keeps the reported point as its value, like the check-in page does. */
function harness(opts: { value?: MoodPoint; reducedMotion?: boolean } = {}) {
  const changed: MoodPoint[] = [];
  const ended: MoodPoint[] = [];
  const clock = new ManualClock();
  const owner = (value: MoodPoint | null): MoodMapOwner => ({
    value,
    onChanged: (p) => {
      changed.push(p);
      // The closure may name state before its declaration because it runs only on a report, after
      // construction. The echo carries a fresh owner holding p, so the next nudge starts from p.
      state.setOwner(owner(p));
    },
    onEnd: (p) => ended.push(p),
  });
  const state: MoodMapState = new MoodMapState(owner(opts.value ?? null), {
    clock,
    reducedMotion: () => opts.reducedMotion ?? false,
  });
  const last = () => {
    const p = changed.at(-1)!;
    return [p.x, p.y, p.input];
  };
  return { state, changed, ended, clock, last };
}

let clicks = 0;
beforeEach(() => {
  clicks = 0;
  const counting: Haptics = { selectionClick: () => clicks++, mediumImpact: () => {} };
  useHapticsForTests(counting);
});
// Installs silent haptics, so later code does not keep adding to this file's counter.
afterEach(() => useHapticsForTests({ selectionClick: () => {}, mediumImpact: () => {} }));

describe('MoodMapState', () => {
  it('moves by keys from the owner value and centres on Home', () => {
    const h = harness();
    expect(h.state.key('ArrowRight', false, 'down')).toBe(true);
    expect(h.last()).toEqual([0.05, 0, 'keyboard']);
    h.state.key('ArrowDown', true, 'repeat');
    // Shift makes the step 0.2, and a repeat moves just like a first press. x stays 0.05 because
    // the step starts from the echoed value.
    expect(h.last()).toEqual([0.05, -0.2, 'keyboard']);
    h.state.key('Home', false, 'down');
    expect(h.last()).toEqual([0, 0, 'keyboard']);
    expect(h.state.pos).toEqual({ x: 0, y: 0 });
    // Each key press is a complete gesture, so it reports both a change and an end.
    expect(h.ended).toHaveLength(3);

    const top = harness({ value: new MoodPoint(0.9, 0.9, ['wired']) });
    top.state.key('ArrowUp', true, 'down');
    // 0.9 + 0.2 would be 1.1, so the step is clamped to 1.
    expect(top.last()).toEqual([0.9, 1, 'keyboard']);
    expect(top.changed[0]!.words).toEqual(['wired']);

    // Key releases and other keys are left to the page.
    expect(h.state.key('ArrowLeft', false, 'up')).toBe(false);
    expect(h.state.key('Enter', false, 'down')).toBe(false);
    expect(h.changed).toHaveLength(3);
  });

  it('ticks only when a later report crosses into another region or band', () => {
    const h = harness();
    h.state.nudge(0.3, 0.05); // first placement: mild excited, silent
    expect(clicks).toBe(0);
    h.state.nudge(0.05, 0); // still mild excited
    expect(clicks).toBe(0);
    // x goes from 0.35 to 0.55 with y at 0.05, so r passes the 0.5 limit between mild and
    // moderate.
    h.state.nudge(0.2, 0); // moderate, same region
    expect(clicks).toBe(1);
    h.state.nudge(0, -0.2); // calm
    expect(clicks).toBe(2);
  });

  it('reports a tap at once and springs the dot there, overshooting a little', () => {
    // The spring needs a dot to start from, so this owner begins with a value.
    const h = harness({ value: new MoodPoint(0, 0) });
    h.state.tap({ x: 0.5, y: -0.5 });
    expect(h.last()).toEqual([0.5, -0.5, 'tap']);
    expect(h.ended).toHaveLength(1);
    // The owner's echo does not move the dot while the spring runs.
    expect(h.state.springRunning).toBe(true);
    h.clock.tick(1000);
    // The first frame only sets the start time, so t is 0 and the dot has not left its origin.
    expect(h.state.pos).toEqual({ x: 0, y: 0 });
    let peak = 0;
    // The 3000 limit ends the loop even if the spring failed to settle; the check after it would
    // then fail.
    for (let ms = 1016; h.state.springRunning && ms < 3000; ms += 16) {
      h.clock.tick(ms);
      peak = Math.max(peak, h.state.pos!.x);
    }
    expect(peak).toBeGreaterThan(0.5);
    expect(peak).toBeLessThan(0.5 * 1.03);
    expect(h.state.springRunning).toBe(false);
    expect(h.state.pos).toEqual({ x: 0.5, y: -0.5 });
    // Frames move only the drawn dot. The owner heard about the tap once, before the first frame.
    expect(h.changed).toHaveLength(1);
  });

  it('jumps without animation for the first dot, with reduced motion, and on a drag', () => {
    const first = harness();
    first.state.tap({ x: 0.2, y: 0.2 });
    expect([first.state.pos, first.state.springRunning]).toEqual([{ x: 0.2, y: 0.2 }, false]);

    const calm = harness({ value: new MoodPoint(0, 0), reducedMotion: true });
    calm.state.tap({ x: -0.4, y: 0.4 });
    expect([calm.state.pos, calm.state.springRunning]).toEqual([{ x: -0.4, y: 0.4 }, false]);

    const h = harness({ value: new MoodPoint(0, 0) });
    h.state.tap({ x: 0.8, y: 0.8 });
    h.state.dragStart({ x: 0.1, y: 0.1 });
    expect([h.state.springRunning, h.state.dragging]).toEqual([false, true]);
    h.state.dragMove({ x: -0.3, y: 0.25 });
    h.state.dragEnd();
    // dragEnd reports the last position again, so one start and one move give three drag reports,
    // of which only the last is also an end.
    expect(h.changed.map((p) => p.input)).toEqual(['tap', 'drag', 'drag', 'drag']);
    expect(h.last()).toEqual([-0.3, 0.25, 'drag']);
    expect(h.ended.map((p) => p.input)).toEqual(['tap', 'drag']);
    expect(h.state.dragging).toBe(false);
  });

  it('follows the owner value and hides the dot when it is cleared', () => {
    const h = harness({ value: new MoodPoint(0.3, 0.3) });
    expect(h.state.pos).toEqual({ x: 0.3, y: 0.3 });
    h.state.setOwner({ value: null, onChanged: () => {} });
    expect(h.state.pos).toBeNull();
  });
});

describe('mood map geometry and speech', () => {
  it.each([
    [300, 278],
    [1000, 420],
  ])('fits a square in %d of width', (w, side) => expect(moodMapSide(w)).toBe(side));

  it('keeps touches 8 px inside the square', () => {
    // 2 is pulled in to 8, and 8 / 420 * 2 - 1 is about -0.962, which MoodPoint rounds to -0.96.
    const p = touchToMap(2, 210, 420);
    expect(new MoodPoint(p.x, p.y).x).toBe(-0.96);
    // Pixel y grows downwards and map y upwards, so 315 of 420 gives 1 - 1.5 = -0.5.
    expect(touchToMap(105, 315, 420)).toEqual({ x: -0.5, y: -0.5 });
  });

  it.each([
    [null, 'No mood placed'],
    [new MoodPoint(-0.3, 0.3), 'Unpleasant 0.30, high energy 0.30. Stressed region, mild intensity. Uneasy.'],
    [new MoodPoint(0, 0), 'Pleasant 0.00, high energy 0.00. Neutral region, neutral intensity. Okay.'],
    [
      new MoodPoint(0.6, -0.6, ['really down']),
      'Pleasant 0.60, low energy 0.60. Calm region, strong intensity. Really down.',
    ],
  ])('speaks %s', (value, text) => expect(moodMapSpokenValue(value)).toBe(text));

  it('springs from 0 to 1 and comes to rest', () => {
    expect(springAt(0)).toEqual({ value: 0, velocity: 0 });
    // The remaining distance shrinks with exp(-16t), which is far below the checked precision
    // after 2 s.
    expect(springAt(2).value).toBeCloseTo(1, 6);
  });
});
