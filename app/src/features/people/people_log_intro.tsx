import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useNotifier } from '../../lib/use_notifier';
import { preferences } from '../../platform/preferences';
import { ProfileStore } from '../../core/profile/public';
import { QelCard } from '../../ui/components/components';
import { useAppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { currentHousehold, householdHint } from './household';
import { showHouseholdDialog } from './household_views';

/** Set once the user said "Not now" to the household offer on this device. */
export const householdOfferDismissedPref = 'household_offer_dismissed_v1';

/** What to log about time with people, the household hint, and while no household is set, the offer. */
export function PeopleLogIntro(): ReactNode {
  const { qel, text } = useQelThemeX();
  const nav = useAppNavigator();
  const store = useNotifier(ProfileStore.instance);
  // Hidden until the device's answer is read, so the offer never flashes up for one frame.
  const [dismissed, setDismissed] = useState(true);
  useEffect(() => {
    let shown = true;
    if (!store.loaded) void store.load();
    preferences()
      .getBool(householdOfferDismissedPref)
      .then(
        (v) => {
          if (shown) setDismissed(v ?? false);
        },
        () => {
          if (shown) setDismissed(false);
        },
      );
    return () => {
      shown = false;
    };
    // The store is the app's one instance; this runs once when the intro appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const household = currentHousehold(store);
  const hint = householdHint(household);
  const muted = { ...textCss(text.bodyMedium), color: qel.inkMuted };
  const dismiss = () => {
    setDismissed(true);
    void preferences().setBool(householdOfferDismissedPref, true);
  };
  return (
    <Box sx={{ mb: 2 }}>
      <Box data-testid="people-stood-out" sx={muted}>
        Log time with people that stood out: a real conversation, a date, a conflict, a day apart, seeing
        friends.
      </Box>
      {hint !== null && (
        <Box data-testid="people-household-hint" sx={{ ...muted, mt: 1 }}>
          {hint}
        </Box>
      )}
      {store.loaded && household === null && !dismissed && (
        <Box sx={{ mt: 1.5 }}>
          <QelCard testId="household-offer">
            <Box component="h2" sx={{ ...textCss(text.titleSmall), m: 0 }}>
              Live with someone?
            </Box>
            <Box sx={{ ...muted, mt: 0.5 }}>
              Tell us once and you won’t need to log ordinary time at home. Optional.
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
              <Button data-testid="household-offer-no" onClick={dismiss}>
                Not now
              </Button>
              <Button data-testid="household-offer-set" onClick={() => void showHouseholdDialog(nav)}>
                Set household
              </Button>
            </Box>
          </QelCard>
        </Box>
      )}
    </Box>
  );
}
