// A mood as a point on the two-axis map: x pleasantness (-1 unpleasant … +1 pleasant),
// y energy (-1 low … +1 high). Every part of the app classifies points through this file.

import { roundHalfAway, roundScaledHalfAway } from '../../lib/round';

/** Regions of the map. The order is stored as an index elsewhere (insights, groupings): never reorder. */
export type MoodRegion = 'neutral' | 'excited' | 'stressed' | 'low' | 'calm';
export const MoodRegion = {
  values: ['neutral', 'excited', 'stressed', 'low', 'calm'] as const,
  index(r: MoodRegion): number {
    return MoodRegion.values.indexOf(r);
  },
};

/** Distance from the middle. The order is stored as an index elsewhere: never reorder. */
export type MoodBand = 'neutral' | 'mild' | 'moderate' | 'strong';
export const MoodBand = {
  values: ['neutral', 'mild', 'moderate', 'strong'] as const,
  index(b: MoodBand): number {
    return MoodBand.values.indexOf(b);
  },
};

const bandLabels = ['Neutral', 'Mild', 'Moderate', 'Strong'] as const;

/** How a point was placed; stored records may hold other strings, which are kept as they are. */
export type MoodInput = 'drag' | 'tap' | 'keyboard' | 'sliders';

/** Word lists per sector (degrees, ascending), one list per band: mild, moderate, strong. */
export const sectorWords: ReadonlyMap<number, readonly (readonly string[])[]> = new Map([
  [
    0,
    [
      ['okay', 'pleasant'],
      ['good', 'content'],
      ['happy', 'joyful'],
    ],
  ],
  [
    45,
    [
      ['upbeat', 'interested'],
      ['cheerful', 'motivated'],
      ['excited', 'elated'],
    ],
  ],
  [
    90,
    [
      ['alert', 'awake'],
      ['energized', 'restless'],
      ['wired', 'overstimulated'],
    ],
  ],
  [
    135,
    [
      ['uneasy', 'tense'],
      ['stressed', 'anxious', 'irritated'],
      ['angry', 'afraid', 'overwhelmed', 'panicky'],
    ],
  ],
  [
    180,
    [
      ['off', 'meh'],
      ['unhappy', 'disappointed'],
      ['miserable', 'upset'],
    ],
  ],
  [
    225,
    [
      ['bored', 'flat'],
      ['sad', 'tired', 'lonely'],
      ['really down', 'empty', 'exhausted'],
    ],
  ],
  [
    270,
    [
      ['quiet', 'sleepy'],
      ['tired', 'sluggish'],
      ['drained', 'depleted'],
    ],
  ],
  [
    315,
    [
      ['at ease', 'relaxed'],
      ['calm', 'content', 'peaceful'],
      ['serene', 'grateful'],
    ],
  ],
]);

export const neutralWords: readonly string[] = ['okay', 'mixed', 'not sure', 'fine', 'neutral', 'settled'];

/** Every standard word once; a chosen word outside it is the user's own. */
export const standardMoodWords: ReadonlySet<string> = new Set([
  ...[...sectorWords.values()].flat(2),
  ...neutralWords,
]);

export function capitalize(s: string): string {
  return s === '' ? s : s[0]!.toUpperCase() + s.slice(1);
}

export type MoodPointJson = {
  x: number;
  y: number;
  r: number;
  region: MoodRegion;
  sector: number;
  words: string[];
  input: string;
};

export class MoodPoint {
  readonly x: number;
  readonly y: number;
  readonly words: readonly string[];
  readonly input: string;

  constructor(x: number, y: number, words: readonly string[] = [], input: string = 'drag') {
    this.x = MoodPoint._r(x);
    this.y = MoodPoint._r(y);
    this.words = words;
    this.input = input;
  }

  /** Clamps to [-1, 1] and rounds to 0.01, halves away from zero. A NaN becomes 0. */
  static _r(v: number): number {
    if (Number.isNaN(v)) return 0;
    return roundScaledHalfAway(Math.min(1, Math.max(-1, v)), 2);
  }

  copyWith(c: { x?: number; y?: number; words?: readonly string[] }): MoodPoint {
    return new MoodPoint(c.x ?? this.x, c.y ?? this.y, c.words ?? this.words, this.input);
  }

  /** Capped at 1, so a corner is as far out as the edge middles. */
  get r(): number {
    return Math.min(1, Math.hypot(this.x, this.y));
  }

  get region(): MoodRegion {
    if (this.r < 0.2) return 'neutral';
    if (this.x >= 0) return this.y >= 0 ? 'excited' : 'calm';
    return this.y >= 0 ? 'stressed' : 'low';
  }

  get band(): MoodBand {
    const r = this.r;
    if (r < 0.2) return 'neutral';
    if (r < 0.5) return 'mild';
    if (r < 0.8) return 'moderate';
    return 'strong';
  }

  get bandLabel(): string {
    return bandLabels[MoodBand.index(this.band)]!;
  }

  /** Nearest of the eight 45° directions; 0 is pleasant, 90 high energy. */
  get sector(): number {
    let d = (Math.atan2(this.y, this.x) * 180) / Math.PI;
    if (d < 0) d += 360;
    return (roundHalfAway(d / 45) % 8) * 45;
  }

  get suggestions(): string[] {
    if (this.band === 'neutral') return [...neutralWords];
    const b = MoodBand.index(this.band) - 1;
    const s = this.sector;
    const lists = (sector: number, band: number): readonly string[] =>
      band >= 0 && band <= 2 ? sectorWords.get(sector)![band]! : [];
    const all = [
      ...lists(s, b),
      ...lists(s, b - 1),
      ...lists(s, b + 1),
      ...lists((s + 45) % 360, b),
      ...lists((s + 315) % 360, b),
    ];
    return [...new Set(all)].slice(0, 6);
  }

  get leadWord(): string {
    return this.words[0] ?? this.suggestions[0]!;
  }

  get description(): string {
    if (this.band === 'neutral') return 'Near the middle · okay or mixed';
    const parts: string[] = [];
    if (Math.abs(this.x) >= 0.15) parts.push(this.x > 0 ? 'Pleasant' : 'Unpleasant');
    if (Math.abs(this.y) >= 0.15) {
      const little = Math.abs(this.y) < 0.5 ? 'a little ' : '';
      parts.push(little + (this.y > 0 ? 'high-energy' : 'low-energy'));
    }
    return parts.join(' · ');
  }

  toJson(): MoodPointJson {
    return {
      x: this.x,
      y: this.y,
      r: roundScaledHalfAway(this.r, 2),
      region: this.region,
      sector: this.sector,
      words: [...this.words],
      input: this.input,
    };
  }

  /** Lets a point sit inside a larger value handed to JSON.stringify. */
  toJSON(): MoodPointJson {
    return this.toJson();
  }

  /**
   * Reads a stored point, or null when there is none. A stored point with wrong types (a text
   * coordinate, words that are not a list of texts, a non-text input) also gives null: one damaged
   * record must not break a whole page that lists many, and the rest of the app already treats such
   * a record as an entry without a point. "r", "region" and "sector" are derived again, never read.
   */
  static fromJson(j: unknown): MoodPoint | null {
    if (typeof j !== 'object' || j === null || Array.isArray(j)) return null;
    const o = j as Record<string, unknown>;
    const { x, y, words, input } = o;
    if (typeof x !== 'number' || !Number.isFinite(x)) return null;
    if (typeof y !== 'number' || !Number.isFinite(y)) return null;
    if (words != null && !(Array.isArray(words) && words.every((w) => typeof w === 'string'))) {
      return null;
    }
    if (input != null && typeof input !== 'string') return null;
    return new MoodPoint(x, y, (words as string[] | null | undefined) ?? [], input ?? 'drag');
  }
}
