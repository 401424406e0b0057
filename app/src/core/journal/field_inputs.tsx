import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormHelperText from '@mui/material/FormHelperText';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { readNumberText, type NumberRule } from '../../lib/number_text';
import { numberFields } from '../../lib/number_fields';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { roundHalfAway } from '../../lib/round';
import { lengthNote } from '../../lib/text_cut';
import { appNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { ScaleSelector } from '../../ui/components/components';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { CoreStore } from './core_store';
import { FieldType, ProductLookup, type FieldSpec } from './entry_catalog';
import { featureFieldInput, fieldTestId as testIdOf, type FieldInputProps } from './field_input_registry';
import {
  durationChips,
  durationDisplay,
  durationMinutes,
  formatCustomDuration,
  maxDurationMinutes,
} from './entry_durations';
import { LinkCard, isValidLinkOrEmpty, parseLink } from './link_card';
import { fmtHhMm, parseHhMm, pickTimeOfDay } from './time_pick';
import { fmtClockText } from '../../lib/clock_time';

type Data = Readonly<Record<string, unknown>>;

/** What the inputs read of a cached entry. */
export interface EntryRecordLike {
  readonly data: Data;
}

let recordsOfKindSource: (kindId: string) => readonly EntryRecordLike[] = (kindId) =>
  CoreStore.instance.recordsOfKind(kindId);

/** Sets where the inputs list the cached entries of a kind (newest first); the entry cache by default. */
export function setRecordsOfKindSource(fn: (kindId: string) => readonly EntryRecordLike[]): void {
  recordsOfKindSource = fn;
}

/**
 * The distinct non-blank texts stored under `key` in the given entries, in order of first appearance
 * (entries newest first, list order within one). Texts are kept as stored.
 */
export function recentValuesFrom(records: readonly EntryRecordLike[], key: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const r of records) {
    const v = r.data[key];
    for (const el of Array.isArray(v) ? v : [v]) {
      if (typeof el !== 'string' || el.trim() === '' || seen.has(el)) continue;
      seen.add(el);
      out.push(el);
    }
  }
  return out;
}

/** The user's own earlier values of a key among the cached entries of a kind; nothing is loaded. */
export function recentValues(kindId: string, key: string): string[] {
  return recentValuesFrom(recordsOfKindSource(kindId), key);
}

/**
 * Chips to show: the user's recent values, then the options, then selected values in neither list,
 * each once. "Other" is offered only while it is selected.
 */
export function chipOptions(
  options: readonly string[],
  recent: readonly string[],
  selected: readonly string[],
): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const otherShown = selected.includes('Other');
  for (const t of [...recent, ...options, ...selected]) {
    if (seen.has(t) || (t === 'Other' && !otherShown)) continue;
    seen.add(t);
    out.push(t);
  }
  return out;
}

/** Longest own chip text, in UTF-16 units. */
export const customChipMaxLength = 40;

function CustomChipDialog({ label }: { label: string }) {
  const pop = usePop<string>();
  const [text, setText] = useState('');
  const note = lengthNote(text, customChipMaxLength);
  // Too long is refused with the count shown, never cut: the user shortens it themself.
  const add = () => {
    if (note.problem === null) pop(text);
  };
  return (
    <>
      <DialogTitle>Add {label.toLowerCase()}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          placeholder="e.g. Sore throat"
          onChange={(e) => setText(e.target.value)}
          error={note.problem !== null}
          helperText={note.problem ?? note.counter}
          onKeyDown={(e) => {
            if (e.key === 'Enter') add();
          }}
          slotProps={{ htmlInput: { 'data-testid': 'custom-chip-input', autoCapitalize: 'sentences' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>Cancel</Button>
        <Button variant="contained" disabled={note.problem !== null} onClick={add}>
          Add
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for an own chip text: trimmed, first letter upper-cased; null when blank or cancelled. */
export async function askCustom(label: string, nav: AppNavigator = appNavigator()): Promise<string | null> {
  const raw = await nav.showDialog<string>(
    <QelThemed>
      <CustomChipDialog label={label} />
    </QelThemed>,
    { label: `Add ${label}` },
  );
  const t = (raw ?? '').trim();
  return t === '' ? null : t.charAt(0).toUpperCase() + t.slice(1);
}

export const durationTooLongMessage = 'A duration can be at most 24 hours.';
export const durationZeroMessage = 'Enter a duration longer than 0 minutes.';

const hoursRule: NumberRule = numberFields.durationHours;
const minutesRule: NumberRule = numberFields.durationMinutes;

/**
 * The custom duration text for typed hours and minutes, or why it cannot be saved. A blank box
 * counts as 0; anything else that is not a whole number in range is refused with a message.
 */
export function customDurationResult(hours: string, minutes: string): { text: string } | { error: string } {
  const h = readNumberText(hours, hoursRule);
  if (h.problem !== null)
    return { error: h.reason === 'high' ? durationTooLongMessage : `Hours: ${h.problem}.` };
  const m = readNumberText(minutes, minutesRule);
  if (m.problem !== null) return { error: `Minutes: ${m.problem}.` };
  const total = (h.value ?? 0) * 60 + (m.value ?? 0);
  // Longer than a day would be stored as 24h: say so instead of saving another value.
  if (total > maxDurationMinutes) return { error: durationTooLongMessage };
  if (total <= 0) return { error: durationZeroMessage };
  return { text: formatCustomDuration(total) };
}

function CustomDurationDialog({ start }: { start: number }) {
  const pop = usePop<string>();
  const [hours, setHours] = useState(String(Math.trunc(start / 60)));
  const [minutes, setMinutes] = useState(String(start % 60));
  const result = customDurationResult(hours, minutes);
  const error = 'error' in result ? result.error : null;
  const save = () => {
    if ('text' in result) pop(result.text);
  };
  const box = (label: string, value: string, set: (v: string) => void, testId: string, focus: boolean) => (
    <TextField
      label={label}
      value={value}
      autoFocus={focus}
      error={error !== null}
      onChange={(e) => set(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') save();
      }}
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          'data-testid': testId,
          'aria-describedby': error !== null ? 'duration-custom-error' : undefined,
        },
      }}
      sx={{ flex: 1 }}
    />
  );
  return (
    <>
      <DialogTitle>Custom duration</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: '12px', pt: 1 }}>
          {box('Hours', hours, setHours, 'duration-custom-hours', true)}
          {box('Minutes', minutes, setMinutes, 'duration-custom-minutes', false)}
        </Box>
        {error !== null && (
          <FormHelperText error id="duration-custom-error" data-testid="duration-custom-error">
            {error}
          </FormHelperText>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>Cancel</Button>
        <Button
          variant="contained"
          data-testid="duration-custom-save"
          disabled={error !== null}
          onClick={save}
        >
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for a custom duration, starting from the current value (or an hour). */
export async function askCustomDuration(
  current: string | null,
  nav: AppNavigator = appNavigator(),
): Promise<string | null> {
  const start = durationMinutes(current) ?? 60;
  const r = await nav.showDialog<string>(<CustomDurationDialog start={start} />, {
    label: 'Custom duration',
  });
  return r ?? null;
}

export type { FieldInputProps } from './field_input_registry';

/** The input of one field spec: shows the value of its key and reports every change. */
export function FieldInput(props: FieldInputProps): ReactNode {
  const { spec } = props;
  const Product = featureFieldInput('product')?.input;
  const People = featureFieldInput('people') ?? TextInput;
  switch (spec.type) {
    case FieldType.toggle:
      return <ToggleField {...props} />;
    case FieldType.time:
      return <TimeField {...props} />;
    case FieldType.slider:
      return (
        <Labelled spec={spec}>
          <SliderField {...props} />
        </Labelled>
      );
    case FieldType.scale:
      return (
        <Labelled spec={spec}>
          <ScaleField {...props} />
        </Labelled>
      );
    case FieldType.chips:
    case FieldType.multiChips:
      return (
        <Labelled spec={spec}>
          <ChipsField {...props} />
        </Labelled>
      );
    case FieldType.text:
    case FieldType.longText:
      return (
        <Labelled spec={spec}>
          {spec.lookup !== ProductLookup.none && Product ? <Product {...props} /> : <TextInput {...props} />}
        </Labelled>
      );
    case FieldType.people:
      return (
        <Labelled spec={spec}>
          <People {...props} />
        </Labelled>
      );
    case FieldType.url:
      return (
        <Labelled spec={spec}>
          <UrlField
            spec={spec}
            value={typeof props.value === 'string' ? props.value : null}
            onChanged={props.onChanged}
          />
        </Labelled>
      );
  }
}

function Labelled({ spec, children }: { spec: FieldSpec; children: ReactNode }) {
  const { text } = useQelThemeX();
  return (
    <Box sx={{ mb: '18px' }}>
      <Box sx={{ ...textCss(text.titleSmall), mb: '8px' }}>{spec.label}</Box>
      {children}
    </Box>
  );
}

/** A slider's value bubble left out while the slider has no value. */
export const hiddenValueLabel = { '& .MuiSlider-valueLabel': { display: 'none' } } as const;

function SliderField({ spec, value, onChanged, domain }: FieldInputProps) {
  const { qel, text } = useQelThemeX();
  const min = spec.min;
  const max = 10;
  const current =
    typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : null;
  const shown = current ?? (min > 0 ? min : (min + max) / 2);
  const unset = current === null && min <= 0;
  const readout = unset ? '\u2013' : `${roundHalfAway(shown)}${spec.unit}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Slider
        value={shown}
        min={min}
        max={max}
        step={(max - min) / Math.max(1, roundHalfAway(max - min))}
        // One display mode throughout: switching it from "off" rebuilds the thumb, and its input
        // loses the keyboard focus on the first arrow key. An unset slider hides the bubble instead.
        valueLabelDisplay="auto"
        valueLabelFormat={() => roundHalfAway(current ?? min)}
        aria-label={spec.label}
        getAriaValueText={() => (unset ? 'Not set' : `${roundHalfAway(shown)}${spec.unit}`)}
        onChange={(_, v) => onChanged(roundHalfAway(v as number))}
        // A tap that does not move the slider (the thumb resting at the middle) sets nothing through
        // onChange; while unset, the end of the tap stores the value shown so it can be saved.
        onChangeCommitted={(_, v) => {
          if (current === null) onChanged(roundHalfAway(v as number));
        }}
        sx={{ color: qel.domainColor(domain), flex: 1, ...(unset ? hiddenValueLabel : {}) }}
        slotProps={{ input: { 'data-testid': testIdOf(spec) } as Record<string, string> }}
      />
      <Box
        sx={{ ...textCss(text.titleMedium), width: 84, textAlign: 'right', flexShrink: 0 }}
        data-testid={`${testIdOf(spec)}-readout`}
      >
        {readout}
      </Box>
    </Box>
  );
}

function ScaleField({ spec, value, onChanged, domain }: FieldInputProps) {
  const index = spec.options.indexOf(value === null || value === undefined ? '' : String(value));
  return (
    <ScaleSelector
      labels={spec.options}
      selected={index < 0 ? null : index}
      onSelect={(i) => onChanged(spec.options[i])}
      domain={domain}
      testId={testIdOf(spec)}
    />
  );
}

function ChipsField({ spec, value, onChanged, domain, navigator }: FieldInputProps) {
  const { qel } = useQelThemeX();
  const multi = spec.type === FieldType.multiChips;
  const isDuration = spec.options === durationChips;
  const selected: string[] = multi
    ? Array.isArray(value)
      ? value.filter((v): v is string => typeof v === 'string')
      : []
    : value === null || value === undefined
      ? []
      : [String(value)];
  let options: readonly string[] = spec.options;
  if (spec.customKind !== null)
    options = chipOptions(spec.options, recentValues(spec.customKind, spec.key), selected);
  if (isDuration) options = chipOptions(durationChips, [], selected);

  const toggle = (o: string) => {
    const on = selected.includes(o);
    if (multi) {
      const next = on ? selected.filter((s) => s !== o) : [...selected, o];
      onChanged(next.length === 0 ? null : next);
    } else {
      onChanged(on ? null : o);
    }
  };
  const nav = navigator ?? appNavigator();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }} data-testid={testIdOf(spec)}>
      {options.map((o) => {
        const on = selected.includes(o);
        return (
          <Chip
            key={o}
            label={isDuration ? durationDisplay(o) : o}
            clickable
            aria-pressed={on}
            variant={on ? 'filled' : 'outlined'}
            icon={on ? <CheckRounded sx={{ '&&': { color: qel.domainInk(domain) } }} /> : undefined}
            onClick={() => toggle(o)}
            sx={on ? { bgcolor: qel.domainContainer(domain), color: qel.domainInk(domain) } : undefined}
          />
        );
      })}
      {isDuration && !multi && (
        <Chip
          data-testid={`${spec.key}-custom`}
          label="Custom"
          variant="outlined"
          icon={<TuneRounded sx={{ fontSize: 18 }} />}
          onClick={() => {
            void askCustomDuration(value === null || value === undefined ? null : String(value), nav).then(
              (d) => {
                if (d !== null) onChanged(d);
              },
            );
          }}
        />
      )}
      {multi && spec.customKind !== null && (
        <Chip
          data-testid={`${spec.key}-add-custom`}
          label="Add your own"
          variant="outlined"
          icon={<AddRounded sx={{ fontSize: 18 }} />}
          onClick={() => {
            void askCustom(spec.label, nav).then((t) => {
              if (t === null) return;
              const pick = options.find((o) => o.toLowerCase() === t.toLowerCase()) ?? t;
              if (!selected.includes(pick)) onChanged([...selected, pick]);
            });
          }}
        />
      )}
    </Box>
  );
}

function TextInput({ spec, value, onChanged }: FieldInputProps) {
  const long = spec.type === FieldType.longText;
  return (
    <TextField
      fullWidth
      multiline={long}
      minRows={long ? 4 : 1}
      // A very long note scrolls inside the field instead of growing the page without bound.
      {...(long ? { maxRows: 12 } : {})}
      defaultValue={value === null || value === undefined ? '' : String(value)}
      placeholder={spec.hint}
      onChange={(e) => {
        const t = e.target.value.trim();
        onChanged(t === '' ? null : t);
      }}
      slotProps={{
        htmlInput: { 'data-testid': testIdOf(spec), 'aria-label': spec.label, autoCapitalize: 'sentences' },
      }}
    />
  );
}

function UrlField(props: { spec: FieldSpec; value: string | null; onChanged: (v: unknown) => void }) {
  const { spec, onChanged } = props;
  // The text stays as typed; the owner stores its trimmed form.
  const [text, setText] = useState(props.value ?? '');
  const [focused, setFocused] = useState(false);
  const invalid = !focused && !isValidLinkOrEmpty(text);
  const link = parseLink(text);
  return (
    <Box>
      <TextField
        fullWidth
        value={text}
        placeholder={spec.hint}
        error={invalid}
        helperText={invalid ? 'Use a full http:// or https:// link' : undefined}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => {
          setText(e.target.value);
          const t = e.target.value.trim();
          onChanged(t === '' ? null : t);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') (e.target as HTMLElement).blur();
        }}
        slotProps={{
          input: { startAdornment: <LinkRounded sx={{ mr: 1 }} /> },
          htmlInput: {
            'data-testid': testIdOf(spec),
            inputMode: 'url',
            type: 'url',
            autoCorrect: 'off',
            autoCapitalize: 'none',
            spellCheck: false,
          },
        }}
      />
      {/* While the field has focus the card is hidden but keeps its place, so leaving the field
          moves nothing below it: a press on the save button that blurs the field still lands. */}
      {link && (
        <Box sx={{ mt: '8px', display: 'flex', visibility: focused ? 'hidden' : 'visible' }}>
          <LinkCard link={link} />
        </Box>
      )}
    </Box>
  );
}

function ToggleField({ spec, value, onChanged }: FieldInputProps) {
  const { text } = useQelThemeX();
  return (
    <ListItem
      component="div"
      disableGutters
      secondaryAction={
        <Switch
          edge="end"
          checked={value === true}
          onChange={(_, on) => onChanged(on)}
          slotProps={{
            input: { 'data-testid': testIdOf(spec), 'aria-label': spec.label } as Record<string, string>,
          }}
        />
      }
    >
      <ListItemText primary={spec.label} slotProps={{ primary: { sx: textCss(text.titleSmall) } }} />
    </ListItem>
  );
}

function TimeField({ spec, value, onChanged, navigator }: FieldInputProps) {
  const { text } = useQelThemeX();
  const current = parseHhMm(value);
  const shown = typeof value === 'string' && value !== '' ? fmtClockText(value) : null;
  const open = async () => {
    const start = current ?? (spec.key === 'bed' ? { hour: 23, minute: 0 } : { hour: 7, minute: 0 });
    const picked = await pickTimeOfDay(start, undefined, navigator ?? appNavigator());
    if (picked !== null) onChanged(fmtHhMm(picked));
  };
  return (
    <ListItem
      component="div"
      disableGutters
      secondaryAction={
        <Button
          variant="outlined"
          data-testid={testIdOf(spec)}
          startIcon={<AccessTimeRounded sx={{ fontSize: 18 }} />}
          onClick={() => void open()}
        >
          {shown ?? 'Set time'}
        </Button>
      }
    >
      <ListItemText primary={spec.label} slotProps={{ primary: { sx: textCss(text.titleSmall) } }} />
    </ListItem>
  );
}
