/**
 * The frame the bottom-navigation tabs share: a full-height column with a scrolling main area
 * (with the pull-to-refresh hint), a titled, width-capped content column, and the footer with the
 * centred "Log something" button over the navigation bar.
 */
import type { ReactNode, RefObject } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { HintTooltip } from './hint_tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import { textCss } from '../theme/qel_theme';
import { useQelThemeX } from '../theme/qel_theme_x';
import { PrivacyChip, QelMaxWidth } from './components';
import { QelBottomNav, type NavTabLabel } from './qel_bottom_nav';

export function TabFrame(props: {
  testId: string;
  frameRef?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}): ReactNode {
  const { qel } = useQelThemeX();
  return (
    <Box
      ref={props.frameRef}
      data-testid={props.testId}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: qel.background,
        color: qel.ink,
      }}
    >
      {props.children}
    </Box>
  );
}

/** The scrolling main area and its content column (600 wide at most). */
export function TabScroll(props: {
  scrollerRef?: RefObject<HTMLElement | null>;
  /** True while a pull has gone far enough to refresh on release. */
  pulled?: boolean;
  /** Space below the last card, in spacing units. */
  bottomPad?: number;
  children: ReactNode;
}): ReactNode {
  const { qel, text } = useQelThemeX();
  return (
    <Box component="main" ref={props.scrollerRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {props.pulled && (
        <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, textAlign: 'center', pt: 1 }}>
          Release to refresh
        </Box>
      )}
      <QelMaxWidth maxWidth={600}>
        <Box
          sx={{ px: 2, pt: 2, pb: props.bottomPad ?? 6, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {props.children}
        </Box>
      </QelMaxWidth>
    </Box>
  );
}

/** A tab's heading with the chip saying its figures never leave the device. */
export function TabTitle(props: { title: string }): ReactNode {
  const { text } = useQelThemeX();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box component="h1" sx={{ ...textCss(text.headlineSmall), m: 0, flex: 1 }}>
        {props.title}
      </Box>
      <PrivacyChip
        label="On-device"
        icon={LockRounded}
        tooltip="Encrypted on this device. Only you hold the key."
      />
    </Box>
  );
}

/** The "Log something" button riding on the top edge of the navigation bar. */
export function TabFooter(props: {
  current: NavTabLabel;
  addTestId: string;
  onAdd: () => void;
  /** The large (68 px) button of the tabs that have no other way to add. */
  large?: boolean;
}): ReactNode {
  return (
    <Box sx={{ position: 'relative' }}>
      <Box sx={{ position: 'absolute', left: '50%', top: 0, transform: 'translate(-50%, -40%)', zIndex: 1 }}>
        <HintTooltip title="Log something">
          <Fab
            color="primary"
            aria-label="Log something"
            data-testid={props.addTestId}
            onClick={props.onAdd}
            sx={props.large ? { width: 68, height: 68 } : undefined}
          >
            <AddRounded sx={props.large ? { fontSize: 34 } : undefined} />
          </Fab>
        </HintTooltip>
      </Box>
      <QelBottomNav current={props.current} />
    </Box>
  );
}
