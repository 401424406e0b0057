/**
 * Reading what a care link carries in encrypted form: the records a client shares (for the
 * clinician) and the programs a clinician sends (for both). Each is opened with the reader's own
 * identity key; a row that names another owner or author than the link's is dropped unread.
 */
import { base64DecodeLoose } from '../../vault/account_key';
import { DecryptedRecord, isJsonMap, type JsonMap } from '../../vault/decrypted_record';
import { forClinician, isEntryNote, notesByEntry, withNotes } from '../../vault/entry_notes';
import type { IdentityKeys } from '../../vault/identity_keys';
import { openRecord } from '../../vault/link_crypto';
import type { JsonObject } from '../../vault/qel_api';
import type { CareLink } from './care_link';

export const standingKinds: ReadonlySet<string> = new Set([
  'goal',
  'logging_layer',
  'food_group',
  'med_cabinet',
  'life_event_list',
]);

/** One shared record as the clinician sees it. */
export class SharedEntry {
  constructor(readonly record: DecryptedRecord) {}
}

export class ProgramAssignment {
  constructor(
    readonly id: string,
    readonly state: string,
    readonly createdAt: Date | null,
    readonly kind: string,
    readonly data: JsonMap | null,
  ) {}

  get name(): string {
    const n = this.data?.['name'];
    return typeof n === 'string' ? n : 'Program';
  }
  get note(): string {
    const n = this.data?.['note'];
    return typeof n === 'string' ? n : '';
  }
  get stepLabels(): string[] {
    const steps = this.data?.['steps'];
    if (!Array.isArray(steps)) return [];
    return steps.flatMap((s) => (isJsonMap(s) && typeof s['label'] === 'string' ? [s['label']] : []));
  }
}

const listOf = (reply: JsonObject, key: string): JsonObject[] => {
  const v = reply[key];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
  return v.map((x) => {
    if (!isJsonMap(x)) throw new TypeError(`"${key}" holds a row that is not an object`);
    return x as JsonObject;
  });
};

const textOf = (o: JsonObject, k: string): string => {
  const v = o[k];
  if (typeof v !== 'string') throw new TypeError(`"${k}" must be a text`);
  return v;
};

const intOf = (o: JsonObject, k: string): number => {
  const v = o[k];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${k}" must be a number`);
  return Math.trunc(v);
};

/** Opens one shared row with the first of its wraps addressed to the reader that works. */
async function openShared(keys: IdentityKeys, link: CareLink, row: JsonObject): Promise<DecryptedRecord> {
  const owner = textOf(row, 'owner_sub');
  const recId = textOf(row, 'rec_id');
  const relId = link.relId;
  const wraps = Array.isArray(row['wraps']) ? row['wraps'].filter(isJsonMap) : [];
  // Wraps that name another holder or link were not made for this reader; without a name, try it.
  const mine = wraps.filter(
    (w) => (w['holder_sub'] ?? keys.sub) === keys.sub && (w['rel_id'] ?? relId) === relId,
  );
  if (mine.length === 0) throw new Error('no wrap for this reader');
  let last: unknown = null;
  for (const w of mine) {
    try {
      const dek = await keys.unwrapShared(
        base64DecodeLoose(String(w['eph_pub'])),
        owner,
        recId,
        relId,
        base64DecodeLoose(String(w['wrapped_dek'])),
      );
      const ctV = intOf(row, 'ct_v');
      const payload = await openRecord(
        base64DecodeLoose(textOf(row, 'ct')),
        ctV,
        dek,
        base64DecodeLoose(textOf(row, 'iv')),
        owner,
        recId,
      );
      const category = typeof row['category'] === 'string' ? row['category'] : '';
      return new DecryptedRecord(textOf(row, 'day'), ctV, recId, category, payload);
    } catch (e) {
      last = e;
    }
  }
  throw last;
}

/**
 * Records already opened by one reader, by record id, content version and nonce: a reader that
 * polls the same window opens only what changed since its last read. Entries not in the latest
 * reply are dropped, so the cache never holds more than one reply's records.
 */
export class OpenedRecordCache {
  private readonly opened = new Map<string, DecryptedRecord>();

  static keyOf(row: JsonObject): string | null {
    const { rec_id: id, ct_v: v, iv, day, category } = row;
    if (typeof id !== 'string' || typeof v !== 'number' || typeof iv !== 'string') return null;
    return JSON.stringify([id, v, iv, day, category]);
  }

  get(key: string): DecryptedRecord | undefined {
    return this.opened.get(key);
  }

  set(key: string, rec: DecryptedRecord): void {
    this.opened.set(key, rec);
  }

  /** Keeps only the given keys. */
  retain(keys: ReadonlySet<string>): void {
    for (const k of [...this.opened.keys()]) if (!keys.has(k)) this.opened.delete(k);
  }

  get size(): number {
    return this.opened.size;
  }
}

/** The client's shared records of a reply, side notes merged within the scope, newest first. */
export async function readSharedRecords(
  keys: IdentityKeys,
  link: CareLink,
  reply: JsonObject,
  onError: (e: unknown) => void,
  standing?: DecryptedRecord[],
  cache?: OpenedRecordCache,
): Promise<SharedEntry[]> {
  const rows = listOf(reply, 'records');
  const client = link.peerSub;
  const opened: DecryptedRecord[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    // Only the link's client's own records belong here, whatever else a reply holds.
    if (row['owner_sub'] !== client) continue;
    const key = cache ? OpenedRecordCache.keyOf(row) : null;
    const known = key === null ? undefined : cache?.get(key);
    if (key !== null) seen.add(key);
    if (known) {
      opened.push(known);
      continue;
    }
    try {
      const rec = await openShared(keys, link, row);
      if (key !== null) cache?.set(key, rec);
      opened.push(rec);
    } catch (e) {
      onError(e);
    }
  }
  cache?.retain(seen);
  const scope = Array.isArray(reply['scope']) ? reply['scope'].map((x) => String(x)) : link.scope;
  const index = notesByEntry(opened.filter((r) => isEntryNote(r.payload)));
  const entries: SharedEntry[] = [];
  for (const r of opened) {
    if (isEntryNote(r.payload)) continue;
    const rec = withNotes(forClinician(r, scope), index);
    if (standingKinds.has(rec.kind)) {
      standing?.push(rec);
      continue;
    }
    entries.push(new SharedEntry(rec));
  }
  return entries.sort((a, b) => b.record.time.getTime() - a.record.time.getTime());
}

/** The assignments of a reply: the reader's copy opened, unreadable ones listed without data. */
export async function readAssignments(
  keys: IdentityKeys,
  link: CareLink,
  reply: JsonObject,
): Promise<ProgramAssignment[]> {
  const out: ProgramAssignment[] = [];
  for (const row of listOf(reply, 'assignments')) {
    const id = textOf(row, 'id');
    const author = row['clin_sub'];
    // Only programs of the link's own clinician; anything else is not this link's.
    if (author !== link.clinSub) continue;
    const mine = author === keys.sub;
    const eph = row[mine ? 'clin_eph_pub' : 'eph_pub'];
    const wrapped = row[mine ? 'clin_wrapped_dek' : 'wrapped_dek'];
    let kind = '';
    let data: JsonMap | null = null;
    if (typeof eph === 'string' && typeof wrapped === 'string') {
      try {
        const dek = await keys.unwrapShared(
          base64DecodeLoose(eph),
          author,
          id,
          link.relId,
          base64DecodeLoose(wrapped),
        );
        const payload = await openRecord(
          base64DecodeLoose(textOf(row, 'ct')),
          intOf(row, 'ct_v'),
          dek,
          base64DecodeLoose(textOf(row, 'iv')),
          author,
          id,
        );
        const k = payload['kind'];
        if ((k === 'program' || k === 'focus') && isJsonMap(payload['data'])) {
          kind = k;
          data = payload['data'];
        }
      } catch (e) {
        console.warn(`assignment ${id} not readable: ${e instanceof Error ? e.name : 'error'}`);
      }
    }
    const created = typeof row['created_at'] === 'string' ? new Date(row['created_at']) : null;
    const state = typeof row['state'] === 'string' ? row['state'] : 'pending';
    out.push(
      new ProgramAssignment(id, state, created && !isNaN(created.getTime()) ? created : null, kind, data),
    );
  }
  return out.sort((a, b) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0));
}
