import { fmtTimeOfDay } from '../../lib/clock_time';
import { isJsonMap, type DecryptedRecord } from '../../vault/decrypted_record';

const followUpKind = 'symptom_followup';
const checkInKind = 'symptoms';

/** The check-in a follow-up answers, or null when its "followUpOf" names none. */
function followUpOf(record: DecryptedRecord): string | null {
  if (record.kind !== followUpKind) return null;
  const of = record.data['followUpOf'];
  if (!isJsonMap(of)) return null;
  const id = of['id'];
  return typeof id === 'string' ? id : null;
}

/** Follow-ups by the id of the check-in they answer, each list oldest first. */
export function symptomCheckInsBySymptom(
  records: readonly DecryptedRecord[],
): Map<string, DecryptedRecord[]> {
  const out = new Map<string, DecryptedRecord[]>();
  for (const r of records) {
    const id = followUpOf(r);
    if (id === null) continue;
    let list = out.get(id);
    if (!list) out.set(id, (list = []));
    list.push(r);
  }
  for (const list of out.values()) list.sort((a, b) => a.time.getTime() - b.time.getTime());
  return out;
}

/** The records in their order, less the follow-ups whose check-in is among them (those fold under it). */
export function withoutGroupedCheckIns(records: readonly DecryptedRecord[]): DecryptedRecord[] {
  const checkIns = new Set(records.filter((r) => r.kind === checkInKind).map((r) => r.id));
  return records.filter((r) => {
    const of = followUpOf(r);
    return of === null || !checkIns.has(of);
  });
}

/** Elapsed time in whole minutes (truncated): "45 min", "2 h", "2 h 15 min"; negative spans stay in minutes. */
export function fmtSymptomDuration(ms: number): string {
  const m = Math.trunc(ms / 60_000) + 0;
  if (m < 60) return `${m} min`;
  const h = Math.trunc(m / 60);
  const r = m % 60;
  return r === 0 ? `${h} h` : `${h} h ${r} min`;
}

function textOf(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

/** One line per follow-up, in the given order: how the symptom went and how long after the check-in. */
export function symptomCourseLines(
  checkIn: DecryptedRecord,
  followUps: readonly DecryptedRecord[],
  fmtTime: (t: Date) => string = fmtTimeOfDay,
): string[] {
  return followUps.map((f) => {
    const rawAnswer = f.data['answer'];
    const answer = rawAnswer === undefined || rawAnswer === null ? '?' : textOf(rawAnswer);
    const rawSymptom = f.data['symptom'];
    const symptom = rawSymptom === undefined || rawSymptom === null ? 'Symptom' : textOf(rawSymptom);
    const elapsed = fmtSymptomDuration(f.time.getTime() - checkIn.time.getTime());
    const time = fmtTime(f.time);
    return answer === 'gone'
      ? `${symptom}: gone by ${time}, within ${elapsed}`
      : `${symptom}: ${answer.toLowerCase()} at ${time}, ${elapsed} later`;
  });
}
