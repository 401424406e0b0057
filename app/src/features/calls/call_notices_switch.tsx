import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import { FollowUps } from '../../core/follow_ups/public';
import { localNotifyPermission, type PermissionState } from '../../core/device/public';
import { runsAsPhoneApp } from '../../platform/device_info';
import { appNavigator } from '../../ui/navigator';
import { useShownPart } from '../../lib/use_page_state';

/** What the switch's status line says for the stored choice and the phone's permission. */
export function callNoticesStatus(
  on: boolean,
  permission: PermissionState,
  phoneApp: boolean = runsAsPhoneApp(),
): string {
  if (!on) return 'Off. You’ll still see a banner while Qelora is open.';
  if (permission === 'denied')
    return phoneApp
      ? 'Notifications are off for Qelora in your phone settings.'
      : 'Notifications are off for Qelora in this browser. Allow them in the site settings, behind the icon beside the address.';
  if (permission === 'granted') return 'On. A quiet notice when someone is waiting, never a ringing call.';
  return 'On. Your browser will ask for permission.';
}

export const callNoticesFailedText = 'Couldn’t change call notifications. Try again.';

/**
 * The "Call notifications" switch: quiet notices while the app is in the background and the other
 * person waits in the session room. The choice lives in the follow-up preferences and the
 * permission in the notification layer, so every placed switch draws the same state.
 */
export function CallNoticesSwitch(props: { forClient: boolean }): ReactNode {
  const [followUps] = useState(() => FollowUps.instance);
  const [busy, setBusy] = useState(false);
  const [, redraw] = useState(0);
  const shown = useShownPart();

  const permission = localNotifyPermission();
  const choiceOn = followUps.callSwitchOn;

  const set = async (on: boolean) => {
    // The choice is recorded before the first await, so the redraw below already shows it.
    const done = followUps.setCallNotices(on);
    setBusy(true);
    try {
      await done;
    } catch (e) {
      console.warn(`call notices: ${e instanceof Error ? e.name : typeof e}`);
      if (shown.alive) appNavigator().showSnack(callNoticesFailedText);
    } finally {
      if (shown.alive) {
        setBusy(false);
        redraw((n) => n + 1);
      }
    }
  };

  return (
    // one item of the settings list around it: the switch row and its status line together
    <Box component="li" data-testid="call-notices-box" sx={{ listStyle: 'none' }}>
      <ListItem
        component="div"
        disablePadding
        secondaryAction={
          <Switch
            edge="end"
            checked={choiceOn && permission !== 'denied'}
            disabled={busy}
            slotProps={{
              input: { 'aria-label': 'Call notifications', 'data-testid': 'call-notices-switch' } as Record<
                string,
                string
              >,
            }}
            onChange={(e) => void set(e.target.checked)}
          />
        }
      >
        <ListItemIcon sx={{ minWidth: 40 }}>
          <NotificationsActiveOutlined />
        </ListItemIcon>
        <ListItemText
          primary="Call notifications"
          secondary={
            props.forClient ? 'When your clinician is ready for you' : 'When a client is in the waiting room'
          }
          slotProps={{ secondary: { variant: 'body2' } }}
          sx={{ pr: 7 }}
        />
      </ListItem>
      <Typography
        variant="body2"
        color="text.secondary"
        data-testid="call-notices-status"
        sx={{ pl: 5, pb: 1 }}
      >
        {callNoticesStatus(choiceOn, permission)}
      </Typography>
    </Box>
  );
}
