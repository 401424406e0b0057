/**
 * The page of one care link, for either side and every state: who the other person is, the safety
 * check, and what the state allows (accept with a scope, mark verified, change the scope, open the
 * shared entries, decline or end the link).
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import type { SvgIconComponent } from '@mui/icons-material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FolderSharedRounded from '@mui/icons-material/FolderSharedRounded';
import KeyOffRounded from '@mui/icons-material/KeyOffRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { usePageState } from '../../lib/use_page_state';
import { QelCard, QelMaxWidth } from '../../ui/components/components';
import { confirmAction } from '../../ui/components/confirm_dialog';
import { PageAppBar } from '../../ui/components/page_app_bar';
import { useLeavePage } from '../../ui/components/use_leave_page';
import { useAppNavigator, type AppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { TabFrame } from '../../ui/components/tab_page_frame';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import type { CareLink } from './care_link';
import { IncomingPrograms, SharedRecordsPage, ShareScopeEditor, TextShareSwitches } from './care_parts';
import { _methodLabel, _push, _snack, PeerAvatar, scopeLabels, StateChip, verifyMethods } from './care_team';
import { LinksService } from './links_service';
import { LinkEnded } from './link_ended';
import { LinkPageState } from './link_page_state';
import { categorySupport, orderedScope, shareLabel } from './share_scope';
import { SharingNotice } from './sharing_notice';
import { SafetyNumberCard } from './safety_number_card';
import { categoryLabels, sideCategoryLabels } from '../../vault/record_categories';

export const scopeEditorHelp =
  'Mood includes the custom mood words you type. Other words you type are shared only with their switch on: Journal & dreams, Notes and People\u2019s names. Removing a category stops sharing it, including past entries. Anything your clinician already read cannot be unseen.';

/** The chips of the accept screen: the scope table without the typed-words categories. */
export const acceptChips = categoryLabels.filter(([k]) => !sideCategoryLabels.some(([s]) => s === k));

/** Whether a category's chip can be set now: daylight and weather only once the server takes them. */
export function chipAvailable(key: string): boolean {
  if (key === 'daylight') return categorySupport.daylight;
  if (key === 'weather') return categorySupport.weather;
  return true;
}

function confirmRevoke(nav: AppNavigator, link: CareLink): Promise<boolean> {
  const pending = link.state === 'pending';
  return confirmAction(nav, {
    title: pending ? 'Decline this link?' : 'End this link?',
    text:
      link.role === 'client'
        ? `${link.peerName} loses access to everything you shared, right away. Nothing new will be shared. Anything they already read cannot be unseen.`
        : `You lose access to everything ${link.peerName} shared with you.`,
    confirm: pending ? 'Decline' : 'End link',
    testId: 'link-revoke-confirm',
  });
}

export function LinkPage(props: { relId: string; service?: LinksService }): ReactNode {
  const nav = useAppNavigator();
  const { ref, leave } = useLeavePage();
  const state = usePageState(
    () =>
      new LinkPageState(props.relId, {
        service: props.service ?? LinksService.instance,
        snack: (t) => _snack(nav, t),
        confirmRevoke: (link) => confirmRevoke(nav, link),
        close: leave,
      }),
  );
  const link = state.link;
  return (
    <QelThemed>
      <TabFrame testId="link-page" frameRef={ref}>
        <PageAppBar title={link ? (link.role === 'client' ? 'Clinician' : 'Client') : ''} onBack={leave} />
        {link ? (
          <LinkBody state={state} link={link} nav={nav} />
        ) : (
          <Box
            component="main"
            data-testid="link-gone"
            sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
          >
            <LinkEnded testId="link-gone-text" text="This link is no longer available." />
          </Box>
        )}
      </TabFrame>
    </QelThemed>
  );
}

function Banner(props: { icon: SvgIconComponent; text: string; warning: boolean; testId: string }) {
  const { colors, text } = useQelThemeX();
  const Icon = props.icon;
  return (
    <Box
      data-testid={props.testId}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        borderRadius: '14px',
        p: 1.5,
        bgcolor: props.warning ? colors.errorContainer : colors.primaryContainer,
        color: props.warning ? colors.onErrorContainer : colors.onPrimaryContainer,
        ...textCss(text.bodyMedium),
      }}
    >
      <Icon aria-hidden sx={{ flex: 'none' }} />
      <Box sx={{ minWidth: 0 }}>{props.text}</Box>
    </Box>
  );
}

function LinkBody(props: { state: LinkPageState; link: CareLink; nav: AppNavigator }): ReactNode {
  const { state, link, nav } = props;
  const { qel, text } = useQelThemeX();
  const client = link.role === 'client';
  const muted = { ...textCss(text.bodyMedium), color: qel.inkMuted };
  const states = link.peerClinician?.['states'];
  const licensed = Array.isArray(states) ? states.map(String).join(', ') : '';
  return (
    <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <QelMaxWidth maxWidth={600}>
        <Box sx={{ px: 2, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <PeerAvatar iAmClient={client} size={52} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box
                component="h2"
                data-testid="link-peer-name"
                sx={{
                  ...textCss(text.titleLarge),
                  m: 0,
                  overflow: 'hidden',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflowWrap: 'anywhere',
                }}
              >
                {link.peerName}
              </Box>
              <Box sx={muted}>{client ? 'Your clinician' : 'Your client'}</Box>
              {client && link.peerClinician && <Box sx={muted}>{`Licensed in ${licensed}`}</Box>}
            </Box>
            <StateChip link={link} />
          </Box>
          <StateBlock state={state} link={link} nav={nav} />
          {state.progress !== null && (
            <Box data-testid="link-progress">
              <LinearProgress aria-label="Sharing entries" />
              <Box sx={{ ...textCss(text.bodySmall), mt: 0.5 }}>{state.progress}</Box>
            </Box>
          )}
          {link.state !== 'revoked' && (
            <>
              <Divider />
              <Box>
                <Button
                  color="error"
                  data-testid="link-revoke"
                  startIcon={<LinkOffRounded />}
                  disabled={state.busy}
                  onClick={() => void state.endLink()}
                >
                  {link.state === 'pending' ? 'Decline' : client ? 'Stop sharing and unlink' : 'End link'}
                </Button>
              </Box>
            </>
          )}
        </Box>
      </QelMaxWidth>
    </Box>
  );
}

function StateBlock(props: { state: LinkPageState; link: CareLink; nav: AppNavigator }): ReactNode {
  const { state, link, nav } = props;
  const { qel, text } = useQelThemeX();
  const client = link.role === 'client';
  if (link.state === 'revoked') return <LinkEnded testId="link-ended" />;
  if (link.peerKeys === null)
    return (
      <Banner
        testId="link-no-keys"
        icon={KeyOffRounded}
        warning
        text="The other person has not set up their security keys yet, or their keys failed a check on this device. Try again later."
      />
    );
  const verified = link.verifiedByMe;
  const active = link.state === 'active';
  return (
    <>
      {link.keyChanged && (
        <Banner
          testId="link-key-changed"
          icon={WarningAmberRounded}
          warning
          text={`${link.peerName}\u2019s security key changed (new device or a password reset). ${
            client
              ? 'New entries are not shared until you compare the new safety number.'
              : 'Compare the new safety number.'
          }`}
        />
      )}
      <SafetyNumberCard link={link} service={state.service} />
      {!verified && <MethodPicker state={state} />}
      {client && link.state === 'pending' ? (
        <AcceptSection state={state} link={link} />
      ) : verified ? (
        <Banner
          testId="link-verified"
          icon={VerifiedUserRounded}
          warning={false}
          text={`You verified ${link.peerName} (${_methodLabel(link.myVerification)}).`}
        />
      ) : (
        <Box>
          <Button
            variant="contained"
            color="secondary"
            data-testid="link-verify"
            disabled={state.busy || state.method === null}
            onClick={() => void state.verify()}
          >
            Numbers match: mark verified
          </Button>
        </Box>
      )}
      {client && active && (
        <ShareScopeEditor
          key={`scope-editor-${link.relId}`}
          scope={link.scope}
          peerName={link.peerName}
          helpText={scopeEditorHelp}
          onSave={(scope) => state.saveScope(scope)}
          enabled={!state.busy}
        />
      )}
      {client && active && <IncomingPrograms key={`incoming-${link.relId}`} link={link} bannerMode={false} />}
      {!client && active && (
        <QelCard
          testId="link-shared-entries"
          onTap={() => void _push(nav, <SharedRecordsPage relId={link.relId} />)}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <FolderSharedRounded aria-hidden color="primary" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={textCss(text.titleMedium)}>Shared entries</Box>
              <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>{scopeLabels(link.scope)}</Box>
            </Box>
            <ChevronRightRounded aria-hidden />
          </Box>
        </QelCard>
      )}
    </>
  );
}

function MethodPicker(props: { state: LinkPageState }): ReactNode {
  const { state } = props;
  const { qel, text } = useQelThemeX();
  return (
    <QelCard testId="verify-methods">
      <Box component="h2" id="verify-methods-title" sx={{ ...textCss(text.titleMedium), m: 0 }}>
        Did the words match?
      </Box>
      <RadioGroup
        aria-labelledby="verify-methods-title"
        value={state.method ?? ''}
        onChange={(e) => state.chooseMethod(e.target.value)}
      >
        {verifyMethods.map((m) => (
          <FormControlLabel
            key={m}
            value={m}
            control={
              <Radio slotProps={{ input: { 'data-testid': `verify-${m}` } as Record<string, string> }} />
            }
            label={_methodLabel(m)}
          />
        ))}
      </RadioGroup>
      <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
        If they do not match, do not continue. Decline the link and contact the person another way.
      </Box>
    </QelCard>
  );
}

function AcceptSection(props: { state: LinkPageState; link: CareLink }): ReactNode {
  const { state, link } = props;
  const { qel, text } = useQelThemeX();
  const { enabled, hint } = state.acceptState;
  const busy = state.busy;
  return (
    <>
      <QelCard testId="scope-picker">
        <Box component="h2" sx={{ ...textCss(text.titleMedium), m: 0 }}>
          Choose what to share
        </Box>
        <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, mt: 0.5 }}>
          Only these categories are shared, including the last year of entries. Mood includes the custom mood
          words you type. Other words you type are shared only with their switch on. Your profile name (if
          set) is shown instead of your email; other profile details are never shared.
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          {acceptChips.map(([key, label]) => {
            const on = state.chosenScope.has(key);
            return (
              <Chip
                key={key}
                data-testid={`scope-${key}`}
                label={label}
                aria-pressed={on}
                icon={on ? <CheckRounded /> : undefined}
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                disabled={busy || !chipAvailable(key)}
                onClick={() => state.toggleScope(key, !on)}
              />
            );
          })}
        </Box>
        <TextShareSwitches
          scope={state.chosenScope}
          onChanged={busy ? undefined : (key, on) => state.toggleScope(key, on)}
        />
      </QelCard>
      <SharingNotice
        clinicianName={link.peerName}
        categories={orderedScope([...state.chosenScope]).map(shareLabel)}
        showConsent={state.consentGiven === false}
        consentChecked={state.consentTicked}
        onConsentChanged={busy ? undefined : (on) => state.tickConsent(on)}
        recoveryOn={state.recoveryOn}
      />
      <Box>
        <Button
          variant="contained"
          data-testid="link-accept"
          startIcon={<CheckRounded />}
          disabled={!enabled}
          onClick={() => void state.accept()}
        >
          I consent: link and share
        </Button>
        {hint !== null && (
          <Box
            data-testid="link-accept-hint"
            sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, mt: 0.75 }}
          >
            {hint}
          </Box>
        )}
      </Box>
    </>
  );
}
