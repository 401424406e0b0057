/**
 * The body of the profile page's "Health Connect" section: the import switch, the permission row
 * of a phone that inherited the switch from the account, the last sync and "Sync now".
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { useNotifier } from '../../lib/use_notifier';
import { appNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { QelThemed } from '../../ui/theme/qel_themed';
import { platformHealth, type HealthConnect } from './health_platform_io';
import { HealthSettingsActions, healthStatusLine } from './health_settings_state';
import { HealthSync } from './health_sync';
import { useShownPart } from '../../lib/use_page_state';

const switchTitle = 'Import sleep and steps';

function InstallDialog(): ReactNode {
  const pop = usePop<boolean>();
  return (
    <>
      <DialogTitle>Health Connect needed</DialogTitle>
      <DialogContent>
        Install or update Health Connect from Google Play, then turn this on again.
      </DialogContent>
      <DialogActions>
        <Button data-testid="hc-install-later" onClick={() => pop(false)}>
          Not now
        </Button>
        <Button variant="contained" data-testid="hc-install" onClick={() => pop(true)}>
          Open Play Store
        </Button>
      </DialogActions>
    </>
  );
}

async function askInstall(nav: AppNavigator): Promise<boolean> {
  const r = await nav.showDialog<boolean>(
    <QelThemed>
      <InstallDialog />
    </QelThemed>,
    { label: 'Health Connect needed' },
  );
  return r === true;
}

export function HealthConnectSettings(props: {
  sync?: HealthSync;
  health?: () => HealthConnect;
  nav?: AppNavigator;
}): ReactNode {
  const s = useNotifier(props.sync ?? HealthSync.instance);
  const nav = props.nav ?? appNavigator();
  const health = props.health ?? platformHealth;
  const mounted = useShownPart();
  const actions = useMemo(
    () =>
      new HealthSettingsActions(s, health, {
        showSnack: (text) => nav.showSnack(text, { durationMs: 4000 }),
        askInstall: () => askInstall(nav),
        mounted: () => mounted.alive,
      }),
    [s, health, nav, mounted],
  );
  useEffect(() => {
    void s.load();
  }, [s]);
  const busy = s.syncing;
  const quietly = (p: Promise<void>) =>
    void p.catch((e: unknown) => {
      console.warn(`health settings: ${e instanceof Error ? e.name : typeof e}`);
      nav.showSnack("Couldn't save this setting on the device. Try again.", { durationMs: 4000 });
    });
  return (
    <List dense disablePadding>
      <ListItem
        secondaryAction={
          <Switch
            edge="end"
            checked={s.enabled}
            disabled={busy}
            slotProps={{
              input: { 'aria-label': switchTitle, 'data-testid': 'hc-toggle' } as Record<string, string>,
            }}
            onChange={(e) => quietly(actions.toggle(e.target.checked))}
          />
        }
      >
        <ListItemText
          primary={switchTitle}
          secondary="Read-only from Health Connect (e.g. from your watch app). Saved as encrypted entries on this device; nothing is written back."
        />
      </ListItem>
      {s.enabled && !s.grantedHere && (
        <ListItem data-testid="hc-needs-permission" sx={{ display: 'block' }}>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Needs permission on this phone: it is on for your account, but this phone has not been allowed to
            read Health Connect yet.
          </Typography>
          <Button
            data-testid="hc-grant"
            disabled={busy}
            sx={{ mt: 0.5 }}
            onClick={() => quietly(actions.grant())}
          >
            Allow on this phone
          </Button>
        </ListItem>
      )}
      {s.enabled && s.grantedHere && (
        <ListItem sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              variant="body2"
              data-testid="hc-status"
              aria-live="polite"
              sx={{ color: 'text.secondary' }}
            >
              {healthStatusLine(s, new Date())}
            </Typography>
          </Box>
          <Button
            data-testid="hc-sync-now"
            startIcon={<SyncRounded />}
            disabled={busy}
            onClick={() => quietly(actions.syncNow())}
          >
            Sync now
          </Button>
        </ListItem>
      )}
    </List>
  );
}
