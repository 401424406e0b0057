import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { textCss } from '../theme/qel_theme';
import { useQelThemeX } from '../theme/qel_theme_x';
import { shadowCss } from '../theme/qel_tokens';
import { addStaticCss, schemeVar } from '../theme/static_css';
import {
  builtIndexes,
  dayAt,
  dayCellWidth,
  dayCount,
  dayIndexOf,
  dayStripKey,
  easeOutCubic,
  revealOffset,
  sameDay,
  visibleIndexes,
} from './day_strip_layout';
import { moodColor } from './mood_map';
import type { MoodPoint } from './mood_point';

export { dayStripKey } from './day_strip_layout';

const weekdays = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'] as const;
const fullDate = new Intl.DateTimeFormat(undefined, { dateStyle: 'full' });
const revealMs = 350;

/** A font size in px that follows the user's text size, but at most 1.3 times. */
const cappedSize = (px: number) => `min(${px / 16}rem, ${px * 1.3}px)`;

export type DayPillProps = {
  date: Date;
  selected: boolean;
  mood: MoodPoint | null;
  onTap: (date: Date) => void;
};

// The pill's own button: the kit's button reset, with the press shown by CSS alone. A tap on the
// strip then runs no script before the day switch (no ripple to mount, start and end, each a
// render of its own, nor the layout read it starts from). Written once as fixed rules, so drawing
// the strip's pills serialises no style either.
addStaticCss(
  'qel-day-pill',
  '.qel-day-pill{display:inline-flex;align-items:center;justify-content:center;position:relative;' +
    'box-sizing:border-box;-webkit-tap-highlight-color:transparent;outline:0;border:0;margin:0;padding:0;' +
    'cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none;' +
    'color:inherit;transition:opacity 150ms;' +
    // its own stacking context from the start, so the press's opacity repaints the pill and no
    // longer lays it out again (a stacking context coming or going needs a layout)
    'isolation:isolate}' +
    '.qel-day-pill:active{opacity:0.7}' +
    `.qel-day-pill:focus-visible{outline:2px solid ${schemeVar('primary')};outline-offset:-4px}` +
    `.qel-day-pill[aria-pressed="true"]:focus-visible{outline-color:${schemeVar('onPrimary')}}`,
);

/**
 * One day of the strip: weekday, day of the month and the day's mood dot. Drawn again only when
 * its day, selection, mood or handler changed (`samePill`).
 */
export const DayPill = memo(function DayPill({ date, selected, mood, onTap }: DayPillProps) {
  const { colors, text, qel } = useQelThemeX();
  const on = selected ? colors.onPrimary : null;
  const dot = on ?? (mood ? moodColor(qel, mood) : 'transparent');
  return (
    <button
      type="button"
      className="qel-day-pill"
      data-testid={`day-pill-${dayStripKey(date)}`}
      aria-label={fullDate.format(date)}
      aria-pressed={selected}
      onClick={() => onTap(date)}
      // A press leaves the focus where it was, as a tap on a phone's own day strip does: moving
      // it sent focus and blur events through the page and restyled it, in the tap's own task.
      // Tab still reaches every pill, and Enter or Space presses it.
      onMouseDown={(e) => e.preventDefault()}
      style={{
        width: '100%',
        height: 76,
        borderRadius: 16,
        display: 'flex',
        flexDirection: 'column',
        background: selected ? colors.primary : colors.surface,
        boxShadow: selected ? 'none' : shadowCss(qel.shadowSmall),
      }}
    >
      <span
        aria-hidden="true"
        style={{
          ...textCss(text.labelSmall),
          fontSize: cappedSize(11),
          letterSpacing: '0.3px',
          color: on ?? qel.inkMuted,
        }}
      >
        {weekdays[date.getDay()]}
      </span>
      <span style={{ height: 2 }} />
      <span
        aria-hidden="true"
        style={{ ...textCss(text.titleMedium), fontSize: cappedSize(18), color: on ?? qel.ink }}
      >
        {date.getDate()}
      </span>
      <span style={{ height: 6 }} />
      <span style={{ width: 7, height: 7, borderRadius: '50%', background: dot }} />
    </button>
  );
}, samePill);

/** A pill's props as drawn: the day by its key and the mood by its place on the map. */
function samePill(a: DayPillProps, b: DayPillProps): boolean {
  const mood =
    a.mood === b.mood ||
    (a.mood !== null && b.mood !== null && a.mood.x === b.mood.x && a.mood.y === b.mood.y);
  return (
    mood && a.selected === b.selected && a.onTap === b.onTap && dayStripKey(a.date) === dayStripKey(b.date)
  );
}

export type DayStripProps = {
  /** The oldest day the strip reaches. */
  earliest: Date;
  selected: Date;
  onSelect: (day: Date) => void;
  /** Moods by day key (`dayStripKey`). */
  moods: ReadonlyMap<string, MoodPoint>;
  /** The oldest and the newest visible day, after each scroll ends. */
  onVisible?: (oldest: Date, newest: Date) => void;
};

const overscan = 2;
/** Seven cells to the strip's width, never narrower than 54 px (`dayCellWidth` in CSS). */
const cellCss = 'max(54px, calc(100cqw / 7))';

/**
 * The strip's width before it was first measured: the page column's (at most 600 px, 16 px of
 * padding either side), read from the window so that nothing waits for layout.
 */
const guessedWidth = () =>
  typeof window === 'undefined' ? 360 : Math.max(0, Math.min(window.innerWidth, 600) - 32);

/**
 * Days from `earliest` to today in one horizontal row, today at the right. Only the cells in view
 * are in the page, so years of days cost no more than a week.
 *
 * The row scrolls right-to-left, so it opens at today without being scrolled there, and every
 * cell is placed by CSS from the strip's own width: drawing the strip never reads layout. Offsets
 * run from the right end, as the strip grows; the scroll position is read only on scrolls and
 * when a chosen day is brought into view.
 */
export function DayStrip({ earliest, selected, onSelect, moods, onVisible }: DayStripProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(0);
  const viewport = measured > 0 ? measured : guessedWidth();
  // the width the browser last reported (the cells are drawn for `viewport`)
  const reportedWidth = useRef(0);
  const cell = dayCellWidth(viewport);
  const today = new Date();
  const count = dayCount(earliest, today);
  const tap = useLatestCallback(onSelect);
  // the offset from the right end the cells were last built for
  const [offset, setOffset] = useState(0);
  const strip = useStripReveal(scroller, reportedWidth, { earliest, onVisible, count, viewport });
  useWidthObserver(scroller, reportedWidth, strip, setMeasured);
  useSelectedDayShown(scroller, selected, count, strip, setOffset);
  useScrollFollower(scroller, reportedWidth, offset, strip, setOffset);
  const { anim } = strip;
  useEffect(
    () => () => {
      if (anim.current !== null) cancelAnimationFrame(anim.current);
    },
    [anim],
  );

  const cells = dayCells(
    builtIndexes({ offset, cell, viewport }, count, overscan),
    today,
    selected,
    moods,
    tap,
  );
  return (
    <div
      ref={scroller}
      data-testid="day-strip"
      style={{
        height: 76,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        direction: 'rtl',
        containerType: 'inline-size',
      }}
    >
      <div style={{ position: 'relative', height: 76, width: `calc(${count} * ${cellCss})` }}>{cells}</div>
    </div>
  );
}

// The refs and state setters the hooks below are handed are the same objects on every render:
// among an effect's dependencies they never run it again.
type Scroller = RefObject<HTMLDivElement | null>;

/** What the strip's callbacks read at the time they run, not at the render that made them. */
type StripNow = {
  earliest: Date;
  onVisible: DayStripProps['onVisible'];
  count: number;
  viewport: number;
};

type StripReveal = ReturnType<typeof useStripReveal>;

/** A handler that stays the same function across renders and always calls the latest `fn`. */
function useLatestCallback(fn: (day: Date) => void): (day: Date) => void {
  const latest = useRef(fn);
  latest.current = fn;
  return useCallback((day: Date) => latest.current(day), []);
}

/**
 * The strip's geometry and scrolling: where it stands from its last measured width, scrolling to
 * an offset, telling which days show, and bringing a day into view (eased, unless motion is
 * reduced).
 */
function useStripReveal(scroller: Scroller, reportedWidth: RefObject<number>, now: StripNow) {
  // the offset from the right end last scrolled to
  const scrolled = useRef(0);
  const anim = useRef<number | null>(null);

  const latest = useRef(now);
  latest.current = now;

  /** The strip's geometry now, from its last measured width and the offset last scrolled to. */
  const geometry = useCallback(() => {
    const el = scroller.current;
    const width = reportedWidth.current;
    if (!el || width <= 0) return null;
    const c = dayCellWidth(width);
    const max = Math.max(0, latest.current.count * c - width);
    return {
      el,
      offset: Math.min(scrolled.current, max),
      cell: c,
      viewport: width,
      maxExtent: max,
    };
  }, [scroller, reportedWidth]);

  /** Scrolls to an offset from the right end (the scroll events that follow rebuild the cells). */
  const scrollTo = useCallback((el: HTMLElement, to: number) => {
    scrolled.current = to;
    el.scrollLeft = -to;
  }, []);

  const reportVisible = useCallback(() => {
    const g = geometry();
    if (!g) return;
    const now = new Date();
    const v = visibleIndexes(dayIndexOf(latest.current.earliest, now), g);
    if (v) latest.current.onVisible?.(dayAt(v.last, now), dayAt(v.first, now));
  }, [geometry]);

  const reveal = useCallback(
    (day: Date, animate: boolean) => {
      const g = geometry();
      if (!g) return;
      const target = revealOffset(dayIndexOf(day, new Date()), latest.current.count, g);
      if (target === null) return;
      if (anim.current !== null) cancelAnimationFrame(anim.current);
      anim.current = null;
      const reduced = !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
      if (!animate || reduced) {
        scrollTo(g.el, target);
        if (animate) reportVisible();
        return;
      }
      const from = g.offset;
      let start: number | null = null;
      const step = (t: number) => {
        start ??= t;
        const k = Math.min(1, (t - start) / revealMs);
        scrollTo(g.el, from + (target - from) * easeOutCubic(k));
        if (k < 1) anim.current = requestAnimationFrame(step);
        else {
          anim.current = null;
          reportVisible();
        }
      };
      anim.current = requestAnimationFrame(step);
    },
    [geometry, reportVisible, scrollTo],
  );

  return { scrolled, anim, latest, scrollTo, reportVisible, reveal };
}

/**
 * The width is followed as the browser reports it, after layout; its first report also tells
 * which days show.
 */
function useWidthObserver(
  scroller: Scroller,
  reportedWidth: RefObject<number>,
  { latest, reportVisible }: StripReveal,
  setMeasured: (width: number) => void,
) {
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const width = entries[entries.length - 1]?.contentRect.width ?? 0;
      if (width <= 0) return;
      const first = reportedWidth.current <= 0;
      reportedWidth.current = width;
      // A report of the width the cells were drawn for (the first one, usually: the guess is the
      // column's width) draws nothing again.
      if (width !== latest.current.viewport) setMeasured(width);
      if (first) reportVisible();
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [scroller, reportedWidth, latest, setMeasured, reportVisible]);
}

/**
 * The chosen day in view: a strip opened on a day out of view shows it before its first paint,
 * and a day chosen later is scrolled to.
 */
function useSelectedDayShown(
  scroller: Scroller,
  selected: Date,
  count: number,
  { scrollTo, reveal }: StripReveal,
  setOffset: (offset: number) => void,
) {
  const selectedKey = dayStripKey(selected);
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const placed = useRef(false);
  useLayoutEffect(() => {
    if (placed.current) return;
    placed.current = true;
    const el = scroller.current;
    const i = dayIndexOf(selectedRef.current, new Date());
    if (!el || i < 0) return;
    const width = guessedWidth();
    const c = dayCellWidth(width);
    const g = { offset: 0, cell: c, viewport: width, maxExtent: Math.max(0, count * c - width) };
    const target = revealOffset(i, count, g);
    if (target === null) return;
    scrollTo(el, target);
    setOffset(target);
  }, [scroller, setOffset, count, scrollTo]);
  const shownKey = useRef(selectedKey);
  useEffect(() => {
    if (shownKey.current === selectedKey) return;
    shownKey.current = selectedKey;
    reveal(selectedRef.current, true);
  }, [selectedKey, reveal]);
}

/**
 * Cells are built for the offset of each frame that scrolled; the visible days are reported at
 * the end of every scroll (where the browser has no scroll-end event, after a pause).
 */
function useScrollFollower(
  scroller: Scroller,
  reportedWidth: RefObject<number>,
  offset: number,
  { scrolled, latest, reportVisible }: StripReveal,
  setOffset: (offset: number) => void,
) {
  const builtFor = useRef(0);
  builtFor.current = offset;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame: number | null = null;
    const onFrame = () => {
      frame = null;
      // the cells are built again only when another cell comes into reach
      const w = reportedWidth.current > 0 ? reportedWidth.current : guessedWidth();
      const at = (o: number) =>
        builtIndexes({ offset: o, cell: dayCellWidth(w), viewport: w }, latest.current.count, overscan);
      const was = at(builtFor.current);
      const now = at(scrolled.current);
      if (was.first === now.first && was.last === now.last) return;
      builtFor.current = scrolled.current;
      setOffset(scrolled.current);
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ends = 'onscrollend' in window;
    const onScroll = () => {
      // a scroll event comes after layout: reading the position here forces none
      scrolled.current = Math.max(-el.scrollLeft, 0);
      frame ??= requestAnimationFrame(onFrame);
      if (ends) return;
      clearTimeout(timer);
      timer = setTimeout(reportVisible, 120);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    if (ends) el.addEventListener('scrollend', reportVisible);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', reportVisible);
    };
  }, [scroller, reportedWidth, scrolled, latest, setOffset, reportVisible]);
}

/** The pills of the built days, each in its cell placed from the right end; oldest first, as they read from the left. */
function dayCells(
  built: { first: number; last: number },
  today: Date,
  selected: Date,
  moods: ReadonlyMap<string, MoodPoint>,
  tap: (day: Date) => void,
): ReactNode[] {
  const cells = [];
  for (let i = built.last; i >= built.first; i--) {
    const day = dayAt(i, today);
    cells.push(
      <div
        key={i}
        style={{
          position: 'absolute',
          top: 0,
          right: `calc(${i} * ${cellCss})`,
          width: cellCss,
          height: 76,
          padding: '0 3px',
          boxSizing: 'border-box',
          direction: 'ltr',
        }}
      >
        <DayPill
          date={day}
          selected={sameDay(day, selected)}
          mood={moods.get(dayStripKey(day)) ?? null}
          onTap={tap}
        />
      </div>,
    );
  }
  return cells;
}
