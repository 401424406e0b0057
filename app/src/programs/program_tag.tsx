export type ProgramPhase = 'before' | 'during' | 'after';

const phases: readonly ProgramPhase[] = ['before', 'during', 'after'];

const textForm = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** The program, step and phase an entry carries under its "program" data key. */
export class ProgramTag {
  constructor(
    readonly id: string,
    /** The step's id. */
    readonly step: string,
    readonly phase: ProgramPhase | null = null,
  ) {}

  /** A tag when the value is a map with non-empty "id" and "step" (numbers count as text). */
  static fromJson(v: unknown): ProgramTag | null {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
    const m = v as Record<string, unknown>;
    const id = textForm(m.id);
    const step = textForm(m.step);
    if (id === '' || step === '') return null;
    const phase = phases.find((x) => x === textForm(m.phase)) ?? null;
    return new ProgramTag(id, step, phase);
  }

  static fromEntryData(data: Readonly<Record<string, unknown>>): ProgramTag | null {
    return ProgramTag.fromJson(data.program);
  }

  toJson(): Record<string, unknown> {
    return this.phase === null
      ? { id: this.id, step: this.step }
      : { id: this.id, step: this.step, phase: this.phase };
  }
}

export interface ProgramTagFieldProps {
  readonly tag: ProgramTag | null;
  readonly onChanged: (tag: ProgramTag | null) => void;
}

/**
 * PLACEHOLDER until programs arrive: the "Program (optional)" field lists the user's programs, and
 * with none there is nothing to show.
 */
export function ProgramTagField(_props: ProgramTagFieldProps) {
  return null;
}
