import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { summarize } from './entry_summary';

/** Lines shown collapsed: three on wide layouts, two elsewhere. */
export function summaryLineLimit(availableWidth: number): number {
  return availableWidth >= 700 ? 3 : 2;
}

function fullSummary(kind: string, data: Readonly<Record<string, unknown>>): string {
  try {
    return summarize(kind, data, { full: true });
  } catch {
    return '';
  }
}

/**
 * An entry's full summary in at most two or three lines, with "Show more" / "Show less" when it is
 * longer. Used where an entry is reviewed whole.
 */
export function EntrySummaryText(props: {
  kind: string;
  data: Readonly<Record<string, unknown>>;
  style?: CSSProperties;
  onToggle?: () => void;
}) {
  const { colors } = useQelThemeX();
  const text = fullSummary(props.kind, props.data);
  const ref = useRef<HTMLDivElement>(null);
  const [expanded, setExpanded] = useState(false);
  const [lines, setLines] = useState(2);
  const [overflows, setOverflows] = useState(false);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const width = el.parentElement?.clientWidth ?? el.clientWidth;
      setLines(summaryLineLimit(width));
      // Only a clamped text can tell whether it overflows; an expanded one was found to earlier.
      if (!expanded) setOverflows(el.scrollHeight > el.clientHeight + 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined' || !el.parentElement) return;
    const ro = new ResizeObserver(measure);
    ro.observe(el.parentElement);
    return () => ro.disconnect();
  }, [text, expanded, lines]);

  if (text === '') return null;
  const clamp: CSSProperties = expanded
    ? { whiteSpace: 'pre-wrap' }
    : {
        whiteSpace: 'pre-wrap',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: lines,
        overflow: 'hidden',
      };
  const toggle = () => {
    setExpanded((e) => !e);
    props.onToggle?.();
  };
  return (
    <Box
      onClick={overflows ? toggle : undefined}
      sx={overflows ? { cursor: 'pointer' } : undefined}
      data-testid="entry-summary-text"
    >
      <div ref={ref} style={{ ...props.style, ...clamp }}>
        {text}
      </div>
      {overflows && (
        <Box component="span" sx={{ color: colors.primary, fontWeight: 600 }}>
          {expanded ? 'Show less' : 'Show more'}
        </Box>
      )}
    </Box>
  );
}
