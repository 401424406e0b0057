/*
 * Shows a mood map and saves the chosen point as a mood entry, either as a quick mood or as the
 * answer to an earlier entry. Any other use gets the placeholder page. The chosen point and the
 * saving flag live in the inner component; the save button hands the point to `saveQuickMood`,
 * shows the message it returns and closes the page with `true`. A failed save keeps the page and
 * the point, so the user can try again.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { CoreStore } from '../journal/core_store';
import { MoodMap } from '../ui/components/mood_map';
import type { MoodPoint } from '../ui/components/mood_point';
import { NotBuiltPage } from '../ui/components/not_built_page';
import { useAppNavigator, usePop } from '../ui/navigator';
import { QelThemed } from '../ui/theme/qel_themed';
import { useQelThemeX } from '../ui/theme/qel_theme_x';
import type { DecryptedRecord } from '../vault/decrypted_record';
import { saveQuickMood } from './quick_mood_save';

export interface MoodCheckInPageProps {
  /** The record being edited (then `quick` is false). */
  readonly record?: unknown;
  /**
   * Time for the new entry; ignored when `followUpOf` is set, and without it no time is passed on.
   */
  readonly initialTime?: Date;
  /** The entry this check-in follows up. */
  readonly followUpOf?: DecryptedRecord;
  /** True: only the mood step, saved with "Save mood". */
  readonly quick: boolean;
}

/**
 * The mood check-in page. Only the quick mood and the answer to a follow-up exist so far (the map
 * and "Save mood"); the full check-in and editing are a stand-in.
 */
export function MoodCheckInPage(props: MoodCheckInPageProps): ReactNode {
  // A record sends even a quick call to the placeholder, so `QuickMood` below never edits an
  // existing entry.
  if (!props.quick || props.record !== undefined) {
    return <NotBuiltPage title="Mood check-in" testId="mood-checkin-page" />;
  }
  return (
    <QelThemed>
      <QuickMood {...props} />
    </QelThemed>
  );
}

function QuickMood(props: MoodCheckInPageProps): ReactNode {
  const { qel } = useQelThemeX();
  const nav = useAppNavigator();
  const pop = usePop<boolean>();
  // Null until the map reports a point; the save button stays disabled until then.
  const [point, setPoint] = useState<MoodPoint | null>(null);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    if (!point || saving) return;
    setSaving(true);
    try {
      // An answer to a follow-up passes no time of its own, even if the caller gave one.
      const message = await saveQuickMood({
        point,
        followUpOf: props.followUpOf ?? null,
        at: props.followUpOf ? null : (props.initialTime ?? null),
        store: CoreStore.instance,
      });
      nav.showSnack(message, { durationMs: 4000 });
      // Closes with `true` after a save, while the close button pops without a result.
      pop(true);
    } catch (e) {
      // Only a failure clears the flag; after a success the button stays disabled while the page
      // closes.
      setSaving(false);
      nav.showSnack(`Could not save: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  return (
    <Box
      data-testid="mood-checkin-page"
      sx={{ minHeight: '100%', bgcolor: qel.background, color: qel.ink, p: 2, maxWidth: 560, mx: 'auto' }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <IconButton aria-label="Close" data-testid="checkin-close" onClick={() => pop()}>
          <CloseRounded />
        </IconButton>
        <Typography variant="h6" component="h1" data-testid="quick-mood-title">
          Quick mood
        </Typography>
      </Box>
      {props.followUpOf && (
        <Typography variant="body2" data-testid="checkin-followup-banner" sx={{ mb: 2 }}>
          How are you feeling now?
        </Typography>
      )}
      <MoodMap value={point} onChanged={setPoint} />
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: 2 }}
        data-testid="checkin-save"
        disabled={!point || saving}
        onClick={() => void save()}
      >
        {saving ? <CircularProgress size={22} thickness={2} /> : 'Save mood'}
      </Button>
    </Box>
  );
}
