import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { preferences } from '../../platform/preferences';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { hiddenValueLabel } from './field_inputs';
import {
  fmtWater,
  inUnit,
  sliderMl,
  toMl,
  waterMl,
  waterUnit,
  waterUnitPref,
  waterUnits,
  type WaterUnit,
} from './water_amount';

type Data = Readonly<Record<string, unknown>>;

export interface WaterAmountFieldProps {
  /** The entry data being edited (read only here). */
  readonly data: Data;
  /** Receives {"ml", "unit"}; the form merges it into the data and drops "glasses". */
  readonly onChanged: (change: { ml: number; unit: WaterUnit }) => void;
}

const isSet = (v: unknown): boolean => v !== null && v !== undefined;

/** The water amount of an entry in ounces or millilitres; always stored as millilitres. */
export function WaterAmountField({ data, onChanged }: WaterAmountFieldProps) {
  const { qel, text } = useQelThemeX();
  const isNew = !('ml' in data) && !('glasses' in data);
  const [unit, setUnitState] = useState<WaterUnit>(() => (isNew ? 'oz' : waterUnit(data)));

  useEffect(() => {
    let live = true;
    // A legacy entry counted glasses: it gets its amount in millilitres as soon as it is opened.
    if (!isSet(data.ml) && isSet(data.glasses)) {
      const ml = waterMl(data);
      if (ml !== null) onChanged({ ml, unit: 'oz' });
    }
    // A new entry starts in the unit chosen last time.
    if (isNew) {
      preferences()
        .getString(waterUnitPref)
        .then((v) => {
          if (live && (v === 'oz' || v === 'ml')) setUnitState(v);
        })
        .catch(() => undefined);
    }
    return () => {
      live = false;
    };
    // Only when the input is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const spec = waterUnits[unit];
  const ml = waterMl(data);
  const amount = ml === null ? null : inUnit(unit, ml);
  const set = (v: number) => onChanged({ ml: v, unit });
  const setUnit = (u: WaterUnit) => {
    setUnitState(u);
    if (ml !== null) onChanged({ ml, unit: u });
    void preferences()
      .setString(waterUnitPref, u)
      .catch(() => undefined);
  };
  const position = Math.min(spec.max, Math.max(spec.min, amount ?? spec.start));

  return (
    <Box sx={{ mb: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
        <Box data-testid="water-amount" sx={textCss(text.titleLarge)}>
          {ml === null ? 'How much?' : fmtWater(unit, ml)}
        </Box>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={unit}
          data-testid="water-unit"
          onChange={(_, u: WaterUnit | null) => u && u !== unit && setUnit(u)}
        >
          <ToggleButton value="oz">{waterUnits.oz.label}</ToggleButton>
          <ToggleButton value="ml">{waterUnits.ml.label}</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
        {spec.presets.map((p) => {
          const on = amount !== null && Math.abs(amount - p) < spec.tolerance;
          return (
            <Chip
              key={p}
              data-testid={`water-pick-${p}`}
              aria-pressed={on}
              label={`${p} ${spec.label}`}
              clickable
              variant={on ? 'filled' : 'outlined'}
              onClick={() => set(toMl(unit, p))}
              sx={on ? { bgcolor: qel.domainContainer('bio'), color: qel.domainInk('bio') } : undefined}
            />
          );
        })}
      </Box>
      <Box sx={{ mt: '8px', px: 1 }}>
        <Slider
          value={position}
          min={spec.min}
          max={spec.max}
          step={(spec.max - spec.min) / spec.divisions}
          // kept "auto": leaving "off" rebuilds the thumb and drops the keyboard focus
          valueLabelDisplay="auto"
          valueLabelFormat={() => (ml === null ? '' : fmtWater(unit, ml))}
          aria-label="Water amount"
          getAriaValueText={(v) => (ml === null ? 'Not set' : fmtWater(unit, sliderMl(unit, v)))}
          onChange={(_, v) => set(sliderMl(unit, v as number))}
          onChangeCommitted={(_, v) => {
            // A tap on the resting thumb sets that amount (onChange stays silent when nothing moves).
            if (ml === null) set(sliderMl(unit, v as number));
          }}
          sx={{ color: qel.domainColor('bio'), ...(ml === null ? hiddenValueLabel : {}) }}
          slotProps={{ input: { 'data-testid': 'water-slider' } as Record<string, string> }}
        />
      </Box>
      <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>{spec.note}</Box>
    </Box>
  );
}
