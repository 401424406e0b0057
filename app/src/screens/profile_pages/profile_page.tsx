/**
 * The settings page: the personal fields with one explicit save, and on the same page the settings
 * sections of the features, each of which saves its own setting the moment it changes.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import DockRounded from '@mui/icons-material/DockRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import WbTwilightRounded from '@mui/icons-material/WbTwilightRounded';
import { GroupingSettings, QuickDockSettings } from '../../core/journal/public';
import { usePageState } from '../../lib/use_page_state';
import { HouseholdSettings } from '../../features/people/public';
import { SettingsSlotView } from '../../core/page_slots/public';
import { DomainTile, PrivacyChip, QelCard, QelMaxWidth } from '../../ui/components/components';
import { Domain } from '../../ui/components/domain';
import { PageAppBar } from '../../ui/components/page_app_bar';
import { useLeavePage } from '../../ui/components/use_leave_page';
import { useAppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { encryptedTooltip, NameBirthdayFields, SexFields, UnitsBodyFields } from '../../core/profile/public';
import { ProfileLoadPanel, type ProfileDraft } from '../../core/profile/public';
import { ProfilePageState } from './profile_page_state';
import { ProfileStore } from '../../core/profile/public';

function Section(props: {
  title: string;
  icon: SvgIconComponent;
  domain: Domain;
  testId: string;
  children: ReactNode;
}): ReactNode {
  const { text } = useQelThemeX();
  const id = `${props.testId}-title`;
  return (
    <Box component="section" aria-labelledby={id} data-testid={props.testId} sx={{ mt: 2 }}>
      <QelCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
          <DomainTile icon={props.icon} domain={props.domain} size={36} />
          <Typography id={id} component="h2" sx={textCss(text.titleMedium)}>
            {props.title}
          </Typography>
        </Box>
        {props.children}
      </QelCard>
    </Box>
  );
}

/** The sections of the profile record itself, once it has loaded. */
function ProfileDraftSections({ draft }: { draft: ProfileDraft }): ReactNode {
  return (
    <>
      <Section title="Basics" icon={BadgeRounded} domain={Domain.psycho} testId="profile-section-basics">
        <NameBirthdayFields draft={draft} />
      </Section>
      <Section
        title="About you"
        icon={PersonOutlineRounded}
        domain={Domain.social}
        testId="profile-section-about"
      >
        <SexFields draft={draft} />
      </Section>
      <Section
        title="Who you live with"
        icon={HomeOutlined}
        domain={Domain.social}
        testId="profile-section-household"
      >
        <HouseholdSettings />
      </Section>
      <Section
        title="Units & body"
        icon={StraightenRounded}
        domain={Domain.bio}
        testId="profile-section-body"
      >
        <UnitsBodyFields draft={draft} />
      </Section>
      <Section
        title="What you track"
        icon={TuneRounded}
        domain={Domain.psycho}
        testId="profile-section-track"
      >
        <GroupingSettings />
      </Section>
      <Section title="Home dock" icon={DockRounded} domain={Domain.psycho} testId="profile-section-dock">
        <QuickDockSettings />
      </Section>
    </>
  );
}

/** The settings features offer in their slots; AI insights only once the profile has loaded. */
function SettingsSections(props: { aiInsights: boolean }): ReactNode {
  return (
    <>
      <Section title="Food" icon={RestaurantRounded} domain={Domain.bio} testId="profile-section-food">
        <SettingsSlotView slot="food" />
      </Section>
      <Section
        title="Food data sources"
        icon={RestaurantRounded}
        domain={Domain.bio}
        testId="profile-section-food-sources"
      >
        <SettingsSlotView slot="foodSources" />
      </Section>
      {props.aiInsights && (
        <Section
          title="AI insights"
          icon={AutoAwesomeRounded}
          domain={Domain.psycho}
          testId="profile-section-ai-insights"
        >
          <SettingsSlotView slot="aiInsights" />
        </Section>
      )}
      <Section
        title="Health Connect"
        icon={FavoriteBorderRounded}
        domain={Domain.bio}
        testId="profile-section-health"
      >
        <SettingsSlotView slot="health" />
      </Section>
      <Section
        title="Daylight"
        icon={WbTwilightRounded}
        domain={Domain.bio}
        testId="profile-section-daylight"
      >
        <SettingsSlotView slot="daylight" />
      </Section>
      <Section title="Weather" icon={CloudOutlined} domain={Domain.bio} testId="profile-section-weather">
        <SettingsSlotView slot="weather" />
      </Section>
      <Section
        title="Daily check-in"
        icon={TouchAppRounded}
        domain={Domain.psycho}
        testId="profile-section-checkin"
      >
        <List dense disablePadding>
          <SettingsSlotView slot="dailyCheckIn" />
        </List>
      </Section>
      <Section
        title="Notifications"
        icon={NotificationsRounded}
        domain={Domain.psycho}
        testId="profile-section-notifications"
      >
        <List dense disablePadding>
          <SettingsSlotView slot="notifications" />
        </List>
      </Section>
    </>
  );
}

export function ProfilePage(): ReactNode {
  const state = usePageState(() => new ProfilePageState(ProfileStore.instance));
  const nav = useAppNavigator();
  const { colors, text } = useQelThemeX();
  // Escape and the back button leave: a pushed page closes, the "/profile" route goes back (or home).
  const { ref, leave } = useLeavePage();

  const save = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const result = await state.save();
    if (!state.alive) return;
    if (result === 'saved') {
      nav.showSnack('Profile saved (encrypted).', { durationMs: 4000, testId: 'profile-saved' });
      leave();
    } else if (result === 'invalid') {
      nav.showSnack('Check the highlighted fields: nothing was saved.', {
        durationMs: 4000,
      });
    } else {
      nav.showSnack("Couldn't save your profile. Nothing was changed; check your connection and try again.", {
        durationMs: 4000,
        testId: 'profile-save-failed',
      });
    }
  };
  const draft = state.ready ? state.draft : null;
  return (
    <QelThemed>
      <Box
        ref={ref}
        data-testid="profile-page"
        sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}
      >
        <PageAppBar title="Profile" onBack={leave}>
          <Button data-testid="profile-save" disabled={!state.canSave} onClick={() => void save()}>
            Save
          </Button>
        </PageAppBar>
        <Box component="main" sx={{ px: 2, pb: 4 }}>
          <QelMaxWidth maxWidth={600}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: 1 }}>
              <Typography sx={{ ...textCss(text.labelSmall), color: colors.onSurfaceVariant, flex: 1 }}>
                Your profile is encrypted on this device like your entries.
              </Typography>
              <PrivacyChip label="Encrypted" icon={LockRounded} tooltip={encryptedTooltip} />
            </Box>
            {draft === null ? (
              <Section
                title="Your profile"
                icon={BadgeRounded}
                domain={Domain.psycho}
                testId="profile-section-load"
              >
                <ProfileLoadPanel store={ProfileStore.instance} compact={false} />
              </Section>
            ) : (
              <ProfileDraftSections draft={draft} />
            )}
            <SettingsSections aiInsights={state.ready} />
            <Button
              fullWidth
              variant="contained"
              data-testid="profile-save-bottom"
              disabled={!state.canSave}
              onClick={() => void save()}
              sx={{ mt: 3 }}
            >
              Save profile
            </Button>
          </QelMaxWidth>
        </Box>
      </Box>
    </QelThemed>
  );
}
