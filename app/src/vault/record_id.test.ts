import { describe, expect, it } from 'vitest';
import { isRecordDay, isRecordId } from './record_id';

describe('record id checks', () => {
  it.each([
    ['3f2b8c1e-9d4a-4c6b-8e2f-1a2b3c4d5e6f', true],
    ['3F2B8C1E-9D4A-4C6B-8E2F-1A2B3C4D5E6F', true],
    ['', false],
    ['../../me/keys', false],
    ['3f2b8c1e-9d4a-4c6b-8e2f-1a2b3c4d5e6f/x', false],
    ['3f2b8c1e9d4a4c6b8e2f1a2b3c4d5e6f', false],
    [42, false],
    [null, false],
  ])('isRecordId(%j) is %s', (id, ok) => {
    expect(isRecordId(id)).toBe(ok);
  });

  it.each([
    ['2026-03-05', true],
    ['2026-3-5', false],
    ['2026-03-05/../x', false],
    [undefined, false],
  ])('isRecordDay(%j) is %s', (day, ok) => {
    expect(isRecordDay(day)).toBe(ok);
  });
});
