/**
 * The vault's writes as they are kept on the device until the server confirms them, so that a
 * reload, a killed app or a lost connection never loses an entry. A write is stored exactly as it
 * will be sent: its ciphertext and key wraps (sealed before it was queued), its day and record id,
 * never anything decrypted. Each user's writes live in a file of their own.
 */
import { appFiles, type AppFiles } from '../platform/files';
import { recordPath, type JsonObject } from './qel_api';

export type WriteMethod = 'PUT' | 'DELETE';

/** One write of a record, complete enough to be sent again after a restart. */
export interface QueuedWrite {
  /** The job id: the record id for a save, "del:" followed by it for a delete. */
  readonly id: string;
  readonly method: WriteMethod;
  /** "/me/records/<day>/<record id>". */
  readonly path: string;
  /** The PUT body (category, ciphertext, content version, wraps); null for a delete. */
  readonly body: JsonObject | null;
  /** Sent once instead when the server refuses the care-team wraps: the self wrap alone. */
  readonly selfOnlyBody: JsonObject | null;
  readonly day: string;
  readonly recordId: string;
  /** The answers that confirm the write. */
  readonly okStatuses: readonly number[];
  /** A side-note group whose category is settled only when the write is sent. */
  readonly settleGroup: string | null;
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;
const idPattern = /^[0-9A-Za-z-]{1,64}$/;

/** A save of a record: PUT of its body, confirmed by 200. */
export function putWrite(
  day: string,
  recordId: string,
  body: JsonObject,
  opts: { selfOnlyBody?: JsonObject | null; settleGroup?: string | null } = {},
): QueuedWrite {
  return {
    id: recordId,
    method: 'PUT',
    path: recordPath(day, recordId),
    body,
    selfOnlyBody: opts.selfOnlyBody ?? null,
    day,
    recordId,
    okStatuses: [200],
    settleGroup: opts.settleGroup ?? null,
  };
}

/**
 * A delete of a record, confirmed by 200 or 204. The vault's sender decides what a 404 (as deleted
 * as it gets) or a stale day (deleted where the server holds it) means.
 */
export function deleteWrite(day: string, recordId: string): QueuedWrite {
  return {
    id: `del:${recordId}`,
    method: 'DELETE',
    path: recordPath(day, recordId),
    body: null,
    selfOnlyBody: null,
    day,
    recordId,
    okStatuses: [200, 204],
    settleGroup: null,
  };
}

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads one stored write strictly. What comes back from device storage decides which request is
 * sent with the user's token, so only record writes whose path is rebuilt from their own day and
 * id are accepted.
 */
export function queuedWriteFromJson(j: unknown): QueuedWrite {
  if (!isObject(j)) throw new TypeError('queued write: expected an object');
  const { id, method, body, selfOnlyBody, day, recordId, okStatuses, settleGroup } = j;
  if (method !== 'PUT' && method !== 'DELETE') throw new TypeError('queued write: bad "method"');
  if (typeof day !== 'string' || !dayPattern.test(day)) throw new TypeError('queued write: bad "day"');
  if (typeof recordId !== 'string' || !idPattern.test(recordId))
    throw new TypeError('queued write: bad "recordId"');
  if (id !== (method === 'PUT' ? recordId : `del:${recordId}`))
    throw new TypeError('queued write: "id" does not name its record');
  if (method === 'PUT' && !isObject(body)) throw new TypeError('queued write: a save needs a body');
  if (selfOnlyBody !== null && selfOnlyBody !== undefined && !isObject(selfOnlyBody))
    throw new TypeError('queued write: bad "selfOnlyBody"');
  if (!Array.isArray(okStatuses) || !okStatuses.every((s) => Number.isInteger(s)))
    throw new TypeError('queued write: bad "okStatuses"');
  if (settleGroup !== null && settleGroup !== undefined && typeof settleGroup !== 'string')
    throw new TypeError('queued write: bad "settleGroup"');
  return {
    id,
    method,
    path: recordPath(day, recordId),
    body: method === 'PUT' ? (body as JsonObject) : null,
    selfOnlyBody: method === 'PUT' && isObject(selfOnlyBody) ? selfOnlyBody : null,
    day,
    recordId,
    okStatuses: okStatuses as number[],
    settleGroup: typeof settleGroup === 'string' ? settleGroup : null,
  };
}

/** The file of one user's writes; the owner id is escaped so it can never name another path. */
export function writeQueueFileName(owner: string): string {
  const safe = [...owner]
    .map((c) => (/^[0-9A-Za-z-]$/.test(c) ? c : `_${c.codePointAt(0)!.toString(16)}_`))
    .join('');
  return `qel_pending_writes_${safe}.json`;
}

const fileVersion = 1;

/**
 * One user's unconfirmed writes in the order they were queued, mirrored in memory and written
 * through to the device on every change (a newer write of one id takes the older one's place at
 * the end of the line).
 */
export class WriteQueue {
  private readonly writes = new Map<string, QueuedWrite>();
  private readonly fileName: string;

  constructor(
    readonly owner: string,
    private readonly files: () => AppFiles = appFiles,
    private readonly onProblem: (what: string) => void = () => undefined,
  ) {
    this.fileName = writeQueueFileName(owner);
  }

  /**
   * Reads the stored writes (kept alongside any queued since). A stored write that cannot be read
   * is reported and skipped: it could not be sent as it stands.
   */
  async load(): Promise<QueuedWrite[]> {
    const text = await this.files().readText(this.fileName);
    const stored: QueuedWrite[] = [];
    if (text !== null) {
      const j: unknown = JSON.parse(text);
      if (!isObject(j) || j['v'] !== fileVersion || j['owner'] !== this.owner || !Array.isArray(j['writes']))
        throw new TypeError('pending writes: not this user’s queue');
      for (const w of j['writes']) {
        try {
          stored.push(queuedWriteFromJson(w));
        } catch (e) {
          this.onProblem(`pending write unreadable: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    }
    const later = [...this.writes.values()];
    this.writes.clear();
    for (const w of stored) this.writes.set(w.id, w);
    for (const w of later) {
      this.writes.delete(w.id);
      this.writes.set(w.id, w);
    }
    return stored.filter((w) => this.writes.get(w.id) === w);
  }

  list(): QueuedWrite[] {
    return [...this.writes.values()];
  }

  has(id: string): boolean {
    return this.writes.has(id);
  }

  get size(): number {
    return this.writes.size;
  }

  /** Queues `w` (replacing a write of the same id) and stores the queue. */
  put(w: QueuedWrite): Promise<void> {
    this.writes.delete(w.id);
    this.writes.set(w.id, w);
    return this.store();
  }

  /** Removes the write of `id`; with `only`, only when that very write is still the queued one. */
  remove(id: string, only?: QueuedWrite): Promise<void> {
    const queued = this.writes.get(id);
    if (!queued || (only && queued !== only)) return Promise.resolve();
    this.writes.delete(id);
    return this.store();
  }

  /** Forgets every write of this user, on the device too. */
  async drop(): Promise<void> {
    this.writes.clear();
    await this.files().remove(this.fileName);
  }

  private store(): Promise<void> {
    // The text is taken now; the support folder runs its calls in order, so the last change wins.
    if (this.writes.size === 0) return this.files().remove(this.fileName);
    const text = JSON.stringify({ v: fileVersion, owner: this.owner, writes: this.list() });
    return this.files().writeText(this.fileName, text);
  }
}
