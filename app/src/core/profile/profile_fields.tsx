/**
 * The three groups of personal fields, each over one `ProfileDraft`: the profile page shows all
 * three, onboarding one per step.
 */
import type { ReactNode } from 'react';
import { visuallyHidden } from '../../lib/visually_hidden';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import EventRepeatRounded from '@mui/icons-material/EventRepeatRounded';
import { format } from 'date-fns';
import { localDate } from '../../lib/dates';
import { useNotifier } from '../../lib/use_notifier';
import { DomainTile, QelCard } from '../../ui/components/components';
import { Domain } from '../../ui/components/domain';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { sexLabels, type DraftText, type ProfileDraft } from './profile_draft';

export const encryptedTooltip = 'Encrypted on this device. Only you hold the key.';

function Label(props: { children: string; optional?: boolean; htmlFor?: string }): ReactNode {
  const { qel, text } = useQelThemeX();
  return (
    <Typography
      component={props.htmlFor ? 'label' : 'p'}
      {...(props.htmlFor ? { htmlFor: props.htmlFor } : {})}
      sx={{ ...textCss(text.titleSmall), display: 'block', mt: 2, mb: 1 }}
    >
      {props.children}
      {props.optional && (
        <>
          {/* read out as "Gender (optional)", not the two words run together */}
          <span style={visuallyHidden}> (optional)</span>
          <Box component="span" aria-hidden sx={{ ...textCss(text.labelSmall), color: qel.inkFaint, ml: 1 }}>
            optional
          </Box>
        </>
      )}
    </Typography>
  );
}

const dateText = (d: Date) => format(d, 'yyyy-MM-dd');

/** Reads a picked "yyyy-MM-dd" as a local date inside the allowed years; null otherwise. */
function pickedDay(value: string, min: Date, max: Date): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const d = localDate(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d >= min && d <= max ? d : null;
}

export function NameBirthdayFields(props: { draft: ProfileDraft }): ReactNode {
  const d = useNotifier(props.draft);
  const now = new Date();
  const min = localDate(now.getFullYear() - 120, 0, 1);
  return (
    <Box>
      <Label htmlFor="profile-name">What should we call you?</Label>
      <TextField
        id="profile-name"
        fullWidth
        placeholder="Name"
        value={d.name}
        onChange={(e) => d.setText('name', e.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'profile-name', autoCapitalize: 'words', autoComplete: 'given-name' },
        }}
      />
      <Label htmlFor="profile-birthday">Birthday</Label>
      <TextField
        id="profile-birthday"
        type="date"
        fullWidth
        value={d.birthday ? dateText(d.birthday) : ''}
        onChange={(e) => d.setBirthday(e.target.value === '' ? null : pickedDay(e.target.value, min, now))}
        helperText={d.birthday ? format(d.birthday, 'MMMM d, y') : 'Choose a date'}
        slotProps={{
          htmlInput: { 'data-testid': 'profile-birthday', min: dateText(min), max: dateText(now) },
        }}
      />
    </Box>
  );
}

export function SexFields(props: { draft: ProfileDraft }): ReactNode {
  const d = useNotifier(props.draft);
  const { colors, text } = useQelThemeX();
  return (
    <Box>
      <Label>Sex</Label>
      <Box role="radiogroup" aria-label="Sex" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {sexLabels.map((label) => {
          const selected = d.sex === label;
          return (
            <Chip
              key={label}
              role="radio"
              aria-checked={selected}
              data-testid={`sex-${label}`}
              label={label}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => d.setSex(selected ? null : label)}
            />
          );
        })}
      </Box>
      <Label htmlFor="profile-gender" optional>
        Gender
      </Label>
      <TextField
        id="profile-gender"
        fullWidth
        placeholder="In your own words"
        value={d.gender}
        onChange={(e) => d.setText('gender', e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'profile-gender' } }}
      />
      <Box sx={{ mt: 2 }}>
        <QelCard inset={12}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <DomainTile icon={EventRepeatRounded} domain={Domain.bio} size={36} />
            <Box sx={{ flex: 1 }}>
              <Typography id="profile-cycle-title" sx={textCss(text.titleSmall)}>
                Cycle tracking
              </Typography>
              <Typography sx={{ ...textCss(text.bodySmall), color: colors.onSurfaceVariant }}>
                Adds a Cycle entry: period start/end, flow, symptoms
              </Typography>
            </Box>
            <Switch
              checked={d.cycleTracking}
              onChange={(e) => d.setCycle(e.target.checked)}
              slotProps={{
                input: {
                  'aria-labelledby': 'profile-cycle-title',
                  'data-testid': 'profile-cycle',
                } as Record<string, string>,
              }}
            />
          </Box>
        </QelCard>
      </Box>
    </Box>
  );
}

function NumberField(props: {
  draft: ProfileDraft;
  field: DraftText & ('cm' | 'feet' | 'inches' | 'weight');
  suffix: string;
  hint: string;
  testId: string;
  label: string;
  problem: string | undefined;
}): ReactNode {
  return (
    <TextField
      fullWidth
      placeholder={props.hint}
      value={props.draft[props.field]}
      onChange={(e) => props.draft.setText(props.field, e.target.value)}
      error={props.problem !== undefined}
      helperText={props.problem}
      slotProps={{
        input: { endAdornment: <InputAdornment position="end">{props.suffix}</InputAdornment> },
        htmlInput: { 'data-testid': props.testId, inputMode: 'decimal', 'aria-label': props.label },
      }}
    />
  );
}

function Segments<T extends string>(props: {
  value: T;
  options: readonly (readonly [T, string])[];
  onChange: (v: T) => void;
  testId: string;
  label: string;
}): ReactNode {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={props.value}
      aria-label={props.label}
      data-testid={props.testId}
      onChange={(_, v: T | null) => v !== null && props.onChange(v)}
    >
      {props.options.map(([v, label]) => (
        <ToggleButton key={v} value={v} data-testid={`${props.testId}-${v}`}>
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

export function UnitsBodyFields(props: { draft: ProfileDraft }): ReactNode {
  const d = useNotifier(props.draft);
  const { colors, text } = useQelThemeX();
  const problems = d.problems();
  return (
    <Box>
      <Label>Weight units</Label>
      <Segments
        value={d.units}
        options={[
          ['kg', 'kg'],
          ['lb', 'lb'],
        ]}
        onChange={(u) => d.setUnits(u)}
        testId="profile-units"
        label="Weight units"
      />
      <Typography sx={{ ...textCss(text.labelSmall), color: colors.onSurfaceVariant, mt: 0.5 }}>
        Also used for strength training.
      </Typography>
      <Label>Height units</Label>
      <Segments
        value={d.heightUnits}
        options={[
          ['cm', 'cm'],
          ['ftin', 'ft / in'],
        ]}
        onChange={(u) => d.setHeightUnits(u)}
        testId="profile-height-units"
        label="Height units"
      />
      <Label optional>Height</Label>
      {d.heightUnits === 'cm' ? (
        <NumberField
          draft={d}
          field="cm"
          suffix="cm"
          hint="e.g. 175"
          testId="profile-height"
          label="Height in centimetres"
          problem={problems.cm}
        />
      ) : (
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <NumberField
            draft={d}
            field="feet"
            suffix="ft"
            hint="5"
            testId="profile-feet"
            label="Height, feet"
            problem={problems.feet}
          />
          <NumberField
            draft={d}
            field="inches"
            suffix="in"
            hint="9"
            testId="profile-inches"
            label="Height, inches"
            problem={problems.inches}
          />
        </Box>
      )}
      <Label optional>Weight</Label>
      <NumberField
        draft={d}
        field="weight"
        suffix={d.units}
        hint={d.units === 'kg' ? 'e.g. 70' : 'e.g. 155'}
        testId="profile-weight"
        label={`Weight in ${d.units === 'kg' ? 'kilograms' : 'pounds'}`}
        problem={problems.weight}
      />
    </Box>
  );
}
