import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SvgIconComponent } from '@mui/icons-material';
import BugReportRounded from '@mui/icons-material/BugReportRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PasswordRounded from '@mui/icons-material/PasswordRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import StairsRounded from '@mui/icons-material/StairsRounded';
import { buildTag } from '../../lib/build_flags';
import { usePop, type AppNavigator } from '../../ui/navigator';
import { showQelModalSheet } from '../../ui/theme/qel_themed';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { PrivacyRightsTile } from './privacy_rights';

type Action = () => unknown;

/** The eleven actions the sheet's rows run; the caller decides what each does. */
export interface AccountSheetActions {
  readonly onProfile: Action;
  readonly onPrograms: Action;
  readonly onSync: Action;
  readonly onCopyDebugInfo: Action;
  readonly onAbout: Action;
  readonly onChangePassword: Action;
  readonly onPasswordRecovery: Action;
  readonly onSignOut: Action;
  readonly onDeleteAccount: Action;
  readonly onExport: Action;
  readonly onHelp: Action;
}

/** What the sheet shows of the stores, read once when it opens. */
export interface AccountSheetInfo {
  /** The profile's name; none or empty when no profile is loaded. */
  readonly profileName?: string | null;
  /** How many programs the user has. */
  readonly programCount?: number;
}

export function programsSubtitle(count: number): string {
  if (count <= 0) return 'Therapy ladders and exposure steps';
  return `${count} program${count === 1 ? '' : 's'}`;
}

export function profileSubtitle(name: string | null | undefined): string {
  return name !== null && name !== undefined && name !== ''
    ? name
    : 'Name, birthday, units, cycle, reminders';
}

function Row(props: {
  icon: SvgIconComponent;
  title: string;
  subtitle?: string;
  testId?: string;
  danger?: boolean;
  onTap: () => void;
}): ReactNode {
  const { colors } = useQelThemeX();
  const color = props.danger ? colors.error : undefined;
  const Icon = props.icon;
  return (
    <ListItemButton data-testid={props.testId} onClick={props.onTap}>
      <ListItemIcon>
        <Icon sx={color ? { color } : {}} />
      </ListItemIcon>
      <ListItemText
        primary={props.title}
        {...(props.subtitle ? { secondary: props.subtitle } : {})}
        {...(color ? { slotProps: { primary: { sx: { color } } } } : {})}
      />
    </ListItemButton>
  );
}

/** The settings menu: every row closes the sheet, then runs the caller's action. */
export function AccountSheet(props: AccountSheetActions & AccountSheetInfo): ReactNode {
  const pop = usePop();
  const wrap = (action: Action) => () => {
    pop();
    void Promise.resolve().then(action);
  };
  return (
    <List
      component="nav"
      data-testid="account-sheet-list"
      aria-label="Account"
      sx={{
        overflowY: 'auto',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Row
        icon={PersonRounded}
        title="Profile"
        subtitle={profileSubtitle(props.profileName)}
        testId="settings-profile"
        onTap={wrap(props.onProfile)}
      />
      <Row
        icon={StairsRounded}
        title="Programs"
        subtitle={programsSubtitle(props.programCount ?? 0)}
        testId="settings-programs"
        onTap={wrap(props.onPrograms)}
      />
      <ListItem component="div">
        <ListItemIcon>
          <LockRounded />
        </ListItemIcon>
        <ListItemText
          primary="Privacy"
          secondary="Entries are encrypted on this device. Your key stays on this device and is cleared when you sign out."
        />
      </ListItem>
      <Row
        icon={DownloadRounded}
        title="Download my data"
        subtitle="Sync, then save all your entries and settings as a file"
        testId="export-my-data"
        onTap={wrap(props.onExport)}
      />
      <Row icon={RefreshRounded} title="Sync now" onTap={wrap(props.onSync)} />
      <Row
        icon={HelpOutlineRounded}
        title="Help"
        subtitle="Where things are, and a quick tour"
        testId="settings-help"
        onTap={wrap(props.onHelp)}
      />
      <Row
        icon={BugReportRounded}
        title="Copy debug info"
        subtitle={`Build ${buildTag}`}
        testId="copy-debug-info"
        onTap={wrap(props.onCopyDebugInfo)}
      />
      <Row icon={InfoOutlined} title="About & credits" testId="about-credits" onTap={wrap(props.onAbout)} />
      <Row
        icon={PasswordRounded}
        title="Change password"
        testId="change-password"
        onTap={wrap(props.onChangePassword)}
      />
      <Row
        icon={LockResetRounded}
        title="Password recovery"
        testId="password-recovery"
        onTap={wrap(props.onPasswordRecovery)}
      />
      <Box sx={{ height: 16 }} />
      <Divider />
      <Row
        icon={DeleteForeverRounded}
        title="Delete account…"
        subtitle="Permanently erase your account and entries"
        testId="delete-account"
        danger
        onTap={wrap(props.onDeleteAccount)}
      />
      <PrivacyRightsTile onExport={wrap(props.onExport)} />
      <Row
        icon={LogoutRounded}
        title="Sign out of this device"
        subtitle="Clear this device’s keys and decrypted data"
        testId="sign-out-this-device"
        danger
        onTap={wrap(props.onSignOut)}
      />
    </List>
  );
}

/** Opens the account sheet; resolves when it closes. */
export async function showAccountSheet(
  actions: AccountSheetActions,
  info: AccountSheetInfo = {},
  nav?: AppNavigator,
): Promise<void> {
  await showQelModalSheet(() => <AccountSheet {...actions} {...info} />, {
    useSafeArea: true,
    constraints: { maxWidth: 560 },
    label: 'Account',
    testId: 'account-sheet',
    ...(nav ? { navigator: nav } : {}),
  });
}
