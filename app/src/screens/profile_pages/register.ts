/**
 * The profile's part of start-up: the help button, the welcome card and the guided tour take
 * their places on the Today page.
 */
import { createElement, memo, type ReactNode } from 'react';
import { RememberedRead, useRememberedRead } from '../../lib/remembered_read';
import { SessionReset } from '../../lib/session_reset';
import { useNotifier } from '../../lib/use_notifier';
import { registerTodaySlot, type TodaySlotProps } from '../../core/page_slots/public';
import { PatientHelpButton } from './patient_help';
import {
  PatientTourOverlay,
  PatientTourPrefs,
  PatientWelcomeCard,
  patientWelcomeOffer,
  type PatientTourTarget,
} from '../../core/profile/public';

const tourPrefs = new PatientTourPrefs();

/** Where each control the tour explains sits on the Today page. */
export const todayTourTargets: Readonly<Record<PatientTourTarget, string>> = Object.freeze({
  quickMood: '[data-testid="today-quick-mood"]',
  logSomething: '[data-tour="logSomething"]',
  quickInputs: '[data-tour="quickInputs"]',
  goals: '[data-tour="goals"]',
  insights: '[data-nav-tab="Insights"]',
  people: '[data-nav-tab="People"]',
  care: '[data-nav-tab="Care"]',
  settings: '[data-tour="settings"]',
  help: '[data-tour="help"]',
});

// the offer belongs to one sign-in, like the onboarding it follows (held here: the list is weak)
const welcomeOfferReset = {
  clear: () => {
    patientWelcomeOffer.value = false;
  },
};
SessionReset.join(welcomeOfferReset, 'patientWelcomeOffer');

type HelpActions = Pick<TodaySlotProps, 'quickMoodPage' | 'startTour' | 'openSettings'>;

/** The help button needs none of the day: a day change on Today passes it by. */
function HelpSlot(p: TodaySlotProps): ReactNode {
  return createElement(HelpButton, {
    quickMoodPage: p.quickMoodPage,
    startTour: p.startTour,
    openSettings: p.openSettings,
  });
}

const HelpButton = memo(function HelpButton(p: HelpActions): ReactNode {
  return createElement(PatientHelpButton, {
    pages: { quickMood: p.quickMoodPage },
    onResult: (r) => {
      if (r === 'tour') p.startTour();
      else if (r === 'settings') p.openSettings();
    },
  });
});

// whether the welcome card was dismissed, as last read (a return to today draws it at once)
export const welcomeDismissal = new RememberedRead(() => tourPrefs.welcomeDismissed(), 'welcomeDismissal');

/** The welcome card, once the stored dismissal has been read, so it never flashes up. */
function WelcomeSlot(p: TodaySlotProps): ReactNode {
  const offered = useNotifier(patientWelcomeOffer).value;
  const [read, setDismissed] = useRememberedRead(welcomeDismissal);
  if (!offered || read === null || read.value) return null;
  const dismiss = () => {
    patientWelcomeOffer.value = false;
    setDismissed(true);
    void tourPrefs.dismissWelcome();
  };
  return createElement(PatientWelcomeCard, {
    onTour: () => {
      dismiss();
      p.startTour();
    },
    onDismiss: dismiss,
  });
}

function TourSlot(p: TodaySlotProps): ReactNode {
  if (!p.touring) return null;
  return createElement(PatientTourOverlay, {
    targets: todayTourTargets,
    onEnd: () => p.endTour(),
    prefs: tourPrefs,
  });
}

registerTodaySlot('help', { render: HelpSlot });
registerTodaySlot('welcome', { render: WelcomeSlot });
registerTodaySlot('tour', { render: TourSlot });
