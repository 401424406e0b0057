/**
 * The medicine and supplement part of the generic entry form: the switch between the two kinds,
 * the cabinet's chips above and its add button below the fields, the structured dose, and the
 * dose unit that follows the product name until the user picks one.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import MedicationRounded from '@mui/icons-material/MedicationRounded';
import SpaRounded from '@mui/icons-material/SpaRounded';
import type { EntryData, EntryFormContext, EntryFormPart, EntryFormPlace } from '../../core/journal/public';
import { appNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import type { CabinetItem } from './cabinet_store';
import { AddToCabinetButton, CabinetPicks } from './cabinet_views';
import { MedDose, defaultUnitFor, newHealthLogData } from './med_dose';
import { MedDoseField, MedDoseSection } from './med_dose_field';

/** The switch between logging a medication and a supplement. */
export function HealthProductTypeField(props: {
  value: string;
  onChanged: ((id: string) => void) | null;
}): ReactNode {
  const { text } = useQelThemeX();
  const { onChanged } = props;
  return (
    <Box sx={{ mb: 2 }}>
      <Box sx={{ ...textCss(text.titleSmall), mb: 1 }}>Type</Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={props.value}
        disabled={onChanged === null}
        data-testid="health-type"
        onChange={(_, v: unknown) => {
          if (typeof v === 'string') onChanged?.(v);
        }}
      >
        <ToggleButton value="meds" sx={{ gap: 1, textTransform: 'none' }}>
          <MedicationRounded fontSize="small" />
          <span data-testid="health-type-meds">Medication</span>
        </ToggleButton>
        <ToggleButton value="supplements" sx={{ gap: 1, textTransform: 'none' }}>
          <SpaRounded fontSize="small" />
          <span data-testid="health-type-supplements">Supplement</span>
        </ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}

const nameOf = (data: Readonly<Record<string, unknown>>): string | null =>
  data.name === null || data.name === undefined ? null : String(data.name);

function LegacyAmount({ amount }: { amount: string }): ReactNode {
  const { text } = useQelThemeX();
  return (
    <Box data-testid="legacy-amount" sx={{ ...textCss(text.bodyMedium), mb: 2 }}>
      Amount logged: {amount}
    </Box>
  );
}

/** The cabinet page, loaded when it is first opened. */
export async function openCabinetPage(): Promise<void> {
  const { CabinetPage } = await import('./cabinet_page');
  await appNavigator().pushPage(
    <QelThemed>
      <CabinetPage />
    </QelThemed>,
  );
}

export class MedsFormPart implements EntryFormPart {
  readonly title = 'Meds & supplements';
  /** Whether the dose unit is the user's choice (then it no longer follows the product name). */
  doseUnitPicked = false;

  constructor(private readonly ctx: EntryFormContext) {}

  /** A new entry: the cabinet's chips can fill it and its product can join the list. */
  get cabinet(): boolean {
    return !this.ctx.editing;
  }

  prepare(data: Record<string, unknown>): void {
    if (this.ctx.editing) {
      this.doseUnitPicked = MedDose.fromData(data) !== null;
      return;
    }
    const kindId = this.ctx.kindId;
    if ('amount' in data) {
      const moved = newHealthLogData(kindId, data);
      for (const k of Object.keys(data)) delete data[k];
      Object.assign(data, moved);
    }
    const dose = MedDose.fromData(data);
    data.dose = dose
      ? dose.withInferredCount().toJson()
      : new MedDose(1, defaultUnitFor(kindId, nameOf(data))).toJson();
  }

  valueChanged(key: string, value: unknown): void {
    if (key !== 'name' || this.doseUnitPicked) return;
    const dose = MedDose.fromData(this.ctx.data);
    if (!dose) return;
    const name = value === null || value === undefined ? null : String(value);
    this.ctx.data.dose = dose.withUnit(defaultUnitFor(this.ctx.kindId, name)).toJson();
  }

  extra(extra: EntryData): EntryData {
    const e = newHealthLogData(this.ctx.kindId, extra);
    if ('dose' in e || 'amount' in e) this.ctx.refresh();
    if ('dose' in e) this.doseUnitPicked = true;
    return e;
  }

  setDose(dose: MedDose | null): void {
    if (dose) this.ctx.data.dose = dose.toJson();
    else delete this.ctx.data.dose;
    this.ctx.changed();
  }

  doseUnitChosen(): void {
    this.doseUnitPicked = true;
  }

  /** Switches a new entry between medication and supplement. */
  setType(id: string): void {
    const ctx = this.ctx;
    if (ctx.editing || id === ctx.kindId) return;
    ctx.setKind(id);
    delete ctx.data.name_source;
    delete ctx.data.name_code;
    const dose = MedDose.fromData(ctx.data);
    if (dose && !this.doseUnitPicked) {
      ctx.data.dose = dose.withUnit(defaultUnitFor(id, nameOf(ctx.data))).toJson();
      ctx.refresh();
    }
    ctx.changed();
  }

  /** Fills the form from a cabinet item; nothing is saved until the form is. */
  prefillFromCabinet(item: CabinetItem): void {
    const ctx = this.ctx;
    ctx.setKind(item.kind);
    for (const k of ['name', 'name_source', 'name_code', 'amount', 'dose', 'cabinet_id']) delete ctx.data[k];
    Object.assign(ctx.data, item.logData());
    this.doseUnitPicked = true;
    ctx.refresh();
    ctx.changed();
  }

  render(place: EntryFormPlace): ReactNode {
    const ctx = this.ctx;
    const data = ctx.data;
    if (place === 'top') {
      if (!this.cabinet || 'cabinet_id' in ctx.initialData) return null;
      return (
        <CabinetPicks
          onPick={(item) => this.prefillFromCabinet(item)}
          onEdit={() => void openCabinetPage()}
        />
      );
    }
    if (place === 'beforeFields') {
      return (
        <HealthProductTypeField
          value={ctx.kindId}
          onChanged={ctx.editing ? null : (id) => this.setType(id)}
        />
      );
    }
    const dose = MedDose.fromData(data);
    const legacy = !dose && typeof data.amount === 'string' ? data.amount : null;
    return (
      <>
        {this.cabinet && <AddToCabinetButton kind={ctx.kindId} data={data} />}
        {legacy !== null && <LegacyAmount amount={legacy} />}
        <MedDoseSection>
          <MedDoseField
            key={`med-dose-${ctx.generation}`}
            initial={dose}
            onChanged={(d) => this.setDose(d)}
            onProblem={(p) => ctx.setInputProblem('dose', p)}
            onUnitPicked={() => this.doseUnitChosen()}
            countByDefault={!ctx.editing}
          />
        </MedDoseSection>
      </>
    );
  }
}
