import SubdirectoryArrowRightRounded from '@mui/icons-material/SubdirectoryArrowRightRounded';
import Box from '@mui/material/Box';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { symptomCourseLines } from './symptom_course';

/** A symptom check-in's follow-ups as short lines under its row. */
export function SymptomCourse({
  checkIn,
  followUps,
}: {
  checkIn: DecryptedRecord;
  followUps: readonly DecryptedRecord[];
}) {
  const { colors, text } = useQelThemeX();
  if (followUps.length === 0) return null;
  const lines = symptomCourseLines(checkIn, followUps);
  return (
    <Box
      data-testid={`symptom-course-${checkIn.id}`}
      sx={{ mt: 0.5, display: 'flex', flexDirection: 'column' }}
    >
      {lines.map((line, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colors.outline }}>
          <SubdirectoryArrowRightRounded sx={{ fontSize: 14 }} aria-hidden />
          <Box component="span" sx={{ ...textCss(text.bodySmall), color: colors.onSurfaceVariant }}>
            {line}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
