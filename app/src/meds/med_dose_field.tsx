import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { MedDose, doseQtyProblem, doseUnits, fmtDoseQty, parseDoseQty } from './med_dose';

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
 * PLACEHOLDER until the dose editor with its count × strength mode arrives: a quantity and a unit.
 * It keeps the initial dose's form and reports whole amounts only.
 */
export function MedDoseField(props: MedDoseFieldProps) {
  const { initial, onChanged, onUnitPicked } = props;
  const [qty, setQty] = useState(initial ? fmtDoseQty(initial.qty) : '');
  const [unit, setUnit] = useState(initial?.unit ?? 'tablet');
  const problem = doseQtyProblem(qty);
  const onProblem = useRef(props.onProblem);
  onProblem.current = props.onProblem;
  // Also when the field is rebuilt with a new dose or goes away: no stale problem is left behind.
  useEffect(() => {
    onProblem.current?.(problem);
    return () => onProblem.current?.(null);
  }, [problem]);
  const report = (q: string, u: string) => {
    const n = parseDoseQty(q);
    onChanged(n === null ? null : new MedDose(n, u, initial?.form ?? null));
  };
  const units = doseUnits.includes(unit) ? doseUnits : [...doseUnits, unit];
  return (
    <Box sx={{ display: 'flex', gap: '12px' }}>
      <TextField
        label="Amount"
        value={qty}
        error={problem !== null}
        helperText={problem}
        onChange={(e) => {
          setQty(e.target.value);
          report(e.target.value, unit);
        }}
        slotProps={{
          htmlInput: {
            inputMode: 'decimal',
            'data-testid': 'med-dose-qty',
            'aria-invalid': problem !== null,
          },
          formHelperText: { 'data-testid': 'med-dose-qty-error' } as Record<string, string>,
        }}
        sx={{ flex: 1 }}
      />
      <TextField
        select
        label="Unit"
        value={unit}
        onChange={(e) => {
          setUnit(e.target.value);
          onUnitPicked();
          report(qty, e.target.value);
        }}
        sx={{ flex: 1 }}
      >
        {units.map((u) => (
          <MenuItem key={u} value={u}>
            {u}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/** The section frame around the dose editor. */
export function MedDoseSection({ children }: { children: ReactNode }) {
  return <Box sx={{ mb: '18px' }}>{children}</Box>;
}
