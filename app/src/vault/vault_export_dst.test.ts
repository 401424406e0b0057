/*
 * Checks that the windows from `exportWindows` join without a gap or overlap around clock changes.
 */
import { describe, expect, it } from 'vitest';
import { exportWindows } from './vault_export';

// Windows step by calendar days, so the clock changes of the zone under test move no boundary.
describe('export windows across clock changes', () => {
  it.each([new Date(2024, 2, 31, 0, 30), new Date(2024, 9, 27, 23, 30), new Date(2025, 10, 2, 12)])(
    'from %s: each window starts the day after the last one ends, 401 days long, to tomorrow',
    (now) => {
      const w = exportWindows(now);
      // Days are parsed as UTC, where each lasts exactly 86,400,000 ms, so a local clock change
      // cannot skew the differences.
      const utc = (day: string) => Date.parse(`${day}T00:00:00Z`);
      expect(w[1]![0]).toBe('2000-01-01');
      for (let i = 2; i < w.length; i++) expect(utc(w[i]![0]) - utc(w[i - 1]![1])).toBe(86_400_000);
      // Both end days count, so a difference of 400 days makes 401; the last two windows have ends
      // of their own, checked below.
      for (let i = 1; i < w.length - 2; i++) expect(utc(w[i]![1]) - utc(w[i]![0])).toBe(400 * 86_400_000);
      const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
      const key = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
      expect(w.at(-2)![1]).toBe(key);
      expect(w.at(-1)![1]).toBe('9999-12-31');
    },
  );
});
