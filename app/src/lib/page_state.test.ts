import { describe, expect, it } from 'vitest';

describe('page controllers', () => {
  it('every page controller (a class named …PageState, …DialogState or …SheetState) extends PageState', () => {
    const sources = import.meta.glob<string>(['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}'], {
      query: '?raw',
      import: 'default',
      eager: true,
    });
    const others: string[] = [];
    let seen = 0;
    for (const [path, text] of Object.entries(sources)) {
      for (const m of text.matchAll(
        /class (\w+(?:PageState|DialogState|SheetState))(?:<[^>]*>)?\s+extends (\w+)/g,
      )) {
        seen++;
        if (m[2] !== 'PageState') others.push(`${path}: ${m[1]} extends ${m[2]}`);
      }
    }
    expect(others).toEqual([]);
    expect(seen).toBeGreaterThan(20);
  });
});
