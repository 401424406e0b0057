/*
 * Connects the mood map, day strip and day ring to sample data held in one component. The map
 * feeds the point that the thumbnails and text read, while the strip and the jump buttons both set
 * the selected day, from which the ring's arcs, moods and journal times are rebuilt. Reports with
 * test ids mirror the current point, the ended point, the selection and the visible range.
 */
import { useMemo, useState } from 'react';
import { textCss } from '../theme/qel_theme';
import { useQelThemeX } from '../theme/qel_theme_x';
import { DayRing, DayRingLegend, type RingArc, type RingMood } from '../components/day_ring';
import { DayStrip, dayStripKey } from '../components/day_strip';
import { dayAt } from '../components/day_strip_layout';
import { MoodMap, MoodThumb, moodColor } from '../components/mood_map';
import { MoodPoint } from '../components/mood_point';

/** Days the gallery's strip reaches back: enough to show that only visible cells are built. */
export const galleryStripDays = 3000;

/**
 * Two fixed decimals keep the text stable for tests: x = 0.5 and y = -0.25 start the report with
 * "0.50,-0.25".
 */
const report = (p: MoodPoint | null) => (p ? `${p.x.toFixed(2)},${p.y.toFixed(2)} ${p.input}` : 'none');

/** A fixed spread of moods over the strip's days, so the dots show every region. */
function sampleMoods(today: Date): Map<string, MoodPoint> {
  const m = new Map<string, MoodPoint>();
  for (let i = 0; i < galleryStripDays; i += 1) {
    // Leaves days 2, 5, 8 and so on without a mood, so the strip also shows empty days; 2000 of
    // the 3000 days get one.
    if (i % 3 === 2) continue;
    // 47 shares no factor with 360, so the angle takes every whole degree before it repeats. Day
    // 10 gives 470 % 360 = 110.
    const a = (i * 47) % 360;
    // Ranges from 0.15 to 0.94, so a point is never at the centre and stays inside the unit
    // circle. Day 10 gives 0.15 + 50 / 100 = 0.65, which at 110 degrees is about (-0.22, 0.61).
    const r = 0.15 + ((i * 13) % 80) / 100;
    m.set(
      dayStripKey(dayAt(i, today)),
      new MoodPoint(r * Math.cos((a * Math.PI) / 180), r * Math.sin((a * Math.PI) / 180)),
    );
  }
  return m;
}

/**
 * Builds a local time on the given day, ignoring any time of day that `day` carries.
 */
const at = (day: Date, h: number, min = 0) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, min);

/** The mood map, day strip and day ring with sample data, for looking at and for browser tests. */
export function MoodGallery() {
  const { qel, text } = useQelThemeX();
  // Fixed at mount, so passing midnight does not shift the days, and the memos below keep their
  // results.
  const [today] = useState(() => dayAt(0, new Date()));
  // Today counts as day 0, so 3000 days end at offset 2999.
  const earliest = useMemo(() => dayAt(galleryStripDays - 1, today), [today]);
  const moods = useMemo(() => sampleMoods(today), [today]);
  const [point, setPoint] = useState<MoodPoint | null>(null);
  // Set by `onEnd` alone, apart from the point that `onChanged` updates.
  const [ended, setEnded] = useState<MoodPoint | null>(null);
  const [selected, setSelected] = useState(today);
  // Stays null, shown as "none", until the strip first reports its range.
  const [visible, setVisible] = useState<[Date, Date] | null>(null);

  // Built from `selected`, so the arcs move with the chosen day and lie on the day the ring draws.
  const arcs: RingArc[] = [
    { start: at(selected, 0, 30), end: at(selected, 7, 10), color: qel.blue, label: 'Sleep' },
    { start: at(selected, 12, 15), end: at(selected, 13, 0), color: qel.bio, label: 'Activity' },
    { start: at(selected, 18), end: at(selected, 20, 30), color: qel.social, label: 'Time with people' },
  ];
  const ringMoods: RingMood[] = [
    { time: at(selected, 9, 5), color: qel.moodCalm },
    { time: at(selected, 15, 40), color: qel.moodStressed },
  ];
  const journals = [at(selected, 22, 15)];
  // Mixes near and far jumps; the last is the strip's earliest day, so it tests the far end
  // without passing it.
  const jump = [0, 1, 30, 400, galleryStripDays - 1];

  return (
    <section
      data-testid="gallery-mood"
      style={{ ...textCss(text.bodyMedium), display: 'grid', gap: 16, padding: '16px 0' }}
    >
      <h2 style={{ margin: 0 }}>Mood map</h2>
      <MoodMap value={point} onChanged={setPoint} onEnd={setEnded} />
      <div>
        Point: <span data-testid="mood-map-report">{report(point)}</span> · ended:{' '}
        <span data-testid="mood-map-end">{report(ended)}</span>
        {point && (
          <>
            {' '}
            · {point.region}, {point.bandLabel.toLowerCase()}, {point.leadWord} ({point.description})
          </>
        )}
      </div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <MoodThumb point={point} size={36} />
        <MoodThumb point={point} size={64} />
        <MoodThumb point={null} size={44} />
        {point && (
          <span style={{ width: 16, height: 16, borderRadius: 8, background: moodColor(qel, point) }} />
        )}
      </div>

      <h2 style={{ margin: 0 }}>Day strip</h2>
      <DayStrip
        earliest={earliest}
        selected={selected}
        onSelect={setSelected}
        moods={moods}
        onVisible={(oldest, newest) => setVisible([oldest, newest])}
      />
      <div>
        Selected <span data-testid="day-strip-selected">{dayStripKey(selected)}</span> · visible{' '}
        <span data-testid="day-strip-visible">
          {visible ? `${dayStripKey(visible[0])}..${dayStripKey(visible[1])}` : 'none'}
        </span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {jump.map((n) => (
          <button
            key={n}
            type="button"
            data-testid={`day-strip-go-${n}`}
            onClick={() => setSelected(dayAt(n, today))}
          >
            {n === 0 ? 'Today' : `${n} days ago`}
          </button>
        ))}
      </div>

      <h2 style={{ margin: 0 }}>Day ring</h2>
      <DayRing day={selected} arcs={arcs} moods={ringMoods} journals={journals} size={260} />
      <DayRingLegend
        items={[
          { label: 'Sleep', color: qel.blue, arc: true },
          { label: 'Mood', color: qel.moodCalm },
          { label: 'Journal', color: qel.magenta, square: true },
        ]}
      />
    </section>
  );
}
