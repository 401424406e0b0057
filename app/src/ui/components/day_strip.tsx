import ButtonBase from '@mui/material/ButtonBase';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { textCss } from '../theme/qel_theme';
import { useQelThemeX } from '../theme/qel_theme_x';
import { shadowCss } from '../theme/qel_tokens';
import {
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
  onTap: () => void;
};

/** One day of the strip: weekday, day of the month and the day's mood dot. */
export function DayPill({ date, selected, mood, onTap }: DayPillProps) {
  const { colors, text, qel } = useQelThemeX();
  const on = selected ? colors.onPrimary : null;
  const dot = on ?? (mood ? moodColor(qel, mood) : 'transparent');
  return (
    <ButtonBase
      data-testid={`day-pill-${dayStripKey(date)}`}
      aria-label={fullDate.format(date)}
      aria-pressed={selected}
      onClick={onTap}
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
    </ButtonBase>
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

/**
 * Days from `earliest` to today in one horizontal row, today at the right. Only the cells in view
 * are in the page, so years of days cost no more than a week.
 */
export function DayStrip({ earliest, selected, onSelect, moods, onVisible }: DayStripProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState(0);
  const cell = viewport > 0 ? dayCellWidth(viewport) : 54;
  const today = new Date();
  const count = dayCount(earliest, today);
  const total = count * cell;
  const anim = useRef<number | null>(null);

  // The list runs oldest-first from the left; cell i (days before today) is item count-1-i.
  const virtual = useVirtualizer({
    count,
    horizontal: true,
    getScrollElement: () => scroller.current,
    estimateSize: () => cell,
    overscan: 2,
  });
  useLayoutEffect(() => virtual.measure(), [cell, virtual]);

  // Offsets from the right end, the way the strip grows.
  const geometry = useCallback(() => {
    const el = scroller.current;
    if (!el) return null;
    const width = el.clientWidth;
    const c = dayCellWidth(width);
    const max = Math.max(0, count * c - width);
    return { el, offset: max - el.scrollLeft, cell: c, viewport: width, maxExtent: max };
  }, [count]);

  const latest = useRef({ earliest, onVisible });
  latest.current = { earliest, onVisible };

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
      const target = revealOffset(dayIndexOf(day, new Date()), count, g);
      if (target === null) return;
      if (anim.current !== null) cancelAnimationFrame(anim.current);
      anim.current = null;
      const to = g.maxExtent - target;
      const reduced = !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
      if (!animate || reduced) {
        g.el.scrollLeft = to;
        if (animate) reportVisible();
        return;
      }
      const from = g.el.scrollLeft;
      let start: number | null = null;
      const step = (t: number) => {
        start ??= t;
        const k = Math.min(1, (t - start) / revealMs);
        g.el.scrollLeft = from + (to - from) * easeOutCubic(k);
        if (k < 1) anim.current = requestAnimationFrame(step);
        else {
          anim.current = null;
          reportVisible();
        }
      };
      anim.current = requestAnimationFrame(step);
    },
    [count, geometry, reportVisible],
  );

  // Width is followed live; the first layout shows today at the right and then the selected day.
  const placed = useRef(false);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setViewport(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const selectedKey = dayStripKey(selected);
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  useLayoutEffect(() => {
    if (placed.current || viewport <= 0) return;
    const el = scroller.current!;
    placed.current = true;
    el.scrollLeft = el.scrollWidth;
    reveal(selectedRef.current, false);
    reportVisible();
  }, [viewport, reveal, reportVisible]);
  const shownKey = useRef(selectedKey);
  useEffect(() => {
    if (!placed.current || shownKey.current === selectedKey) return;
    shownKey.current = selectedKey;
    reveal(selectedRef.current, true);
  }, [selectedKey, reveal]);

  // Report at the end of every scroll (where the browser has no scroll-end event, after a pause).
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if ('onscrollend' in window) {
      el.addEventListener('scrollend', reportVisible);
      return () => el.removeEventListener('scrollend', reportVisible);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(reportVisible, 120);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
    };
  }, [reportVisible]);
  useEffect(
    () => () => {
      if (anim.current !== null) cancelAnimationFrame(anim.current);
    },
    [],
  );

  const lead = Math.max(0, viewport - total);
  return (
    <div
      ref={scroller}
      data-testid="day-strip"
      style={{ height: 76, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}
    >
      <div style={{ position: 'relative', height: 76, width: total, marginLeft: lead }}>
        {virtual.getVirtualItems().map((item) => {
          const i = count - 1 - item.index;
          const day = dayAt(i, today);
          return (
            <div
              key={i}
              style={{
                position: 'absolute',
                top: 0,
                left: item.start,
                width: cell,
                height: 76,
                padding: '0 3px',
                boxSizing: 'border-box',
              }}
            >
              <DayPill
                date={day}
                selected={sameDay(day, selected)}
                mood={moods.get(dayStripKey(day)) ?? null}
                onTap={() => onSelect(day)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
