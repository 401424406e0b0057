import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import useMediaQuery from '@mui/material/useMediaQuery';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import Typography from '@mui/material/Typography';
import CallEndRounded from '@mui/icons-material/CallEndRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import MedicalServicesRounded from '@mui/icons-material/MedicalServicesRounded';
import MicOffRounded from '@mui/icons-material/MicOffRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import NoPhotographyRounded from '@mui/icons-material/NoPhotographyRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { LinksService, type CareLink } from '../care/public';
import { ClientReviewPanel, ReviewState, SessionReview, vaultDayLoader } from '../review/public';
import { usePageState } from '../../lib/use_page_state';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { appNavigator, routerCanGoBack, usePop } from '../../ui/navigator';
import { PageAppBar } from '../../ui/components/page_app_bar';
import { QelThemed } from '../../ui/theme/qel_themed';
import { CallBothAppsHint } from './call_both_apps_hint';
import { CallInCallBody } from './call_in_call_body';
import { mediaProblemSteps, type CallBrowser, type MediaProblem } from './call_media';
import { CallNoticesSwitch } from './call_notices_switch';
import { callEngine, type CallRendererView, type PhaseName } from './call_ports';
import { CallPageState, type CallPageDeps, type CallSigner } from './call_page_state';
import { CallStackedTiles, CallTile } from './call_stacked_tiles';

export interface CallPageProps {
  readonly relId: string | null;
  readonly backRoute: string;
  readonly start: boolean;
  readonly openMedia: () => Promise<MediaStream>;
  readonly currentBrowser: () => CallBrowser;
  readonly linkKeys: () => Promise<CallSigner>;
  /** Tests replace the page's services; the router never passes this. */
  readonly deps?: Partial<CallPageDeps>;
}

/** A copy of the items with a 12-px gap before each but the first. */
export function spacedCallItems(items: readonly ReactNode[]): ReactNode[] {
  return items.map((item, i) => (
    <Box key={i} sx={{ mt: i === 0 ? 0 : '12px' }}>
      {item}
    </Box>
  ));
}

/** The text over the peer's video, or the empty text. */
export function remoteVideoNote(
  hasWidth: boolean,
  iAmClient: boolean,
  peerCameraOff: boolean,
  name: string,
  phase: PhaseName,
): string {
  if (phase === 'waitingForPeer')
    return `Waiting for ${name}.\nWe let them know you’re ${iAmClient ? 'here' : 'ready'}.`;
  if (phase !== 'connected') return '';
  if (peerCameraOff) return `${name}’s video is off`;
  if (!hasWidth) return `${name}’s camera is starting`;
  return '';
}

/** The screen reader's words for a tile's badges. */
export function mediaBadgesLabel(word: string, muted: boolean, cameraOff: boolean): string {
  const parts: string[] = [];
  if (muted) parts.push(`${word} muted`);
  if (cameraOff) parts.push(`${word} turned the camera off`);
  return parts.join(', ');
}

const statusText: Record<PhaseName, (name: string) => string | null> = {
  connecting: (n) => `Connecting to ${n}…`,
  waitingForPeer: () => 'You’re in the session room',
  connected: () => null,
  reconnecting: () => 'Reconnecting…',
  failed: () => 'Connection lost',
};

const problemTitle: Record<MediaProblem, string> = {
  denied: 'Camera and microphone are blocked',
  inUse: 'Your camera is busy',
  noDevice: 'No camera or microphone found',
  other: 'Couldn’t turn on your camera',
};

function MoveDialog(): ReactNode {
  const pop = usePop<boolean>();
  return (
    <Box data-testid="call-move-dialog">
      <DialogTitle>Already in this call</DialogTitle>
      <DialogContent>You’re already in this call on another device. Move it here?</DialogContent>
      <DialogActions>
        <Button data-testid="call-move-cancel" onClick={() => pop(false)}>
          Cancel
        </Button>
        <Button variant="contained" data-testid="call-move-confirm" onClick={() => pop(true)}>
          Move it here
        </Button>
      </DialogActions>
    </Box>
  );
}

async function confirmMoveDialog(): Promise<boolean> {
  const r = await appNavigator().showDialog<boolean>(
    <QelThemed>
      <MoveDialog />
    </QelThemed>,
    { label: 'Already in this call' },
  );
  return r === true;
}

function defaultDeps(props: CallPageProps): CallPageDeps {
  return {
    relId: props.relId,
    start: props.start,
    backRoute: props.backRoute,
    openMedia: props.openMedia,
    currentBrowser: props.currentBrowser,
    linkKeys: props.linkKeys,
    links: () => LinksService.instance,
    unlocked: () => QelVaultSession.unlocked,
    mySub: () => QelVaultSession.vault?.sub() ?? null,
    goTo: (p) => appNavigator().go(p),
    confirmMove: confirmMoveDialog,
    engine: callEngine,
    ...props.deps,
  };
}

/** A video view of a session's renderer; reports the video's frame size as frames arrive. */
function CallVideo(props: {
  renderer: CallRendererView | null;
  mirrored: boolean;
  muted: boolean;
  testId: string;
  onWidth?: (w: number) => void;
}): ReactNode {
  const ref = useRef<HTMLVideoElement>(null);
  const { renderer, onWidth } = props;
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!renderer?.addListener) return;
    const l = () => redraw((n) => n + 1);
    renderer.addListener(l);
    return () => renderer.removeListener?.(l);
  }, [renderer]);
  const stream = renderer?.srcObject ?? null;
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    if (v.srcObject !== stream) v.srcObject = stream;
    const report = () => {
      renderer?.reportSize?.(v.videoWidth, v.videoHeight);
      onWidth?.(v.videoWidth);
    };
    v.addEventListener('resize', report);
    v.addEventListener('loadedmetadata', report);
    report();
    return () => {
      v.removeEventListener('resize', report);
      v.removeEventListener('loadedmetadata', report);
    };
  }, [renderer, stream, onWidth]);
  return (
    <Box
      component="video"
      ref={ref}
      autoPlay
      playsInline
      muted={props.muted}
      data-testid={props.testId}
      sx={{
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        transform: props.mirrored ? 'scaleX(-1)' : undefined,
      }}
    />
  );
}

function MediaBadges(props: { cameraOff: boolean; muted: boolean; word: string; offset: number }): ReactNode {
  const { cameraOff, muted, word } = props;
  if (!cameraOff && !muted) return null;
  return (
    <Stack
      direction="row"
      spacing="6px"
      data-testid={`media-badges-${word}`}
      role="img"
      aria-label={mediaBadgesLabel(word, muted, cameraOff)}
      sx={{
        top: props.offset,
        left: props.offset,
        px: 1,
        py: 0.5,
        borderRadius: '16px',
        bgcolor: 'rgba(0,0,0,0.6)',
        color: '#fff',
      }}
    >
      {muted && <MicOffRounded sx={{ fontSize: 18 }} />}
      {cameraOff && <VideocamOffRounded sx={{ fontSize: 18 }} />}
    </Stack>
  );
}

/** The call page: the people one can call, and the call itself. */
export function CallPage(props: CallPageProps): ReactNode {
  const s = usePageState(() => new CallPageState(defaultDeps(props)));
  const inCall = s.session !== null && s.callLink !== null;
  const link = s.callLink;

  const back = () => {
    if (routerCanGoBack()) appNavigator().back();
    else appNavigator().go(props.backRoute);
  };
  const backRef = useRef(back);
  backRef.current = back;
  const rootRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Escape leaves the list; during a call only the hang-up button ends it.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || s.session !== null) return;
      if (rootRef.current?.closest('[inert]')) return;
      if (appNavigator().overlays.some((o) => o.open)) return;
      e.preventDefault();
      backRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [s, s.session]);

  const title = inCall && link ? link.peerName : 'Video call';
  return (
    <QelThemed>
      <Box
        ref={rootRef}
        data-testid="call-page"
        sx={{
          height: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          color: 'text.primary',
        }}
      >
        <PageAppBar title={title} onBack={back} />
        <Box
          component="main"
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            p: 2,
            pb: 'max(16px, env(safe-area-inset-bottom))',
          }}
        >
          {!inCall || !link ? <IdleList s={s} /> : <CallWithReview s={s} link={link} />}
        </Box>
      </Box>
    </QelThemed>
  );
}

function IdleList({ s }: { s: CallPageState }): ReactNode {
  const items: ReactNode[] = [<CallBothAppsHint key="hint" compact={false} />];
  if (s.permissionHint)
    items.push(
      <Card
        key="perm"
        data-testid="call-permission-hint"
        sx={{ bgcolor: 'primary.light', color: 'primary.contrastText' }}
      >
        <CardContent>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <VideocamRounded />
            <Typography variant="body2">
              Your browser is asking to use your camera and microphone. Choose Allow to join the call.
            </Typography>
          </Stack>
        </CardContent>
      </Card>,
    );
  if (s.mediaProblem && s.mediaProblemLink)
    items.push(<MediaProblemCard key="media" s={s} problem={s.mediaProblem} />);
  if (s.message)
    items.push(
      <Card key="msg" data-testid="call-message" variant="outlined">
        <CardContent>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
            <InfoOutlined color="primary" />
            <Typography variant="body2" role="status">
              {s.message}
            </Typography>
          </Stack>
          {s.verifyLink && (
            <Box sx={{ mt: 1.5, textAlign: 'right' }}>
              <Button
                variant="contained"
                startIcon={<VerifiedUserRounded />}
                data-testid={`call-verify-${s.verifyLink.relId}`}
                onClick={() => appNavigator().go('/care')}
              >
                Compare safety words
              </Button>
            </Box>
          )}
        </CardContent>
      </Card>,
    );
  if (s.waitingLink)
    items.push(
      <Card key="wait" data-testid="call-waiting" variant="outlined">
        <CardContent>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <CircularProgress size={18} />
            <Typography variant="body2" sx={{ flex: 1 }}>
              {`Waiting for ${s.waitingLink.peerName} to start the call…`}
            </Typography>
            <Button onClick={() => void s.cancelWaiting()}>Cancel</Button>
          </Stack>
        </CardContent>
      </Card>,
    );
  const shown = s.shown;
  if (s.people === null)
    items.push(
      <Box key="load" sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label="Loading" />
      </Box>,
    );
  else if (shown.length === 0)
    items.push(
      <Typography key="empty" variant="body1" data-testid="call-empty">
        You can call your clinician (or your clients) once you’re linked. Link under Care.
      </Typography>,
    );
  else for (const l of shown) items.push(<PersonTile key={`p-${l.relId}`} s={s} link={l} />);
  if (s.people !== null && shown.length > 0)
    items.push(
      <Card key="notices" data-testid="call-notices" variant="outlined">
        <CardContent sx={{ pb: '8px !important' }}>
          <CallNoticesSwitch forClient={shown[0]!.role === 'client'} />
        </CardContent>
      </Card>,
    );
  items.push(
    <Stack key="e2e" direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <LockRounded sx={{ fontSize: 14, color: 'text.secondary' }} />
      <Typography variant="caption" color="text.secondary">
        Calls are end-to-end encrypted and checked against the security keys you compared when you linked.
      </Typography>
    </Stack>,
  );
  return <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{spacedCallItems(items)}</Box>;
}

function PersonTile({ s, link }: { s: CallPageState; link: CareLink }): ReactNode {
  const client = link.role === 'client';
  const live = s.liveCalls.has(link.relId);
  const enabled = !s.starting && s.session === null;
  const subtitle = s.movedAway.has(link.relId)
    ? `${client ? 'Your clinician' : 'Your client'} · This call is on your other device`
    : live
      ? client
        ? 'Ready for you'
        : 'In the waiting room'
      : client
        ? 'Your clinician · Join to open your session room'
        : 'Your client · Join to open the session room';
  return (
    <Card data-testid={`call-person-${link.relId}`} variant="outlined">
      <ListItem
        secondaryAction={
          <Button
            variant={live ? 'contained' : 'outlined'}
            color="primary"
            startIcon={<VideocamRounded />}
            disabled={!enabled}
            data-testid={live ? `call-join-${link.relId}` : `call-start-${link.relId}`}
            onClick={() => void s.joinOrStart(link)}
            sx={live ? undefined : { bgcolor: 'action.hover' }}
          >
            Join
          </Button>
        }
        sx={{ pr: 14 }}
      >
        <ListItemAvatar>
          <Avatar sx={{ bgcolor: 'primary.light', color: 'primary.contrastText' }}>
            {client ? <MedicalServicesRounded /> : <PersonRounded />}
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={link.peerName}
          secondary={subtitle}
          slotProps={{
            primary: { noWrap: true },
            secondary: live ? { color: 'primary', sx: { fontWeight: 600 } } : {},
          }}
        />
      </ListItem>
    </Card>
  );
}

function MediaProblemCard({ s, problem }: { s: CallPageState; problem: MediaProblem }): ReactNode {
  const steps = mediaProblemSteps(problem, s.browser);
  return (
    <Card data-testid={`call-media-problem-${problem}`} variant="outlined">
      <CardContent>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 1 }}>
          {problem === 'inUse' ? (
            <VideocamOffRounded color="error" />
          ) : (
            <NoPhotographyRounded color="error" />
          )}
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {problemTitle[problem]}
          </Typography>
        </Stack>
        <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {steps.map((t, i) => (
            <Typography key={i} component="li" variant="body2" sx={{ mb: 0.5 }}>
              {`${i + 1}. ${t}`}
            </Typography>
          ))}
        </Box>
        <Box sx={{ textAlign: 'right', mt: 1 }}>
          <Button
            variant="contained"
            startIcon={<RefreshRounded />}
            data-testid="call-media-retry"
            disabled={s.starting}
            onClick={() => void s.retryMedia()}
          >
            Try again
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

/** The review state a data-channel value carries, or none (also for one that cannot be read). */
function reviewOf(value: unknown): ReviewState | null {
  try {
    return ReviewState.fromJson(value);
  } catch {
    return null;
  }
}

/**
 * The clinician on a screen at least 1000 wide reviews the shared history beside the call; the
 * send operation stays the same for the whole page (it reaches whichever session is current), so
 * the clock's ticks and a new session leave the panel alone.
 */
function CallWithReview({ s, link }: { s: CallPageState; link: CareLink }): ReactNode {
  const wide = useMediaQuery('(min-width:1000px)');
  const send = useCallback((v: ReviewState | null) => s.sendReview(v ? v.toJson() : null), [s]);
  if (link.role !== 'clinician' || !wide) return <InCall s={s} link={link} />;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: '20px' }}>
      <Box sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>
        <SessionReview
          key={`review-${link.relId}`}
          link={link}
          send={send}
          peerPresent={s.session !== null && s.phase === 'connected'}
        />
      </Box>
      <Box sx={{ width: 380, flex: 'none', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <InCall s={s} link={link} />
      </Box>
    </Box>
  );
}

function InCall({ s, link }: { s: CallPageState; link: CareLink }): ReactNode {
  const [remoteWidth, setRemoteWidth] = useState(0);
  const phase: PhaseName = s.phase ?? 'connecting';
  const client = link.role === 'client';
  const name = link.peerName;
  const review = useMemo(() => reviewOf(s.review), [s.review]);
  const note = remoteVideoNote(remoteWidth > 0, client, s.peerCameraOff, name, phase);
  const peerLayers = <PeerLayers s={s} note={note} onWidth={setRemoteWidth} />;
  const myLayers = <MyLayers s={s} />;
  const video = client ? (
    <Box sx={{ display: 'flex', gap: '6px', width: '100%', height: '100%' }}>
      <CallTile testId="call-tile-peer">{peerLayers}</CallTile>
      <CallTile testId="call-tile-me">{myLayers}</CallTile>
    </Box>
  ) : (
    <CallStackedTiles peer={peerLayers} mine={myLayers} />
  );
  const panel = client ? (
    <ClientReviewPanel link={link} review={review} loadDay={vaultDayLoader} />
  ) : undefined;
  return (
    <CallInCallBody
      header={<InCallHeader s={s} phase={phase} status={statusText[phase](name)} />}
      video={video}
      videoFlex={client ? 4 : 1}
      controls={client ? <ClientControls s={s} /> : <ClinicianControls s={s} />}
      reviewPanel={panel}
      panelFlex={6}
      tightVideoHeight={160}
      tightPanelHeight={200}
    />
  );
}

/** What sits above the video: the hint, the reconnecting banner, then the timer or the status. */
function InCallHeader({
  s,
  phase,
  status,
}: {
  s: CallPageState;
  phase: PhaseName;
  status: string | null;
}): ReactNode {
  const header: ReactNode[] = [];
  if (phase === 'waitingForPeer') header.push(<CallBothAppsHint key="hint" compact />);
  if (phase === 'reconnecting')
    header.push(
      <Stack
        key="rec"
        direction="row"
        spacing={1}
        data-testid="call-reconnecting"
        role="status"
        sx={{
          alignItems: 'center',
          bgcolor: '#FFE8B0',
          color: '#3A2A00',
          borderRadius: '10px',
          px: 1.5,
          py: 1,
        }}
      >
        <CircularProgress size={14} sx={{ color: '#3A2A00' }} />
        <Typography variant="body2" sx={{ color: '#3A2A00' }}>
          Reconnecting… The call will continue when the connection is back.
        </Typography>
      </Stack>,
    );
  if (s.clockStart && phase === 'connected')
    header.push(
      <Stack key="clock" direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'center' }}>
        <Typography variant="h5" data-testid="call-timer" sx={{ fontVariantNumeric: 'tabular-nums' }}>
          {s.elapsedText}
        </Typography>
        <LockRounded sx={{ fontSize: 14, color: 'text.secondary' }} />
        <Typography variant="caption" color="text.secondary">
          End-to-end encrypted
        </Typography>
      </Stack>,
    );
  else if (status && phase !== 'reconnecting')
    header.push(
      // The live region is the wrapper: the heading inside keeps its own role.
      <Box key="status" role="status">
        <Typography variant="subtitle1" align="center" data-testid="call-status">
          {status}
        </Typography>
      </Box>,
    );
  header.push(<Box key="gap" sx={{ height: 8 }} />);
  return <>{header}</>;
}

/** The peer's video, the note that stands in when it is missing, and their mic/camera badges. */
function PeerLayers(props: { s: CallPageState; note: string; onWidth: (w: number) => void }): ReactNode {
  const { s, note, onWidth } = props;
  return (
    <>
      <CallVideo
        renderer={s.session?.remoteRenderer ?? null}
        mirrored={false}
        muted={false}
        testId="call-video-peer"
        onWidth={onWidth}
      />
      {note !== '' && (
        <Box
          data-testid="call-remote-note"
          sx={{
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            whiteSpace: 'pre-line',
            color: '#fff',
            bgcolor: s.peerCameraOff ? '#000' : 'transparent',
            p: 2,
          }}
        >
          <Typography variant="body2" sx={{ color: 'inherit' }}>
            {note}
          </Typography>
        </Box>
      )}
      {/* after the note, so its layer never covers them */}
      <MediaBadges cameraOff={s.peerCameraOff} muted={s.peerMuted} word="They" offset={8} />
    </>
  );
}

function MyLayers({ s }: { s: CallPageState }): ReactNode {
  return (
    <>
      <CallVideo renderer={s.session?.localRenderer ?? null} mirrored muted testId="call-video-me" />
      {!s.videoOn && (
        <Box
          sx={{
            inset: 0,
            bgcolor: '#000',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography variant="caption" sx={{ color: 'inherit' }}>
            Your video is off
          </Typography>
        </Box>
      )}
      <MediaBadges cameraOff={!s.videoOn} muted={s.micMuted} word="You" offset={4} />
    </>
  );
}

function HangUpButton({ s }: { s: CallPageState }): ReactNode {
  return (
    <Button
      variant="contained"
      color="error"
      startIcon={<CallEndRounded />}
      data-testid="call-hangup"
      onClick={() => void s.hangUp()}
      sx={{ flex: 1 }}
    >
      Hang up
    </Button>
  );
}

/** The client's narrow row: icon toggles beside the hang-up button. */
function ClientControls({ s }: { s: CallPageState }): ReactNode {
  const micLabel = s.micMuted ? 'Unmute mic' : 'Mute mic';
  const videoLabel = s.videoOn ? 'Stop video' : 'Start video';
  return (
    <Stack direction="row" spacing={1} sx={{ my: 1 }}>
      <HintTooltip title={micLabel}>
        <IconButton
          aria-label={micLabel}
          data-testid="call-mic"
          onClick={() => s.toggleMic()}
          sx={outlinedIcon}
        >
          {s.micMuted ? <MicOffRounded /> : <MicRounded />}
        </IconButton>
      </HintTooltip>
      <HintTooltip title={videoLabel}>
        <IconButton
          aria-label={videoLabel}
          data-testid="call-video"
          onClick={() => s.toggleVideo()}
          sx={outlinedIcon}
        >
          {s.videoOn ? <VideocamRounded /> : <VideocamOffRounded />}
        </IconButton>
      </HintTooltip>
      <HangUpButton s={s} />
    </Stack>
  );
}

/** The clinician's labelled buttons, with hang-up on a row of its own. */
function ClinicianControls({ s }: { s: CallPageState }): ReactNode {
  const micLabel = s.micMuted ? 'Unmute mic' : 'Mute mic';
  const videoLabel = s.videoOn ? 'Stop video' : 'Start video';
  return (
    <Box sx={{ mt: '12px' }}>
      <Stack direction="row" spacing={1}>
        <Button
          variant="outlined"
          fullWidth
          data-testid="call-mic"
          startIcon={s.micMuted ? <MicOffRounded /> : <MicRounded />}
          onClick={() => s.toggleMic()}
        >
          {micLabel}
        </Button>
        <Button
          variant="outlined"
          fullWidth
          data-testid="call-video"
          startIcon={s.videoOn ? <VideocamRounded /> : <VideocamOffRounded />}
          onClick={() => s.toggleVideo()}
        >
          {videoLabel}
        </Button>
      </Stack>
      <Stack direction="row" sx={{ mt: 1 }}>
        <HangUpButton s={s} />
      </Stack>
    </Box>
  );
}

const outlinedIcon = { border: 1, borderColor: 'divider', borderRadius: '12px' } as const;
