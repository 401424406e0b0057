import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import BedtimeRounded from '@mui/icons-material/BedtimeRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { CoreStore, kindById } from '../../core/journal/public';
import { haptics } from '../../platform/haptics';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { addStaticCss, qelVar, textRule } from '../../ui/theme/static_css';
import {
  clockMinutes,
  clockText,
  morningSleepData,
  sleepQualities,
  type SleepQuality,
} from './quick_followups';
import { userTextOf } from '../../vault/user_text';

const hourChoices = [5, 6, 7, 8, 9] as const;

// The card's fixed look, written once with the theme's colour variables; the kit's chips keep
// their own rules, and the quality chips' fill names the kit's class so it wins over them.
addStaticCss(
  'morning-sleep-card',
  [
    `.qel-morning{background-color:${qelVar('blueContainer')};color:${qelVar('ink')};border-radius:20px;padding:16px}`,
    '.qel-morning-head{display:flex;align-items:center;gap:8px}',
    `.qel-morning-title{${textRule('titleMedium')}margin:0;flex:1}`,
    `.qel-morning-note{${textRule('bodyMedium', qelVar('inkMuted'))}margin-bottom:12px}`,
    '.qel-morning-chips{display:flex;flex-wrap:wrap;gap:8px}',
    '.qel-morning-hours{margin-bottom:12px}',
    `.MuiChip-root.qel-morning-quality{background-color:${qelVar('background')}}`,
  ].join(''),
);
const moonStyle: CSSProperties = { color: qelVar('blue') };

export interface MorningSleepCardProps {
  /** When the Today page drew the card: the entry's time, and the wake time unless changed. */
  readonly now: Date;
  readonly onSaved: () => void;
  readonly onDismiss: () => void;
}

/** "How did you sleep?": optional hours and a wake time, then one tap on a quality word. */
export function MorningSleepCard({ now, onSaved, onDismiss }: MorningSleepCardProps): ReactNode {
  const { text } = useQelThemeX();
  const [hours, setHours] = useState<number | null>(null);
  const [wake, setWake] = useState(() => clockText(now));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const titleId = useId();
  const wakeBad = hours !== null && clockMinutes(wake) === null;

  const quality = async (q: SleepQuality) => {
    if (saving) return;
    if (wakeBad) {
      setError('Enter the time you woke up, such as 07:30.');
      return;
    }
    setSaving(true);
    setError(null);
    try {
      const kind = kindById('sleep');
      if (!kind) throw new Error('The sleep kind is missing.');
      await CoreStore.instance.save(kind, morningSleepData(hours, q, wake), { at: now });
      haptics().mediumImpact();
      onSaved();
    } catch (e) {
      setError(`Could not save: ${userTextOf(e)}`);
    } finally {
      setSaving(false);
    }
  };

  return (
    <section aria-labelledby={titleId} data-testid="morning-sleep-card" className="qel-morning">
      <div className="qel-morning-head">
        <BedtimeRounded aria-hidden style={moonStyle} />
        <h2 id={titleId} className="qel-morning-title">
          How did you sleep?
        </h2>
        <HintTooltip title="Dismiss">
          <IconButton aria-label="Dismiss" data-testid="morning-sleep-dismiss" onClick={onDismiss}>
            <CloseRounded />
          </IconButton>
        </HintTooltip>
      </div>
      <div className="qel-morning-note">Optional hours, then one tap on how it felt.</div>
      <div role="group" aria-label="Hours slept" className="qel-morning-chips qel-morning-hours">
        {hourChoices.map((h) => (
          <Chip
            key={h}
            data-testid={`morning-sleep-hours-${h}`}
            label={`${h}h`}
            aria-pressed={hours === h}
            color={hours === h ? 'primary' : 'default'}
            variant={hours === h ? 'filled' : 'outlined'}
            disabled={saving}
            onClick={() => setHours(hours === h ? null : h)}
          />
        ))}
      </div>
      {hours !== null && (
        <TextField
          type="time"
          label="Woke at"
          size="small"
          value={wake}
          error={wakeBad}
          onChange={(e) => {
            setWake(e.target.value);
            setError(null);
          }}
          disabled={saving}
          sx={{ mb: 1.5 }}
          slotProps={{ htmlInput: { 'data-testid': 'morning-sleep-wake' }, inputLabel: { shrink: true } }}
        />
      )}
      <div role="group" aria-label="How it felt" className="qel-morning-chips">
        {sleepQualities.map((q) => (
          <Chip
            key={q}
            data-testid={`morning-sleep-quality-${q}`}
            label={q}
            variant="outlined"
            disabled={saving}
            onClick={() => void quality(q)}
            className="qel-morning-quality"
          />
        ))}
      </div>
      {error !== null && (
        <Box
          role="alert"
          data-testid="morning-sleep-error"
          sx={{ ...textCss(text.bodySmall), color: 'error.main', mt: 1 }}
        >
          {error}
        </Box>
      )}
    </section>
  );
}
