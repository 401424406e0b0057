import { createElement } from 'react';
import type { AppNavigator } from '../../ui/navigator';
import type { OnboardingOutcome } from '../../core/profile/public';
import { ProfileStore } from '../../core/profile/public';
import { patientWelcomeOffer } from '../../core/profile/public';

/**
 * For the home page when it opens: loads the profile and, while the account has none, offers
 * onboarding once per sign-in (the page loads with its first use). Answers the outcome, or
 * undefined when it was not offered.
 */
export async function offerOnboarding(
  nav: AppNavigator,
  store: ProfileStore = ProfileStore.instance,
): Promise<OnboardingOutcome | undefined> {
  await store.load();
  if (store.state !== 'missing' || store.onboardingOffered) return undefined;
  store.onboardingOffered = true;
  // a new user: the Today page offers the tour once onboarding is behind them
  patientWelcomeOffer.value = true;
  const { OnboardingPage } = await import('./onboarding_page');
  return nav.pushPage<OnboardingOutcome>(createElement(OnboardingPage), { dismissible: false });
}
