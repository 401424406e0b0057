import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CallRounded from '@mui/icons-material/CallRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { LinksService, type CareLink } from '../care/public';
import { useNotifier } from '../../lib/use_notifier';
import { lifecycle } from '../../platform/lifecycle';
import { FollowUps, pendingCallRel } from '../../core/follow_ups/public';
import { localNotifyCancelCall, localNotifyPermission, localNotifyShowCall } from '../../core/device/public';
import { appNavigator } from '../../ui/navigator';
import { QelThemed } from '../../ui/theme/qel_themed';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { callEngine } from './call_ports';
import { GlobalCallBannerState, type BannerDeps } from './global_call_banner_state';
import { waitingTitle } from './incoming_call';

function defaultDeps(pollMs: number): BannerDeps {
  const nav = appNavigator();
  return {
    pollMs,
    makeApi: () => callEngine.makeApi(),
    links: () => LinksService.instance,
    unlocked: () => QelVaultSession.unlocked,
    vaultChanges: QelVaultSession.changes,
    location: () => nav.location,
    subscribeRoute: (fn) => {
      nav.addListener(fn);
      return () => nav.removeListener(fn);
    },
    push: (p) => nav.push(p),
    lifecycle: lifecycle(),
    callSwitchOn: () => FollowUps.instance.callSwitchOn,
    permission: localNotifyPermission,
    showNotice: localNotifyShowCall,
    cancelNotice: localNotifyCancelCall,
    pendingCallRel,
  };
}

/**
 * A desktop screen: the banner sits beside the pages' centred 600-px column, never over its
 * heading, as wide as the room there allows (320 px at most).
 */
const wideBeside = '@media (min-width: 1024px)';
const besideWidth = 'min(320px, calc((100vw - 600px) / 2 - 24px))';
/** Beside the column but narrower than its 320 px: the buttons go under the text. */
const narrowBeside = '@media (min-width: 1024px) and (max-width: 1271.98px)';

function BannerCard(props: { link: CareLink; onJoin: () => void; onClose: () => void }): ReactNode {
  const { link } = props;
  const title = waitingTitle(link);
  const body =
    link.role === 'client'
      ? 'Your session room is open. Keep this app open — there is no ringing.'
      : 'They’re waiting in your session room. Keep this app open — there is no ringing.';
  return (
    <Paper
      elevation={10}
      data-testid={`incoming-call-${link.relId}`}
      role="status"
      aria-live="polite"
      aria-label={title}
      sx={{
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        borderRadius: '16px',
        pl: 2,
        pr: 1,
        py: 1.5,
        transition: 'box-shadow 200ms, background-color 200ms',
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', justifyContent: 'flex-end' }}>
        <VideocamRounded sx={{ fontSize: 28 }} />
        <Box sx={{ flex: '1 1 0', minWidth: 0, ml: 1.5, [narrowBeside]: { flexBasis: 'calc(100% - 48px)' } }}>
          <Typography
            variant="subtitle1"
            sx={{
              color: 'inherit',
              fontWeight: 700,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {title}
          </Typography>
          <Typography variant="body2" sx={{ color: 'inherit' }}>
            {body}
          </Typography>
        </Box>
        <Button
          variant="contained"
          startIcon={<CallRounded />}
          data-testid={`incoming-join-${link.relId}`}
          onClick={props.onJoin}
          sx={{
            ml: 1,
            bgcolor: 'primary.contrastText',
            color: 'primary.main',
            '&:hover': { bgcolor: 'primary.contrastText' },
          }}
        >
          Join
        </Button>
        <IconButton aria-label="Close" onClick={props.onClose} sx={{ color: 'primary.contrastText' }}>
          <CloseRounded />
        </IconButton>
      </Stack>
    </Paper>
  );
}

/**
 * Wraps every page: while the vault is open it asks every few seconds which calls are live and
 * shows one card per call the other person opened, with Join. Calls do not ring, so in the
 * background it posts a quiet notice instead; on a call screen it stays silent.
 */
export function GlobalCallBanner(props: {
  pollSeconds: number;
  deps?: Partial<BannerDeps>;
  children?: ReactNode;
}): ReactNode {
  const [state] = useState(
    () => new GlobalCallBannerState({ ...defaultDeps(props.pollSeconds * 1000), ...props.deps }),
  );
  useEffect(() => {
    state.place();
    return () => state.remove();
  }, [state]);
  useNotifier(state);
  const visible = state.visible;
  return (
    <>
      {props.children}
      {/* the banner lies over every page, outside theirs: it takes the app's theme itself */}
      {visible.length > 0 && (
        <QelThemed>
          <Box
            sx={{
              position: 'fixed',
              top: 0,
              left: 0,
              right: 0,
              zIndex: (t) => t.zIndex.snackbar,
              pt: 'calc(8px + env(safe-area-inset-top))',
              px: '12px',
              display: 'flex',
              justifyContent: 'center',
              pointerEvents: 'none',
              // Where the pages' 600-px column leaves room beside it, the banner sits there and
              // covers none of the page's heading.
              [wideBeside]: { justifyContent: 'flex-end' },
            }}
          >
            <Stack
              spacing={1}
              sx={{
                width: '100%',
                maxWidth: 640,
                pointerEvents: 'auto',
                [wideBeside]: { maxWidth: besideWidth },
              }}
            >
              {visible.map((p) => (
                <BannerCard
                  key={p.call.callId}
                  link={p.link}
                  onJoin={() => state.join(p.link.relId)}
                  onClose={() => state.close(p.call.callId)}
                />
              ))}
            </Stack>
          </Box>
        </QelThemed>
      )}
    </>
  );
}
