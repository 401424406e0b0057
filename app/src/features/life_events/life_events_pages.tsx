/**
 * Where life events are shown and edited: a section the goals page places among its content, a
 * page of their own (opened from Insights), the row of one event, the dialog that adds or edits
 * one and the question before one is removed. Every change goes through the store, which writes
 * it at once; a failure shows in a snack bar and the store puts the list back.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import { startOfDay } from 'date-fns';
import { localDate } from '../../lib/dates';
import { useNotifier } from '../../lib/use_notifier';
import { confirmAction } from '../../ui/components/confirm_dialog';
import { PageAppBar } from '../../ui/components/page_app_bar';
import { useLeavePage } from '../../ui/components/use_leave_page';
import { pickDate } from '../../ui/components/pick_date';
import { useAppNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { categoryLabels } from '../../vault/record_categories';
import { LifeEvent, LifeEvents, lifeEventCategory, lifeEventsLoadError } from './life_events';
import { userTextOf } from '../../vault/user_text';
import { useShownPart } from '../../lib/use_page_state';

const shareLabel = categoryLabels.find(([k]) => k === lifeEventCategory)?.[1] ?? lifeEventCategory;

export const lifeEventsPrivacy = `Encrypted; shared only with clinicians you share ${shareLabel} with.`;

const intro = 'Milestones and experiments you name yourself, like “Moved” or “Uninstalled an app”.';

const dateFormat = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' });

/** A date as abbreviated month, day and year in the phone's locale ("Mar 5, 2024"). */
export const fmtEventDate = (d: Date): string => dateFormat.format(d);

/** "Since Mar 5, 2024" while still going, else both dates joined by an en dash. */
export function lifeEventDates(e: LifeEvent): string {
  return e.end ? `${fmtEventDate(e.start)} – ${fmtEventDate(e.end)}` : `Since ${fmtEventDate(e.start)}`;
}

const nameLimit = 60;
/** A full-width tappable row: icon and text from the left. */
const rowButtonSx = {
  flex: 1,
  minWidth: 0,
  justifyContent: 'flex-start',
  gap: 1.5,
  py: 1,
  px: 1,
  borderRadius: '10px',
  textAlign: 'left',
} as const;
const earliestDay = localDate(1900, 0, 1);
/** The dialog that adds an event (none given) or edits one; closes with the event to save. */
export function LifeEventDialog(props: { event: LifeEvent | null }): ReactNode {
  const { event } = props;
  const nav = useAppNavigator();
  const pop = usePop<LifeEvent>();
  const { qel, text } = useQelThemeX();
  const [today] = useState(() => startOfDay(new Date()));
  const [name, setName] = useState(event?.name ?? '');
  const [start, setStart] = useState<Date>(event?.start ?? today);
  const [end, setEnd] = useState<Date | null>(event?.end ?? null);
  const canSave = name.trim() !== '' && (end === null || end.getTime() >= start.getTime());
  const last = localDate(today.getFullYear() + 5, 11, 31);

  const pickStart = async () => {
    const d = await pickDate(nav, { title: 'Start date', initial: start, first: earliestDay, last });
    if (!d) return;
    setStart(d);
    if (end && end.getTime() < d.getTime()) setEnd(d);
  };
  const pickEnd = async () => {
    const d = await pickDate(nav, { title: 'End date', initial: end ?? start, first: start, last });
    if (d) setEnd(d);
  };
  const save = () => {
    if (!canSave) return;
    pop(event ? new LifeEvent(event.id, name, start, end) : LifeEvent.create(name, start, end));
  };
  const row = (o: {
    label: string;
    value: string;
    testId: string;
    onTap: () => void;
    trailing?: ReactNode;
  }) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <ButtonBase data-testid={o.testId} onClick={o.onTap} sx={rowButtonSx}>
        <CalendarMonthRounded sx={{ color: qel.inkMuted }} />
        <Box>
          <Box sx={{ ...textCss(text.labelMedium) }}>{o.label}</Box>
          <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>{o.value}</Box>
        </Box>
      </ButtonBase>
      {o.trailing}
    </Box>
  );
  return (
    <>
      <DialogTitle>{event ? 'Edit' : 'Add a life event'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: '8px !important' }}>
        <TextField
          label="Name"
          placeholder="e.g. Moved, Uninstalled an app, Baby born"
          value={name}
          autoFocus={!event}
          onChange={(e) => setName(e.target.value.slice(0, nameLimit))}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // the key must not also press the button that takes the focus back when the dialog closes
            e.preventDefault();
            save();
          }}
          helperText={`${name.length}/${nameLimit}`}
          slotProps={{
            htmlInput: {
              maxLength: nameLimit,
              autoCapitalize: 'sentences',
              'data-testid': 'life-event-name',
            },
            formHelperText: { sx: { textAlign: 'right', mr: 0 } },
          }}
        />
        {row({
          label: 'Start date',
          value: fmtEventDate(start),
          testId: 'life-event-start',
          onTap: () => void pickStart(),
        })}
        {row({
          label: 'End date (optional)',
          value: end ? fmtEventDate(end) : 'Still going',
          testId: 'life-event-end',
          onTap: () => void pickEnd(),
          trailing: end && (
            <HintTooltip title="No end date">
              <IconButton
                aria-label="No end date"
                data-testid="life-event-end-clear"
                onClick={() => setEnd(null)}
              >
                <CloseRounded />
              </IconButton>
            </HintTooltip>
          ),
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>Cancel</Button>
        <Button variant="contained" disabled={!canSave} onClick={save} data-testid="life-event-save">
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** Runs a store write; a failure shows "Not saved: " with its text and goes no further. */
async function guardLifeEvents(nav: AppNavigator, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (e) {
    nav.showSnack(`Not saved: ${userTextOf(e)}`);
  }
}

/** Opens the dialog for the event (a new one when none) and saves what it returns while `shown()`. */
export async function editLifeEvent(
  nav: AppNavigator,
  event: LifeEvent | null,
  shown: () => boolean,
): Promise<void> {
  const result = await nav.showDialog<LifeEvent>(
    <QelThemed>
      <LifeEventDialog event={event} />
    </QelThemed>,
    { label: event ? 'Edit' : 'Add a life event', fullWidth: true, maxWidth: 'xs' },
  );
  if (!result || !shown()) return;
  const store = LifeEvents.instance;
  await guardLifeEvents(nav, () => (event ? store.update(result) : store.add(result)));
}

export async function removeLifeEvent(
  nav: AppNavigator,
  event: LifeEvent,
  shown: () => boolean,
): Promise<void> {
  const yes = await confirmAction(nav, {
    title: `Remove “${event.name}”?`,
    text: 'Your mood check-ins are not changed.',
    confirm: 'Remove',
    testId: 'life-event-remove-confirm',
  });
  if (!yes || !shown()) return;
  await guardLifeEvents(nav, () => LifeEvents.instance.remove(event.id));
}

/** Whether the component is still mounted; dialogs that return after it went write nothing. */
function useShown(): () => boolean {
  const mounted = useShownPart();
  return () => mounted.alive;
}

/** The store's load state where it is not loaded: the failure with "Retry", or the loading line. */
export function LifeEventsLoadStatus(): ReactNode {
  const store = useNotifier(LifeEvents.instance);
  const { colors, qel, text } = useQelThemeX();
  if (store.state === 'failed') {
    return (
      <Box
        role="alert"
        data-testid="life-events-load-failed"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          color: colors.error,
          ...textCss(text.bodyMedium),
        }}
      >
        <Box sx={{ flex: 1 }}>{store.error ?? lifeEventsLoadError}</Box>
        <Button data-testid="life-events-retry" onClick={() => void store.load({ force: true })}>
          Retry
        </Button>
      </Box>
    );
  }
  return (
    <Box data-testid="life-events-loading" sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
      Loading your life events…
    </Box>
  );
}

export function LifeEventRow(props: {
  event: LifeEvent;
  onTap: () => void;
  onRemove: () => void;
}): ReactNode {
  const { event } = props;
  const { qel, text } = useQelThemeX();
  return (
    <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <ButtonBase data-testid={`life-event-row-${event.id}`} onClick={props.onTap} sx={rowButtonSx}>
        <FlagRounded sx={{ color: qel.psycho }} />
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ ...textCss(text.bodyLarge), overflowWrap: 'anywhere' }}>{event.name}</Box>
          <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>{lifeEventDates(event)}</Box>
        </Box>
      </ButtonBase>
      <HintTooltip title="Remove">
        <IconButton
          aria-label={`Remove ${event.name}`}
          data-testid={`life-event-remove-${event.id}`}
          onClick={props.onRemove}
        >
          <DeleteOutlineRounded />
        </IconButton>
      </HintTooltip>
    </Box>
  );
}

function EventRows(props: {
  events: readonly LifeEvent[];
  nav: AppNavigator;
  shown: () => boolean;
}): ReactNode {
  const { nav, shown } = props;
  return (
    <Box role="list">
      {props.events.map((e) => (
        <LifeEventRow
          key={e.id}
          event={e}
          onTap={() => void editLifeEvent(nav, e, shown)}
          onRemove={() => void removeLifeEvent(nav, e, shown)}
        />
      ))}
    </Box>
  );
}

/** The goals page's section of life events. */
export function LifeEventsSection(): ReactNode {
  const store = useNotifier(LifeEvents.instance);
  const nav = useAppNavigator();
  const shown = useShown();
  const { qel, text } = useQelThemeX();
  useEffect(() => {
    void LifeEvents.instance.load();
  }, []);
  const events = store.all;
  return (
    <Box data-testid="goals-life-events" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box component="h2" sx={{ ...textCss(text.titleMedium), m: 0 }}>
        Life events
      </Box>
      <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted }}>
        {intro} Insights compares your moods before and after one on “Where your moods landed”.
      </Box>
      <Box data-testid="life-events-privacy" sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
        {lifeEventsPrivacy}
      </Box>
      {store.state === 'loaded' ? (
        <>
          {events.length === 0 ? (
            <Box sx={{ ...textCss(text.bodyMedium) }}>No life events yet.</Box>
          ) : (
            <EventRows events={events} nav={nav} shown={shown} />
          )}
          <Box>
            <Button
              variant="outlined"
              startIcon={<AddRounded />}
              data-testid="goals-life-event-add"
              onClick={() => void editLifeEvent(nav, null, shown)}
            >
              Add a life event
            </Button>
          </Box>
        </>
      ) : (
        <LifeEventsLoadStatus />
      )}
    </Box>
  );
}

/** The life events on a page of their own. */
export function LifeEventsPage(): ReactNode {
  const store = useNotifier(LifeEvents.instance);
  const nav = useAppNavigator();
  const shown = useShown();
  const { ref: root, leave } = useLeavePage();
  const { qel, text } = useQelThemeX();
  useEffect(() => {
    void LifeEvents.instance.load();
  }, []);
  const loaded = store.state === 'loaded';
  const events = store.all;
  return (
    <Box
      ref={root}
      sx={{ minHeight: '100%', bgcolor: qel.background, color: qel.ink }}
      data-testid="life-events-page"
    >
      <PageAppBar title="Life events" onBack={leave} />
      <Box sx={{ px: 2, pt: 1, pb: 12, maxWidth: 560, mx: 'auto' }}>
        {loaded ? (
          <>
            <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, mb: 2 }}>
              {intro} Pick one on “Where your moods landed” to compare your moods before and after. Leave the
              end date empty if it is still going. {lifeEventsPrivacy}
            </Box>
            {events.length === 0 ? (
              <Box sx={{ ...textCss(text.bodyLarge) }}>Nothing here yet. Tap Add.</Box>
            ) : (
              <EventRows events={events} nav={nav} shown={shown} />
            )}
          </>
        ) : (
          <LifeEventsLoadStatus />
        )}
      </Box>
      {loaded && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="life-event-add"
          onClick={() => void editLifeEvent(nav, null, shown)}
          sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
        >
          <AddRounded sx={{ mr: 1 }} />
          Add
        </Fab>
      )}
    </Box>
  );
}
