import Box from '@mui/material/Box';
import { green, orange } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import type { PasswordStrength } from '../../vault/password_strength';

/** The hint under a new-password field: the problem, or four segments and the score's label. */
export function PasswordStrengthMeter(props: { strength: PasswordStrength }): ReactNode {
  const { colors, text } = useQelThemeX();
  const s = props.strength;
  if (s.problem !== null) {
    return (
      <Box
        data-testid="pw-problem"
        role="status"
        sx={{ ...textCss(text.bodySmall), color: colors.error, alignSelf: 'flex-start' }}
      >
        {s.problem}
      </Box>
    );
  }
  if (s.length === 0) return null;
  const level = s.score >= 3 ? green[700] : s.score === 2 ? orange[700] : colors.outline;
  const tail = s.score < 3 && s.length >= 12 ? ' · longer phrases are stronger' : '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Box aria-hidden sx={{ display: 'flex', gap: '4px' }}>
        {[0, 1, 2, 3].map((i) => (
          <Box
            key={i}
            data-testid={i < s.score ? 'pw-segment-filled' : 'pw-segment-empty'}
            sx={{
              flex: 1,
              height: '4px',
              borderRadius: '2px',
              bgcolor: i < s.score ? level : colors.outlineVariant,
            }}
          />
        ))}
      </Box>
      <Box
        data-testid="pw-strength"
        sx={{ ...textCss(text.bodySmall), color: colors.onSurfaceVariant, mt: '4px' }}
      >
        {`Strength hint: ${s.label}${tail}`}
      </Box>
    </Box>
  );
}
