import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { MedDose, doseForms, doseQtyProblem } from './med_dose';
import { MedDoseFieldState } from './med_dose_field_state';

export interface MedDoseFieldProps {
  readonly initial: MedDose | null;
  /** The edited dose, or null while the quantity does not parse. */
  readonly onChanged: (dose: MedDose | null) => void;
  /** Why the typed amount cannot be stored (null: it can, or it is blank); the form keeps Save off. */
  readonly onProblem?: (problem: string | null) => void;
  readonly onUnitPicked: () => void;
  /** Start in pieces × strength where the unit and form allow it (new entries). */
  readonly countByDefault: boolean;
}

/**
 * The dose editor: a quantity with Less and More, a unit and, for units that name no form, a form.
 * A measure such as mg with a countable form counts pieces instead, with the total shown under it.
 */
export function MedDoseField(props: MedDoseFieldProps) {
  const { initial, onChanged, onUnitPicked } = props;
  const { qel, text } = useQelThemeX();
  const [state] = useState(() => new MedDoseFieldState(initial, props.countByDefault));
  const [, redraw] = useState(0);
  const problem = doseQtyProblem(state.ctl, state.unit, state.counting);
  const onProblem = useRef(props.onProblem);
  onProblem.current = props.onProblem;
  // Also when the field is rebuilt with a new dose or goes away: no stale problem is left behind.
  useEffect(() => {
    onProblem.current?.(problem);
    return () => onProblem.current?.(null);
  }, [problem]);
  const emit = () => {
    redraw((n) => n + 1);
    onChanged(state.dose());
  };
  // The form picked a product and with it another unit: follow it, keeping the form.
  const givenUnit = initial?.unit ?? null;
  useEffect(() => {
    if (givenUnit === null || givenUnit === state.unit) return;
    state.takeUnit(givenUnit);
    emit();
    // emit is rebuilt every draw; only a new unit from the form matters here
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [givenUnit, state]);
  const total = state.totalLine;
  const stepSx = { minWidth: 48, px: 0 } as const;
  return (
    <Box data-testid="med-dose-field">
      <Box sx={{ ...textCss(text.titleSmall), mb: 1 }} data-testid="med-dose-title">
        {state.title}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
        <Button
          variant="outlined"
          aria-label="Less"
          data-testid="med-dose-less"
          disabled={!state.lessEnabled}
          onClick={() => {
            state.step(-1);
            emit();
          }}
          sx={{ ...stepSx, height: 56 }}
        >
          <RemoveRounded />
        </Button>
        <TextField
          value={state.ctl}
          placeholder="–"
          error={problem !== null}
          helperText={problem}
          onChange={(e) => {
            if (state.type(e.target.value)) emit();
          }}
          slotProps={{
            htmlInput: {
              inputMode: 'decimal',
              maxLength: 7,
              'aria-label': state.counting ? 'Number of pieces' : 'Amount',
              'data-testid': 'med-dose-qty',
              'aria-invalid': problem !== null,
              style: { textAlign: 'center' },
            },
            formHelperText: { 'data-testid': 'med-dose-qty-error' } as Record<string, string>,
          }}
          sx={{ width: 88, flex: 'none' }}
        />
        <Button
          variant="outlined"
          aria-label="More"
          data-testid="med-dose-more"
          onClick={() => {
            state.step(1);
            emit();
          }}
          sx={{ ...stepSx, height: 56 }}
        >
          <AddRounded />
        </Button>
        <TextField
          key={`unit-${state.unit}`}
          select
          label="Unit"
          value={state.unit}
          onChange={(e) => {
            onUnitPicked();
            state.pickUnit(e.target.value);
            emit();
          }}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'med-dose-unit' } as object } }}
          sx={{ flex: 1, minWidth: 0 }}
        >
          {state.units.map((u) => (
            <MenuItem key={u} value={u}>
              {u}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {total !== null && (
        <Box data-testid="med-dose-total" sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, mt: 1 }}>
          {total}
        </Box>
      )}
      {state.showsForm && (
        <TextField
          select
          fullWidth
          label="Form (optional)"
          value={state.form !== null && doseForms.includes(state.form) ? state.form : ''}
          onChange={(e) => {
            state.pickForm(e.target.value);
            emit();
          }}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'med-dose-form' } as object } }}
          sx={{ mt: 1.5 }}
        >
          {doseForms.map((f) => (
            <MenuItem key={f} value={f}>
              {f}
            </MenuItem>
          ))}
        </TextField>
      )}
    </Box>
  );
}

/** The section frame around the dose editor. */
export function MedDoseSection({ children }: { children: ReactNode }) {
  return <Box sx={{ mb: '18px' }}>{children}</Box>;
}
