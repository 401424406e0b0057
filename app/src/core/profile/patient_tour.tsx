/**
 * The guided tour of the Today page and the welcome card that offers it to a new user. The tour
 * dims the page except for a hole around one control at a time and explains it in a bubble with
 * Back, Skip and Next or Finish; Escape skips it. Its outcome and the card's dismissal are
 * remembered on this device.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ValueNotifier } from '../../lib/value_notifier';
import { preferences, type Preferences } from '../../platform/preferences';
import { QelCard } from '../../ui/components/components';
import { PortalTourScrim, type TourRect } from '../../ui/components/tour_scrim';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { useShownPart } from '../../lib/use_page_state';

export type PatientTourTarget =
  | 'quickMood'
  | 'logSomething'
  | 'quickInputs'
  | 'goals'
  | 'insights'
  | 'people'
  | 'care'
  | 'settings'
  | 'help';

export interface PatientTourStep {
  readonly target: PatientTourTarget;
  readonly title: string;
  readonly body: string;
}

export const patientTourSteps: readonly PatientTourStep[] = Object.freeze([
  {
    target: 'quickMood',
    title: 'Quick mood',
    body: 'Tap Quick mood to place a dot on the Mood Map and save how you feel in a few seconds.',
  },
  {
    target: 'logSomething',
    title: 'Log something',
    body: 'Tap + to log sleep, food, symptoms, a journal entry and more. Search or pick an entry type.',
  },
  {
    target: 'quickInputs',
    title: 'Quick inputs',
    body: 'These buttons log in one tap. Long-press them to choose which ones show.',
  },
  {
    target: 'goals',
    title: 'Goals and life events',
    body: 'Set goals with objectives, and name life events like a move or a new job. Tap the card to add or edit them.',
  },
  {
    target: 'insights',
    title: 'Insights',
    body: 'Patterns in your moods, sleep and more. On Where your moods landed, compare your moods before and after a life event.',
  },
  { target: 'people', title: 'People', body: 'Log time with people and see who you spend time with.' },
  {
    target: 'care',
    title: 'Care',
    body: 'Link with your clinician, choose what you share with them, and start video calls.',
  },
  {
    target: 'settings',
    title: 'Settings',
    body: 'Tap your initial for Profile, Change password, Download my data, Delete account and Sign out.',
  },
  { target: 'help', title: 'Help', body: 'Tap ? any time for quick answers, or to take this tour again.' },
]);

export type TourOutcome = 'done' | 'skipped';

const tourKey = 'qel_patient_tour';
const welcomeKey = 'qel_patient_welcome_card';

/** The two device preferences of the tour; writing ignores errors, reading gives none on one. */
export class PatientTourPrefs {
  constructor(private readonly prefs: () => Preferences = preferences) {}

  async setTourStatus(outcome: TourOutcome): Promise<void> {
    await this.prefs()
      .setString(tourKey, outcome)
      .catch(() => undefined);
  }

  async tourStatus(): Promise<string | null> {
    return this.prefs()
      .getString(tourKey)
      .catch(() => null);
  }

  async dismissWelcome(): Promise<void> {
    await this.prefs()
      .setString(welcomeKey, 'dismissed')
      .catch(() => undefined);
  }

  async welcomeDismissed(): Promise<boolean> {
    try {
      return (await this.prefs().getString(welcomeKey)) === 'dismissed';
    } catch {
      return false;
    }
  }
}

/** Raised when onboarding is offered to a new user: the Today page then offers the tour. */
export const patientWelcomeOffer = new ValueNotifier(false);

export function patientTourBubbleLabel(steps: readonly PatientTourStep[], index: number): string {
  const s = steps[index];
  return s ? `Step ${index + 1} of ${steps.length}, ${s.title}: ${s.body}` : '';
}

/** The welcome card: take the tour, or not now. */
export function PatientWelcomeCard(props: { onTour: () => void; onDismiss: () => void }): ReactNode {
  const { text, qel } = useQelThemeX();
  return (
    <QelCard testId="patient-welcome-card">
      <Box component="h2" sx={{ ...textCss(text.titleMedium), m: 0 }}>
        New to Qelora?
      </Box>
      <Box component="p" sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, mt: 0.5, mb: 1.5 }}>
        Take a one-minute tour of the main buttons. You can also find it any time under ? Help.
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          color="secondary"
          data-testid="patient-welcome-tour"
          onClick={props.onTour}
        >
          Take the tour
        </Button>
        <Button data-testid="patient-welcome-dismiss" onClick={props.onDismiss}>
          Not now
        </Button>
      </Box>
    </QelCard>
  );
}

/** The control of a target, when it is on screen with a size. */
function findTarget(selector: string | undefined): HTMLElement | null {
  if (!selector) return null;
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 ? el : null;
}

/** The nearest ancestor that scrolls vertically, or none. */
function scroller(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const s = getComputedStyle(p);
    if (/(auto|scroll)/.test(s.overflowY) && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The tour over the page. `targets` maps each target to a selector of its control; steps whose
 * control is not on screen when the tour starts are left out.
 */
export function PatientTourOverlay(props: {
  targets: Partial<Record<PatientTourTarget, string>>;
  onEnd: (outcome: TourOutcome) => void;
  prefs?: PatientTourPrefs;
}): ReactNode {
  const { colors, text, qel } = useQelThemeX();
  const [steps] = useState(() =>
    patientTourSteps.filter((s) => findTarget(props.targets[s.target]) !== null),
  );
  const [index, setIndex] = useState(0);
  const [hole, setHole] = useState<TourRect | null>(null);
  const closing = useRef(false);
  const shown = useShownPart();
  const root = useRef<HTMLDivElement>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const { targets, onEnd } = props;
  const prefs = props.prefs ?? defaultPrefs;

  const close = useCallback(
    async (outcome: TourOutcome) => {
      if (closing.current) return;
      closing.current = true;
      await prefs.setTourStatus(outcome);
      onEnd(outcome);
    },
    [prefs, onEnd],
  );

  useEffect(() => {
    if (steps.length > 0) return;
    const f = requestAnimationFrame(() => void close('skipped'));
    return () => cancelAnimationFrame(f);
  }, [steps, close]);

  useLayoutEffect(() => {
    const step = steps[index];
    if (!step) return;
    setHole(null);
    let current = true;
    void (async () => {
      await frame();
      const el = findTarget(targets[step.target]);
      if (!current || !shown.alive || !el) return;
      const view = scroller(el);
      if (view) {
        const top = el.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop;
        view.scrollTo({ top: Math.max(0, top - view.clientHeight * 0.3), behavior: 'smooth' });
        await wait(250);
      }
      if (!current || !shown.alive) return;
      const r = el.getBoundingClientRect();
      const o = root.current?.getBoundingClientRect();
      if (o && r.width > 0 && r.height > 0) {
        setHole({ left: r.left - o.left, top: r.top - o.top, width: r.width, height: r.height });
      }
      bubble.current?.focus();
    })();
    return () => {
      current = false;
    };
  }, [index, steps, targets, shown]);

  if (steps.length === 0) return null;
  const step = steps[index] as PatientTourStep;
  const last = index === steps.length - 1;
  const atTop = hole !== null && hole.top + hole.height / 2 > window.innerHeight / 2;
  return (
    <Box
      ref={root}
      data-testid="patient-tour"
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          e.stopPropagation();
          void close('skipped');
        }
      }}
      sx={{ position: 'fixed', inset: 0, zIndex: 1400 }}
    >
      <PortalTourScrim hole={hole} opacity={0.62} />
      <Box
        ref={bubble}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-live="polite"
        aria-label={patientTourBubbleLabel(steps, index)}
        data-testid="patient-tour-bubble"
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          mx: 'auto',
          maxWidth: 440,
          maxHeight: 'calc(55dvh - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px))',
          overflowY: 'auto',
          ...(atTop
            ? { top: 'calc(16px + env(safe-area-inset-top, 0px))' }
            : { bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }),
          bgcolor: colors.surface,
          color: qel.ink,
          borderRadius: 4,
          boxShadow: 6,
          p: 2,
          outline: 'none',
        }}
      >
        <Box component="h2" data-testid="patient-tour-step-title" sx={{ ...textCss(text.titleMedium), m: 0 }}>
          {step.title}
        </Box>
        <Box component="p" sx={{ ...textCss(text.bodyMedium), my: 1 }}>
          {step.body}
        </Box>
        <Box data-testid="patient-tour-count" sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
          Step {index + 1} of {steps.length}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
          {index > 0 && (
            <Button variant="outlined" data-testid="patient-tour-back" onClick={() => setIndex(index - 1)}>
              Back
            </Button>
          )}
          {!last && (
            <Button data-testid="patient-tour-skip" onClick={() => void close('skipped')}>
              Skip
            </Button>
          )}
          {last ? (
            <Button variant="contained" data-testid="patient-tour-finish" onClick={() => void close('done')}>
              Finish
            </Button>
          ) : (
            <Button variant="contained" data-testid="patient-tour-next" onClick={() => setIndex(index + 1)}>
              Next
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}

const defaultPrefs = new PatientTourPrefs();
