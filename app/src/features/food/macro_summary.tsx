import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { QelCard } from '../../ui/components/components';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { fmtGrams, type Macros } from './macros';

/** The label and value of fiber or sugar: "unknown" when no item had it, "(partial)" when some did. */
export function partialCell(name: string, value: number, known: number, items: number): [string, string] {
  const label = known > 0 && known < items ? `${name} (partial)` : name;
  return [label, known === 0 ? 'unknown' : `${fmtGrams(value)} g`];
}

/** A nutrition total: energy, then protein, carbs, fat, fiber and sugar. */
export function MacroSummary(props: { total: Macros; title: string | null; testId?: string }): ReactNode {
  const { qel, text } = useQelThemeX();
  const t = props.total;
  const cells: [string, string][] = [
    ['Protein', `${fmtGrams(t.protein)} g`],
    ['Carbs', `${fmtGrams(t.carbs)} g`],
    ['Fat', `${fmtGrams(t.fat)} g`],
    partialCell('Fiber', t.fiber, t.fiberItems, t.items),
    partialCell('Sugar', t.sugar, t.sugarItems, t.items),
  ];
  return (
    <QelCard {...(props.testId ? { testId: props.testId } : {})}>
      {props.title && <Box sx={{ ...textCss(text.titleSmall), mb: 0.5 }}>{props.title}</Box>}
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.75 }}>
        <Box component="span" data-testid="macro-kcal" sx={{ ...textCss(text.headlineMedium) }}>
          {Math.round(t.kcal)}
        </Box>
        <Box component="span" sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted }}>
          kcal
        </Box>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 0.5, mt: 1 }}>
        {cells.map(([label, value]) => (
          <Box key={label} sx={{ minWidth: 0 }}>
            <Box
              data-testid={`macro-${label.split(' ')[0]!.toLowerCase()}`}
              sx={{ ...textCss(text.bodyMedium) }}
            >
              {value}
            </Box>
            <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, overflowWrap: 'anywhere' }}>
              {label}
            </Box>
          </Box>
        ))}
      </Box>
    </QelCard>
  );
}
