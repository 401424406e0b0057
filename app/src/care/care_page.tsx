/**
 * The Care tab: programs sent by clinicians, the care team, and the way to video calls, with the
 * app-wide add button and the bottom navigation.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { showAddEntrySheet } from '../journal/public';
import { QelVaultSession } from '../vault/qel_vault_session';
import { QelCard, QelMaxWidth } from '../ui/components/components';
import { QelBottomNav } from '../ui/components/qel_bottom_nav';
import { useAppNavigator } from '../ui/navigator';
import { textCss } from '../ui/theme/qel_theme';
import { useQelThemeX } from '../ui/theme/qel_theme_x';
import { QelThemed } from '../ui/theme/qel_themed';
import { PendingProgramsBanner } from './care_parts';
import { CareFrame } from './care_team';
import { CareTeamSection } from './care_team_section';

/**
 * Guards the tab and supplies its theme. The body is rendered even when the session is locked, for
 * the moment until the redirect runs, so the sections inside it must cope with mounting without an
 * unlocked vault.
 */
export function CarePage(): ReactNode {
  const nav = useAppNavigator();
  // Runs on mount and again only if `nav` changes; it does not watch the session, so a lock that
  // happens later does not trigger this redirect.
  useEffect(() => {
    if (QelVaultSession.unlocked) return;
    // After the first frame, and only while the page is still shown.
    let shown = true;
    // A delay of 0 moves the navigation out of the effect into a later task, which the cleanup can
    // still cancel.
    const t = setTimeout(() => shown && nav.go('/login'), 0);
    return () => {
      // Flag and timer are both cleared, so leaving the page before the task runs cannot pull the
      // user from the new page to "/login".
      shown = false;
      clearTimeout(t);
    };
  }, [nav]);
  return (
    <QelThemed>
      <CareBody />
    </QelThemed>
  );
}

/**
 * Being a component of its own puts its `useQelThemeX` call beneath the `QelThemed` that
 * `CarePage` renders; React hooks read context from above the calling component, not from its own
 * output.
 */
function CareBody(): ReactNode {
  const nav = useAppNavigator();
  const { qel, colors, text } = useQelThemeX();
  // The main area takes the free height and scrolls by itself, while the add button and navigation
  // sit after it and stay in place. The button is 68 px high and shifted up by 40% of that, so
  // about 27 px stand above the navigation's top edge, over the scrolling area. The bottom padding
  // of the content lets the last card scroll clear of it.
  return (
    <CareFrame testId="care-page">
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <QelMaxWidth maxWidth={600}>
          <Box sx={{ px: 2, pt: 2, pb: 6, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box component="h1" sx={{ ...textCss(text.displaySmall), m: 0 }}>
              Care
            </Box>
            <PendingProgramsBanner />
            <CareTeamSection />
            <QelCard testId="care-video">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <VideocamRounded aria-hidden sx={{ color: colors.primary }} />
                <Box component="h2" sx={{ ...textCss(text.titleMedium), m: 0 }}>
                  Video call
                </Box>
              </Box>
              <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, mt: 0.75 }}>
                Video calls with your linked clinician. They’re end-to-end encrypted, and there’s nothing to
                type.
              </Box>
              <Button
                variant="contained"
                data-testid="care-video-calls"
                startIcon={<PhoneRounded />}
                onClick={() => nav.push('/call')}
                sx={{ mt: 1.5 }}
              >
                Video calls
              </Button>
            </QelCard>
          </Box>
        </QelMaxWidth>
      </Box>
      <Box sx={{ position: 'relative' }}>
        <Box
          sx={{ position: 'absolute', left: '50%', top: 0, transform: 'translate(-50%, -40%)', zIndex: 1 }}
        >
          <Tooltip title="Log something">
            <Fab
              color="primary"
              aria-label="Log something"
              data-testid="care-log-something"
              onClick={() => void showAddEntrySheet({ navigator: nav })}
              sx={{ width: 68, height: 68 }}
            >
              <AddRounded sx={{ fontSize: 34 }} />
            </Fab>
          </Tooltip>
        </Box>
        <QelBottomNav current="Care" />
      </Box>
    </CareFrame>
  );
}
