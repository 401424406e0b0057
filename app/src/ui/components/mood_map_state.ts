import { Notifier } from '../../lib/notifier';
import { haptics } from '../../platform/haptics';
import { MoodBand, MoodPoint, MoodRegion, capitalize, type MoodInput } from './mood_point';

/** A position in map units: x -1 (left) … +1 (right), y -1 (bottom) … +1 (top). */
export type MapPos = { readonly x: number; readonly y: number };

export type MoodMapOwner = {
  readonly value: MoodPoint | null;
  readonly onChanged: (p: MoodPoint) => void;
  readonly onEnd?: ((p: MoodPoint) => void) | undefined;
};

/** The frame source that drives the tap animation; the browser's animation frames by default. */
export type FrameClock = {
  request(cb: (timeMs: number) => void): number;
  cancel(id: number): void;
};

const browserClock: FrameClock = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

// The dot's tap spring, from 0 to 1 with zero starting velocity. Slightly underdamped, so the dot
// passes its target by about 2% and settles within about 0.3 s.
const mass = 1;
const stiffness = 420;
const damping = 32;
const decay = damping / (2 * mass);
const omega = Math.sqrt(stiffness / mass - decay * decay);
const tolerance = 1e-3;

/** Closed-form position and velocity of the tap spring `t` seconds after it starts. */
export function springAt(t: number): { value: number; velocity: number } {
  const e = Math.exp(-decay * t);
  const c = Math.cos(omega * t);
  const s = Math.sin(omega * t);
  return {
    value: 1 - e * (c + (decay / omega) * s),
    velocity: e * (stiffness / mass / omega) * s,
  };
}

export function springSettled(t: number): boolean {
  const { value, velocity } = springAt(t);
  return Math.abs(1 - value) < tolerance && Math.abs(velocity) < tolerance;
}

/** Touches stop 8 px short of the edges, so only keys and assistive moves reach ±1. */
export function touchToMap(px: number, py: number, side: number): MapPos {
  const cx = Math.min(side - 8, Math.max(8, px));
  const cy = Math.min(side - 8, Math.max(8, py));
  return { x: (cx / side) * 2 - 1, y: 1 - (cy / side) * 2 };
}

/** The square's side for the width the element may take. */
export function moodMapSide(available: number): number {
  return Math.max(0, Math.min(available - 22, 420));
}

const fixed2 = (v: number) => Math.abs(v).toFixed(2);

/** What a screen reader speaks for the map's current value. */
export function moodMapSpokenValue(value: MoodPoint | null): string {
  if (!value) return 'No mood placed';
  return (
    `${value.x >= 0 ? 'Pleasant' : 'Unpleasant'} ${fixed2(value.x)}, ` +
    `${value.y >= 0 ? 'high' : 'low'} energy ${fixed2(value.y)}. ` +
    `${capitalize(value.region)} region, ${value.bandLabel.toLowerCase()} intensity. ` +
    `${capitalize(value.leadWord)}.`
  );
}

export type KeyPhase = 'down' | 'repeat' | 'up';

/**
 * The live part of the mood map: where the dot is drawn, the tap spring, drag and focus flags, and
 * the reports to the owner. The owner keeps the point; keyboard and assistive moves start from the
 * owner's value, not from the drawn dot.
 */
export class MoodMapState extends Notifier {
  pos: MapPos | null = null;
  dragging = false;
  focused = false;
  private owner: MoodMapOwner;
  private from: MapPos = { x: 0, y: 0 };
  private to: MapPos = { x: 0, y: 0 };
  private springStart: number | null = null;
  private frame: number | null = null;
  private lastRegion: MoodRegion | null = null;
  private lastBand: MoodBand | null = null;
  private readonly clock: FrameClock;
  private readonly reducedMotion: () => boolean;

  constructor(owner: MoodMapOwner, opts: { clock?: FrameClock; reducedMotion?: () => boolean } = {}) {
    super();
    this.owner = owner;
    this.clock = opts.clock ?? browserClock;
    this.reducedMotion = opts.reducedMotion ?? (() => false);
    if (owner.value) this.pos = { x: owner.value.x, y: owner.value.y };
  }

  get springRunning(): boolean {
    return this.frame !== null;
  }

  /** Takes the owner's latest fields. A running tap animation is not cut short by the echo. */
  setOwner(owner: MoodMapOwner): void {
    this.owner = owner;
    if (!owner.value) {
      this.stopSpring();
      this.setPos(null);
    } else if (!this.springRunning) {
      this.setPos({ x: owner.value.x, y: owner.value.y });
    }
  }

  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.notifyListeners();
  }

  tap(target: MapPos): void {
    // Taken before the report: an owner may echo the point back at once.
    const from = this.pos;
    this.stopSpring();
    if (from !== null && !this.reducedMotion()) {
      this.from = from;
      this.to = target;
      this.springStart = null;
      this.frame = this.clock.request((t) => this.onFrame(t));
    }
    this.emit(target, 'tap', true);
    if (!this.springRunning) this.setPos(target);
  }

  dragStart(p: MapPos): void {
    this.stopSpring();
    this.dragging = true;
    this.setPos(p);
    this.emit(p, 'drag', false);
  }

  dragMove(p: MapPos): void {
    this.setPos(p);
    this.emit(p, 'drag', false);
  }

  dragEnd(): void {
    this.dragging = false;
    this.notifyListeners();
    if (this.pos) this.emit(this.pos, 'drag', true);
  }

  /** Arrow keys step 0.05 (0.2 with Shift); Home centres. Returns whether the key was used. */
  key(key: string, shift: boolean, phase: KeyPhase): boolean {
    if (phase === 'up') return false;
    const step = shift ? 0.2 : 0.05;
    switch (key) {
      case 'ArrowLeft':
        this.nudge(-step, 0);
        return true;
      case 'ArrowRight':
        this.nudge(step, 0);
        return true;
      case 'ArrowUp':
        this.nudge(0, step);
        return true;
      case 'ArrowDown':
        this.nudge(0, -step);
        return true;
      case 'Home': {
        this.stopSpring();
        const centre = { x: 0, y: 0 };
        this.setPos(centre);
        this.emit(centre, 'keyboard', true);
        return true;
      }
      default:
        return false;
    }
  }

  /** One step from the owner's value (or the middle), with no animation. */
  nudge(dx: number, dy: number): void {
    const v = this.owner.value;
    const clamp = (n: number) => Math.min(1, Math.max(-1, n));
    const p = { x: clamp((v?.x ?? 0) + dx), y: clamp((v?.y ?? 0) + dy) };
    this.stopSpring();
    this.setPos(p);
    this.emit(p, 'keyboard', true);
  }

  dispose(): void {
    this.stopSpring();
  }

  private emit(p: MapPos, input: MoodInput, end: boolean): void {
    const point = new MoodPoint(p.x, p.y, this.owner.value?.words ?? [], input);
    if (point.region !== this.lastRegion || point.band !== this.lastBand) {
      // The first report of the map's life is silent; later crossings tick.
      if (this.lastRegion !== null) haptics().selectionClick();
      this.lastRegion = point.region;
      this.lastBand = point.band;
    }
    this.owner.onChanged(point);
    if (end) this.owner.onEnd?.(point);
  }

  private onFrame(timeMs: number): void {
    this.springStart ??= timeMs;
    const t = (timeMs - this.springStart) / 1000;
    const settled = springSettled(t);
    const k = settled ? 1 : springAt(t).value;
    this.frame = settled ? null : this.clock.request((next) => this.onFrame(next));
    this.setPos({
      x: this.from.x + (this.to.x - this.from.x) * k,
      y: this.from.y + (this.to.y - this.from.y) * k,
    });
  }

  private stopSpring(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
  }

  private setPos(p: MapPos | null): void {
    const same = p === this.pos || (p && this.pos && p.x === this.pos.x && p.y === this.pos.y);
    if (same) return;
    this.pos = p;
    this.notifyListeners();
  }
}
