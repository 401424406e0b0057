/**
 * A care link's waiting programs with the client's answers (`IncomingPrograms`), and the Care
 * page's block of them for every active link (`PendingProgramsBanner`).
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import { usePageState } from '../../lib/use_page_state';
import { QelCard } from '../../ui/components/components';
import { useAppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import type { CareLink } from './care_link';
import { IncomingProgramsState } from './incoming_programs_state';
import { LinksService } from './links_service';
import type { ProgramAssignment } from './shared_reader';

const px = (n: number) => `${n}px`;

/** The line for programs that could not be opened on this device. */
export function unreadableText(count: number, peerName: string): string {
  const what = count === 1 ? 'A program' : `${count} programs`;
  return `${what} from ${peerName} couldn’t be opened on this device (your security keys may have changed since it was sent). Ask them to send it again.`;
}

function ProgramCard(props: {
  a: ProgramAssignment;
  busy: boolean;
  onAnswer: (accept: boolean) => void;
}): ReactNode {
  const { text } = useQelThemeX();
  const { a } = props;
  return (
    <QelCard inset={12} testId={`incoming-${a.id}`}>
      <Typography component="h3" sx={textCss(text.titleSmall)}>
        {a.name}
      </Typography>
      {a.note !== '' && <Typography sx={{ ...textCss(text.bodyMedium), mt: px(4) }}>{a.note}</Typography>}
      <Box component="ol" sx={{ m: 0, mt: px(6), p: 0, listStyle: 'none' }}>
        {a.stepLabels.map((l, i) => (
          <Typography component="li" key={i} sx={textCss(text.bodySmall)}>
            {`${i + 1}. ${l}`}
          </Typography>
        ))}
      </Box>
      <Typography sx={{ ...textCss(text.bodySmall), my: px(8) }}>
        Adding saves your own encrypted copy. Entries you tag with it are shared only if their category is
        shared.
      </Typography>
      <Box sx={{ display: 'flex', gap: px(8), flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          disabled={props.busy}
          data-testid={`incoming-accept-${a.id}`}
          onClick={() => props.onAnswer(true)}
        >
          Add to my Programs
        </Button>
        <Button
          disabled={props.busy}
          data-testid={`incoming-decline-${a.id}`}
          aria-label={`Decline ${a.name}`}
          onClick={() => props.onAnswer(false)}
        >
          Decline
        </Button>
      </Box>
    </QelCard>
  );
}

/** One link's waiting programs; shows nothing while nothing waits. */
export function IncomingPrograms(props: { link: CareLink; bannerMode: boolean }): ReactNode {
  const nav = useAppNavigator();
  const state = usePageState(() => new IncomingProgramsState(props.link, (t) => nav.showSnack(t)));
  const { colors, text } = useQelThemeX();
  // No card without a program: a failed load alone (an ended link, no connection) shows nothing.
  if (state.empty) return null;
  const unreadable = state.unreadable;
  const count = state.readable.length + unreadable.length;
  const rel = props.link.relId;
  const name = props.link.peerName;
  const column = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: px(8) }}>
      {!props.bannerMode && <Box sx={{ height: px(8) }} />}
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {props.bannerMode && (
          <AssignmentRounded aria-hidden sx={{ color: colors.primary, mr: px(8), fontSize: px(22) }} />
        )}
        <Typography component="h2" data-testid={`incoming-title-${rel}`} sx={textCss(text.titleMedium)}>
          {`${props.bannerMode ? (count === 1 ? 'New program from ' : 'New programs from ') : 'Programs from '}${name}`}
        </Typography>
      </Box>
      {unreadable.length > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: px(8) }}>
          <Typography
            data-testid="incoming-unreadable"
            sx={{ ...textCss(text.bodySmall), color: colors.error, flex: 1 }}
          >
            {unreadableText(unreadable.length, name)}
          </Typography>
          <Button
            size="small"
            disabled={state.busy}
            data-testid={`incoming-decline-unreadable-${rel}`}
            aria-label={
              unreadable.length === 1
                ? 'Decline the program that couldn’t be opened'
                : `Decline the ${unreadable.length} programs that couldn’t be opened`
            }
            onClick={() => void state.declineUnreadable()}
          >
            Decline
          </Button>
        </Box>
      )}
      {state.error !== null && (
        <Typography
          role="alert"
          data-testid="incoming-error"
          sx={{ ...textCss(text.bodySmall), color: colors.error }}
        >
          {state.error}
        </Typography>
      )}
      {state.readable.map((a) => (
        <ProgramCard key={a.id} a={a} busy={state.busy} onAnswer={(yes) => void state.respond(a, yes)} />
      ))}
    </Box>
  );
  if (!props.bannerMode) return <Box data-testid={`incoming-list-${rel}`}>{column}</Box>;
  return (
    <Box sx={{ mb: px(12) }}>
      <QelCard inset={14} color={colors.primaryContainer} testId={`incoming-card-${rel}`}>
        {column}
      </QelCard>
    </Box>
  );
}

/** The Care page's waiting programs: one block per active link where the user is the client. */
export function PendingProgramsBanner(props: { service?: LinksService }): ReactNode {
  const svc = props.service ?? LinksService.instance;
  const [links, setLinks] = useState<CareLink[]>([]);
  useEffect(() => {
    let alive = true;
    const pick = async () => {
      try {
        if (!svc.loaded) await svc.refresh();
      } catch {
        return;
      }
      if (!alive) return;
      setLinks((svc.links ?? []).filter((l) => l.role === 'client' && l.state === 'active'));
    };
    void pick();
    // An ended link's block goes, and a newly active one's comes, as the links change.
    const changed = () => {
      if (alive) setLinks((svc.links ?? []).filter((l) => l.role === 'client' && l.state === 'active'));
    };
    svc.addListener(changed);
    return () => {
      alive = false;
      svc.removeListener(changed);
    };
  }, [svc]);
  if (links.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      {links.map((l) => (
        <IncomingPrograms key={`pending-${l.relId}`} link={l} bannerMode />
      ))}
    </Box>
  );
}
