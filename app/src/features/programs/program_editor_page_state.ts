/**
 * The state of the program editor: the name, the note and the step drafts while the user edits
 * them, and saving or deleting the program through the programs store.
 */
import { v4 as uuidv4 } from 'uuid';
import { PageState } from '../../lib/page_state';
import { type Program, ProgramStep } from './program';
import type { ProgramsStore } from './programs_store';
import { userTextOf } from '../../vault/user_text';

/** One step row: a saved step keeps its id, so tags keep pointing at it after a relabel. */
export interface StepDraft {
  readonly id: string;
  label: string;
}

export interface ProgramEditorDeps {
  readonly store: ProgramsStore;
  /** Closes the editor; true after a save or a delete. */
  readonly close: (result: boolean) => void;
  readonly showSnack: (text: string, durationMs?: number) => void;
  /** Asks whether to delete; true only when the user confirmed. */
  readonly confirmDelete: () => Promise<boolean>;
}

export const saveNotConfirmed = 'Could not save program.';
export const savedWillSync = 'Saved, will sync.';

export class ProgramEditorPageState extends PageState {
  name: string;
  note: string;
  readonly steps: StepDraft[];
  saving = false;

  constructor(
    readonly program: Program | null,
    private readonly deps: ProgramEditorDeps,
  ) {
    super();
    this.name = program?.name ?? '';
    this.note = program?.note ?? '';
    this.steps = program?.steps.map((s) => ({ id: s.id, label: s.label })) ?? [];
    if (this.steps.length === 0) this.steps.push(newDraft(), newDraft());
  }

  get editing(): boolean {
    return this.program !== null;
  }

  /** A name and at least one step label that is not blank. */
  get valid(): boolean {
    return this.name.trim() !== '' && this.steps.some((s) => s.label.trim() !== '');
  }

  get canRemoveStep(): boolean {
    return this.steps.length >= 2;
  }

  setName(text: string): void {
    this.name = text;
    this.changed();
  }

  setNote(text: string): void {
    this.note = text;
    this.changed();
  }

  setStepLabel(id: string, text: string): void {
    const d = this.steps.find((s) => s.id === id);
    if (!d) return;
    d.label = text;
    this.changed();
  }

  addStep(): StepDraft {
    const d = newDraft();
    this.steps.push(d);
    this.changed();
    return d;
  }

  /** Removes a row while at least two are left, so the last one always stays. */
  removeStep(id: string): void {
    if (!this.canRemoveStep) return;
    const at = this.steps.findIndex((s) => s.id === id);
    if (at < 0) return;
    this.steps.splice(at, 1);
    this.changed();
  }

  /** The steps to save: blank rows left out, the rest in order with their ids. */
  builtSteps(): ProgramStep[] {
    return this.steps.filter((s) => s.label.trim() !== '').map((s) => new ProgramStep(s.id, s.label.trim()));
  }

  async save(): Promise<void> {
    if (!this.valid || this.saving) return;
    this.saving = true;
    this.changed();
    const store = this.deps.store;
    try {
      const steps = this.builtSteps();
      let savedId: string | null = null;
      if (this.program) {
        const next = this.program.copyWith({ name: this.name.trim(), steps, note: this.note.trim() });
        if (await store.update(next)) savedId = next.id;
      } else {
        savedId = (await store.create(this.name, this.note, steps))?.id ?? null;
      }
      if (!this.alive) return;
      if (savedId === null) {
        this.saving = false;
        this.changed();
        this.deps.showSnack(saveNotConfirmed, 4000);
        return;
      }
      if (store.isUnsynced(savedId)) this.deps.showSnack(savedWillSync, 4000);
      this.deps.close(true);
    } catch (e) {
      if (!this.alive) return;
      this.saving = false;
      this.changed();
      this.deps.showSnack(`Could not save: ${userTextOf(e)}`);
    }
  }

  async delete(): Promise<void> {
    const program = this.program;
    if (!program || this.saving) return;
    if (!(await this.deps.confirmDelete())) return;
    try {
      await this.deps.store.delete(program);
    } catch (e) {
      if (this.alive) this.deps.showSnack(`Could not delete: ${userTextOf(e)}`);
      return;
    }
    if (this.alive) this.deps.close(true);
  }
}

function newDraft(): StepDraft {
  return { id: uuidv4(), label: '' };
}
