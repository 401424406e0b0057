/**
 * Checks of the ids and day keys that listings hand back before they go into a record path: the
 * server names records by UUID under a YYYY-MM-DD day, and a value of any other shape (a damaged
 * or hostile listing row) must never be sent on as part of a DELETE or PUT.
 */
const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const dayShape = /^\d{4}-\d{2}-\d{2}$/;

/** True for a record id the server can hold: a UUID in its usual text form. */
export function isRecordId(id: unknown): id is string {
  return typeof id === 'string' && uuidShape.test(id);
}

/** True for a day key of a record path. */
export function isRecordDay(day: unknown): day is string {
  return typeof day === 'string' && dayShape.test(day);
}

/** Thrown instead of sending a request for a record whose id or day has the wrong shape. */
export class BadRecordIdError extends Error {
  override readonly name = 'BadRecordIdError';
  constructor() {
    super('record id or day has the wrong shape');
  }
}
