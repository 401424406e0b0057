/**
 * Social time of the last eight weeks as bars in the token colours: this week in the social
 * colour, earlier weeks lighter, each with its minutes above and its Monday below.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import { visuallyHidden } from '../../lib/visually_hidden';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import type { WeekMinutes } from './people_engine';
import { weekLong, weekMinutesLabel, weekShort } from './people_text';

/** Height of the tallest bar; every bar, an empty week's too, is 2 higher. */
const barArea = 96;
const stub = 2;
const labelRoom = 20;
const axisRoom = 22;

/** The bar scale: the largest week, but at least an hour. */
export const weeklyScale = (weeks: readonly WeekMinutes[]): number =>
  Math.max(60, ...weeks.map((w) => w.minutes));

/** A bar's height in pixels: 96 × minutes ÷ scale, plus 2. */
export const weeklyBarHeight = (minutes: number, scale: number): number => (barArea * minutes) / scale + stub;

/**
 * The chart's frame: the room for the labels lies inside the plot, above the tallest bar, since
 * the chart clips what it draws to its plot and a label in the margin above would be cut off
 * (the tallest week's "30.5h+" was). `axisMax` is the value at the top of the plot.
 */
export function weeklyFrame(scale: number): { plotHeight: number; axisMax: number } {
  const plotHeight = labelRoom + barArea + stub;
  return { plotHeight, axisMax: (scale * plotHeight) / barArea };
}

export function WeeklyChart(props: { weeks: readonly WeekMinutes[] }): ReactNode {
  const { qel } = useQelThemeX();
  const { weeks } = props;
  const scale = weeklyScale(weeks);
  const frame = weeklyFrame(scale);
  const labels = weeks.map(weekShort);
  // Values carry the stub so every bar, an empty week's too, stands 2 pixels above the base.
  const values = weeks.map((w) => w.minutes + (scale * stub) / barArea);
  const earlier = alpha(qel.social, 0.55);
  return (
    <Box>
      <Box inert aria-hidden data-testid="people-weekly-bars">
        <BarChart
          height={frame.plotHeight + axisRoom}
          margin={{ top: 0, bottom: 0, left: 0, right: 0 }}
          skipAnimation
          hideLegend
          borderRadius={6}
          axisHighlight={{ x: 'none', y: 'none' }}
          slotProps={{ tooltip: { trigger: 'none' } }}
          xAxis={[
            {
              scaleType: 'band',
              data: labels,
              height: axisRoom,
              disableLine: true,
              disableTicks: true,
              categoryGapRatio: 0.35,
              tickLabelStyle: { fill: qel.inkMuted, fontSize: 11 },
              colorMap: {
                type: 'ordinal',
                values: labels,
                colors: weeks.map((_, i) => (i === weeks.length - 1 ? qel.social : earlier)),
              },
            },
          ]}
          yAxis={[{ position: 'none', min: 0, max: frame.axisMax }]}
          series={[
            {
              data: values,
              barLabel: (item) => {
                const w = weeks[item.dataIndex];
                return w ? weekMinutesLabel(w.minutes, w.openEnded) : null;
              },
              barLabelPlacement: 'outside',
            },
          ]}
          sx={{ '& .MuiBarLabel-root': { fill: qel.ink, fontSize: 11 } }}
        />
      </Box>
      <ul style={visuallyHidden}>
        {weeks.map((w) => (
          <li
            key={w.start.getTime()}
          >{`Week of ${weekLong(w)}: ${weekMinutesLabel(w.minutes, w.openEnded)}`}</li>
        ))}
      </ul>
    </Box>
  );
}
