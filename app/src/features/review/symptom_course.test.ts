import { describe, expect, it } from 'vitest';
import { DecryptedRecord, type JsonMap } from '../../vault/decrypted_record';
import {
  fmtSymptomDuration,
  symptomCheckInsBySymptom,
  symptomCourseLines,
  withoutGroupedCheckIns,
} from './symptom_course';

const hhmm = (t: Date) =>
  `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
const at = (day: string, time: string) => `${day}T${time}:00`;
const checkIn = (id: string, day: string, time: string) =>
  new DecryptedRecord(day, 1, id, 'health', {
    kind: 'symptoms',
    ts: at(day, time),
    data: { symptoms: ['Headache'] },
  });
const followUp = (id: string, day: string, time: string, data: JsonMap) =>
  new DecryptedRecord(day, 1, id, 'health', { kind: 'symptom_followup', ts: at(day, time), data });
const of = (id: string, day = '2025-03-01') => ({ followUpOf: { id, day }, symptom: 'Headache' });

describe('symptom course folding', () => {
  const c = checkIn('c1', '2025-03-01', '10:00');
  const gone = followUp('f2', '2025-03-01', '13:00', { ...of('c1'), answer: 'gone' });
  const better = followUp('f1', '2025-03-01', '11:30', { ...of('c1'), answer: 'better' });
  const nextDay = followUp('f3', '2025-03-02', '09:00', { ...of('c1'), answer: 'same' });
  const orphan = followUp('f4', '2025-03-01', '12:00', { ...of('elsewhere'), answer: 'worse' });
  const unreadable = [
    followUp('u1', '2025-03-01', '12:00', { followUpOf: 'c1' }),
    followUp('u2', '2025-03-01', '12:00', { followUpOf: { id: 7 } }),
    followUp('u3', '2025-03-01', '12:00', { symptom: 'Headache' }),
  ];
  const mood = new DecryptedRecord('2025-03-01', 1, 'm1', 'mood', {
    kind: 'mood_map',
    ts: at('2025-03-01', '12:00'),
  });

  it('groups follow-ups under the check-in id, oldest first, ignoring unreadable links', () => {
    const map = symptomCheckInsBySymptom([gone, c, nextDay, orphan, better, mood, ...unreadable]);
    expect([...map.keys()].sort()).toEqual(['c1', 'elsewhere']);
    expect(map.get('c1')!.map((r) => r.id)).toEqual(['f1', 'f2', 'f3']);
    expect(map.get('elsewhere')!.map((r) => r.id)).toEqual(['f4']);
  });

  it('drops only the follow-ups whose check-in is in the list, keeping the order', () => {
    const rows = withoutGroupedCheckIns([c, better, orphan, mood, gone, ...unreadable]);
    expect(rows.map((r) => r.id)).toEqual(['c1', 'f4', 'm1', 'u1', 'u2', 'u3']);
    expect(withoutGroupedCheckIns([better, gone]).map((r) => r.id)).toEqual(['f1', 'f2']);
  });

  it('words each follow-up against the check-in time', () => {
    expect(symptomCourseLines(c, [better, gone, nextDay], hhmm)).toEqual([
      'Headache: better at 11:30, 1 h 30 min later',
      'Headache: gone by 13:00, within 3 h',
      'Headache: same at 09:00, 23 h later',
    ]);
  });

  it.each([
    [
      'gone in capitals is not the gone form',
      { symptom: 'Nausea', answer: 'Gone' },
      'Nausea: gone at 10:45, 45 min later',
    ],
    ['answer in lower case', { symptom: 'Nausea', answer: 'WORSE' }, 'Nausea: worse at 10:45, 45 min later'],
    ['no symptom, no answer', {}, 'Symptom: ? at 10:45, 45 min later'],
    ['a number answer by its text', { symptom: 'Pain', answer: 3 }, 'Pain: 3 at 10:45, 45 min later'],
  ])('%s', (_name, data, line) => {
    expect(symptomCourseLines(c, [followUp('x', '2025-03-01', '10:45', data)], hhmm)).toEqual([line]);
  });

  it('reads a follow-up stamped before its check-in as negative minutes', () => {
    expect(symptomCourseLines(c, [followUp('x', '2025-03-01', '09:57', { answer: 'same' })], hhmm)).toEqual([
      'Symptom: same at 09:57, -3 min later',
    ]);
  });
});

describe('fmtSymptomDuration', () => {
  it.each([
    [0, '0 min'],
    [59_999, '0 min'],
    [45 * 60_000, '45 min'],
    [60 * 60_000, '1 h'],
    [120 * 60_000, '2 h'],
    [135 * 60_000 + 59_000, '2 h 15 min'],
    [-3 * 60_000, '-3 min'],
    [-30_000, '0 min'],
    [-200 * 60_000, '-200 min'],
  ])('%d ms reads %s', (ms, text) => expect(fmtSymptomDuration(ms)).toBe(text));
});
