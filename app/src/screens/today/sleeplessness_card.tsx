import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import BedtimeOffRounded from '@mui/icons-material/BedtimeOffRounded';
import { fmtDuration } from '../../core/journal/public';
import { addStaticCss, qelVar, schemeVar, textRule } from '../../ui/theme/static_css';
import type { SleeplessOffer } from '../../core/follow_ups/public';

export interface SleeplessnessCardProps {
  readonly offer: SleeplessOffer;
  /** Minutes slept in the main night, when known. */
  readonly minutes: number | null;
  readonly onLog: () => Promise<void> | void;
  readonly onNo: () => Promise<void> | void;
}

/** The short title: "Short night (5h 59m)" or "Can’t sleep?". */
export function sleeplessTitle(offer: SleeplessOffer, minutes: number | null): string {
  if (offer === 'night') return 'Can’t sleep?';
  return minutes === null ? 'Short night' : `Short night (${fmtDuration(minutes)})`;
}

// The card's fixed look, written once with the theme's colour variables.
addStaticCss(
  'sleepless-card',
  [
    `.qel-sleepless{background-color:${qelVar('blueContainer')};color:${qelVar('ink')};border-radius:14px;` +
      'padding:12px;display:flex;align-items:center;gap:12px;flex-wrap:wrap}',
    '.qel-sleepless-text{flex:1;min-width:150px}',
    `.qel-sleepless-title{${textRule('titleSmall')}margin:0}`,
    `.qel-sleepless-note{${textRule('bodySmall', qelVar('inkMuted'))}}`,
    '.qel-sleepless-actions{display:flex;gap:8px;margin-left:auto}',
  ].join(''),
);
const iconStyle: CSSProperties = { color: qelVar('blue') };
// the kit's button keeps its own rules; its element style wins over them
const logStyle: CSSProperties = {
  backgroundColor: schemeVar('secondaryContainer'),
  color: schemeVar('onSecondaryContainer'),
};

/** One tap to log sleeplessness as a symptom; nothing for the offer `none`. */
export function SleeplessnessCard({ offer, minutes, onLog, onNo }: SleeplessnessCardProps): ReactNode {
  const [busy, setBusy] = useState(false);
  const titleId = useId();
  if (offer === 'none') return null;
  const short = offer === 'shortNight';
  const run = async (action: () => Promise<void> | void) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } finally {
      setBusy(false);
    }
  };
  return (
    <section aria-labelledby={titleId} data-testid="sleepless-card" className="qel-sleepless">
      <BedtimeOffRounded aria-hidden style={iconStyle} />
      <div className="qel-sleepless-text">
        <h2 id={titleId} className="qel-sleepless-title">
          {sleeplessTitle(offer, minutes)}
        </h2>
        <div className="qel-sleepless-note">
          {short
            ? 'Was it sleeplessness? Log it as a symptom.'
            : 'Log sleeplessness as a symptom with one tap.'}
        </div>
      </div>
      <div className="qel-sleepless-actions">
        {short && (
          <Button data-testid="sleepless-no" disabled={busy} onClick={() => void run(onNo)}>
            No
          </Button>
        )}
        <Button
          data-testid="sleepless-log"
          variant="contained"
          disableElevation
          disabled={busy}
          onClick={() => void run(onLog)}
          style={logStyle}
        >
          {short ? 'Log it' : 'Log'}
        </Button>
      </div>
    </section>
  );
}
