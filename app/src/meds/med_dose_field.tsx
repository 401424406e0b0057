import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { MedDose, doseUnits, fmtDoseQty, parseDoseQty } from './med_dose';

export interface MedDoseFieldProps {
  readonly initial: MedDose | null;
  /** The edited dose, or null while the quantity does not parse. */
  readonly onChanged: (dose: MedDose | null) => void;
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
        onChange={(e) => {
          setQty(e.target.value);
          report(e.target.value, unit);
        }}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'med-dose-qty' } }}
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
