/**
 * The daylight feature's store: the two switches, the home area and the per-day areas, kept in
 * the encrypted profile so they follow the account, and the answers the rest of the app asks of
 * it (the area of a day, that day's sunrise, sunset and length). It also writes each day's
 * "daylight" entry.
 */
import { errorTypeName } from '../../lib/error_type_name';
import { contextEntryId } from '../../lib/context_entry_id';
import { dayKey, localDayPlus, startOfLocalDay } from '../../lib/dates';
import { Notifier } from '../../lib/notifier';
import { SessionReset } from '../../lib/session_reset';
import { CoreStore, kindById, type EntryKind } from '../../core/journal/public';
import { ProfileStore } from '../../core/profile/public';
import { FollowUpPrefs } from '../../core/device/public';
import { isJsonMap, type DecryptedRecord, type JsonMap } from '../../vault/decrypted_record';
import { QelApiException, type QelApi } from '../../vault/qel_api';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { HomeArea } from './home_area';
import { roundLatLon } from './coarse_location';
import { formatHm, solarTimes, SolarKind, type SolarTimes } from './solar';

export const daylightOnPref = 'qelDaylightOn';
export const daylightFollowPref = 'qelDaylightFollow';
export const legacyHomePref = 'qelDaylightHome';
export const legacyAreasPref = 'qelDaylightAreas';
export const profileHomeKey = 'set_daylight_home';
export const profileAreasKey = 'set_daylight_areas';

const dayKeyRe = /^\d{4}-\d{2}-\d{2}$/;

/** The per-day areas as the profile keeps them: days in ascending order. */
export function encodeDailyAreas(areas: ReadonlyMap<string, HomeArea>): string {
  const keys = [...areas.keys()].sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${(areas.get(k) as HomeArea).encode()}`).join(',')}}`;
}

/** Only day keys with readable areas survive; anything unreadable decodes to an empty map. */
export function decodeDailyAreas(text: string | null | undefined): Map<string, HomeArea> {
  const out = new Map<string, HomeArea>();
  if (typeof text !== 'string' || text.trim() === '') return out;
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return out;
  }
  if (!isJsonMap(o)) return out;
  for (const [k, v] of Object.entries(o)) {
    if (!dayKeyRe.test(k)) continue;
    const a = HomeArea.tryParse(v);
    if (a) out.set(k, a);
  }
  return out;
}

/** What the daylight store needs of the profile. */
export interface DaylightProfile {
  readonly loaded: boolean;
  readonly state: string;
  readonly map: JsonMap | null;
  update(changes: JsonMap): Promise<boolean>;
}

const appProfile: DaylightProfile = {
  get loaded() {
    return ProfileStore.instance.loaded;
  },
  get state() {
    return ProfileStore.instance.state;
  },
  get map() {
    return ProfileStore.instance.profile?.map ?? null;
  },
  update: (changes) => ProfileStore.instance.update(changes),
};

/** What the store needs of the device preferences. */
export interface DaylightPrefs {
  getOrNull(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A row of the per-day statistics that daylight fills. */
export interface DaylightRow {
  readonly day: Date;
  dayLength: number | null;
  sunrise: string | null;
  sunset: string | null;
}

export class Daylight extends Notifier {
  private static _instance: Daylight | null = null;
  static get instance(): Daylight {
    return (Daylight._instance ??= new Daylight());
  }

  on = false;
  home: HomeArea | null = null;
  loaded = false;
  homeDirty = false;
  legacyHome: HomeArea | null = null;
  follow = false;
  areas: ReadonlyMap<string, HomeArea> = new Map();
  areasCleared = false;
  pendingAreas = new Map<string, HomeArea>();
  flushing: Promise<void> | null = null;
  flushAgain = false;
  /** The latest follow fix; it completes with nothing and never fails. */
  lastFollowFix: Promise<void> | null = null;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly profile: DaylightProfile = appProfile,
    private readonly prefs: DaylightPrefs = FollowUpPrefs,
  ) {
    super();
    SessionReset.join(this, 'Daylight');
  }

  get followOn(): boolean {
    return this.on && this.home !== null && this.follow;
  }

  get hasPendingAreas(): boolean {
    return this.areasCleared || this.pendingAreas.size > 0;
  }

  private async readSwitch(key: string): Promise<boolean> {
    try {
      return (await this.prefs.getOrNull(key)) === 'on';
    } catch {
      return false;
    }
  }

  /** Reads the switches and areas; one load at a time. */
  load(): Promise<void> {
    this.loading ??= this._load().finally(() => (this.loading = null));
    return this.loading;
  }

  async ensureLoaded(): Promise<void> {
    if (!this.loaded) await this.load();
  }

  private async _load(): Promise<void> {
    this.on = await this.readSwitch(daylightOnPref);
    this.follow = await this.readSwitch(daylightFollowPref);
    await this.prefs.remove(legacyAreasPref).catch(() => undefined);
    this.mergeAreas();
    // The legacy home stays in the preferences until the profile holds a home (see syncWithProfile).
    try {
      const raw = await this.prefs.getOrNull(legacyHomePref);
      if (raw !== null) this.legacyHome = HomeArea.tryParse(raw);
    } catch {
      // unreadable preferences: no legacy home
    }
    if (!this.homeDirty) {
      if (this.profile.loaded) this.readHomeFromProfile();
      else this.home ??= this.legacyHome;
    }
    this.loaded = true;
    this.notifyListeners();
    if (this.legacyHome || this.homeDirty || this.hasPendingAreas) await this.syncWithProfile();
  }

  private profileHomeValue(): unknown {
    const v = this.profile.map?.[profileHomeKey];
    return v === undefined ? null : v;
  }

  private readHomeFromProfile(): void {
    const next = HomeArea.tryParse(this.profileHomeValue());
    if (!HomeArea.same(next, this.home)) this.home = next;
  }

  /** Brings the areas and the home in line with the profile; does nothing while it is not loaded. */
  async syncWithProfile(): Promise<void> {
    if (!this.profile.loaded) return;
    const before = encodeDailyAreas(this.areas);
    this.mergeAreas();
    if (encodeDailyAreas(this.areas) !== before) this.notifyListeners();
    if (this.hasPendingAreas) {
      try {
        await this.flush();
      } catch (e) {
        console.warn(`daily areas sync: ${errorTypeName(e)}`);
      }
    }
    if (this.homeDirty) {
      await this.pushHome();
      return;
    }
    const was = this.home;
    const stored = this.profileHomeValue();
    if (stored === null) {
      if (this.legacyHome === null) this.home = null;
      else {
        const legacy = this.legacyHome;
        this.home = legacy;
        // The device copy is removed only once the profile holds it.
        if (await this.profile.update({ [profileHomeKey]: legacy.encode() })) {
          if (this.legacyHome === legacy) this.legacyHome = null;
          await this.prefs.remove(legacyHomePref).catch(() => undefined);
        }
      }
    } else {
      if (this.legacyHome !== null) {
        this.legacyHome = null;
        await this.prefs.remove(legacyHomePref).catch(() => undefined);
      }
      this.readHomeFromProfile();
    }
    if (!HomeArea.same(was, this.home)) this.notifyListeners();
  }

  private async pushHome(): Promise<void> {
    if (!this.profile.loaded) return;
    const text = this.home?.encode() ?? '';
    const stored = this.profileHomeValue();
    if (stored === text) {
      this.homeDirty = false;
      return;
    }
    if (text !== '' || stored !== null) {
      if (await this.profile.update({ [profileHomeKey]: text })) {
        if ((this.home?.encode() ?? '') === text) this.homeDirty = false;
      }
      return;
    }
    this.homeDirty = false;
  }

  private mergeAreas(): void {
    if (!this.profile.loaded) return;
    const stored = this.profile.map?.[profileAreasKey];
    const base = this.areasCleared
      ? new Map<string, HomeArea>()
      : decodeDailyAreas(typeof stored === 'string' ? stored : null);
    for (const [k, a] of this.pendingAreas) base.set(k, a);
    this.areas = base;
  }

  /** One write of the areas at a time; a request during one runs one more round after it. */
  private flush(): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    const run = this.flushRounds().finally(() => {
      if (this.flushing === run) this.flushing = null;
    });
    this.flushing = run;
    return run;
  }

  private async flushRounds(): Promise<void> {
    do {
      this.flushAgain = false;
      if (!this.profile.loaded) return;
      const cleared = this.areasCleared;
      if (!cleared && this.pendingAreas.size === 0) return;
      const copy = new Map(this.pendingAreas);
      this.mergeAreas();
      const text = encodeDailyAreas(this.areas);
      if (this.profile.map?.[profileAreasKey] !== text) {
        if (!(await this.profile.update({ [profileAreasKey]: text }))) return;
      }
      if (cleared) this.areasCleared = false;
      for (const [k, a] of copy) {
        if (this.pendingAreas.get(k)?.encode() === a.encode()) this.pendingAreas.delete(k);
      }
    } while (this.flushAgain);
  }

  private async saveAreas(): Promise<void> {
    this.notifyListeners();
    try {
      await this.flush();
    } catch (e) {
      console.warn(`daily areas save: ${errorTypeName(e)}`);
    }
  }

  async setAreaFor(day: Date, area: HomeArea): Promise<void> {
    const r = roundLatLon(area.lat, area.lon);
    const a = new HomeArea(r.lat, r.lon, area.label, area.tz);
    const k = dayKey(day);
    this.pendingAreas.set(k, a);
    const next = new Map(this.areas);
    next.set(k, a);
    this.areas = next;
    await this.saveAreas();
  }

  async clearAreas(): Promise<void> {
    this.areasCleared = true;
    this.pendingAreas.clear();
    this.areas = new Map();
    await this.saveAreas();
  }

  async setHome(area: HomeArea | null): Promise<void> {
    this.home = area ? new HomeArea(area.lat, area.lon, area.label, area.tz) : null;
    this.legacyHome = null;
    this.homeDirty = true;
    this.notifyListeners();
    try {
      await this.pushHome();
    } catch (e) {
      console.warn(`daylight home save: ${errorTypeName(e)}`);
    }
  }

  async setEnabled(v: boolean): Promise<void> {
    this.on = v;
    await this.prefs.set(daylightOnPref, v ? 'on' : 'off').catch(() => undefined);
    this.notifyListeners();
  }

  async setFollow(v: boolean): Promise<void> {
    this.follow = v;
    await this.prefs.set(daylightFollowPref, v ? 'on' : 'off').catch(() => undefined);
    this.notifyListeners();
  }

  /** The area of a day: null while daylight is off or without a home. */
  areaFor(day: Date): HomeArea | null {
    if (!this.on || !this.home) return null;
    if (this.follow) {
      const a = this.areas.get(dayKey(day));
      if (a) return a;
    }
    return this.home;
  }

  timesFor(day: Date): SolarTimes | null {
    const a = this.areaFor(day);
    return a ? solarTimes(day, a.tz, a.lat, a.lon) : null;
  }

  /**
   * Fills day length, sunrise and sunset of each row. On a polar day or night the row gets no
   * clock times, so times recorded for another area do not stay beside the polar day length.
   */
  applyTo(rows: readonly DaylightRow[]): void {
    if (!this.on || !this.home) return;
    for (const row of rows) {
      const t = this.timesFor(row.day);
      if (!t) continue;
      row.dayLength = t.dayLengthMs;
      row.sunrise = t.sunrise ? formatHm(t.sunrise) : null;
      row.sunset = t.sunset ? formatHm(t.sunset) : null;
    }
  }

  clear(): void {
    this.on = false;
    this.follow = false;
    this.homeDirty = false;
    this.areasCleared = false;
    this.flushAgain = false;
    this.loaded = false;
    this.home = null;
    this.legacyHome = null;
    this.areas = new Map();
    this.pendingAreas = new Map();
    this.lastFollowFix = null;
    this.notifyListeners();
  }
}

// ------------------------------------------------------------------ daylight records

/** The stored data of a day's daylight. */
export function daylightRecordData(t: SolarTimes): JsonMap {
  const out: Record<string, unknown> = {};
  if (t.sunrise) out['sunrise'] = formatHm(t.sunrise);
  if (t.sunset) out['sunset'] = formatHm(t.sunset);
  out['day_length_minutes'] = t.dayLengthMinutes;
  out['source'] = 'on_device';
  return out as JsonMap;
}

const shareKeys = ['sunrise', 'sunset', 'day_length_minutes', 'source'] as const;

/** The daylight fields of a stored entry's data, for comparison. */
export function daylightShareData(data: JsonMap): JsonMap {
  const out: Record<string, unknown> = {};
  for (const k of shareKeys) if (data[k] !== undefined && data[k] !== null) out[k] = data[k];
  return out as JsonMap;
}

const sameFields = (a: JsonMap, b: JsonMap) => {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
};

let daylightProbe: boolean | null = null;

/** The settled answer of the probe (null until the server answered). */
export function daylightCategoryAnswer(): boolean | null {
  return daylightProbe;
}

/** Whether the server accepts records of the category "daylight"; a refusal is kept for the run. */
export async function probeDaylightCategory(opts: { api?: QelApi } = {}): Promise<boolean> {
  if (daylightProbe !== null) return daylightProbe;
  const api = opts.api ?? QelVaultSession.vault?.api ?? null;
  if (!api) return false;
  try {
    await api.listRecords('1970-01-01', '1970-01-01', { category: 'daylight' });
    daylightProbe = true;
    return true;
  } catch (e) {
    if (e instanceof QelApiException && e.status === 400) daylightProbe = false;
    return false;
  }
}

/** Sets the probe as if the server had answered (null: as at start). */
export function setDaylightProbeForTests(answer: boolean | null): void {
  daylightProbe = answer;
}

export function forgetDaylightProbeForTests(): void {
  daylightProbe = null;
}

/** What writing daylight entries needs of the journal. */
export interface DaylightJournal {
  hasLoaded(t: Date): boolean;
  recordsFor(t: Date): readonly DecryptedRecord[];
  save(kind: EntryKind, data: JsonMap, opts: { at?: Date; id?: string }): Promise<unknown>;
  update(record: DecryptedRecord, kind: EntryKind, data: JsonMap, opts: { at?: Date }): Promise<unknown>;
}

/**
 * The entry time: the sunrise when it falls on that day on the phone's clock, else noon of the
 * day, so the entry is filed under the day it describes whatever the area's zone.
 */
function entryTimeFor(day: Date, t: SolarTimes): Date {
  const s = t.sunrise?.instant;
  if (s && dayKey(s) === dayKey(day)) return s;
  const noon = startOfLocalDay(day);
  noon.setHours(12, 0, 0, 0);
  return noon;
}

/**
 * Makes sure each day from `from` to `to` (both included) has its daylight entry. Only days the
 * last successful load covered are written, under a fixed id per account and day; past days get
 * an entry only when they have none (a new home does not rewrite history), today's is brought up
 * to date.
 */
export async function ensureDaylightRecords(
  from: Date,
  to: Date,
  deps: { daylight?: Daylight; journal?: DaylightJournal; now?: () => Date } = {},
): Promise<number> {
  const daylight = deps.daylight ?? Daylight.instance;
  const journal = deps.journal ?? CoreStore.instance;
  const now = (deps.now ?? (() => new Date()))();
  if (!daylight.on || !daylight.home) return 0;
  const vault = QelVaultSession.vault;
  const sub = vault?.sub() ?? null;
  if (!vault || !QelVaultSession.unlocked || sub === null) return 0;
  if (!(await probeDaylightCategory())) return 0;
  const kind = kindById('daylight');
  if (!kind) return 0;
  const today = dayKey(now);
  let written = 0;
  const last = dayKey(to);
  for (let day = startOfLocalDay(from); dayKey(day) <= last; day = localDayPlus(day, 1)) {
    const key = dayKey(day);
    if (key > today) break;
    try {
      if (!journal.hasLoaded(day)) continue;
      const times = daylight.timesFor(day);
      if (!times) continue;
      const data = daylightRecordData(times);
      const existing = journal.recordsFor(day).filter((r) => r.kind === 'daylight');
      const first = existing[0];
      if (!first) {
        await journal.save(kind, data, {
          at: entryTimeFor(day, times),
          id: contextEntryId(sub, `daylight:${key}`),
        });
        written++;
      } else if (key === today && !sameFields(daylightShareData(first.data), data)) {
        await journal.update(first, kind, data, { at: first.time });
        written++;
      }
    } catch (e) {
      console.warn(`daylight record ${key}: ${errorTypeName(e)}`);
    }
  }
  return written;
}

/** Polar kinds, for callers that show them. */
export { SolarKind };
