/**
 * The Today page's note that programs wait (`PendingSuggestionsBanner`) and the page that lists
 * them by clinician with their answers (`ReviewSuggestionsPage`).
 */
import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import Typography from '@mui/material/Typography';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { useNotifier } from '../../lib/use_notifier';
import { QelCard } from '../../ui/components/components';
import { useAppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { pendingSuggestionsText, PendingSuggestions } from './pending_suggestions';

const ReviewSuggestionsPage = lazy(() =>
  import('./review_suggestions_page').then((m) => ({ default: m.ReviewSuggestionsPage })),
);

export function PendingSuggestionsBanner(props: { store?: PendingSuggestions }): ReactNode {
  const store = useNotifier(props.store ?? PendingSuggestions.instance);
  const nav = useAppNavigator();
  const { colors, text } = useQelThemeX();
  const unseen = store.unseen;
  if (unseen.length === 0) return null;
  const ink = colors.onPrimaryContainer;
  const review = () =>
    void nav.pushPage(
      <QelThemed>
        <Suspense fallback={null}>
          <ReviewSuggestionsPage store={store} />
        </Suspense>
      </QelThemed>,
    );
  return (
    <Box sx={{ mb: '12px' }}>
      <QelCard
        inset={{ left: 16, right: 4, top: 6, bottom: 6 }}
        color={colors.primaryContainer}
        testId="pending-suggestions-banner"
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }} role="status">
          <AssignmentRounded aria-hidden sx={{ color: ink, fontSize: '22px' }} />
          <Typography sx={{ ...textCss(text.bodyMedium), color: ink, flex: 1, ml: '10px' }}>
            {pendingSuggestionsText(unseen)}
          </Typography>
          <Button data-testid="pending-suggestions-review" onClick={review} sx={{ color: ink }}>
            Review
          </Button>
          <HintTooltip title="Dismiss">
            <IconButton
              aria-label="Dismiss"
              data-testid="pending-suggestions-dismiss"
              onClick={() => void store.dismiss()}
              sx={{ color: ink }}
            >
              <CloseRounded />
            </IconButton>
          </HintTooltip>
        </Box>
      </QelCard>
    </Box>
  );
}
