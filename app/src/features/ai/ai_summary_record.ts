/**
 * The AI summary of one finished week or month, and its one JSON form: the same object arrives in
 * the server's reply and is kept in the stored record. The reader is strict: one bad element
 * rejects the whole summary, so nothing half-understood reaches the filter, the fact check or the
 * screen. Counts must be JSON integers as written (the strict JSON reader keeps 3.0 apart from 3).
 */
import { isJsonInteger } from '../../lib/strict_json';

export enum AiConfidence {
  low = 'low',
  moderate = 'moderate',
  stronger = 'stronger',
}

const confidences: readonly string[] = [AiConfidence.low, AiConfidence.moderate, AiConfidence.stronger];

type JsonObject = Readonly<Record<string, unknown>>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The trimmed text when the value is a non-blank string of at most `limit` characters as received. */
function text(v: unknown, limit: number): string | null {
  if (typeof v !== 'string' || v.length > limit) return null;
  const t = v.trim();
  return t === '' ? null : t;
}

function confidence(v: unknown): AiConfidence | null {
  return typeof v === 'string' && confidences.includes(v) ? (v as AiConfidence) : null;
}

function count(v: unknown): number | null {
  return isJsonInteger(v) && v >= 0 ? v : null;
}

/** One statement about the period and how many of its days it rests on. */
export class AiObservation {
  constructor(
    readonly text: string,
    readonly confidence: AiConfidence,
    /** 1 to 366. */
    readonly days: number,
  ) {}

  static fromJson(v: unknown): AiObservation | null {
    if (!isObject(v)) return null;
    const t = text(v.text, 400);
    const c = confidence(v.confidence);
    const d = v.days;
    if (t === null || c === null || !isJsonInteger(d) || d < 1 || d > 366) return null;
    return new AiObservation(t, c, d);
  }

  toJson(): { text: string; confidence: AiConfidence; days: number } {
    return { text: this.text, confidence: this.confidence, days: this.days };
  }

  toJSON(): ReturnType<AiObservation['toJson']> {
    return this.toJson();
  }
}

/** A factor that tended to come before an outcome, with the phone's counts as the service quoted them. */
export class AiFinding {
  constructor(
    readonly outcome: string,
    readonly factor: string,
    readonly text: string,
    readonly episodesWith: number,
    readonly episodes: number,
    readonly controlsWith: number,
    readonly controls: number,
    readonly confidence: AiConfidence,
  ) {}

  static fromJson(v: unknown): AiFinding | null {
    if (!isObject(v)) return null;
    const outcome = text(v.outcome, 80);
    const factor = text(v.factor, 80);
    const t = text(v.text, 400);
    const c = confidence(v.confidence);
    const ew = count(v.episodes_with);
    const e = count(v.episodes);
    const cw = count(v.controls_with);
    const k = count(v.controls);
    if (outcome === null || factor === null || t === null || c === null) return null;
    if (ew === null || e === null || cw === null || k === null) return null;
    return new AiFinding(outcome, factor, t, ew, e, cw, k, c);
  }

  toJson(): {
    outcome: string;
    factor: string;
    episodes_with: number;
    episodes: number;
    controls_with: number;
    controls: number;
    confidence: AiConfidence;
    text: string;
  } {
    return {
      outcome: this.outcome,
      factor: this.factor,
      episodes_with: this.episodesWith,
      episodes: this.episodes,
      controls_with: this.controlsWith,
      controls: this.controls,
      confidence: this.confidence,
      text: this.text,
    };
  }

  toJSON(): ReturnType<AiFinding['toJson']> {
    return this.toJson();
  }
}

export interface AiSummaryFields {
  readonly enoughData: boolean;
  readonly observations: readonly AiObservation[];
  readonly findings: readonly AiFinding[];
  /** The empty text when there is none. */
  readonly suggestion: string;
  readonly note: string | null;
  /** The model that wrote it, carried beside the summary and never part of its JSON. */
  readonly model: string | null;
}

/** The JSON form of a summary, keys in the order written. */
export interface AiSummaryJson {
  enough_data: boolean;
  observations: ReturnType<AiObservation['toJson']>[];
  findings: ReturnType<AiFinding['toJson']>[];
  suggestion: string;
  note?: string;
}

export class AiSummary implements AiSummaryFields {
  readonly enoughData: boolean;
  readonly observations: readonly AiObservation[];
  readonly findings: readonly AiFinding[];
  readonly suggestion: string;
  readonly note: string | null;
  readonly model: string | null;

  constructor(f: AiSummaryFields) {
    this.enoughData = f.enoughData;
    this.observations = f.observations;
    this.findings = f.findings;
    this.suggestion = f.suggestion;
    this.note = f.note;
    this.model = f.model;
  }

  /** A copy with some fields replaced. */
  with(changes: Partial<AiSummaryFields>): AiSummary {
    return new AiSummary({ ...this.fields(), ...changes });
  }

  private fields(): AiSummaryFields {
    return {
      enoughData: this.enoughData,
      observations: this.observations,
      findings: this.findings,
      suggestion: this.suggestion,
      note: this.note,
      model: this.model,
    };
  }

  /** The summary read strictly from a decoded JSON value, or null when any element is out of shape. */
  static fromJson(value: unknown, model: string | null = null): AiSummary | null {
    if (!isObject(value)) return null;
    if (typeof value.enough_data !== 'boolean') return null;
    const obs = value.observations;
    if (!Array.isArray(obs) || obs.length > 4) return null;
    const observations: AiObservation[] = [];
    for (const o of obs) {
      const r = AiObservation.fromJson(o);
      if (!r) return null;
      observations.push(r);
    }
    const findings: AiFinding[] = [];
    const fs = value.findings;
    if (fs !== undefined && fs !== null) {
      if (!Array.isArray(fs) || fs.length > 5) return null;
      for (const f of fs) {
        const r = AiFinding.fromJson(f);
        if (!r) return null;
        findings.push(r);
      }
    }
    let suggestion = '';
    const s = value.suggestion;
    if (s !== undefined && s !== null) {
      if (typeof s !== 'string') return null;
      if (s.trim() !== '') {
        if (s.length > 400) return null;
        suggestion = s.trim();
      }
    }
    const note = text(value.note, 400);
    return new AiSummary({ enoughData: value.enough_data, observations, findings, suggestion, note, model });
  }

  toJson(): AiSummaryJson {
    const out: AiSummaryJson = {
      enough_data: this.enoughData,
      observations: this.observations.map((o) => o.toJson()),
      findings: this.findings.map((f) => f.toJson()),
      suggestion: this.suggestion,
    };
    if (this.note !== null) out.note = this.note;
    return out;
  }

  /** The platform JSON writer writes the summary's own form. */
  toJSON(): AiSummaryJson {
    return this.toJson();
  }
}
