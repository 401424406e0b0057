/**
 * The one layer that shows every hint's bubble. A hinted element carries only its accessible name
 * and a few event handlers; nothing about the bubble exists until a pointer rests on the element,
 * keyboard focus reaches it or a finger holds it, so drawing a page full of hints costs no more than
 * drawing their elements.
 *
 * The bubble is placed right after its element, in the element's own layer: a page or dialog opened
 * from the element covers it instead of the bubble staying on top of the next page, and fixed
 * positioning keeps the scrolling boxes it sits in from clipping it.
 */
import { addStaticCss } from '../theme/static_css';

/** What one hinted element asks for; the delays are in milliseconds, the kit's where not given. */
export interface HintSpec {
  readonly title: string;
  /** The title describes the element (a `title` attribute while closed) instead of naming it. */
  readonly describeChild?: boolean;
  readonly enterDelay?: number;
  readonly enterNextDelay?: number;
  readonly leaveDelay?: number;
  readonly enterTouchDelay?: number;
  readonly leaveTouchDelay?: number;
  /**
   * Where the bubble goes: below the element (the default) or above it, for an element whose
   * bubble below would lie over the controls the pointer moves to next; either way the other
   * side is taken when this one has no room.
   */
  readonly placement?: 'bottom' | 'top';
}

/** A hinted element's identity across renders, holding its latest committed spec. */
export interface HintOwner {
  current: HintSpec;
}

/** How long after a hint closes the next one opens without its enter delay. */
const nextDelayWindow = 800;
/** The kit's shortest transition: how long a touched element keeps ignoring mouse events after closing. */
const touchStyleHold = 150;
/** The bubble's grow-and-fade, as long as the kit's shorter transition. */
const growMs = 200;
const easing = 'cubic-bezier(0.4, 0, 0.2, 1)';
const shrunk = 'scale(0.75, 0.5625)';

addStaticCss(
  'hint',
  [
    '.qel-hint-popper{z-index:1500;pointer-events:none}',
    '.qel-hint-popper.qel-hint-open{pointer-events:auto}',
    ".qel-hint{background-color:rgba(97,97,97,0.92);border-radius:12px;color:#fff;font-family:'Inter', system-ui, sans-serif;" +
      'padding:4px 8px;font-size:0.6875rem;max-width:300px;margin:2px;word-wrap:break-word;font-weight:500;--qel-hint-gap:14px}',
    '.qel-hint-touch{--qel-hint-gap:24px;padding:8px 16px;font-size:0.875rem;line-height:1.14286em;font-weight:400}',
    '.qel-hint-popper[data-popper-placement="bottom"] .qel-hint{transform-origin:center top;margin-top:var(--qel-hint-gap)}',
    '.qel-hint-popper[data-popper-placement="top"] .qel-hint{transform-origin:center bottom;margin-bottom:var(--qel-hint-gap)}',
  ].join(''),
);

/** One timer that a new start replaces. */
class Timer {
  private id: ReturnType<typeof setTimeout> | null = null;
  start(ms: number, fn: () => void): void {
    this.clear();
    this.id = setTimeout(() => {
      this.id = null;
      fn();
    }, ms);
  }
  clear(): void {
    if (this.id !== null) clearTimeout(this.id);
    this.id = null;
  }
}

function focusVisible(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false;
  }
}

const overflowing = /auto|scroll|overlay|hidden/;

/** The box a bubble must stay inside: the viewport cut by the element's clipping ancestors. */
function clipRect(anchor: Element): { left: number; top: number; right: number; bottom: number } {
  const root = document.documentElement;
  const r = { left: 0, top: 0, right: root.clientWidth, bottom: root.clientHeight };
  for (let el = anchor.parentElement; el && el !== document.body && el !== root; el = el.parentElement) {
    const s = getComputedStyle(el);
    if (!overflowing.test(s.overflow + s.overflowX + s.overflowY)) continue;
    const b = el.getBoundingClientRect();
    const left = b.left + el.clientLeft;
    const top = b.top + el.clientTop;
    r.left = Math.max(r.left, left);
    r.top = Math.max(r.top, top);
    r.right = Math.min(r.right, left + el.clientWidth);
    r.bottom = Math.min(r.bottom, top + el.clientHeight);
  }
  return r;
}

const roundByDpr = (v: number): number => {
  const dpr = window.devicePixelRatio || 1;
  return Math.round(v * dpr) / dpr;
};

/** One bubble on screen (or fading out). */
class Bubble {
  readonly popper: HTMLDivElement;
  private readonly box: HTMLDivElement;
  private removeTimer: ReturnType<typeof setTimeout> | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly anchor: Element,
    readonly id: string,
    title: string,
    touch: boolean,
    layer: HintLayer,
    private readonly above = false,
  ) {
    const popper = document.createElement('div');
    popper.id = id;
    popper.setAttribute('role', 'tooltip');
    popper.className = 'qel-hint-popper qel-hint-open';
    popper.style.cssText = 'position:fixed;left:0;top:0;margin:0';
    const box = document.createElement('div');
    box.className = touch ? 'qel-hint qel-hint-touch' : 'qel-hint';
    box.textContent = title;
    popper.appendChild(box);
    // The bubble holds itself open while the pointer is on it, as the element does.
    popper.addEventListener('mouseover', () => layer.holdOpen(this));
    popper.addEventListener('mouseleave', () => layer.leaveBubble(this));
    this.popper = popper;
    this.box = box;
    anchor.after(popper);
    this.place();
    this.grow();
  }

  setTitle(title: string): void {
    if (this.box.textContent === title) return;
    this.box.textContent = title;
    this.place();
  }

  /**
   * Below the element (above it when asked), centred and kept inside the clipping box; on the
   * other side when the chosen one has no room.
   */
  place(): void {
    const { popper, anchor } = this;
    popper.style.transform = 'none';
    popper.dataset['popperPlacement'] = 'bottom';
    // Where the bubble lands with no offset is the origin of its containing block: the viewport, or
    // an ancestor that holds fixed boxes (a transform, layout containment).
    const origin = popper.getBoundingClientRect();
    const a = anchor.getBoundingClientRect();
    const clip = clipRect(anchor);
    const fitsBelow = a.bottom + origin.height <= clip.bottom;
    let top = a.bottom;
    if (this.above || !fitsBelow) {
      // the margin toward the element follows the side, so the height is measured on that side
      popper.dataset['popperPlacement'] = 'top';
      const height = popper.getBoundingClientRect().height;
      if (a.top - height >= clip.top) top = a.top - height;
      else popper.dataset['popperPlacement'] = 'bottom';
    }
    const centred = a.left + a.width / 2 - origin.width / 2;
    const left = Math.max(clip.left, Math.min(centred, clip.right - origin.width));
    const x = roundByDpr(left - origin.left);
    const y = roundByDpr(top - origin.top);
    popper.style.transform =
      (window.devicePixelRatio || 1) < 2 ? `translate(${x}px, ${y}px)` : `translate3d(${x}px, ${y}px, 0)`;
  }

  private grow(): void {
    const s = this.box.style;
    s.opacity = '0';
    s.transform = shrunk;
    void this.box.offsetHeight; // start the transition from the shrunk state
    s.transition = `opacity ${growMs}ms ${easing} 0ms, transform ${Math.round(growMs * 0.666)}ms ${easing} 0ms`;
    s.opacity = '1';
    s.transform = 'scale(1, 1)';
    this.settleTimer = setTimeout(() => (s.transform = 'none'), growMs);
  }

  /** Fades out, then leaves the document. */
  shrink(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.popper.classList.remove('qel-hint-open');
    this.popper.removeAttribute('id');
    const s = this.box.style;
    s.transition =
      `opacity ${growMs}ms ${easing} 0ms, ` +
      `transform ${Math.round(growMs * 0.666)}ms ${easing} ${Math.round(growMs * 0.333)}ms`;
    s.opacity = '0';
    s.transform = shrunk;
    this.removeTimer = setTimeout(() => this.remove(), growMs);
  }

  remove(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    if (this.removeTimer !== null) clearTimeout(this.removeTimer);
    this.removeTimer = null;
    this.popper.remove();
  }
}

/** The shared layer: one pending or shown hint at a time, for whichever element asked last. */
export class HintLayer {
  static readonly instance = new HintLayer();

  private owner: HintOwner | null = null;
  private anchor: Element | null = null;
  private bubble: { readonly view: Bubble; readonly owner: HintOwner } | null = null;
  private nextId = 0;
  /** Elements a touch reached: the mouse events a touch also fires are ignored, and the bubble is larger. */
  private readonly touched = new WeakSet<HintOwner>();
  /** True while a hint is open or closed less than `nextDelayWindow` ago. */
  private recentlyOpen = false;
  private readonly enterTimer = new Timer();
  private readonly leaveTimer = new Timer();
  private readonly touchTimer = new Timer();
  private readonly recentTimer = new Timer();
  private readonly untouchTimer = new Timer();
  private untouchOwner: HintOwner | null = null;
  private savedUserSelect: string | undefined;

  /** One event on a hinted element, by its type. */
  handle(type: string, el: Element, target: Element, owner: HintOwner): void {
    if (type === 'mouseover') this.pointerOver(el, owner);
    else if (type === 'mouseleave') this.pointerLeave(owner);
    else if (type === 'focus') this.focus(el, target, owner);
    else if (type === 'blur') this.blur(target, owner);
    else if (type === 'touchstart') this.touchStart(el, owner);
    else if (type === 'touchend') this.touchEnd(owner);
  }

  /** A pointer entered the element (or a touch hold or keyboard focus ended up here). */
  pointerOver(anchor: Element, owner: HintOwner, fromTouch = false): void {
    if (this.touched.has(owner) && !fromTouch) return;
    // The element's own `title` would show a second, native hint.
    if (owner.current.describeChild) anchor.removeAttribute('title');
    this.enterTimer.clear();
    this.leaveTimer.clear();
    if (this.bubble?.owner === owner && this.anchor === anchor) return;
    this.owner = owner;
    this.anchor = anchor;
    const { enterDelay = 100, enterNextDelay = 0 } = owner.current;
    if (enterDelay || (this.recentlyOpen && enterNextDelay))
      this.enterTimer.start(this.recentlyOpen ? enterNextDelay : enterDelay, () => this.open());
    else this.open();
  }

  pointerLeave(owner: HintOwner): void {
    if (this.owner !== owner) return;
    this.enterTimer.clear();
    this.leaveTimer.start(owner.current.leaveDelay ?? 0, () => this.close());
  }

  /** Focus shows the hint only when it came from the keyboard, as the focus ring does. */
  focus(anchor: Element, target: Element, owner: HintOwner): void {
    if (focusVisible(target)) this.pointerOver(anchor, owner);
  }

  blur(target: Element, owner: HintOwner): void {
    if (!focusVisible(target)) this.pointerLeave(owner);
  }

  touchStart(anchor: Element, owner: HintOwner): void {
    this.touched.add(owner);
    if (this.untouchOwner === owner) this.untouchTimer.clear();
    if (this.owner === owner) this.leaveTimer.clear();
    this.stopTouch();
    const body = document.body.style;
    this.savedUserSelect = body.webkitUserSelect;
    // A long press would otherwise select the text under the finger.
    body.webkitUserSelect = 'none';
    this.touchTimer.start(owner.current.enterTouchDelay ?? 700, () => {
      this.restoreUserSelect();
      this.pointerOver(anchor, owner, true);
    });
  }

  touchEnd(owner: HintOwner): void {
    this.stopTouch();
    if (this.owner === owner)
      this.leaveTimer.start(owner.current.leaveTouchDelay ?? 1500, () => this.close());
  }

  /** The element drew again: its bubble follows a new title, and goes when the element went. */
  refresh(owner: HintOwner): void {
    if (this.owner !== owner || !this.anchor) return;
    if (!this.anchor.isConnected) return this.release(owner);
    if (this.bubble?.owner !== owner) return;
    this.bubble.view.setTitle(owner.current.title);
    if (owner.current.describeChild) this.anchor.removeAttribute('title');
  }

  /** The element left the page: its hint goes at once. */
  release(owner: HintOwner): void {
    if (this.bubble?.owner === owner) {
      this.bubble.view.remove();
      this.bubble = null;
      this.detach();
    }
    if (this.owner !== owner) return;
    this.enterTimer.clear();
    this.leaveTimer.clear();
    this.owner = null;
    this.anchor = null;
  }

  holdOpen(view: Bubble): void {
    if (view !== this.bubble?.view) return;
    this.enterTimer.clear();
    this.leaveTimer.clear();
  }

  leaveBubble(view: Bubble): void {
    if (view === this.bubble?.view) this.pointerLeave(this.bubble.owner);
  }

  private open(): void {
    const { owner, anchor } = this;
    if (!owner || !anchor || !anchor.isConnected) return;
    this.recentTimer.clear();
    this.recentlyOpen = true;
    this.dismiss();
    const spec = owner.current;
    // There is no point in an empty bubble.
    if (spec.title === '') return;
    this.nextId += 1;
    const view = new Bubble(
      anchor,
      `qel-hint-${this.nextId}`,
      spec.title,
      this.touched.has(owner),
      this,
      spec.placement === 'top',
    );
    this.bubble = { view, owner };
    if (spec.describeChild) anchor.setAttribute('aria-describedby', view.id);
    document.addEventListener('keydown', this.onKeyDown);
    window.addEventListener('scroll', this.onScroll, { capture: true, passive: true });
  }

  private close(): void {
    const owner = this.owner;
    this.enterTimer.clear();
    this.leaveTimer.clear();
    this.recentTimer.start(nextDelayWindow + (owner?.current.leaveDelay ?? 0), () => {
      this.recentlyOpen = false;
    });
    this.dismiss();
    if (!owner) return;
    this.untouchOwner = owner;
    this.untouchTimer.start(touchStyleHold, () => this.touched.delete(owner));
  }

  /** The shown bubble fades out; its element gets back the attributes it has while closed. */
  private dismiss(): void {
    if (!this.bubble) return;
    const { view, owner } = this.bubble;
    this.bubble = null;
    view.shrink();
    this.detach();
    if (owner.current.describeChild) {
      view.anchor.removeAttribute('aria-describedby');
      if (owner.current.title !== '') view.anchor.setAttribute('title', owner.current.title);
    }
  }

  private detach(): void {
    document.removeEventListener('keydown', this.onKeyDown);
    window.removeEventListener('scroll', this.onScroll, { capture: true });
  }

  private stopTouch(): void {
    this.restoreUserSelect();
    this.touchTimer.clear();
  }

  private restoreUserSelect(): void {
    if (this.savedUserSelect === undefined) return;
    document.body.style.webkitUserSelect = this.savedUserSelect;
    this.savedUserSelect = undefined;
  }

  private readonly onKeyDown = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') this.close();
  };

  private readonly onScroll = (): void => this.close();
}
