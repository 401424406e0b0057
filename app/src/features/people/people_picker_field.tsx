/**
 * The "who" input of people and outing entries: the names as chips, earlier names as one-tap
 * suggestions, and a dialog that takes names only and sends a note to the notes field instead.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import CheckRounded from '@mui/icons-material/CheckRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import { CoreStore } from '../../core/journal/public';
import { useNotifier } from '../../lib/use_notifier';
import type { Domain } from '../../ui/components/domain';
import { appNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { peopleNames } from './people_engine';
import { parseTypedPeople, pastPeople, whoText, withAddedNames } from './people_picker';

export interface PeoplePickerFieldProps {
  /** The current "who" text (names joined with ", "). */
  readonly value: string | null;
  /** The entry kind's domain: the colours of the chosen names. */
  readonly domain: Domain;
  /** The new "who" text, or null when no name is left. */
  readonly onChanged: (who: string | null) => void;
  readonly testId?: string;
  /** Where the dialog opens; the app's navigator unless a test passes its own. */
  readonly navigator?: AppNavigator;
}

export const typedNotNames = 'Just names here, like "Sam" or "Sam and Alex". Use Notes for what happened.';
const maxTyped = 60;

function AddPersonDialog(): ReactNode {
  const pop = usePop<string[]>();
  const { qel } = useQelThemeX();
  const [text, setText] = useState('');
  const [error, setError] = useState(false);
  const submit = () => {
    const { accepted, rejected } = parseTypedPeople(text);
    if (rejected.length > 0) {
      setError(true);
      return;
    }
    pop(accepted);
  };
  return (
    <Box data-testid="who-add-dialog">
      <DialogTitle>Add person</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          value={text}
          placeholder="First name or nickname"
          error={error}
          onChange={(e) => setText(e.target.value.slice(0, maxTyped))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
          helperText={
            <Box component="span" sx={{ display: 'flex', gap: 1 }}>
              <Box
                component="span"
                data-testid={error ? 'who-add-error' : undefined}
                role={error ? 'alert' : undefined}
                sx={{
                  flex: 1,
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {error ? typedNotNames : 'Several? Separate with commas or "and".'}
              </Box>
              <Box component="span" sx={{ color: qel.inkMuted, flexShrink: 0 }}>
                {text.length}/{maxTyped}
              </Box>
            </Box>
          }
          slotProps={{
            htmlInput: {
              'data-testid': 'who-add-input',
              'aria-label': 'First name or nickname',
              autoCapitalize: 'words',
              enterKeyHint: 'done',
              maxLength: maxTyped,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>Cancel</Button>
        <Button variant="contained" data-testid="who-add-confirm" onClick={submit}>
          Add
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The names typed in the dialog; undefined when it was cancelled. */
export function askPeople(nav: AppNavigator = appNavigator()): Promise<string[] | undefined> {
  return nav.showDialog<string[]>(
    <QelThemed>
      <AddPersonDialog />
    </QelThemed>,
    { label: 'Add person', maxWidth: 'xs', fullWidth: true },
  );
}

export function PeoplePickerField(props: PeoplePickerFieldProps): ReactNode {
  const { qel } = useQelThemeX();
  // Earlier names come from the entry cache, so a load that lands redraws the suggestions.
  const past = useNotifier(CoreStore.instance, (s) => pastPeople(s));
  const current = peopleNames(props.value);
  const lower = new Set(current.map((n) => n.toLowerCase()));
  const suggestions = past.filter((n) => !lower.has(n.toLowerCase()));
  const { onChanged, domain } = props;
  const remove = (i: number) => onChanged(whoText(current.filter((_, j) => j !== i)));
  const add = async () => {
    const names = await askPeople(props.navigator ?? appNavigator());
    if (!names || names.length === 0) return;
    onChanged(whoText(withAddedNames(current, names)));
  };
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {current.map((name, i) => (
        <Chip
          // Index keys: "Sam, Sam" is two chips, and each removes only itself.
          key={`name-${i}`}
          data-testid={`person-${name}`}
          label={name}
          aria-pressed
          icon={<CheckRounded sx={{ '&&': { color: qel.domainInk(domain) } }} />}
          onClick={() => remove(i)}
          onDelete={() => remove(i)}
          sx={{
            bgcolor: qel.domainContainer(domain),
            color: qel.domainInk(domain),
            // the fill stays under hover and focus, so the name keeps its contrast
            '&&:hover, &&.Mui-focusVisible': { bgcolor: qel.domainContainer(domain) },
            '&.Mui-focusVisible': { outline: `2px solid ${qel.domainInk(domain)}`, outlineOffset: '1px' },
            '& .MuiChip-deleteIcon, & .MuiChip-deleteIcon:hover': { color: qel.domainInk(domain) },
          }}
        />
      ))}
      {suggestions.map((name, i) => (
        <Chip
          key={`past-${i}`}
          data-testid={`person-${name}`}
          label={name}
          variant="outlined"
          clickable
          aria-pressed={false}
          onClick={() => onChanged(whoText([...current, name]))}
        />
      ))}
      <Chip
        data-testid="who-add-person"
        label="Add person"
        variant="outlined"
        icon={<PersonAddRounded />}
        onClick={() => void add()}
      />
    </Box>
  );
}
