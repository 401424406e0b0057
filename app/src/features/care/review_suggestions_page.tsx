/** Every waiting program, dismissed ones too, by the clinician who sent it, with their answers. */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNotifier } from '../../lib/use_notifier';
import { PageAppBar } from '../../ui/components/page_app_bar';
import { useLeavePage } from '../../ui/components/use_leave_page';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { IncomingPrograms } from './incoming_programs';
import { suggestionGroups, type PendingSuggestions } from './pending_suggestions';

export function ReviewSuggestionsPage(props: { store: PendingSuggestions }): ReactNode {
  const { ref, leave } = useLeavePage();
  const { qel, text } = useQelThemeX();
  // Read once: each block loads and follows its own link's programs, and hides when it has none
  // left; the store says when nothing waits any more, so the page never stays open and blank.
  const [groups] = useState(() => suggestionGroups(props.store.suggestions));
  const left = useNotifier(props.store, (s) => s.suggestions.length);
  return (
    <Box
      ref={ref}
      data-testid="review-suggestions-page"
      sx={{ minHeight: '100%', bgcolor: qel.background, color: qel.ink }}
    >
      <PageAppBar title="Programs to review" onBack={leave} />
      <Box component="main" sx={{ p: '16px', pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        {groups.length === 0 || left === 0 ? (
          <Typography sx={textCss(text.bodyMedium)}>Nothing is waiting for you.</Typography>
        ) : (
          groups.map((l) => (
            <Box key={`review-programs-${l.relId}`} sx={{ mb: '12px' }}>
              <IncomingPrograms link={l} bannerMode={false} />
            </Box>
          ))
        )}
      </Box>
    </Box>
  );
}
