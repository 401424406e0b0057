/**
 * The household's views: the six option chips, the profile page's section, and the dialog the
 * people intro offers.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { useNotifier } from '../../lib/use_notifier';
import { ProfileStore } from '../../core/profile/public';
import { Domain } from '../../ui/components/domain';
import { appNavigator, useAppNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import {
  currentHousehold,
  householdNotSaved,
  householdOptions,
  setHousehold,
  toggledHousehold,
  type HouseholdKey,
} from './household';

/** The six options as filter chips; a toggle hands on the whole new list. */
export function HouseholdChips(props: {
  selected: readonly HouseholdKey[];
  onChanged: (keys: HouseholdKey[]) => void;
}): ReactNode {
  const { qel } = useQelThemeX();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {householdOptions.map(({ key, label }) => {
        const on = props.selected.includes(key);
        return (
          <Chip
            key={key}
            data-testid={`household-${key}`}
            label={label}
            clickable
            aria-pressed={on}
            variant={on ? 'filled' : 'outlined'}
            icon={on ? <CheckRounded sx={{ '&&': { color: qel.domainInk(Domain.social) } }} /> : undefined}
            onClick={() => props.onChanged(toggledHousehold(props.selected, key, !on))}
            sx={
              on
                ? { bgcolor: qel.domainContainer(Domain.social), color: qel.domainInk(Domain.social) }
                : undefined
            }
          />
        );
      })}
    </Box>
  );
}

/** The profile page's "Who you live with": each toggle is saved at once. */
export function HouseholdSettings(): ReactNode {
  const { qel, text } = useQelThemeX();
  const nav = useAppNavigator();
  const store = useNotifier(ProfileStore.instance);
  // The choice on its way to the profile shows at once; a failed write shows the stored one again.
  const [pending, setPending] = useState<HouseholdKey[] | null>(null);
  const shown = pending ?? currentHousehold(store) ?? [];
  const change = (keys: HouseholdKey[]) => {
    setPending(keys);
    void setHousehold(keys).then((ok) => {
      setPending((p) => (p === keys ? null : p));
      if (!ok) nav.showSnack(householdNotSaved, { durationMs: 5000 });
    });
  };
  return (
    <Box data-testid="household-settings">
      <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, mb: 1.5 }}>
        Optional. Then you don’t need to log ordinary time at home. No names needed; encrypted like your
        entries.
      </Box>
      <HouseholdChips selected={shown} onChanged={change} />
    </Box>
  );
}

function HouseholdDialog(): ReactNode {
  const pop = usePop<HouseholdKey[]>();
  const { qel, text } = useQelThemeX();
  const [keys, setKeys] = useState<HouseholdKey[]>(() => [...(currentHousehold() ?? [])]);
  return (
    <Box data-testid="household-dialog">
      <DialogTitle>Who do you live with?</DialogTitle>
      <DialogContent>
        <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, mb: 2 }}>
          Then you don’t need to log ordinary time at home. No names needed. You can change this in Profile.
        </Box>
        <HouseholdChips selected={keys} onChanged={setKeys} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>Cancel</Button>
        <Button
          variant="contained"
          data-testid="household-save"
          disabled={keys.length === 0}
          onClick={() => pop(keys)}
        >
          Save
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks whom the user lives with; true once a choice was saved to the profile. */
export async function showHouseholdDialog(nav: AppNavigator = appNavigator()): Promise<boolean> {
  const keys = await nav.showDialog<HouseholdKey[]>(
    <QelThemed>
      <HouseholdDialog />
    </QelThemed>,
    { label: 'Who do you live with?', maxWidth: 'xs', fullWidth: true },
  );
  if (!keys) return false;
  const ok = await setHousehold(keys);
  if (!ok) nav.showSnack(householdNotSaved, { durationMs: 5000 });
  return ok;
}
