/**
 * The Care tab: programs sent by clinicians, the care team, and the way to video calls, with the
 * app-wide add button and the bottom navigation.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { showAddEntrySheet } from '../../core/journal/public';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { QelCard } from '../../ui/components/components';
import { TabFooter, TabFrame, TabScroll } from '../../ui/components/tab_page_frame';
import { useAppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { PendingProgramsBanner } from './care_parts';
import { CareTeamSection } from './care_team_section';
import { LinksService } from './links_service';

/** The video card's line, for the one who reads it. */
export function videoCardText(clinician: boolean): string {
  return `Video calls with your linked ${clinician ? 'clients' : 'clinician'}. They’re end-to-end encrypted, and there’s nothing to type.`;
}

export function CarePage(): ReactNode {
  const nav = useAppNavigator();
  useEffect(() => {
    if (QelVaultSession.unlocked) return;
    // After the first frame, and only while the page is still shown.
    let shown = true;
    const t = setTimeout(() => shown && nav.go('/login'), 0);
    return () => {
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

function CareBody(): ReactNode {
  const nav = useAppNavigator();
  const { qel, colors, text } = useQelThemeX();
  return (
    <TabFrame testId="care-page">
      <TabScroll>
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
            {videoCardText(LinksService.instance.isClinician)}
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
      </TabScroll>
      <TabFooter
        current="Care"
        addTestId="care-log-something"
        onAdd={() => void showAddEntrySheet({ navigator: nav })}
        large
      />
    </TabFrame>
  );
}
