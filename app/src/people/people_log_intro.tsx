import Box from '@mui/material/Box';
import { textCss } from '../ui/theme/qel_theme';
import { useQelThemeX } from '../ui/theme/qel_theme_x';

/**
 * PLACEHOLDER until the people features arrive (household hint and its offer): one line on what to
 * log.
 */
export function PeopleLogIntro() {
  const { qel, text } = useQelThemeX();
  return (
    <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, mb: 2 }}>
      Who you spent time with, for how long and how it felt.
    </Box>
  );
}
