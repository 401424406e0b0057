/**
 * The Care page's main block: the user's care links as tiles that open their link pages, and the
 * ways to start a link (share my code, enter a code, and for clinicians invite a client).
 */
import { useLayoutEffect, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Diversity1Rounded from '@mui/icons-material/Diversity1Rounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { PageState } from '../../lib/page_state';
import { usePageState, useShownPart } from '../../lib/use_page_state';
import { clipboard } from '../../platform/clipboard';
import { QelCard } from '../../ui/components/components';
import { usePop, useAppNavigator, type AppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { UserFailure, userTextOf } from '../../vault/user_text';
import { inviteRefusals, redeemRefusals } from './care_refusals';
import type { CareLink } from './care_link';
import {
  _push,
  _snack,
  clinicianPortalUrl,
  ErrorRow,
  linkTileText,
  PeerAvatar,
  StateChip,
} from './care_team';
import { LinkCodeInputFormatter, LINK_CODE_HINT, normalizeLinkCode, type EditValue } from './link_code';
import { LinkPage } from './link_page';
import { LinksService } from './links_service';
import { LinksWatch } from './links_watch';

export const copyFailedText = 'The code could not be copied. Select it and copy it by hand.';
/** The section's controller: loads the links and follows the link service. */
export class CareTeamSectionState extends PageState {
  error: unknown = null;
  loading = true;
  private readonly listener = () => this.changed();
  private readonly watch: LinksWatch;

  constructor(readonly service: LinksService) {
    super();
    this.watch = new LinksWatch(service);
  }

  override start(): void {
    super.start();
    this.service.addListener(this.listener);
    this.watch.start();
    void this.load();
  }

  override dispose(): void {
    this.watch.stop();
    this.service.removeListener(this.listener);
    super.dispose();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      await this.service.refresh();
    } catch (e) {
      this.error = e;
    }
    if (!this.alive) return;
    this.loading = false;
    this.changed();
  }

  /** Live links by the user's own role; ended links are left out. */
  get lists(): { client: CareLink[]; clinician: CareLink[] } {
    const live = (this.service.links ?? []).filter((l) => l.state !== 'revoked');
    return {
      client: live.filter((l) => l.role === 'client'),
      clinician: live.filter((l) => l.role !== 'client'),
    };
  }
}

/** Back on the Care page from a link's page: what the other person did meanwhile shows at once. */
function refreshQuietly(service: LinksService): void {
  service.poll().catch(() => undefined);
}

/** Creates an invite and shows its code; a failure shows in a snack bar. Never fails. */
export async function _showCode(
  nav: AppNavigator,
  asClinician: boolean,
  service: LinksService = LinksService.instance,
  mounted: () => boolean = () => true,
): Promise<void> {
  try {
    const reply = await service.createInvite(asClinician);
    if (!mounted()) return;
    const code = reply['code'];
    const expires = new Date(String(reply['expires_at']));
    if (typeof code !== 'string' || Number.isNaN(expires.getTime()))
      throw new UserFailure('The server sent no usable code. Try again.');
    await nav.showDialog(
      <QelThemed>
        <ShowCodeDialog code={code} expiry={expires} invitation={asClinician} />
      </QelThemed>,
      { label: asClinician ? 'Invite a client' : 'Your link code' },
    );
  } catch (e) {
    if (mounted()) _snack(nav, userTextOf(e, inviteRefusals));
  }
}

/** "Mar 4, 2025" in English: the locale's medium date. */
export const mediumDate = (d: Date): string =>
  new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' }).format(d);

function ShowCodeDialog(props: { code: string; expiry: Date; invitation: boolean }): ReactNode {
  const pop = usePop();
  const nav = useAppNavigator();
  const { qel, text } = useQelThemeX();
  const shown = useShownPart();
  const copy = async () => {
    try {
      await clipboard().copyText(props.code);
      if (shown.alive) _snack(nav, 'Code copied');
    } catch {
      // the browser's own words say nothing useful here; the code is on screen to copy by hand
      if (shown.alive) _snack(nav, copyFailedText);
    }
  };
  return (
    <Box data-testid="link-code-dialog">
      <DialogTitle>{props.invitation ? 'Invite a client' : 'Your link code'}</DialogTitle>
      <DialogContent>
        <Box sx={textCss(text.bodyMedium)}>
          {props.invitation
            ? 'Give this code to your client. They enter it under Care, then choose what to share.'
            : 'Give this code to your clinician. They enter it under Care with Enter a link code, or in the clinician portal under Add client by code. Nothing is shared until you accept and choose what to share.'}
        </Box>
        <Box
          data-testid="link-code-value"
          sx={{
            ...textCss(text.headlineSmall),
            fontFamily: 'monospace',
            fontWeight: 700,
            letterSpacing: '2px',
            userSelect: 'text',
            my: 2,
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          {props.code}
        </Box>
        <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
          {`Single use. Expires ${mediumDate(props.expiry)}.`}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button startIcon={<ContentCopyRounded />} data-testid="link-code-copy" onClick={() => void copy()}>
          Copy
        </Button>
        <Button variant="contained" data-testid="link-code-done" onClick={() => pop()}>
          Done
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The code field's value after an edit, through the code formatter, caret kept. */
export function formatCodeEdit(old: EditValue, typed: EditValue): EditValue {
  return LinkCodeInputFormatter.formatEditUpdate(old, typed);
}

function CodeEntryDialog(): ReactNode {
  const pop = usePop<string>();
  const [value, setValue] = useState<EditValue>({ text: '', selectionStart: 0, selectionEnd: 0 });
  const input = useRef<HTMLInputElement>(null);
  const last = useRef(value);
  useLayoutEffect(() => {
    const el = input.current;
    last.current = value;
    if (el && document.activeElement === el) el.setSelectionRange(value.selectionStart, value.selectionEnd);
  }, [value]);
  const code = normalizeLinkCode(value.text);
  const submit = () => {
    if (code !== null) pop(code);
  };
  return (
    <Box
      component="form"
      data-testid="link-code-entry"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <DialogTitle>Enter a link code</DialogTitle>
      <DialogContent>
        <Box sx={{ mb: 2 }}>Your clinician (or client) gave you a 12-character code.</Box>
        <TextField
          fullWidth
          autoFocus
          placeholder={LINK_CODE_HINT}
          value={value.text}
          inputRef={input}
          onChange={(e) => {
            const el = e.target as HTMLInputElement;
            const typed = {
              text: el.value,
              selectionStart: el.selectionStart ?? -1,
              selectionEnd: el.selectionEnd ?? -1,
            };
            setValue(formatCodeEdit(last.current, typed));
          }}
          slotProps={{
            htmlInput: {
              'data-testid': 'link-code-field',
              'aria-label': 'Link code',
              autoCapitalize: 'characters',
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
              onSelect: (e: SyntheticEvent<HTMLInputElement>) => {
                const el = e.currentTarget;
                last.current = {
                  text: el.value,
                  selectionStart: el.selectionStart ?? -1,
                  selectionEnd: el.selectionEnd ?? -1,
                };
              },
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>Cancel</Button>
        <Button type="submit" variant="contained" data-testid="link-code-submit" disabled={code === null}>
          Link
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks for a code, redeems it and opens the new link; a failure shows in a snack bar. Never fails. */
async function enterCode(nav: AppNavigator, state: CareTeamSectionState): Promise<void> {
  const code = await nav.showDialog<string>(
    <QelThemed>
      <CodeEntryDialog />
    </QelThemed>,
    { label: 'Enter a link code' },
  );
  if (code === undefined || !state.alive) return;
  try {
    const relId = await state.service.redeem(code);
    if (!state.alive) return;
    const link = state.service.links?.find((l) => l.relId === relId);
    if (!link) throw new UserFailure('The new link could not be loaded. Pull to refresh the Care page.');
    void _push(nav, <LinkPage relId={link.relId} />).then(() => refreshQuietly(state.service));
  } catch (e) {
    if (state.alive) _snack(nav, userTextOf(e, redeemRefusals));
  }
}

export function CareTeamSection(props: { service?: LinksService }): ReactNode {
  const nav = useAppNavigator();
  const state = usePageState(() => new CareTeamSectionState(props.service ?? LinksService.instance));
  const { qel, colors, text } = useQelThemeX();
  const { client, clinician } = state.lists;
  const held = state.service.links !== null;
  const muted = { ...textCss(text.bodySmall), color: qel.inkMuted };
  return (
    <>
      <QelCard testId="care-team">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Diversity1Rounded aria-hidden sx={{ color: colors.primary }} />
          <Box component="h2" sx={{ ...textCss(text.titleMedium), m: 0, flex: 1 }}>
            My care team
          </Box>
          <LockRounded aria-hidden sx={{ fontSize: 16, color: qel.inkMuted }} />
          <Box sx={{ ...textCss(text.labelMedium), color: qel.inkMuted }}>End-to-end</Box>
        </Box>
        <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, mt: 0.75 }}>
          Link with your clinician to share the entries you choose. Nothing is shared until you say so, and
          you can stop sharing at any time.
        </Box>
        <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {state.loading && !held ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
              <CircularProgress size={28} aria-label="Loading your care team" data-testid="care-loading" />
            </Box>
          ) : state.error !== null ? (
            <ErrorRow error={state.error} onRetry={() => void state.load()} />
          ) : (
            <>
              {client.map((l) => (
                <LinkTile key={l.relId} link={l} nav={nav} />
              ))}
              {client.length === 0 && <Box sx={muted}>No clinician linked yet.</Box>}
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
                <Button
                  variant="contained"
                  data-testid="link-enter-code"
                  startIcon={<KeyRounded />}
                  onClick={() => void enterCode(nav, state)}
                >
                  Enter a link code
                </Button>
                <Button
                  variant="outlined"
                  data-testid="link-share-code"
                  startIcon={<ShareRounded />}
                  onClick={() => void _showCode(nav, false, state.service, () => state.alive)}
                >
                  Share my code
                </Button>
              </Box>
            </>
          )}
        </Box>
      </QelCard>
      {!state.loading && state.error === null && <ClinicianCard links={clinician} state={state} nav={nav} />}
    </>
  );
}

function ClinicianCard(props: { links: CareLink[]; state: CareTeamSectionState; nav: AppNavigator }) {
  const { state, nav } = props;
  const { qel, colors, text } = useQelThemeX();
  const muted = { ...textCss(text.bodySmall), color: qel.inkMuted };
  if (!state.service.isClinician)
    return (
      <QelCard testId="clinician-card">
        <Box data-testid="clinician-portal-hint" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <BadgeRounded aria-hidden sx={{ color: qel.inkMuted }} />
          <Box sx={{ ...muted, overflowWrap: 'anywhere' }}>
            {`Clinicians: sign up and work with clients at ${clinicianPortalUrl()}.`}
          </Box>
        </Box>
      </QelCard>
    );
  return (
    <QelCard testId="clinician-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <GroupRounded aria-hidden sx={{ color: colors.primary }} />
        <Box component="h2" sx={{ ...textCss(text.titleMedium), m: 0, flex: 1 }}>
          My clients
        </Box>
        <VerifiedUserRounded aria-hidden sx={{ fontSize: 18, color: colors.primary }} />
        <Box sx={textCss(text.labelMedium)}>Verified clinician</Box>
      </Box>
      <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {props.links.map((l) => (
          <LinkTile key={l.relId} link={l} nav={nav} />
        ))}
        {props.links.length === 0 && (
          <Box sx={muted}>
            No clients yet. Invite one with a code, or enter a code a client shared with you.
          </Box>
        )}
        <Box>
          <Button
            variant="contained"
            color="secondary"
            data-testid="link-invite-client"
            startIcon={<PersonAddRounded />}
            onClick={() => void _showCode(nav, true, state.service, () => state.alive)}
          >
            Invite a client
          </Button>
        </Box>
      </Box>
    </QelCard>
  );
}

function LinkTile(props: { link: CareLink; nav: AppNavigator }): ReactNode {
  const { link, nav } = props;
  const { qel, colors, text } = useQelThemeX();
  const client = link.role === 'client';
  return (
    <ButtonBase
      data-testid={`link-${link.relId}`}
      onClick={() =>
        void _push(nav, <LinkPage relId={link.relId} />).then(() => refreshQuietly(LinksService.instance))
      }
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        textAlign: 'left',
        p: 1.25,
        borderRadius: '14px',
        bgcolor: qel.surfaceContainer,
      }}
    >
      <PeerAvatar iAmClient={client} size={40} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            ...textCss(text.titleSmall),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {link.peerName}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
          {link.verifiedByMe && (
            <VerifiedRounded aria-label="Verified" sx={{ fontSize: 16, color: colors.primary, mt: '1px' }} />
          )}
          <Box
            data-testid="link-tile-text"
            sx={{
              ...textCss(text.bodySmall),
              color: qel.inkMuted,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {linkTileText(link)}
          </Box>
        </Box>
      </Box>
      <StateChip link={link} />
    </ButtonBase>
  );
}
