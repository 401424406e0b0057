/**
 * The state of the symptom check-in page: one answer per symptom of a check-in, each saved as its
 * own entry linked to the symptom entry it follows up.
 */
import { PageState } from '../../lib/page_state';
import { CoreStore, type EntryKind, kindById } from '../../core/journal/public';
import type { DecryptedRecord } from '../../vault/qel_vault';
import { symptomNames } from '../../core/follow_ups/public';
import { userTextOf } from '../../vault/user_text';

export const symptomAnswers = ['better', 'same', 'worse', 'gone'] as const;
export type SymptomAnswer = (typeof symptomAnswers)[number];

export interface SymptomRow {
  readonly entry: DecryptedRecord;
  readonly name: string;
}

/** One row per symptom name (ignoring case), for the entry that names it first. */
export function symptomRows(records: readonly DecryptedRecord[]): SymptomRow[] {
  const seen = new Set<string>();
  const rows: SymptomRow[] = [];
  for (const entry of records) {
    for (const name of symptomNames(entry)) {
      if (seen.has(name.toLowerCase())) continue;
      seen.add(name.toLowerCase());
      rows.push({ entry, name });
    }
  }
  return rows;
}

export class SymptomCheckInPageState extends PageState {
  readonly rows: readonly SymptomRow[];
  readonly answers = new Map<number, SymptomAnswer>();
  saving = false;
  /** Rows already written with the answer they were written with, so a retry writes each once. */
  private readonly written = new Map<number, SymptomAnswer>();

  constructor(
    readonly checkIn: string,
    records: readonly DecryptedRecord[],
    private readonly deps: {
      readonly close: (result: boolean) => void;
      readonly showSnack: (text: string) => void;
      readonly store?: CoreStore;
    },
  ) {
    super();
    this.rows = symptomRows(records);
  }

  choose(row: number, a: SymptomAnswer): void {
    if (this.answers.get(row) === a) this.answers.delete(row);
    else this.answers.set(row, a);
    this.changed();
  }

  /** An answer was chosen and not saved yet. */
  get dirty(): boolean {
    return !this.saving && this.answers.size > 0;
  }

  get canSave(): boolean {
    return this.answers.size > 0 && !this.saving;
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    this.saving = true;
    this.changed();
    const store = this.deps.store ?? CoreStore.instance;
    const kind = kindById('symptom_followup') as EntryKind;
    try {
      for (const [i, row] of this.rows.entries()) {
        const answer = this.answers.get(i);
        if (answer === undefined || this.written.get(i) === answer) continue;
        await store.save(kind, {
          followUpOf: { id: row.entry.id, day: row.entry.day },
          checkIn: this.checkIn,
          symptom: row.name,
          answer,
        });
        this.written.set(i, answer);
      }
    } catch (e) {
      if (!this.alive) return;
      this.saving = false;
      this.changed();
      this.deps.showSnack(`Could not save: ${userTextOf(e)}`);
      return;
    }
    if (this.alive) this.deps.close(true);
  }
}
