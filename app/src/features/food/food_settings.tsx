/**
 * The food feature's settings on the profile page: grouping food by meal, and which food data is
 * used (USDA always; Open Food Facts only after the user agreed), with the Open Food Facts dialog.
 */
import { useEffect, type ReactNode } from 'react';
import { offProducts } from 'virtual:qel-shipped-counts';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import { SettingsSwitchRow } from '../../ui/components/settings_switch_row';
import { useNotifier } from '../../lib/use_notifier';
import { usePop, useAppNavigator } from '../../ui/navigator';
import { QelThemed } from '../../ui/theme/qel_themed';
import { OffConsent } from './food_datasets';
import { FoodGrouping } from './food_grouping';
import { OffCredit } from './off_credit';

export const groupFoodSubtitle =
  'When this is on, food is grouped under Breakfast, Lunch and Dinner. When it is off, food is shown in the order it was eaten.';

/** The profile's "Group food by meal" switch; it follows the setting wherever it is changed. */
export function GroupFoodByMealSwitch(props: { grouping?: FoodGrouping }): ReactNode {
  const g = useNotifier(props.grouping ?? FoodGrouping.instance);
  return (
    <List dense disablePadding>
      <SettingsSwitchRow
        testId="group-food-by-meal"
        title="Group food by meal"
        subtitle={groupFoodSubtitle}
        checked={g.enabled}
        onChange={(v) => void g.setEnabled(v)}
      />
    </List>
  );
}

/** Asks whether barcodes may also be looked up in the shipped Open Food Facts list. */
export function OffOptInDialog(): ReactNode {
  const pop = usePop<boolean>();
  return (
    <>
      <DialogTitle>Also use Open Food Facts?</DialogTitle>
      <DialogContent>
        <Typography variant="body2" component="p">
          {`When USDA has no match for a barcode, Qelora can look it up in Open Food Facts (${offProducts.toLocaleString('en-US')} US products), on this device. Open Food Facts never sees what you scan. No photos.`}
        </Typography>
        <Typography variant="caption" component="p" sx={{ mt: 1 }}>
          Open Food Facts is crowdsourced. Its product data is not verified and may be wrong or out of date.
          It is not for medical purposes or dietary decisions.
        </Typography>
        <OffCredit />
        <Typography variant="caption" component="p" sx={{ mt: 1 }}>
          You can change this later in Profile &gt; Food data sources.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="off-optin-no" onClick={() => pop(false)}>
          No thanks
        </Button>
        <Button variant="contained" data-testid="off-optin-ok" onClick={() => pop(true)}>
          Agree
        </Button>
      </DialogActions>
    </>
  );
}

export const offSubtitleNeverAsked =
  'You will be asked on your first barcode scan. Crowdsourced, unverified. Used only when USDA has no match.';
export const offSubtitleAnswered = 'Crowdsourced, unverified. Used only when USDA has no match.';

/** The profile's "Food data sources" section. */
export function FoodSourcesSettings(props: { consent?: OffConsent }): ReactNode {
  const c = useNotifier(props.consent ?? OffConsent.instance);
  const nav = useAppNavigator();
  useEffect(() => void c.load(), [c]);
  const on = c.enabled === true;
  const turn = async (v: boolean) => {
    if (!v) {
      await c.set(false);
      return;
    }
    const yes = await nav.showDialog<boolean>(
      <QelThemed>
        <OffOptInDialog />
      </QelThemed>,
      { label: 'Also use Open Food Facts?' },
    );
    if (yes === true || yes === false) await c.set(yes);
  };
  return (
    <Box data-testid="profile-food-sources">
      <Typography variant="body2" component="p">
        USDA FoodData Central: always on. Food and barcode lookups run on this device; the data ships with the
        app.
      </Typography>
      <List dense disablePadding>
        <SettingsSwitchRow
          testId="profile-off-switch"
          title="Open Food Facts (more packaged foods)"
          subtitle={c.loaded && c.enabled !== null ? offSubtitleAnswered : offSubtitleNeverAsked}
          checked={on}
          onChange={(v) => void turn(v)}
        />
      </List>
      {on && <OffCredit />}
    </Box>
  );
}
