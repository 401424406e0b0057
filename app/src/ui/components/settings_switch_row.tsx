/** A settings switch row: a title, a line that explains it, and the switch at the end. */
import type { ReactNode } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';

export function SettingsSwitchRow(props: {
  testId: string;
  title: string;
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  /** Names the explaining line, which then also describes the switch. */
  subtitleTestId?: string;
  /** Keeps the list's side padding (rows in a bare list rather than a padded card). */
  gutters?: boolean;
  onChange: (on: boolean) => void;
}): ReactNode {
  return (
    <ListItem
      disableGutters={!props.gutters}
      secondaryAction={
        <Switch
          edge="end"
          checked={props.checked}
          disabled={props.disabled ?? false}
          slotProps={{
            input: {
              'aria-label': props.title,
              'data-testid': props.testId,
              ...(props.subtitleTestId ? { 'aria-describedby': props.subtitleTestId } : {}),
            } as Record<string, string>,
          }}
          onChange={(e) => props.onChange(e.target.checked)}
        />
      }
      sx={{ alignItems: 'flex-start', pr: 7 }}
    >
      <ListItemText
        primary={props.title}
        secondary={props.subtitle}
        slotProps={{
          secondary: {
            variant: 'body2',
            ...(props.subtitleTestId
              ? { id: props.subtitleTestId, 'data-testid': props.subtitleTestId }
              : {}),
          } as Record<string, string>,
        }}
      />
    </ListItem>
  );
}
