/*
 * Checks how MoodPoint classifies, words and stores a point. A table of cases fixes the expected
 * result at chosen coordinates, and each case is also written to JSON and read back with false
 * derived keys. A second table feeds stored values, sound and damaged, to the reader, and a last
 * test covers the shared lists and capitalize.
 */
import { describe, expect, it } from 'vitest';
import { MoodBand, MoodPoint, MoodRegion, capitalize, standardMoodWords } from './mood_point';

type Case = {
  at: [number, number];
  /**
   * The coordinates after clamping and rounding; left out when the input is kept unchanged.
   */
  held?: [number, number];
  region: MoodRegion;
  band: MoodBand;
  /**
   * Rounded to the nearest direction, so it can disagree with the region. At (0.3, -0.01) the
   * angle is about 358°, which wraps to sector 0, while the negative y makes the region calm.
   */
  sector: number;
  lead?: string;
  description?: string;
  /**
   * Own band first, then the band below, the band above and the neighbouring sectors, cut at six.
   * At (0.9, 0.1) that is happy, joyful, then good, content, then excited, elated from sector 45,
   * as no band lies above strong.
   */
  suggestions?: string[];
  words?: string[];
};

// Boundaries of the region, band and sector rules, rounding on construction, and the words.
const cases: Case[] = [
  {
    at: [0, 0],
    region: 'neutral',
    band: 'neutral',
    sector: 0,
    lead: 'okay',
    description: 'Near the middle · okay or mixed',
    suggestions: ['okay', 'mixed', 'not sure', 'fine', 'neutral', 'settled'],
  },
  { at: [1.7, -3], held: [1, -1], region: 'calm', band: 'strong', sector: 315 },
  { at: [0.126, -0.125], held: [0.13, -0.13], region: 'neutral', band: 'neutral', sector: 315 },
  { at: [0.2, 0], region: 'excited', band: 'mild', sector: 0 },
  { at: [0, -0.5], region: 'calm', band: 'moderate', sector: 270 },
  { at: [-0.8, 0], region: 'stressed', band: 'strong', sector: 180 },
  { at: [0.14, 0.14], region: 'neutral', band: 'neutral', sector: 45 },
  {
    at: [0.14, 0.15],
    region: 'excited',
    band: 'mild',
    sector: 45,
    description: 'a little high-energy',
  },
  { at: [0, 0.5], region: 'excited', band: 'moderate', sector: 90 },
  { at: [0.3, -0.01], region: 'calm', band: 'mild', sector: 0 },
  { at: [-0.3, -0.3], region: 'low', band: 'mild', sector: 225, lead: 'bored' },
  {
    at: [0.9, 0.1],
    region: 'excited',
    band: 'strong',
    sector: 0,
    suggestions: ['happy', 'joyful', 'good', 'content', 'excited', 'elated'],
  },
  {
    at: [-0.3, 0.3],
    region: 'stressed',
    band: 'mild',
    sector: 135,
    lead: 'uneasy',
    description: 'Unpleasant · a little high-energy',
    suggestions: ['uneasy', 'tense', 'stressed', 'anxious', 'irritated', 'off'],
  },
  {
    at: [0.1, -0.6],
    region: 'calm',
    band: 'moderate',
    sector: 270,
    suggestions: ['tired', 'sluggish', 'quiet', 'sleepy', 'drained', 'depleted'],
  },
  {
    at: [0.9, -0.6],
    region: 'calm',
    band: 'strong',
    sector: 315,
    description: 'Pleasant · low-energy',
    words: ['proud', 'calm'],
    lead: 'proud',
  },
];

describe('MoodPoint', () => {
  it.each(cases)('classifies $at', (c) => {
    // The input is 'tap' because the reader falls back to 'drag', which would hide a lost input.
    const p = new MoodPoint(c.at[0], c.at[1], c.words ?? [], 'tap');
    const [hx, hy] = c.held ?? c.at;
    expect([p.x, p.y]).toEqual([hx, hy]);
    expect([p.region, p.band, p.sector]).toEqual([c.region, c.band, c.sector]);
    expect(p.r).toBeLessThanOrEqual(1);
    if (c.lead) expect(p.leadWord).toBe(c.lead);
    if (c.description) expect(p.description).toBe(c.description);
    if (c.suggestions) expect(p.suggestions).toEqual(c.suggestions);
    expect(p.suggestions.length).toBeLessThanOrEqual(6);
    // Outside the neutral band at least one axis reaches 0.15: two values of 0.14 give r of about
    // 0.198, still neutral.
    expect(p.description).not.toBe('');

    // Written and read back: coordinates, words and input survive; derived keys are recomputed.
    const j = p.toJson();
    expect(j).toMatchObject({ region: p.region, sector: p.sector, r: Math.round(p.r * 100) / 100 });
    // Stringifying the wrapper goes through toJSON, then the derived keys are overwritten to show
    // that the reader ignores them.
    const lying = { ...JSON.parse(JSON.stringify({ mood: p })).mood, region: 'low', sector: 90 };
    const back = MoodPoint.fromJson(lying)!;
    expect([back.x, back.y, back.words, back.input]).toEqual([p.x, p.y, p.words, 'tap']);
    expect([back.region, back.sector]).toEqual([p.region, p.sector]);
  });

  it.each([
    [{ x: 1, y: 0 }, [1, 0, [], 'drag']],
    [{ x: 0.5, y: -0.5, words: null, input: null }, [0.5, -0.5, [], 'drag']],
    [{ x: 0.2 }, null],
    [{ x: null, y: 0.2 }, null],
    // Damaged stored points read as "no point" instead of failing the page that lists them.
    [{ x: '0.5', y: 0 }, null],
    [{ x: 0.5, y: 0, words: 'happy' }, null],
    [{ x: 0.5, y: 0, words: ['happy', 3] }, null],
    [{ x: 0.5, y: 0, input: 7 }, null],
    ['not a map', null],
  ])('reads stored %j', (json, want) => {
    const p = MoodPoint.fromJson(json);
    // A null point passes through the && unchanged, so one assertion covers both outcomes.
    expect(p && [p.x, p.y, p.words, p.input]).toEqual(want);
  });

  it('keeps the shared tables consistent', () => {
    // Pins the last position of each list, since a reorder would change what stored indexes mean.
    expect(MoodRegion.index('calm')).toBe(4);
    expect(MoodBand.index('strong')).toBe(3);
    // r is about 0.71 here, below the 0.8 where strong begins.
    expect(new MoodPoint(0.5, 0.5).bandLabel).toBe('Moderate');
    expect(standardMoodWords.has('really down')).toBe(true);
    expect(standardMoodWords.has('proud')).toBe(false);
    // An empty string has no first character to upper-case, so it must come back as it is.
    expect([capitalize('really down'), capitalize('')]).toEqual(['Really down', '']);
  });
});
