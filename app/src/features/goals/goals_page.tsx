/**
 * The page "Goals and life events": goal tiles with their objective rows, the short definitions
 * of goal and objective, and the life events section below; and the Today page's card that shows
 * the next step of up to three active goals and sums up the life events.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { LifeEvents, LifeEventsSection, type LifeEvent } from '../life_events/public';
import { usePageState } from '../../lib/use_page_state';
import { useNotifier, useNotifierInTransition } from '../../lib/use_notifier';
import { QelCard } from '../../ui/components/components';
import { confirmAction } from '../../ui/components/confirm_dialog';
import { PageAppBar } from '../../ui/components/page_app_bar';
import { useLeavePage } from '../../ui/components/use_leave_page';
import { useAppNavigator, type AppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { goalDefinition, objectiveDefinition, showGoalDialog, showObjectiveDialog } from './goal_dialogs';
import { objectiveWhen, timeframeLabel, type Goal, type Objective } from './goals';
import { GoalsPageState } from './goals_page_state';
import { GoalsStore } from './goals_store';

/** The two lines that say what a goal and an objective are. */
export function GoalDefinitions(): ReactNode {
  const { qel, text } = useQelThemeX();
  return (
    <Box data-testid="goal-definitions" sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
      <Box>{goalDefinition}</Box>
      <Box>{objectiveDefinition}</Box>
    </Box>
  );
}

/** "Achieved", "No objectives yet" or "2 of 3 objectives done". */
export function goalProgress(goal: Goal): string {
  if (goal.achieved) return 'Achieved';
  const n = goal.objectives.length;
  if (n === 0) return 'No objectives yet';
  return `${goal.doneCount} of ${n} objective${n === 1 ? '' : 's'} done`;
}

export function ObjectiveRow(props: {
  objective: Objective;
  now: Date;
  onToggle: (done: boolean) => void;
  onTap: () => void;
}): ReactNode {
  const { objective: o, now } = props;
  const { colors, qel, text } = useQelThemeX();
  const overdue = timeframeLabel(o, now) === 'Overdue';
  return (
    <Box
      role="listitem"
      data-testid={`objective-${o.id}`}
      sx={{ display: 'flex', alignItems: 'center', borderRadius: '10px' }}
    >
      <Checkbox
        checked={o.done}
        onChange={(e) => props.onToggle(e.target.checked)}
        slotProps={{ input: { 'aria-label': o.text, 'data-testid': `objective-done-${o.id}` } as object }}
      />
      <ButtonBase
        onClick={props.onTap}
        aria-label={`Edit objective ${o.text}`}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          textAlign: 'left',
          py: 0.75,
          pr: 1,
          borderRadius: '10px',
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Box
            sx={{
              ...textCss(text.bodyMedium),
              overflowWrap: 'anywhere',
              textDecoration: o.done ? 'line-through' : 'none',
              color: o.done ? qel.inkMuted : qel.ink,
            }}
          >
            {o.text}
          </Box>
          <Box
            data-testid={`objective-when-${o.id}`}
            sx={{ ...textCss(text.bodySmall), color: overdue ? colors.error : qel.inkMuted }}
          >
            {objectiveWhen(o, now)}
          </Box>
        </Box>
      </ButtonBase>
    </Box>
  );
}

function GoalMenu(props: {
  goal: Goal;
  onEdit: () => void;
  onAchieved: () => void;
  onDelete: () => void;
}): ReactNode {
  const { goal } = props;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const pick = (f: () => void) => () => {
    setAnchor(null);
    f();
  };
  return (
    <>
      <HintTooltip title="Goal options">
        <IconButton
          aria-label="Goal options"
          aria-haspopup="menu"
          data-testid={`goal-menu-${goal.id}`}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <MoreVertRounded />
        </IconButton>
      </HintTooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={{ minHeight: 48 }} onClick={pick(props.onEdit)}>
          Edit goal
        </MenuItem>
        <MenuItem sx={{ minHeight: 48 }} onClick={pick(props.onAchieved)}>
          {goal.achieved ? 'Reopen goal' : 'Mark goal achieved'}
        </MenuItem>
        <MenuItem sx={{ minHeight: 48 }} onClick={pick(props.onDelete)}>
          Delete goal
        </MenuItem>
      </Menu>
    </>
  );
}

export function GoalTile(props: {
  goal: Goal;
  now: Date;
  onToggle: (o: Objective, done: boolean) => void;
  onEditObjective: (o: Objective) => void;
  onAddObjective: () => void;
  menu: ReactNode;
}): ReactNode {
  const { goal, now } = props;
  const { qel, text } = useQelThemeX();
  const Icon = goal.achieved ? EmojiEventsRounded : FlagRounded;
  const caption = { ...textCss(text.labelSmall), color: qel.inkMuted };
  return (
    <QelCard testId={`goal-${goal.id}`}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Icon sx={{ color: qel.psycho, mt: 0.5 }} aria-label={goal.achieved ? 'Achieved' : undefined} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={caption}>GOAL</Box>
          <Box component="h2" sx={{ ...textCss(text.titleMedium), m: 0, overflowWrap: 'anywhere' }}>
            {goal.title}
          </Box>
          {goal.note !== '' && (
            <Box
              sx={{
                ...textCss(text.bodySmall),
                color: qel.inkMuted,
                overflowWrap: 'anywhere',
                whiteSpace: 'pre-line',
              }}
            >
              {goal.note}
            </Box>
          )}
          <Box
            data-testid={`goal-progress-${goal.id}`}
            sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}
          >
            {goalProgress(goal)}
          </Box>
        </Box>
        {props.menu}
      </Box>
      {goal.objectives.length > 0 && (
        <Box sx={{ mt: 1.5 }}>
          <Box sx={caption}>OBJECTIVES</Box>
          <Box role="list">
            {goal.sortedObjectives.map((o) => (
              <ObjectiveRow
                key={o.id}
                objective={o}
                now={now}
                onToggle={(done) => props.onToggle(o, done)}
                onTap={() => props.onEditObjective(o)}
              />
            ))}
          </Box>
        </Box>
      )}
      {!goal.achieved && (
        <Button
          startIcon={<AddRounded />}
          data-testid={`goal-add-objective-${goal.id}`}
          onClick={props.onAddObjective}
          sx={{ mt: 1 }}
        >
          Add objective
        </Button>
      )}
    </QelCard>
  );
}

function pageState(store: GoalsStore, nav: AppNavigator): GoalsPageState {
  return new GoalsPageState({
    store,
    goalDialog: (g) => showGoalDialog(nav, g),
    objectiveDialog: (o, now) => showObjectiveDialog(nav, o, now),
    confirmDelete: (g) =>
      confirmAction(nav, {
        title: 'Delete this goal?',
        text: `“${g.title}” and its objectives will be deleted.`,
        confirm: 'Delete',
        testId: 'goal-delete-confirm',
      }),
    snack: (t) => nav.showSnack(t, { durationMs: 4000 }),
    now: () => new Date(),
  });
}

/** The goals page; it uses the given store, else the app's one. */
export function GoalsPage(props: { store?: GoalsStore }): ReactNode {
  const store = useNotifier(props.store ?? GoalsStore.instance);
  const nav = useAppNavigator();
  const { ref: root, leave } = useLeavePage();
  const { colors, qel, text } = useQelThemeX();
  const state = usePageState(() => pageState(store, nav));
  useEffect(() => {
    void store.load();
  }, [store]);
  const now = new Date();
  const goals = store.goals;
  return (
    <Box
      ref={root}
      sx={{ minHeight: '100%', bgcolor: qel.background, color: qel.ink }}
      data-testid="goals-page"
    >
      <PageAppBar title="Goals and life events" onBack={leave} />
      <Box
        sx={{
          px: 2,
          pt: 1,
          pb: 12,
          maxWidth: 560,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <GoalDefinitions />
        <Box data-testid="goals-privacy" sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
          Saved end-to-end encrypted. A linked clinician sees them only if you share Mind with them.
        </Box>
        {!store.loaded && store.error === null && <LinearProgress aria-label="Loading your goals" />}
        {store.error !== null && (
          <Box
            role="alert"
            data-testid="goals-error"
            sx={{ ...textCss(text.bodyMedium), color: colors.error }}
          >
            {store.error}
          </Box>
        )}
        {store.loaded && goals.length === 0 && (
          <Box sx={{ ...textCss(text.bodyMedium) }}>
            No goals yet. Add one, then break it into a few objectives with a time frame.
          </Box>
        )}
        {goals.map((g) => (
          <GoalTile
            key={g.key}
            goal={g}
            now={now}
            onToggle={(o, done) => void state.toggle(g, o, done)}
            onEditObjective={(o) => void state.editObjective(g, o)}
            onAddObjective={() => void state.editObjective(g, null)}
            menu={
              <GoalMenu
                goal={g}
                onEdit={() => void state.editGoal(g)}
                onAchieved={() => void state.setAchieved(g, !g.achieved)}
                onDelete={() => void state.delete(g)}
              />
            }
          />
        ))}
        <Divider sx={{ my: 1 }} />
        <LifeEventsSection />
      </Box>
      <Fab
        variant="extended"
        color="primary"
        data-testid="goals-add"
        onClick={() => void state.editGoal(null)}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <AddRounded sx={{ mr: 1 }} />
        Add goal
      </Fab>
    </Box>
  );
}

/** "Life events: none yet", or the names of the two latest-starting events and how many more. */
export function lifeEventsSummary(events: readonly LifeEvent[]): string {
  if (events.length === 0) return 'Life events: none yet';
  const latest = [...events].sort((a, b) => b.start.getTime() - a.start.getTime());
  const names = latest
    .slice(0, 2)
    .map((e) => e.name)
    .join(', ');
  const more = events.length > 2 ? ` +${events.length - 2} more` : '';
  return `Life events: ${names}${more}`;
}

/** The next-step line of a goal on the Today card. */
export function nextStepLine(goal: Goal, now: Date): string {
  const next = goal.sortedObjectives.find((o) => !o.done);
  if (next) return `Next: ${next.text} · ${objectiveWhen(next, now)}`;
  return goal.objectives.length === 0 ? 'Add a first objective' : 'All objectives done';
}

const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/** The Today page's card "Goals and life events"; a tap opens the goals page. */
export function GoalsCard(): ReactNode {
  // The stores load while Today draws in stages: an urgent redraw here would throw away the
  // stage React is rendering around it, so the card follows them in transitions.
  const goalsStore = useNotifierInTransition(GoalsStore.instance);
  const events = useNotifierInTransition(LifeEvents.instance);
  const nav = useAppNavigator();
  const { qel, text } = useQelThemeX();
  useEffect(() => {
    void GoalsStore.instance.load();
    void LifeEvents.instance.load();
  }, []);
  const open = () =>
    void nav.pushPage(
      <QelThemed>
        <GoalsPage store={GoalsStore.instance} />
      </QelThemed>,
    );
  const now = new Date();
  const active = goalsStore.active.slice(0, 3);
  return (
    <QelCard testId="goals-card" onTap={open}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <FlagRounded sx={{ fontSize: 18, color: qel.psycho }} />
        <Box sx={{ ...textCss(text.labelSmall), color: qel.psychoInk, flex: 1 }}>GOALS AND LIFE EVENTS</Box>
        <ChevronRightRounded sx={{ color: qel.inkMuted }} />
      </Box>
      {active.length > 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
          {active.map((g) => (
            <Box key={g.key}>
              <Box sx={{ ...textCss(text.titleSmall), overflowWrap: 'anywhere' }}>{g.title}</Box>
              <Box
                data-testid={`goals-card-next-${g.id}`}
                sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, ...twoLines }}
              >
                {nextStepLine(g, now)}
              </Box>
            </Box>
          ))}
        </Box>
      ) : (
        <Box sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          <GoalDefinitions />
          {/* The whole card is the button that opens the goals page; this only looks like one,
              so no button sits inside another. */}
          <Box
            data-testid="goals-card-add"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 1,
              px: 2,
              py: 1,
              borderRadius: '20px',
              bgcolor: qel.psychoContainer,
              color: qel.psychoInk,
              ...textCss(text.labelLarge),
            }}
          >
            <AddRounded fontSize="small" />
            Add a goal
          </Box>
        </Box>
      )}
      {events.state === 'loaded' && (
        <Box
          data-testid="goals-card-life-events"
          sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, mt: 1, ...twoLines }}
        >
          {lifeEventsSummary(events.all)}
        </Box>
      )}
    </QelCard>
  );
}
