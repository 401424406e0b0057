/**
 * Programs: ordered steps the client works through (easiest first), each program kept as one
 * encrypted record of its own; the tag with which an entry points at a program step; and the
 * per-step figures of the entries tagged with a program.
 */
import { v4 as uuidv4 } from 'uuid';
import { mean } from '../../lib/stats';
import { MoodPoint } from '../../ui/components/mood_point';
import type { DecryptedRecord, JsonMap } from '../../vault/decrypted_record';

export type ProgramPhase = 'before' | 'during' | 'after';

export const programPhases: readonly ProgramPhase[] = ['before', 'during', 'after'];

/** A stored value as text: texts as they are, finite numbers in their usual form, else empty. */
const textForm = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** The record kind and the fixed time of program records, so their day key never moves. */
export const programKind = 'program';
export const programCategory = 'meta';
export const programDay = '1970-01-02';

export function programTime(): Date {
  return new Date(1970, 0, 2, 12, 0, 0, 0);
}

/** One step of a program; it keeps its id when its label is edited. */
export class ProgramStep {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}

  static create(label: string): ProgramStep {
    return new ProgramStep(uuidv4(), label.trim());
  }

  /** A step when the value is a map with a non-empty "id" and a label that is not blank. */
  static fromJson(v: unknown): ProgramStep | null {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
    const m = v as Record<string, unknown>;
    const id = textForm(m.id);
    const label = textForm(m.label).trim();
    if (id === '' || label === '') return null;
    return new ProgramStep(id, label);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, label: this.label };
  }
}

export class Program {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly steps: readonly ProgramStep[],
    readonly note: string = '',
    readonly archived: boolean = false,
    /** The record's content version; 1 for a new program. */
    readonly ctV: number = 1,
  ) {}

  /** The program a record holds, or null for another kind or a program without a name. */
  static fromRecord(r: DecryptedRecord): Program | null {
    if (r.kind !== programKind) return null;
    const d = r.data;
    const name = textForm(d.name).trim();
    if (name === '') return null;
    const raw = d.steps;
    const steps = Array.isArray(raw)
      ? raw.map((s) => ProgramStep.fromJson(s)).filter((s): s is ProgramStep => s !== null)
      : [];
    return new Program(r.id, name, steps, textForm(d.note), d.archived === true, r.ctV);
  }

  toData(): JsonMap {
    const out: Record<string, unknown> = { name: this.name, steps: this.steps.map((s) => s.toJson()) };
    if (this.note !== '') out.note = this.note;
    if (this.archived) out.archived = true;
    return out;
  }

  /** A copy with the given fields replaced; id and archived always stay. */
  copyWith(c: { name?: string; steps?: readonly ProgramStep[]; note?: string; ctV?: number }): Program {
    return new Program(
      this.id,
      c.name ?? this.name,
      c.steps ?? this.steps,
      c.note ?? this.note,
      this.archived,
      c.ctV ?? this.ctV,
    );
  }

  stepById(id: string): ProgramStep | null {
    return this.steps.find((s) => s.id === id) ?? null;
  }
}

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
    const phase = programPhases.find((x) => x === textForm(m.phase)) ?? null;
    return new ProgramTag(id, step, phase);
  }

  static fromEntryData(data: JsonMap): ProgramTag | null {
    return ProgramTag.fromJson(data.program);
  }

  toJson(): Record<string, unknown> {
    return this.phase === null
      ? { id: this.id, step: this.step }
      : { id: this.id, step: this.step, phase: this.phase };
  }
}

// ---------------------------------------------------------------- insight

/** One tagged entry that counts: a mood with its point, or a stress entry with its level. */
export class ProgramMoodSample {
  constructor(
    readonly record: DecryptedRecord,
    readonly tag: ProgramTag,
    readonly point: MoodPoint | null,
    /** The stress level, 0 to 10. */
    readonly level: number | null,
  ) {}

  get time(): Date {
    return this.record.time;
  }

  /** The mood's distress, or the stress level as a share of 10; always within 0 to 1. */
  get distress(): number {
    if (this.point) return distressOf(this.point);
    return clamp((this.level ?? 0) / 10, 0, 1);
  }
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** How distressed a mood reads, 0 to 1: unpleasantness weighs most, high energy adds the rest. */
export function distressOf(p: MoodPoint): number {
  return clamp(0.55 * clamp(-p.x, 0, 1) + 0.45 * clamp((p.y + 1) / 2, 0, 1), 0, 1);
}

/** The entries tagged with one of the program's current steps that carry a mood or a stress level, oldest first. */
export function programSamples(program: Program, records: readonly DecryptedRecord[]): ProgramMoodSample[] {
  const out: ProgramMoodSample[] = [];
  for (const r of records) {
    const data = r.data;
    const tag = ProgramTag.fromEntryData(data);
    if (!tag || tag.id !== program.id || !program.stepById(tag.step)) continue;
    const kind = r.kind;
    if (kind === 'mood_map' || kind === 'mood') {
      const point = MoodPoint.fromJson(data);
      if (point) out.push(new ProgramMoodSample(r, tag, point, null));
    } else if (kind === 'stress') {
      const level = data.level;
      if (typeof level === 'number' && Number.isFinite(level))
        out.push(new ProgramMoodSample(r, tag, null, level));
    }
  }
  return out.sort((a, b) => a.time.getTime() - b.time.getTime());
}

/** One step's samples, oldest first. */
export class StepInsight {
  constructor(
    readonly stepId: string,
    readonly label: string,
    readonly samples: readonly ProgramMoodSample[],
  ) {}

  /** The mean pleasantness of the step's moods, or null without one. */
  get meanValence(): number | null {
    return mean(this.samples.flatMap((s) => (s.point ? [s.point.x] : [])));
  }

  get meanDistress(): number | null {
    return mean(this.samples.map((s) => s.distress));
  }
}

export class ProgramInsight {
  constructor(
    readonly program: Program,
    /** The program's steps that have samples, in step order. */
    readonly steps: readonly StepInsight[],
    readonly samples: readonly ProgramMoodSample[],
  ) {}

  get hasPhaseData(): boolean {
    return this.samples.some((s) => s.tag.phase !== null);
  }
}

/** The mean distress of the samples tagged with that phase, or null when none is. */
export function meanPhaseDistress(samples: readonly ProgramMoodSample[], phase: string): number | null {
  return mean(samples.filter((s) => s.tag.phase === phase).map((s) => s.distress));
}

/** The program's per-step figures, or null when no entry counts for it. */
export function buildProgramInsight(
  program: Program,
  records: readonly DecryptedRecord[],
): ProgramInsight | null {
  const samples = programSamples(program, records);
  if (samples.length === 0) return null;
  const steps: StepInsight[] = [];
  for (const step of program.steps) {
    const own = samples.filter((s) => s.tag.step === step.id);
    if (own.length > 0) steps.push(new StepInsight(step.id, step.label, own));
  }
  return new ProgramInsight(program, steps, samples);
}
