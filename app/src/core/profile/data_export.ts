/**
 * "Download my data": every record of the account decrypted on this phone, the profile, the
 * consents, the device settings and the care links, as one JSON object with a fixed key order
 * that says in plain words what the file is and what it leaves out. Secrets and coordinates are
 * dropped from every nested object by key name.
 */
import { buildTag } from '../../lib/build_tag';
import { dayKey } from '../../lib/dates';
import { joinBytes, jsonBytesInSlices, type JsonValue } from '../../lib/json_slices';
import { timeSlices } from '../../lib/yield_ui';
import { preferences, type Preferences } from '../../platform/preferences';
import type { DecryptedRecord, JsonMap } from '../../vault/decrypted_record';
import type { QelVault } from '../../vault/qel_vault';
import { shareLabel } from '../../vault/record_categories';

export type Json = JsonValue;
export type JsonObject = { [key: string]: Json };

export const exportSyncText =
  'Some entries on this device haven\u2019t uploaded yet. Check your connection and try again.';

/** Writes of this phone are still waiting for upload: nothing is exported. */
export class ExportSyncException extends Error {
  override readonly name = 'ExportSyncException';
  constructor() {
    super(exportSyncText);
  }
}

/** The finished export: its file name, its content and how many records it holds. */
export class DataExportFile {
  /**
   * `content` is the export object, or its JSON text already written out in UTF-8 parts (which
   * the collection does as it goes, so no copy of every record as an object is kept).
   */
  constructor(
    readonly fileName: string,
    private readonly content: JsonObject | readonly Uint8Array[],
    readonly recordCount: number,
  ) {}

  /** The object as JSON text indented by two spaces, in UTF-8. */
  get bytes(): Uint8Array {
    if (isParts(this.content)) return joinBytes(this.content);
    return new TextEncoder().encode(JSON.stringify(this.content, null, 2));
  }

  /** The same bytes, written in slices so a large file never freezes the page while it is made. */
  async encode(): Promise<Uint8Array> {
    if (isParts(this.content)) return joinBytes(this.content);
    return jsonBytesInSlices(this.content);
  }
}

const isParts = (c: JsonObject | readonly Uint8Array[]): c is readonly Uint8Array[] => Array.isArray(c);

export function dataExportFileName(now: Date): string {
  return `qelora-app-my-data-${dayKey(now)}.json`;
}

/** The device settings the file holds, in order; the daylight home and areas never leave. */
export const exportDevicePrefKeys: readonly string[] = Object.freeze([
  'qelFollowupPref',
  'qelCallNotices',
  'qelSymptomCheckInPref',
  'qelSymptomCheckInOff',
  'daily_checkin_at',
  'qelOutingReminderPref',
  'hc_import_enabled',
  'qelDailyCheckIn',
  'qelDailyCheckInItems',
  'gratitude_reminder_at',
  'usual_times_on',
  'qelGroupFoodByMeal',
  'qelDaylightOn',
  'qelWeatherOn',
  'qelDaylightFollow',
  'macro_ai_consent',
  'food_off_enabled',
  'hc_granted_here',
  'water_unit',
  'strength_unit',
  'insights_range_days',
  'people_nudge_days',
  'household_offer_dismissed_v1',
]);

// ---------------------------------------------------------------- the scrub

/** Words of a key: camelCase, kebab-case and blanks all become lower-case snake words. */
function keyWords(key: string): string[] {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1_$2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '');
}

const coordinateWords = new Set([
  'lat',
  'lon',
  'lng',
  'long',
  'latitude',
  'longitude',
  'coords',
  'coord',
  'coordinates',
  'geo',
  'geolocation',
  'location',
  'gps',
]);
const secretEnds = new Set(['token', 'tokens', 'password', 'passwd', 'secret', 'kek', 'dek', 'priv']);
const secretStarts = new Set(['wrapped', 'private']);
/** "<one of these> key": api_key, secretKey, privateKey, accessKey… */
const keyOwners = new Set([
  'api',
  'secret',
  'private',
  'access',
  'signing',
  'encryption',
  'session',
  'master',
  'recovery',
  'account',
  'record',
  'identity',
  'auth',
]);

/**
 * Whether a key names a secret or a place, by its words in any case style: latitude and the like
 * (home_lat, homeLat, coords, location), keys ending in token, password, passwd, secret, kek, dek
 * or priv (access_token, idToken, refreshToken), keys starting with wrapped or private, and
 * "<owner> key" (apiKey, secret_key). "tokenizer", "passwords" and "secretary" are ordinary words.
 */
export function omitKey(key: string): boolean {
  const words = keyWords(key);
  if (words.length === 0) return false;
  const first = words[0] as string;
  const last = words[words.length - 1] as string;
  if (words.some((w) => coordinateWords.has(w))) return true;
  if (secretEnds.has(last) || secretStarts.has(first)) return true;
  if ((last === 'key' || last === 'keys') && words.length > 1) {
    return keyOwners.has(words[words.length - 2] as string);
  }
  return false;
}

/**
 * `omitKey` with its answers remembered, for one export: it asks about the same few keys for every
 * record. The answers go with the export (keys are the user's data), and at most this many are kept.
 */
function omitKeyRemembered(kept = 4096): (key: string) => boolean {
  const answers = new Map<string, boolean>();
  return (key) => {
    let answer = answers.get(key);
    if (answer === undefined) {
      answer = omitKey(key);
      if (answers.size >= kept) answers.clear();
      answers.set(key, answer);
    }
    return answer;
  };
}

/** A copy of a JSON value without the members whose key `omit` (`omitKey`) refuses, at any depth. */
export function scrubForExport(value: unknown, omit: (key: string) => boolean = omitKey): Json {
  if (Array.isArray(value)) return value.map((v) => scrubForExport(v, omit));
  if (value !== null && typeof value === 'object') {
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (!omit(k)) out[k] = scrubForExport(v, omit);
    }
    return out;
  }
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return null;
}

// ---------------------------------------------------------------- pieces

/** A text with its blanks trimmed; null for anything else or an empty text. */
function str(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** One care link as the server gave it. */
export type LinkJson = Readonly<Record<string, unknown>>;

const linkScope = (l: LinkJson): string[] =>
  Array.isArray(l['scope']) ? l['scope'].map((x) => String(x)) : [];
const isClient = (l: LinkJson) => l['role'] === 'client';
const isRevoked = (l: LinkJson) => l['state'] === 'revoked';

export function careLinkForExport(l: LinkJson): JsonObject {
  const role = typeof l['role'] === 'string' ? l['role'] : null;
  const clinician = isObject(l['peer_clinician']) ? l['peer_clinician'] : null;
  const stoppedBy = (): string | null => {
    if (!isRevoked(l)) return null;
    const by = l['revoked_by'];
    if (by === undefined || by === null) return 'unknown';
    return by === l['role'] ? 'you' : 'them';
  };
  return {
    link_id: typeof l['rel_id'] === 'string' ? l['rel_id'] : null,
    your_role: role,
    state: typeof l['state'] === 'string' ? l['state'] : null,
    other_person: {
      name: str(clinician?.['display_name']) ?? str(l['peer_name']),
      credential: str(clinician?.['credential']),
      email: str(l['peer_email']),
      role: role === 'client' ? 'clinician' : 'client',
    },
    categories_shared: linkScope(l).map((c) => ({ category: c, label: shareLabel(c) })),
    shared_by: role === 'client' ? 'you' : 'them',
    sharing_stopped_at: str(l['revoked_at']),
    stopped_by: stoppedBy(),
    created_at: str(l['created_at']),
  };
}

export function recordForExport(r: DecryptedRecord, omit: (key: string) => boolean = omitKey): JsonObject {
  return {
    id: r.id,
    day: r.day,
    category: r.category,
    kind: r.kind,
    time: str(r.payload['ts']),
    time_zone: str(r.payload['tz']),
    source: str(r.payload['source']),
    schema: Number.isInteger(r.schema) ? r.schema : 0,
    data: scrubForExport(r.data, omit),
  };
}

/** Reads a device setting of any stored type: text, switch, number or list. */
async function readPref(prefs: Preferences, key: string): Promise<Json | undefined> {
  const s = await prefs.getString(key);
  if (s !== null) return s;
  const b = await prefs.getBool(key);
  if (b !== null) return b;
  const d = await prefs.getDouble(key);
  if (d !== null) return d;
  const l = await prefs.getStringList(key);
  if (l !== null) return l;
  return undefined;
}

/** The exported device settings the store holds, in the list's order. */
export async function exportDeviceSettings(prefs: Preferences = preferences()): Promise<JsonObject> {
  const out: JsonObject = {};
  for (const key of exportDevicePrefKeys) {
    try {
      const v = await readPref(prefs, key);
      if (v !== undefined) out[key] = v;
    } catch {
      // an unreadable setting is left out, like an unset one
    }
  }
  return out;
}

/** The consents as of the export: the profile's value when set, else this device's. */
export function consentsForExport(
  device: JsonObject,
  links: readonly LinkJson[],
  recoveryOn: boolean | null,
  profile: JsonMap | null,
): JsonObject {
  const pOrD = (p: string, d: string): Json => {
    const v = profile?.[p];
    if (v !== undefined && v !== null) return scrubForExport(v);
    return device[d] ?? null;
  };
  const consent = profile?.['ai_insights_consent'];
  return {
    note: 'On/off as of the export. Some are per device (marked _this_device); the rest follow your account.',
    ai_insights: profile?.['ai_insights'] === true,
    ai_insights_consent: isObject(consent) ? scrubForExport(consent) : null,
    ai_food_estimates_this_device: device['macro_ai_consent'] === 'v3',
    open_food_facts_this_device: device['food_off_enabled'] ?? null,
    health_connect_import: pOrD('set_health_import', 'hc_import_enabled'),
    password_recovery: recoveryOn,
    care_team_sharing_active_links: links
      .filter((l) => isClient(l) && !isRevoked(l))
      .map((l) => (typeof l['rel_id'] === 'string' ? l['rel_id'] : null)),
    daylight: pOrD('set_daylight', 'qelDaylightOn'),
    weather: pOrD('set_weather', 'qelWeatherOn'),
    follow_my_location: pOrD('set_daylight_follow', 'qelDaylightFollow'),
    notifications: {
      mood_follow_ups: pOrD('set_follow_ups', 'qelFollowupPref'),
      call_notices: pOrD('set_call_notices', 'qelCallNotices'),
      symptom_check_ins: pOrD('set_symptom_checkins', 'qelSymptomCheckInPref'),
      outing_reminders: pOrD('set_outing_reminders', 'qelOutingReminderPref'),
      daily_check_in: pOrD('set_daily_checkin', 'qelDailyCheckIn'),
      daily_check_in_at: pOrD('set_daily_checkin_at', 'daily_checkin_at'),
      gratitude_reminder_at: pOrD('set_gratitude_reminder_at', 'gratitude_reminder_at'),
    },
  };
}

/** The export time in UTC, ISO-8601 ending in "Z". */
const utcText = (d: Date) => d.toISOString();

export interface ExportInput {
  readonly accountId: string | null;
  readonly consents: JsonObject;
  readonly deviceSettings: JsonObject;
  readonly email: string | null;
  readonly links: readonly LinkJson[];
  readonly now: Date;
  readonly records: readonly DecryptedRecord[];
  readonly failures: readonly Readonly<Record<string, string>>[];
}

const profileDropped = new Set(['set_daylight_home', 'set_daylight_areas']);

/** The last record of category "profile", or none. */
export function profileRecordOf(records: readonly DecryptedRecord[]): DecryptedRecord | null {
  for (let i = records.length - 1; i >= 0; i--) {
    const r = records[i] as DecryptedRecord;
    if (r.category === 'profile') return r;
  }
  return null;
}

/** Builds the export object from what was gathered; no input or output. */
export function buildDataExport(input: ExportInput): JsonObject {
  const records = input.records.filter((r) => r.category !== 'profile').map((r) => recordForExport(r));
  return exportObject(input, profileRecordOf(input.records), records, records.length);
}

/** The export object around its records (given as they go in the file) and their count. */
function exportObject(
  input: Omit<ExportInput, 'records'>,
  profile: DecryptedRecord | null,
  records: Json[],
  recordCount: number,
): JsonObject {
  const profileData = (): Json => {
    if (!profile) return null;
    const kept: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(profile.data)) if (!profileDropped.has(k)) kept[k] = v;
    return scrubForExport(kept);
  };
  const sharedWith = input.links
    .filter((l) => isClient(l) && (linkScope(l).length > 0 || isRevoked(l)))
    .map(careLinkForExport);
  const failures = input.failures.map((f) => ({
    day: f['day'] ?? '',
    id: f['id'] ?? '',
    category: f['category'] ?? '',
  }));
  const notIncluded = [
    'Encryption keys, recovery copies, sign-in tokens and passwords.',
    'Your Daylight home area and any per-day areas (locations).',
    'Entries a clinician shared with you or assigned to you that are stored in their account.',
  ];
  if (failures.length > 0) {
    notIncluded.push(
      `${failures.length} record(s) this device could not decrypt (listed in could_not_decrypt by day, id and category).`,
    );
  }
  return {
    format: 'qelora-app-data-export',
    format_version: 1,
    exported_at: utcText(input.now),
    app_build: buildTag,
    about_this_file:
      'A copy of your Qelora data, decrypted on your device. Keep it somewhere safe: it is not encrypted.',
    account: { email: input.email, account_id: input.accountId },
    data_practices: {
      note: 'DRAFT: this wording is pending legal review and is not a final privacy policy.',
      collect:
        'Yes. Qelora collects the health and wellness entries you add in the app (the records in this file). They are encrypted on your device before upload; our servers keep the encrypted copy plus the day and category of each record.',
      share:
        sharedWith.length > 0
          ? 'Only with the clinicians you linked, and only the categories you chose for each (listed in shared_with).'
          : 'Not shared: you have not linked a clinician.',
      sell: 'No. Qelora does not sell consumer health data.',
      shared_with: sharedWith,
      optional_features:
        'Optional features you turn on (AI insights, AI food estimates) send what they need to a contracted AI service. Their current state is in consents.',
    },
    consents: input.consents,
    profile: profileData(),
    device_settings: input.deviceSettings,
    care_links: input.links.map(careLinkForExport),
    records,
    record_count: recordCount,
    could_not_decrypt: failures,
    not_included: notIncluded,
  };
}

// ---------------------------------------------------------------- collecting

/** What the collection needs of the vault. */
export type ExportVault = Pick<QelVault, 'sync' | 'exportEach' | 'sub' | 'username' | 'api' | 'recovery'>;

/** The account's care links as the server lists them. */
export async function readLinks(vault: ExportVault): Promise<LinkJson[]> {
  const api = vault.api;
  if (!api) throw new Error('no API client: signed out');
  const body = await api.sendJson('GET', '/me/links');
  const list = body['links'] ?? [];
  if (!Array.isArray(list)) throw new TypeError('/me/links: "links" must be a list');
  return list.filter(isObject);
}

/** Whether the account's recovery copy is present and enabled; null when that cannot be read. */
export async function recoveryOn(vault: ExportVault): Promise<boolean | null> {
  const recovery = vault.recovery();
  if (!recovery) return null;
  try {
    const escrow = (await recovery.status()).escrow;
    return escrow.present && escrow.enabled;
  } catch {
    return null;
  }
}

/** Where the records go in the file's text: the member is written as an empty list, then filled. */
const recordsMember = '\n  "records": []';
/**
 * The file's text before and after its records, split where the empty list stands: a top-level
 * member is the only text that starts a line with two spaces and a quote, and strings never hold a
 * raw line break, so the split is found exactly once.
 */
function aroundRecords(frame: JsonObject): [string, string] {
  const text = JSON.stringify(frame, null, 2);
  const at = text.indexOf(recordsMember);
  if (at < 0 || text.lastIndexOf(recordsMember) !== at) throw new Error('export: records member not found');
  const open = recordsMember.length - 1;
  return [text.slice(0, at + open), text.slice(at + recordsMember.length)];
}

/** How long the records' writing runs before the page gets a turn. */
const writeSliceMs = 8;

/** Records written by one stringify: few enough that the page gets its turns between them. */
const recordsPerText = 32;

/**
 * Records (at least one) as their lines in the file, each after the line break and indent that
 * `JSON.stringify(file, null, 2)` writes before it, joined by commas: stringified as the one
 * member of a list, the records stand two levels in, as in the file's "records" member, and
 * only the outer list's brackets are cut off ("[\n  [" before, "\n  ]\n]" after).
 */
function recordsText(records: readonly DecryptedRecord[], omit: (key: string) => boolean): string {
  return JSON.stringify([records.map((r) => recordForExport(r, omit))], null, 2).slice(5, -6);
}

/**
 * Syncs, then downloads and decrypts every record, reads the care links and the settings, and
 * writes the file. Throws `ExportSyncException` while writes of this phone still fail to upload.
 * Records are written into the file's text window by window as they are decrypted (the next
 * windows are listed meanwhile), so neither every record nor the whole object is held at once;
 * the text is the same as `JSON.stringify(buildDataExport(…), null, 2)` of the same data.
 * `onStep` hears each step and, while the entries are read, the share of the time line done.
 */
export async function collectDataExport(
  vault: ExportVault,
  opts: { now?: Date; onStep?: (status: string, percent?: number) => void; prefs?: Preferences } = {},
): Promise<DataExportFile> {
  const now = opts.now ?? new Date();
  const report = (s: string, percent?: number) => opts.onStep?.(s, percent);
  report('Syncing…');
  if (!(await vault.sync.retry())) throw new ExportSyncException();
  const downloading = 'Downloading and decrypting your entries…';
  report(downloading, 0);
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  let count = 0;
  let profile: DecryptedRecord | null = null;
  const pause = timeSlices(writeSliceMs);
  const omit = omitKeyRemembered();
  const failures = await vault.exportEach(
    now,
    async (window) => {
      const batch: DecryptedRecord[] = [];
      const write = () => {
        parts.push(encoder.encode((count === 0 ? '' : ',') + recordsText(batch, omit)));
        count += batch.length;
        batch.length = 0;
      };
      for (const r of window) {
        // the last profile record is the file's profile; it is not one of its records
        if (r.category === 'profile') {
          profile = r;
          continue;
        }
        batch.push(r);
        if (batch.length === recordsPerText) {
          write();
          const turn = pause();
          if (turn) await turn;
        }
      }
      if (batch.length > 0) write();
    },
    (done, all) => report(`${downloading} (${done} of ${all})`, Math.floor((100 * done) / all)),
  );
  report('Adding your care team and settings…', 100);
  const links = await readLinks(vault);
  const device = await exportDeviceSettings(opts.prefs);
  const recovery = await recoveryOn(vault);
  const kept = profile as DecryptedRecord | null;
  const frame = exportObject(
    {
      accountId: vault.sub(),
      consents: consentsForExport(device, links, recovery, kept?.data ?? null),
      deviceSettings: device,
      email: vault.username(),
      links,
      now,
      failures,
    },
    kept,
    [],
    count,
  );
  const [head, tail] = aroundRecords(frame);
  const file = [encoder.encode(head), ...parts, encoder.encode(count === 0 ? `]${tail}` : `\n  ]${tail}`)];
  return new DataExportFile(dataExportFileName(now), file, count);
}
