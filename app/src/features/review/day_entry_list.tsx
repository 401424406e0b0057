import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useRef, type ReactNode } from 'react';
import { fmtTimeOfDay } from '../../lib/clock_time';
import { foodDayItems, foodSummaryData } from '../food/public';
import { EntrySummaryText, entryKindLabel, kindById } from '../../core/journal/public';
import { isSleeplessness, sleeplessnessDuring } from '../../core/follow_ups/public';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { reviewColor } from './day_review';
import { categoryIcon, categoryLabel, kindIconName, type ReviewIconName } from './review_categories';
import { ReviewIcon } from './review_icon';
import { symptomCheckInsBySymptom, withoutGroupedCheckIns } from './symptom_course';
import { SymptomCourse } from './symptom_course_view';

export interface DayEntryListProps {
  /** The day's entries, earliest first. */
  readonly entries: readonly DecryptedRecord[];
  /** Where follow-ups and sleeplessness entries are looked up; `entries` when absent. */
  readonly allRecords?: readonly DecryptedRecord[];
  readonly highlightId: string | null;
  /** Present on the clinician's side: calls an entry out, or clears it. */
  readonly onToggle?: (recordId: string) => void;
  /** Scrolls the called-out row into view as it changes (the client's side). */
  readonly followHighlight?: boolean;
  readonly emptyText: string;
  readonly groupFoodByMeal?: boolean;
}

/** A row's title: the catalog's label of its kind, else the review's label of its category. */
export function entryTitle(record: DecryptedRecord): string {
  return kindById(record.kind) ? entryKindLabel(record.kind) : categoryLabel(record.category);
}

/** A row's icon: sleeplessness, else its kind's glyph, else its category's icon. */
export function entryIconName(record: DecryptedRecord): ReviewIconName | 'bedtime_off_rounded' {
  if (isSleeplessness(record)) return 'bedtime_off_rounded';
  const kind = kindById(record.kind);
  return kind ? kindIconName(kind.icon) : categoryIcon(record.category);
}

/**
 * Whether a new called-out entry, or a changed day, asks the list to scroll to it: not without a
 * called-out entry, and not when the same one stays called out over as many entries as before.
 */
export function shouldFollow(
  prev: { highlightId: string | null; count: number } | null,
  next: { highlightId: string | null; count: number },
): boolean {
  if (next.highlightId === null) return false;
  return !(prev && prev.highlightId === next.highlightId && prev.count === next.count);
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if ((oy === 'auto' || oy === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return document.scrollingElement instanceof HTMLElement ? document.scrollingElement : null;
}

/** Scrolls so that `row` stands a fifth of the way down the visible area, over 350 ms. */
function scrollRowIntoView(row: HTMLElement): () => void {
  const box = scrollParent(row);
  if (!box) return () => {};
  const rowTop = row.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
  const target = Math.max(0, rowTop - (box.clientHeight - row.offsetHeight) * 0.2);
  const from = box.scrollTop;
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / 350);
    box.scrollTop = from + (target - from) * easeOutCubic(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/** One day's entries in the review: time, icon, kind, summary, and by kind follow-ups, sleeplessness and meals. */
export function DayEntryList(props: DayEntryListProps) {
  const { entries, highlightId, onToggle, followHighlight = false, emptyText } = props;
  const { colors, text } = useQelThemeX();
  const rows = useRef(new Map<string, HTMLElement>());
  const seen = useRef<{ highlightId: string | null; count: number } | null>(null);

  useEffect(() => {
    const next = { highlightId, count: entries.length };
    const prev = seen.current;
    seen.current = next;
    if (!followHighlight || !shouldFollow(prev, next)) return;
    let stop = () => {};
    const frame = requestAnimationFrame(() => {
      const row = highlightId === null ? undefined : rows.current.get(highlightId);
      if (row?.isConnected) stop = scrollRowIntoView(row);
    });
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [followHighlight, highlightId, entries.length]);

  if (entries.length === 0) {
    return (
      <Box
        data-testid="day-entry-list-empty"
        sx={{ ...textCss(text.bodyMedium), color: colors.onSurfaceVariant, py: 1.5 }}
      >
        {emptyText}
      </Box>
    );
  }
  const lookIn = props.allRecords ?? entries;
  const followUps = symptomCheckInsBySymptom(lookIn);
  const items = foodDayItems(withoutGroupedCheckIns(entries), props.groupFoodByMeal ?? false);

  return (
    <Box data-testid="day-entry-list" sx={{ display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
      {items.map((item) =>
        item.record ? (
          <EntryRow
            key={item.record.id}
            record={item.record}
            on={item.record.id === highlightId}
            followUps={followUps.get(item.record.id)}
            lookIn={lookIn}
            rows={rows.current}
            onToggle={onToggle}
          />
        ) : (
          <MealHeader key={`meal-${item.meal}`} meal={item.meal} />
        ),
      )}
    </Box>
  );
}

/** One entry: its time, icon, title, summary, and its follow-ups or sleeplessness under it. */
function EntryRow(props: {
  record: DecryptedRecord;
  /** Whether it is the called-out entry. */
  on: boolean;
  followUps: readonly DecryptedRecord[] | undefined;
  lookIn: readonly DecryptedRecord[];
  /** Where the row registers its element, for the list to scroll to. */
  rows: Map<string, HTMLElement>;
  onToggle: ((recordId: string) => void) | undefined;
}): ReactNode {
  const { record, on, followUps: own, lookIn, rows, onToggle } = props;
  const { colors, text } = useQelThemeX();
  const sleepless = record.kind === 'sleep' ? sleeplessnessDuring(record, lookIn) : [];
  // The summary's own expand toggle runs first; a tap it handled is not also a row tap.
  let summaryHandled = false;
  return (
    <Box
      ref={(el: HTMLElement | null) => {
        if (el) rows.set(record.id, el);
      }}
      data-testid={`entry-${record.id}`}
      data-highlighted={on || undefined}
      onClick={
        onToggle
          ? () => {
              if (summaryHandled) summaryHandled = false;
              else onToggle(record.id);
            }
          : undefined
      }
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        p: 1,
        mb: 0.5,
        borderRadius: '10px',
        border: `2px solid ${on ? colors.primary : 'transparent'}`,
        background: on ? colors.primaryContainer || colors.primary : 'transparent',
        cursor: onToggle ? 'pointer' : 'default',
      }}
    >
      <Box
        sx={{
          ...textCss(text.bodySmall),
          color: colors.onSurfaceVariant,
          width: 64,
          flex: 'none',
          pt: '2px',
        }}
      >
        {fmtTimeOfDay(record.time)}
      </Box>
      <ReviewIcon
        name={entryIconName(record)}
        aria-hidden
        sx={{ fontSize: 20, color: reviewColor(colors, record.category), flex: 'none' }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1 }}>
          <Box component="span" sx={{ ...textCss(text.titleSmall), color: colors.onSurface }}>
            {entryTitle(record)}
          </Box>
          {on && (
            <Box
              component="span"
              sx={{ ...textCss(text.labelSmall), fontWeight: 700, color: colors.primary }}
            >
              Talking point
            </Box>
          )}
          {onToggle && (
            <Button
              size="small"
              data-testid={`entry-callout-${record.id}`}
              onClick={(e) => {
                e.stopPropagation();
                onToggle(record.id);
              }}
              sx={{ minWidth: 0, py: 0, px: 1, textTransform: 'none' }}
            >
              {on ? 'Clear' : 'Call out'}
            </Button>
          )}
        </Box>
        <Box sx={{ ...textCss(text.bodyMedium), color: colors.onSurface }}>
          <EntrySummaryText
            kind={record.kind}
            data={foodSummaryData(record)}
            onToggle={() => {
              summaryHandled = true;
              if (onToggle && !on) onToggle(record.id);
            }}
          />
        </Box>
        {own && <SymptomCourse checkIn={record} followUps={own} />}
        {sleepless.length > 0 && <SleeplessNote recordId={record.id} sleepless={sleepless} />}
      </Box>
    </Box>
  );
}

/** Under a night's sleep: when sleeplessness was logged during it. */
function SleeplessNote({
  recordId,
  sleepless,
}: {
  recordId: string;
  sleepless: readonly DecryptedRecord[];
}): ReactNode {
  const { colors, text } = useQelThemeX();
  return (
    <Box
      data-testid={`sleepless-note-${recordId}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}
    >
      <ReviewIcon
        name="bedtime_off_rounded"
        aria-hidden
        sx={{ fontSize: 16, color: reviewColor(colors, 'health') }}
      />
      <Box component="span" sx={{ ...textCss(text.bodySmall), color: colors.onSurfaceVariant }}>
        {`Sleeplessness (symptom) logged at ${sleepless.map((s) => fmtTimeOfDay(s.time)).join(', ')}`}
      </Box>
    </Box>
  );
}

/** The heading of one meal's entries, when food is grouped by meal. */
function MealHeader({ meal }: { meal: string }): ReactNode {
  const { colors, text } = useQelThemeX();
  return (
    <Box
      data-testid={`food-meal-header-${meal}`}
      sx={{
        ...textCss(text.titleSmall),
        fontWeight: 700,
        color: colors.onSurfaceVariant,
        pt: 1.5,
        pb: 0.5,
      }}
    >
      {meal}
    </Box>
  );
}
