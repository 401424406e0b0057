import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../ui/navigator';
import { offerOnboarding } from './onboarding_offer';
import { patientWelcomeOffer } from '../../core/profile/patient_tour';
import type { ProfileStore } from '../../core/profile/profile_store';

afterEach(() => {
  patientWelcomeOffer.value = false;
});

const storeOf = (state: string) =>
  ({ state, onboardingOffered: false, load: async () => undefined }) as unknown as ProfileStore;

describe('onboarding from Today', () => {
  it('a missing profile is offered onboarding once per sign-in, and the welcome card is raised', async () => {
    const nav = new AppNavigator();
    const push = vi.spyOn(nav, 'pushPage').mockResolvedValue(undefined);
    const store = storeOf('missing');
    await offerOnboarding(nav, store);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0]?.[1]).toEqual({ dismissible: false });
    expect(patientWelcomeOffer.value).toBe(true);
    // a second Today page after the same sign-in
    await offerOnboarding(nav, store);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it.each(['loaded', 'failed'])('a profile that is %s is not offered onboarding', async (state) => {
    const nav = new AppNavigator();
    const push = vi.spyOn(nav, 'pushPage').mockResolvedValue(undefined);
    await offerOnboarding(nav, storeOf(state));
    expect(push).not.toHaveBeenCalled();
    expect(patientWelcomeOffer.value).toBe(false);
  });
});
