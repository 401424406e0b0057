/**
 * The five-step first-run page, offered once per sign-in while the account has no profile. It
 * ends only by its own buttons: Skip or Finish (Back of the browser does not close it).
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import { GroupingPicker, LayerPicker, LayerShare, layerById } from '../../core/journal/public';
import { usePageState } from '../../lib/use_page_state';
import { useNotifier } from '../../lib/use_notifier';
import { PrivacyChip, QelMaxWidth } from '../../ui/components/components';
import { usePop } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { OnboardingPageState, onboardingSteps, type LayerId } from './onboarding_page_state';
import type { OnboardingOutcome } from '../../core/profile/public';
import { encryptedTooltip, NameBirthdayFields, SexFields, UnitsBodyFields } from '../../core/profile/public';
import { ProfileStore } from '../../core/profile/public';

/** The first-run pages, in the app's theme (their colours are read inside it). */
export function OnboardingPage(): ReactNode {
  return (
    <QelThemed>
      <OnboardingBody />
    </QelThemed>
  );
}

function OnboardingBody(): ReactNode {
  const state = usePageState(
    () =>
      new OnboardingPageState({
        store: ProfileStore.instance,
        shareLayer: (layer) => LayerShare.instance.save(layerById(layer)),
      }),
  );
  // Next follows the typed figures: the draft notifies on every keystroke
  useNotifier(state.draft);
  const pop = usePop<OnboardingOutcome>();
  const { colors, text, qel } = useQelThemeX();
  const titleRef = useRef<HTMLHeadingElement>(null);
  const first = useRef(true);
  useEffect(() => {
    // each step's title takes the focus, so keyboards and screen readers follow the step
    if (first.current) first.current = false;
    else titleRef.current?.focus();
  }, [state.step]);
  const finish = async (outcome: OnboardingOutcome) => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    if ((await state.finish(outcome)) && state.alive) pop(outcome);
  };
  const step = onboardingSteps[state.step]!;
  const content = [
    <NameBirthdayFields key="0" draft={state.draft} />,
    <SexFields key="1" draft={state.draft} />,
    <UnitsBodyFields key="2" draft={state.draft} />,
    <LayerPicker
      key="3"
      selected={layerById(state.layer)}
      onSelected={(l) => state.setLayer(l.id as LayerId)}
      testId="onboarding-layer"
    />,
    <GroupingPicker key="4" selected={state.grouping} onSelected={(id) => state.setGrouping(id)} />,
  ][state.step];
  return (
    <Box
      data-testid="onboarding-page"
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary', px: 2, py: 2 }}
    >
      <QelMaxWidth maxWidth={560}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            role="progressbar"
            aria-label="Onboarding progress"
            aria-valuemin={1}
            aria-valuemax={onboardingSteps.length}
            aria-valuenow={state.step + 1}
            sx={{ display: 'flex', gap: 0.5, flex: 1 }}
          >
            {onboardingSteps.map((s, i) => (
              <Box
                key={s.title}
                sx={{
                  flex: 1,
                  height: 4,
                  borderRadius: 2,
                  bgcolor: i <= state.step ? colors.primary : qel.surfaceContainerHighest,
                  transition: 'background-color 200ms',
                }}
              />
            ))}
          </Box>
          <Button data-testid="onboarding-skip" disabled={state.busy} onClick={() => void finish('skipped')}>
            Skip
          </Button>
        </Box>
        <Typography
          ref={titleRef}
          tabIndex={-1}
          component="h1"
          data-testid="onboarding-title"
          sx={{ ...textCss(text.headlineSmall), mt: 2, outline: 'none' }}
        >
          {step.title}
        </Typography>
        <Typography sx={{ ...textCss(text.bodyMedium), color: colors.onSurfaceVariant, mt: 0.5 }}>
          {step.subtitle}
        </Typography>
        <Box sx={{ mt: 1.5 }}>
          <PrivacyChip label="Encrypted on this device" icon={LockRounded} tooltip={encryptedTooltip} />
        </Box>
        <Box sx={{ mt: 1, pb: 2 }}>{content}</Box>
        {state.failed !== null && (
          <Box
            role="alert"
            data-testid="onboarding-save-failed"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colors.error, mb: 1 }}
          >
            <ErrorOutlineRounded aria-hidden />
            <Typography sx={{ ...textCss(text.bodySmall), flex: 1 }}>
              Couldn&apos;t save your profile. What you typed is kept; check your connection and try again.
            </Typography>
            <Button data-testid="onboarding-retry" onClick={() => void finish(state.failed ?? 'skipped')}>
              Retry
            </Button>
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {state.step > 0 && (
            <Button
              data-testid="onboarding-back"
              startIcon={<ArrowBackRounded />}
              disabled={state.busy}
              onClick={() => state.go(state.step - 1)}
            >
              Back
            </Button>
          )}
          <Box sx={{ flex: 1 }} />
          <Button
            variant="contained"
            data-testid="onboarding-next"
            disabled={state.busy || state.nextBlocked}
            onClick={() => (state.last ? void finish('done') : state.next())}
          >
            {state.busy ? <CircularProgress size={18} aria-label="Saving" /> : state.last ? 'Finish' : 'Next'}
          </Button>
        </Box>
      </QelMaxWidth>
    </Box>
  );
}
