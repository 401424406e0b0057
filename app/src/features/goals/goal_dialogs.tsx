/**
 * The two dialogs of the goals page: one asks for a goal's title and note, the other for an
 * objective's text and time frame (and offers to remove an existing objective). Both only answer
 * what the user chose; the page builds the changed goal and saves it.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { addDays, isSameDay, startOfDay } from 'date-fns';
import { pickDate } from '../../ui/components/pick_date';
import { useAppNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import {
  dueFrom,
  shortDate,
  timeframeLabels,
  timeframes,
  type Goal,
  type Objective,
  type Timeframe,
} from './goals';

export const goalDefinition = 'A goal is a long-term, major change you want to make.';
export const objectiveDefinition =
  'Objectives are smaller steps toward it: easy to understand, with a time frame (for example, by next week).';

/** What the goal dialog answers: the trimmed title and note. */
export interface GoalDialogResult {
  readonly title: string;
  readonly note: string;
}

/** What the objective dialog answers. */
export interface ObjectiveResult {
  readonly text: string;
  readonly due: Date;
  /** The objective is to be removed. */
  readonly remove: boolean;
}

function GoalDialog(props: { goal: Goal | null }): ReactNode {
  const { goal } = props;
  const pop = usePop<GoalDialogResult>();
  const { qel, text } = useQelThemeX();
  const [title, setTitle] = useState(goal?.title ?? '');
  const [note, setNote] = useState(goal?.note ?? '');
  const canSave = title.trim() !== '';
  const save = () => {
    if (canSave) pop({ title: title.trim(), note: note.trim() });
  };
  return (
    <>
      <DialogTitle>{goal ? 'Edit goal' : 'New goal'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>{goalDefinition}</Box>
        <TextField
          label="Goal"
          placeholder="e.g. Feel rested most days"
          value={title}
          autoFocus
          onChange={(e) => setTitle(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // the key must not also press the button that takes the focus back when the dialog closes
            e.preventDefault();
            save();
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'goal-title' } }}
        />
        <TextField
          label="Why it matters (optional)"
          value={note}
          multiline
          minRows={1}
          maxRows={4}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'goal-note' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>Cancel</Button>
        <Button variant="contained" disabled={!canSave} onClick={save} data-testid="goal-save">
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** The time frame an objective opens with: the first whose due day is its due day, else a picked day. */
export function initialFrame(
  objective: Objective | null,
  now: Date,
): { frame: Timeframe; customDay: Date | null } {
  if (!objective) return { frame: 'nextWeek', customDay: null };
  for (const f of timeframes) {
    const due = dueFrom(f, now);
    if (due && isSameDay(due, objective.due)) return { frame: f, customDay: null };
  }
  return { frame: 'custom', customDay: objective.due };
}

function ObjectiveDialog(props: { objective: Objective | null; now: Date }): ReactNode {
  const { objective, now } = props;
  const nav = useAppNavigator();
  const pop = usePop<ObjectiveResult>();
  const { qel, text } = useQelThemeX();
  const [body, setBody] = useState(objective?.text ?? '');
  const [start] = useState(() => initialFrame(objective, now));
  const [frame, setFrame] = useState<Timeframe>(start.frame);
  const [customDay, setCustomDay] = useState<Date | null>(start.customDay);
  const due = frame === 'custom' ? customDay : dueFrom(frame, now);
  const canSave = body.trim() !== '' && due !== null;
  const save = () => {
    if (canSave) pop({ text: body.trim(), due, remove: false });
  };
  const pickCustom = async () => {
    const today = startOfDay(now);
    const d = await pickDate(nav, {
      title: 'Pick a date',
      initial: customDay ?? addDays(today, 7),
      first: addDays(today, -365),
      last: addDays(today, 730),
    });
    if (!d) return;
    setCustomDay(d);
    setFrame('custom');
  };
  return (
    <>
      <DialogTitle>{objective ? 'Edit objective' : 'New objective'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>{objectiveDefinition}</Box>
        <TextField
          label="Objective"
          placeholder="e.g. Lights out by 11 pm on 4 nights"
          value={body}
          autoFocus
          onChange={(e) => setBody(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // the key must not also press the button that takes the focus back when the dialog closes
            e.preventDefault();
            save();
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'objective-text' } }}
        />
        <Box>
          <Box id="objective-frame-label" sx={{ ...textCss(text.labelMedium), mb: 1 }}>
            Time frame
          </Box>
          <Box
            role="radiogroup"
            aria-labelledby="objective-frame-label"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
          >
            {timeframes.map((f) => {
              const selected = frame === f;
              const label = f === 'custom' && customDay ? shortDate(customDay) : timeframeLabels[f];
              return (
                <Chip
                  key={f}
                  role="radio"
                  aria-checked={selected}
                  data-testid={`objective-frame-${f}`}
                  label={label}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() => (f === 'custom' ? void pickCustom() : setFrame(f))}
                />
              );
            })}
          </Box>
        </Box>
        {due && (
          <Box data-testid="objective-due" sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
            By {shortDate(due)}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        {objective && (
          <Button
            color="error"
            data-testid="objective-delete"
            onClick={() => pop({ text: '', due: objective.due, remove: true })}
            sx={{ mr: 'auto' }}
          >
            Delete
          </Button>
        )}
        <Button onClick={() => pop()}>Cancel</Button>
        <Button variant="contained" disabled={!canSave} onClick={save} data-testid="objective-save">
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** The goal dialog for a goal (a new one when none); null when cancelled. */
export async function showGoalDialog(nav: AppNavigator, goal: Goal | null): Promise<GoalDialogResult | null> {
  const r = await nav.showDialog<GoalDialogResult>(
    <QelThemed>
      <GoalDialog goal={goal} />
    </QelThemed>,
    { label: goal ? 'Edit goal' : 'New goal', fullWidth: true, maxWidth: 'xs' },
  );
  return r ?? null;
}

/** The objective dialog for an objective (a new one when none); null when cancelled. */
export async function showObjectiveDialog(
  nav: AppNavigator,
  objective: Objective | null,
  now: Date,
): Promise<ObjectiveResult | null> {
  const r = await nav.showDialog<ObjectiveResult>(
    <QelThemed>
      <ObjectiveDialog objective={objective} now={now} />
    </QelThemed>,
    { label: objective ? 'Edit objective' : 'New objective', fullWidth: true, maxWidth: 'xs' },
  );
  return r ?? null;
}
