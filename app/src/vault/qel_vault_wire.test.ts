// @vitest-environment node
/**
 * The bytes a save puts on the wire and the rows a listing reads, checked against an in-memory
 * record server. Other clients (the clinician portal, the user's other phones) read exactly these
 * bodies, so field names, their order, the labels of the associated data and the padding are
 * checked here by hand rather than through the vault's own helpers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../lib/base64';
import { AkUnlock } from './account_key';
import { QelApi, type JsonObject } from './qel_api';
import { QelConfig } from './qel_config';
import { SecretKeyKek, aesGcmOpen, encryptRecord, randomBytes, utf8Bytes, type Bytes } from './qel_crypto';
import { RecordRepository, type RecordAccess } from './record_repository';
import { VaultSync } from './vault_sync';
import { sideCategories } from './side_categories';
import { careWrapHooks } from './wrap_hooks';

const SUB = '5f0c6d2e-1b7a-4c3e-9d8f-0a1b2c3d4e5f';
const AK_GEN = '0a1b2c3d4e5f6071';

interface Seen {
  readonly method: string;
  readonly path: string;
  readonly body: JsonObject | undefined;
}

/** A record server in memory: stores PUT bodies, lists them, and answers refusals queued for PUTs. */
class RecordServer {
  readonly seen: Seen[] = [];
  readonly stored = new Map<string, JsonObject>();
  /** Rows the listing answers instead of the stored records, when set. */
  listRows: JsonObject[] | null = null;
  /** Full records GET answers by id, beside the stored ones. */
  readonly full = new Map<string, JsonObject>();
  /** Answers for the next PUTs, in order; an empty queue stores and answers 200. */
  readonly putRefusals: [number, string, string][] = [];
  sideCategories = true;

  client = async (url: string, init: RequestInit): Promise<Response> => {
    const u = new URL(url);
    const path = u.pathname.replace(/^\/api/, '');
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as JsonObject) : undefined;
    const method = init.method ?? 'GET';
    this.seen.push({ method, path: path + u.search, body });
    const json = (status: number, j: unknown) => new Response(JSON.stringify(j), { status });
    const rec = /^\/me\/records\/([^/]+)\/([^/]+)$/.exec(path);
    if (rec) {
      const [, day, id] = rec as unknown as [string, string, string];
      if (method === 'PUT') {
        const refusal = this.putRefusals.shift();
        if (refusal) return json(refusal[0], { error: refusal[1], code: refusal[2] });
        this.stored.set(id, { rec_id: id, day, ...body });
        return json(200, { ok: true });
      }
      if (method === 'GET') {
        const r = this.full.get(id) ?? this.stored.get(id);
        return r ? json(200, r) : json(404, { error: 'record not found' });
      }
      this.stored.delete(id);
      return json(200, { ok: true });
    }
    if (path === '/me/records' && method === 'GET') {
      const category = u.searchParams.get('category');
      if (category === 'notes' && !this.sideCategories) return json(400, { error: 'bad category' });
      const rows = this.listRows ?? [...this.stored.values()];
      return json(200, { records: rows.filter((r) => !category || r['category'] === category) });
    }
    return json(404, { error: 'not found' });
  };

  puts(): Seen[] {
    return this.seen.filter((s) => s.method === 'PUT');
  }
}

/** The record side of a signed-in, unlocked vault over the in-memory server. */
interface WireVault {
  readonly records: RecordRepository;
  readonly sync: VaultSync;
}

function vaultOver(server: RecordServer, ak: Bytes): WireVault {
  const config = new QelConfig('pool', 'client', 'http://fake.test/api', 'http://fake.test/cognito/');
  const session = { sub: SUB, username: 'wire@example.com', accessToken: async () => 'token' };
  const api = new QelApi(config.apiBase, session, { client: server.client });
  const keys = new AkUnlock(
    new SecretKeyKek(randomBytes(32)),
    null,
    'aaaaaaaaaaaaaaaa',
    ak,
    AK_GEN,
    'active',
  );
  const kek = new SecretKeyKek(ak);
  const access: RecordAccess = {
    api: () => api,
    keys: () => keys,
    kek: () => kek,
    sub: () => SUB,
    touch: () => undefined,
    takeListing: () => null,
  };
  const sync: VaultSync = new VaultSync((w) => records.sendWrite(w));
  const records = new RecordRepository(access, { sync, wrapHooks: careWrapHooks, sideCategories });
  return { records, sync };
}

const b64 = (v: unknown) => base64ToBytes(v as string);

/** Opens a stored record by hand: the self wrap under the AK, then the padded record. */
async function openByHand(
  ak: Uint8Array,
  id: string,
  body: JsonObject,
): Promise<{ padded: Uint8Array; payload: JsonObject }> {
  const self = (body['wraps'] as JsonObject[])[0]!;
  const wrapped = b64(self['wrapped_dek']);
  const dek = await aesGcmOpen(
    ak,
    wrapped.subarray(12),
    wrapped.subarray(0, 12),
    utf8Bytes(`qel-wrap/v1|${SUB}|${id}|${SUB}|0`),
  );
  const padded = await aesGcmOpen(
    dek,
    b64(body['ct']),
    b64(body['iv']),
    utf8Bytes(`qel-rec/v1|${SUB}|${id}|${String(body['ct_v'])}`),
  );
  let end = padded.length;
  while (end > 0 && padded[end - 1] === 0) end--;
  const payload = JSON.parse(new TextDecoder().decode(padded.subarray(0, end))) as JsonObject;
  return { padded, payload };
}

let server: RecordServer;
let ak: Bytes;
let vault: WireVault;
const savedTz = process.env['TZ'];

beforeEach(() => {
  sideCategories.forget();
  careWrapHooks.setCurrent(null);
  careWrapHooks.setLazy(null);
  server = new RecordServer();
  ak = randomBytes(32);
  vault = vaultOver(server, ak);
});

afterEach(() => {
  if (savedTz === undefined) delete process.env['TZ'];
  else process.env['TZ'] = savedTz;
  careWrapHooks.setCurrent(null);
  sideCategories.forget();
});

describe('a saved entry on the wire', () => {
  it('sends the side note first, then the entry, each in the shared record format', async () => {
    process.env['TZ'] = 'America/St_Johns';
    const at = new Date(2024, 0, 15, 9, 30, 5, 42);
    const saved = await vault.records.saveRecord('mood', { level: 6, note: 'after the run' }, 'stress', {
      at,
    });
    const puts = server.puts();
    expect(puts.map((p) => p.path)).toEqual([
      `/me/records/2024-01-15/${saved.noteId}`,
      `/me/records/2024-01-15/${saved.id}`,
    ]);

    for (const put of puts) {
      const body = put.body!;
      expect(Object.keys(body)).toEqual(['category', 'pv', 'alg', 'iv', 'ct', 'ct_v', 'wraps']);
      expect([body['pv'], body['alg'], body['ct_v']]).toEqual([1, 'A256GCM', 1]);
      expect(b64(body['iv'])).toHaveLength(12);
      const wraps = body['wraps'] as JsonObject[];
      expect(wraps).toHaveLength(1);
      expect(Object.keys(wraps[0]!)).toEqual([
        'holder_sub',
        'holder_keyv',
        'rel_id',
        'alg',
        'wrapped_dek',
        'wrap_gen',
      ]);
      expect(wraps[0]).toMatchObject({
        holder_sub: SUB,
        holder_keyv: 0,
        rel_id: 'SELF',
        alg: 'ak-a256gcm/v1',
        wrap_gen: `ak${AK_GEN}`,
      });
      expect(b64(wraps[0]!['wrapped_dek'])).toHaveLength(60);
    }

    const noteBody = puts[0]!.body!;
    const entryBody = puts[1]!.body!;
    expect([noteBody['category'], entryBody['category']]).toEqual(['notes', 'mood']);

    const note = await openByHand(ak, saved.noteId!, noteBody);
    const entry = await openByHand(ak, saved.id, entryBody);
    // short payloads fill the first bucket: 256 bytes, so the ciphertext is 256 + 16
    expect(note.padded).toHaveLength(256);
    expect(b64(entryBody['ct'])).toHaveLength(256 + 16);
    for (const { payload } of [note, entry]) {
      expect(Object.keys(payload)).toEqual(['id', 'kind', 'schema', 'ts', 'tz', 'source', 'data']);
      expect(payload).toMatchObject({
        schema: 1,
        ts: '2024-01-15T13:00:05.042Z',
        tz: '-03:30',
        source: 'app',
      });
    }
    expect(note.payload['id']).toBe(saved.noteId);
    expect(note.payload['kind']).toBe('entry_note');
    expect(note.payload['data']).toEqual({
      for: saved.id,
      for_kind: 'stress',
      fields: { note: 'after the run' },
    });
    expect(Object.keys(note.payload['data'] as JsonObject)).toEqual(['for', 'for_kind', 'fields']);
    expect(entry.payload['id']).toBe(saved.id);
    expect(entry.payload['kind']).toBe('stress');
    expect(entry.payload['data']).toEqual({ level: 6, note_id: saved.noteId });
  });

  it.each([
    ['UTC', '+00:00'],
    ['Asia/Kolkata', '+05:30'],
    ['America/Los_Angeles', '-08:00'],
  ])('writes the offset of %s as %s', async (tz, text) => {
    process.env['TZ'] = tz;
    const saved = await vault.records.saveRecord('journal', { text: 'plain' }, 'journal', {
      at: new Date(2024, 0, 15, 12, 0),
    });
    expect(saved.sideIds).toEqual({});
    expect(server.puts()).toHaveLength(1);
    const { payload } = await openByHand(ak, saved.id, server.puts()[0]!.body!);
    expect(payload['tz']).toBe(text);
    expect(payload['data']).toEqual({ text: 'plain' });
  });

  it('files notes under "journal" when the server refuses the side categories', async () => {
    server.sideCategories = false;
    const saved = await vault.records.saveRecord('mood', { level: 2, note: 'n' }, 'stress');
    expect(server.stored.get(saved.noteId!)?.['category']).toBe('journal');
    expect(server.stored.get(saved.id)?.['category']).toBe('mood');
  });
});

describe('care-team wraps refused by the server', () => {
  const careWrap = {
    holder_sub: 'clinician',
    holder_keyv: 1,
    rel_id: 'rel-1',
    alg: 'x25519-hkdf-a256gcm/v1',
    eph_pub: bytesToBase64(new Uint8Array(32).fill(3)),
    wrapped_dek: bytesToBase64(new Uint8Array(60).fill(4)),
  };

  it.each([
    { refusal: [409, 'record id in use', 'idInUse'], care: true, puts: 1, synced: false },
    {
      refusal: [409, 'ct_v 1 is older than the stored 2', 'staleVersion'],
      care: true,
      puts: 2,
      synced: true,
    },
    { refusal: [400, 'wraps[1] is too large', 'badRequest'], care: true, puts: 2, synced: true },
    { refusal: [400, 'bad request', 'badRequest'], care: false, puts: 1, synced: false },
    { refusal: [500, 'server fault', 'internal'], care: true, puts: 1, synced: false },
  ] as const)('$refusal with care wraps $care: $puts PUT(s)', async ({ refusal, care, puts, synced }) => {
    careWrapHooks.setCurrent(async () => (care ? [careWrap] : []));
    server.putRefusals.push([refusal[0], refusal[1], refusal[2]]);
    const saved = await vault.records.saveRecord('mood', { level: 1 }, 'energy');
    const sent = server.puts();
    expect(sent).toHaveLength(puts);
    expect(saved.synced).toBe(synced);
    expect((sent[0]!.body!['wraps'] as JsonObject[]).length).toBe(care ? 2 : 1);
    if (puts === 2) {
      // the resend is the same record with the self wrap alone
      expect(sent[1]!.body!['wraps']).toEqual([(sent[0]!.body!['wraps'] as JsonObject[])[0]]);
      expect(sent[1]!.body!['ct']).toBe(sent[0]!.body!['ct']);
    }
    vault.sync.forget(saved.id);
  });
});

/** A list row of a record written by hand, as another client would have written it. */
async function rowOf(
  id: string,
  day: string,
  category: string,
  payload: JsonObject,
  opts: { loose?: boolean } = {},
): Promise<JsonObject> {
  const enc = await encryptRecord(1, payload, new SecretKeyKek(ak), SUB, id);
  // URL-safe alphabet without "=" padding, as the lenient reader must accept
  const loose = (b: Uint8Array) =>
    opts.loose
      ? bytesToBase64(b).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
      : bytesToBase64(b);
  return {
    rec_id: id,
    day,
    category,
    iv: loose(enc.iv),
    ct: loose(enc.ct),
    ct_v: 1,
    wraps: [
      {
        holder_sub: SUB,
        holder_keyv: 0,
        rel_id: 'SELF',
        alg: 'ak-a256gcm/v1',
        wrapped_dek: loose(enc.wrappedDek),
      },
    ],
  };
}

describe('reading rows and records', () => {
  it('opens full rows without another request, fetches short ones, and leaves standing kinds and side notes out', async () => {
    process.env['TZ'] = 'UTC';
    const day = '2024-02-10';
    const ids = Array.from({ length: 9 }, (_, i) => `00000000-0000-4000-8000-00000000000${i}`);
    const entry = (i: number, kind: string, extra: JsonObject = {}) => ({
      id: ids[i],
      kind,
      schema: 1,
      ts: `2024-02-10T0${i}:00:00.000Z`,
      tz: '+00:00',
      source: 'app',
      data: { level: i },
      ...extra,
    });
    const noTs = { id: ids[6], kind: 'energy', schema: 1, source: 'app', data: { level: 6 } };
    const rows = [
      await rowOf(ids[0]!, day, 'goals', entry(0, 'goal')),
      await rowOf(ids[1]!, day, 'mood', entry(1, 'logging_layer')),
      await rowOf(ids[2]!, day, 'food', entry(2, 'food_group')),
      await rowOf(ids[3]!, day, 'health', entry(3, 'med_cabinet')),
      await rowOf(ids[4]!, day, 'life_events', entry(4, 'life_event_list')),
      await rowOf(
        ids[5]!,
        day,
        'notes',
        entry(5, 'entry_note', { data: { for: ids[7], for_kind: 'energy', fields: { note: 'x' } } }),
      ),
      await rowOf(ids[6]!, day, 'mood', noTs, { loose: true }),
      await rowOf(ids[7]!, day, 'mood', {
        ...entry(7, 'energy'),
        ts: '2024-02-10T13:00:00.000Z',
        data: { level: 7, note_id: ids[5] },
      }),
    ];
    // a short row: no "ct" and no wraps listed, the full record comes from GET
    const short = await rowOf(ids[8]!, day, 'mood', {
      ...entry(8, 'energy'),
      ts: '2024-02-10T11:00:00.000Z',
    });
    server.full.set(ids[8]!, short);
    server.listRows = [...rows, { rec_id: ids[8], day, category: 'mood', ct_v: 1, wraps: [] }];

    const listed = await vault.records.loadRange(new Date(2024, 1, 10), new Date(2024, 1, 10));
    // the record without "ts" sorts at local noon of its day
    expect(listed.map((r) => r.id)).toEqual([ids[8], ids[6], ids[7]]);
    expect(listed[2]!.data).toEqual({ level: 7, note_id: ids[5], note: 'x' });
    const gets = server.seen.filter((s) => s.method === 'GET' && s.path.startsWith('/me/records/'));
    expect(gets.map((s) => s.path)).toEqual([`/me/records/${day}/${ids[8]}`]);
  });

  it('reads a missing record and a deleted one as none', async () => {
    expect(await vault.records.readRecord('2024-02-10', '00000000-0000-4000-8000-000000000001')).toBeNull();
    server.full.set('00000000-0000-4000-8000-000000000002', {
      rec_id: '00000000-0000-4000-8000-000000000002',
      day: '2024-02-10',
      deleted: true,
    });
    expect(await vault.records.readRecord('2024-02-10', '00000000-0000-4000-8000-000000000002')).toBeNull();
  });
});
