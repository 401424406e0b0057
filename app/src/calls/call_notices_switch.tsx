/*
 * Shows a switch whose position joins two facts: what the user chose and whether the device
 * permits notifications. Both are read when the component mounts and updated when the user flips
 * the switch.
 */
import { useState, type ReactNode } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { FollowUps, localNotifyPermission, type PermissionState } from '../today/public';

/** The "Call notifications" switch: a notice when a session is ready; shows the permission it got. */
export function CallNoticesSwitch(props: { forClient: boolean }): ReactNode {
  const f = FollowUps.instance;
  const [state, setState] = useState<PermissionState>(() => localNotifyPermission());
  const [on, setOn] = useState(() => f.callSwitchOn);
  const change = async (next: boolean) => {
    // Moves the switch at once, before the permission answer arrives.
    setOn(next);
    // The answer can overrule the choice: with `on` true and the permission 'denied', the switch
    // shows off and the second line says notifications are off.
    setState(await f.setCallNotices(next));
  };
  const what = props.forClient
    ? 'When your clinician is ready for your session.'
    : 'When someone is in your waiting room.';
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={on && state !== 'denied'}
          slotProps={{
            input: { 'aria-label': 'Call notifications', 'data-testid': 'call-notices-switch' } as Record<
              string,
              string
            >,
          }}
          onChange={(e) => void change(e.target.checked)}
        />
      }
    >
      <ListItemText
        primary="Call notifications"
        secondary={state === 'denied' ? 'Notifications are off for Qelora.' : what}
      />
    </ListItem>
  );
}
