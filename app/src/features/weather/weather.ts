/**
 * A day's weather as context: the request to the app's own server (the phone never talks to a
 * weather service), the stored "weather" entry, the day rules that decide which days are fetched,
 * the user's switch and the sync that writes one entry per day.
 */
import { contextEntryId } from '../../lib/context_entry_id';
import { dayKey, localDayPlus, startOfLocalDay } from '../../lib/dates';
import { errorTypeName } from '../../lib/error_type_name';
import { Notifier } from '../../lib/notifier';
import { SessionReset } from '../../lib/session_reset';
import { roundHalfAway, roundScaledHalfAway } from '../../lib/round';
import { Daylight, type HomeArea } from '../daylight/public';
import { CoreStore, kindById, type EntryKind } from '../../core/journal/public';
import { FollowUpPrefs } from '../../core/device/public';
import { isJsonMap, type DecryptedRecord, type JsonMap } from '../../vault/decrypted_record';
import { ApiTimeoutException, QelApiException, type QelApi } from '../../vault/qel_api';
import { QelVaultSession } from '../../vault/qel_vault_session';

export const weatherOnPref = 'qelWeatherOn';
/**
 * The last area the server said it has no weather for, as "<area key>|<label>": the app stops
 * asking about that area (on every later start too) until it asks about another one.
 */
export const weatherNotCoveredPref = 'qelWeatherNotCovered';
/** The server's code for an area its weather lookup does not cover. */
export const notCoveredCode = 'notCovered';
/** How long one weather request may take before it counts as failed. */
export const weatherTimeoutMs = 20_000;

/** An area as the server sees it: the two rounded coordinates the request carries. */
export function weatherAreaKey(area: { lat: number; lon: number }): string {
  return `${roundScaledHalfAway(area.lat, 1)},${roundScaledHalfAway(area.lon, 1)}`;
}

/** An area the server said it does not cover. */
export interface UncoveredArea {
  readonly key: string;
  readonly label: string;
}

function readUncovered(text: string | null): UncoveredArea | null {
  if (text === null) return null;
  const bar = text.indexOf('|');
  if (bar <= 0) return null;
  return { key: text.slice(0, bar), label: text.slice(bar + 1) };
}

export function weatherRequestBody(
  day: string,
  lat: number,
  lon: number,
): { lat: number; lon: number; day: string } {
  return { lat: roundScaledHalfAway(lat, 1), lon: roundScaledHalfAway(lon, 1), day };
}

/** POSTs one day's request; any answer but 200 with a JSON object fails. */
export async function fetchWeatherFromApi(
  lat: number,
  lon: number,
  day: string,
  api: QelApi | null = QelVaultSession.vault?.api ?? null,
  timeoutMs: number = weatherTimeoutMs,
): Promise<JsonMap> {
  if (!api) throw new Error('no session');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ApiTimeoutException(timeoutMs)), timeoutMs);
  });
  try {
    const res = await Promise.race([
      api.send('POST', '/me/weather', { body: weatherRequestBody(day, lat, lon) }),
      limit,
    ]);
    if (res.status !== 200) api.fail(res);
    const j: unknown = JSON.parse(res.text);
    if (!isJsonMap(j)) throw new TypeError('weather reply is not a JSON object');
    return j;
  } finally {
    clearTimeout(timer);
  }
}

/** The value when it is a finite number within [lo, hi]. */
export function num(v: unknown, lo: number, hi: number): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi ? v : null;
}

export function weatherRecordData(reply: JsonMap): JsonMap {
  const high = num(reply['high_c'], -90, 70);
  const low = num(reply['low_c'], -90, 70);
  const precip = num(reply['precip_mm'], 0, 2000);
  const cloud = num(reply['cloud_pct'], 0, 100);
  const out: Record<string, unknown> = {};
  if (high !== null) out['high_c'] = high;
  if (low !== null) out['low_c'] = low;
  if (precip !== null) out['precip_mm'] = precip;
  if (cloud !== null) out['cloud_pct'] = roundHalfAway(cloud);
  out['rain'] = reply['rain'] === true || (precip !== null && precip > 0);
  out['partial'] = reply['partial'] === true;
  out['source'] = 'nws';
  return out;
}

/** The day's weather entry: the first record whose kind is "weather". */
export function weatherRecordOf(records: readonly DecryptedRecord[]): DecryptedRecord | null {
  return records.find((r) => r.kind === 'weather') ?? null;
}

export function missingCloud(r: DecryptedRecord): boolean {
  const d = r.data;
  return d['partial'] !== true && (d['cloud_pct'] === undefined || d['cloud_pct'] === null);
}

export const cToF = (c: number): number => roundHalfAway((c * 9) / 5 + 32);

export function weatherSummaryText(w: {
  cloud?: number | null;
  high?: number | null;
  low?: number | null;
  precip?: number | null;
  rain?: boolean;
}): string {
  const parts: string[] = [];
  if (w.high != null) {
    parts.push(w.low != null ? `High ${cToF(w.high)}°F, low ${cToF(w.low)}°F` : `High ${cToF(w.high)}°F`);
  }
  if (w.precip != null && w.precip > 0) parts.push(`rain ${w.precip.toFixed(1)} mm`);
  else if (w.rain) parts.push('rain');
  else if (w.precip != null) parts.push('dry');
  if (w.cloud != null) parts.push(`${w.cloud}% cloud`);
  return parts.join(' · ');
}

let weatherProbeCache: boolean | null = null;
/** The probe's last answer; false until the server answered once. */
export let weatherCategorySupported = false;

export async function probeWeatherCategory(
  api: QelApi | null = QelVaultSession.vault?.api ?? null,
): Promise<boolean> {
  if (weatherProbeCache !== null) return weatherProbeCache;
  if (!api) return weatherCategorySupported;
  try {
    await api.listRecords('1970-01-01', '1970-01-01', { category: 'weather' });
    weatherProbeCache = weatherCategorySupported = true;
    return true;
  } catch (e) {
    if (e instanceof QelApiException && e.status === 400) {
      weatherProbeCache = weatherCategorySupported = false;
    }
    return weatherCategorySupported;
  }
}

/** The probe's last answer, read where a share scope is built. */
export function weatherCategoryAnswer(): boolean {
  return weatherCategorySupported;
}

/** Sets the probe as if the server had answered (null: as at start). */
export function setWeatherProbeForTests(answer: boolean | null): void {
  weatherProbeCache = answer;
  weatherCategorySupported = answer ?? false;
}

// ------------------------------------------------------------------ day rules

const nonUserCategories = new Set([
  'weather',
  'daylight',
  'profile',
  'meta',
  'insights',
  'notes',
  'people_names',
  'clin_notes',
  'documents',
]);
/** Kinds the app writes by itself: they never make a day one the user logged. */
const contextKinds = new Set(['weather', 'daylight']);

export function isUserEntry(r: DecryptedRecord): boolean {
  if (nonUserCategories.has(r.category) || contextKinds.has(r.kind)) return false;
  // imported steps and sleep are context too, not something the user logged
  return typeof r.data['hcId'] !== 'string';
}

export function hasUserEntry(records: readonly DecryptedRecord[]): boolean {
  return records.some(isUserEntry);
}

export function inWeatherWindow(day: Date, now: Date): boolean {
  const k = dayKey(day);
  return k <= dayKey(now) && k >= dayKey(localDayPlus(now, -6));
}

export function needsWeather(day: Date, records: readonly DecryptedRecord[], now: Date): boolean {
  if (!inWeatherWindow(day, now)) return false;
  if (!hasUserEntry(records)) return false;
  const w = weatherRecordOf(records);
  if (!w) return true;
  if (missingCloud(w)) return true;
  if (w.data['partial'] !== true) return false;
  if (dayKey(day) < dayKey(now)) return true;
  return now.getTime() - w.time.getTime() >= 3_600_000;
}

export function weatherDaysToFetch(now: Date, recordsOf: (d: Date) => readonly DecryptedRecord[]): Date[] {
  const out: Date[] = [];
  for (let n = 6; n >= 0; n--) {
    const d = localDayPlus(now, -n);
    if (needsWeather(d, recordsOf(d), now)) out.push(d);
  }
  return out;
}

// ------------------------------------------------------------------ the switch

export interface WeatherPrefs {
  getOrNull(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export class Weather extends Notifier {
  private static _instance: Weather | null = null;
  static get instance(): Weather {
    return (Weather._instance ??= new Weather());
  }

  on = false;
  loaded = false;
  /** The area the server last said it does not cover; no weather is asked for it. */
  uncovered: UncoveredArea | null = null;

  constructor(
    readonly daylight: Daylight = Daylight.instance,
    private readonly prefs: WeatherPrefs = FollowUpPrefs,
  ) {
    super();
    SessionReset.join(this, 'Weather');
  }

  get home(): HomeArea | null {
    return this.daylight.home;
  }

  get isOn(): boolean {
    return this.on && this.home !== null;
  }

  areaFor(day: Date): HomeArea | null {
    return this.daylight.areaFor(day) ?? this.home;
  }

  async load(): Promise<void> {
    try {
      this.on = (await this.prefs.getOrNull(weatherOnPref)) === 'on';
    } catch {
      this.on = false;
    }
    try {
      this.uncovered = readUncovered(await this.prefs.getOrNull(weatherNotCoveredPref));
    } catch {
      this.uncovered = null;
    }
    this.loaded = true;
    this.notifyListeners();
  }

  async ensureLoaded(): Promise<void> {
    if (!this.loaded) await this.load();
    await this.daylight.ensureLoaded();
  }

  async setEnabled(v: boolean): Promise<void> {
    this.on = v;
    await this.prefs.set(weatherOnPref, v ? 'on' : 'off').catch(() => undefined);
    this.notifyListeners();
  }

  /** Whether the server said it has no weather for this area. */
  isUncovered(area: { lat: number; lon: number }): boolean {
    return this.uncovered !== null && this.uncovered.key === weatherAreaKey(area);
  }

  /** Remembers that the server does not cover this area (kept on this phone across starts). */
  async markUncovered(area: HomeArea): Promise<void> {
    const u = { key: weatherAreaKey(area), label: area.label };
    if (this.uncovered?.key === u.key && this.uncovered.label === u.label) return;
    this.uncovered = u;
    this.notifyListeners();
    await this.prefs.set(weatherNotCoveredPref, `${u.key}|${u.label}`).catch(() => undefined);
  }

  /** The server answered for another area: the earlier refusal no longer holds. */
  async forgetUncovered(): Promise<void> {
    if (this.uncovered === null) return;
    this.uncovered = null;
    this.notifyListeners();
    await this.prefs.set(weatherNotCoveredPref, '').catch(() => undefined);
  }

  clear(): void {
    this.on = false;
    this.loaded = false;
    this.uncovered = null;
    this.notifyListeners();
  }
}

// ------------------------------------------------------------------ the sync

export interface WeatherJournal {
  hasLoaded(t: Date): boolean;
  recordsFor(t: Date): readonly DecryptedRecord[];
  save(kind: EntryKind, data: JsonMap, opts: { at?: Date; id?: string }): Promise<unknown>;
  update(record: DecryptedRecord, kind: EntryKind, data: JsonMap, opts: { at?: Date }): Promise<unknown>;
  readonly savedListeners: ((r: DecryptedRecord) => void)[];
}

export interface WeatherSyncDeps {
  weather: Weather;
  journal: WeatherJournal;
  fetch: (lat: number, lon: number, day: string) => Promise<JsonMap>;
  probe: () => Promise<boolean>;
  now: () => Date;
  /** The signed-in account's id, null without an unlocked vault. */
  sub: () => string | null;
}

const appSyncDeps = (): WeatherSyncDeps => ({
  weather: Weather.instance,
  journal: CoreStore.instance,
  fetch: (lat, lon, day) => fetchWeatherFromApi(lat, lon, day),
  probe: () => probeWeatherCategory(),
  now: () => new Date(),
  sub: () => (QelVaultSession.unlocked ? (QelVaultSession.vault?.sub() ?? null) : null),
});

export class WeatherSync {
  private static _instance: WeatherSync | null = null;
  static get instance(): WeatherSync {
    return (WeatherSync._instance ??= new WeatherSync());
  }

  inFlight = new Set<string>();
  fetchedPast = new Set<string>();
  pausedUntil: Date | null = null;
  attached = false;
  private generation = 0;
  private readonly deps: WeatherSyncDeps;

  constructor(deps?: WeatherSyncDeps) {
    this.deps = deps ?? appSyncDeps();
    SessionReset.join(this, 'WeatherSync');
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.deps.journal.savedListeners.push((r) => this.onEntrySaved(r));
  }

  onEntrySaved(record: DecryptedRecord): void {
    if (!isUserEntry(record)) return;
    void this.syncDay(record.time);
  }

  private stopped(now: Date): boolean {
    return this.pausedUntil !== null && now.getTime() < this.pausedUntil.getTime();
  }

  /** True when a weather entry was saved or rewritten for the day; never throws. */
  async syncDay(day: Date): Promise<boolean> {
    const { weather, journal } = this.deps;
    try {
      await weather.ensureLoaded();
      const fix = weather.daylight.lastFollowFix;
      if (fix) await fix.catch(() => undefined);
    } catch {
      return false;
    }
    const area = weather.areaFor(day);
    const sub = this.deps.sub();
    if (!weather.on || !weather.home || !area || this.stopped(this.deps.now()) || sub === null) return false;
    // The server said it has no weather for this area: asking again would only fail again.
    if (weather.isUncovered(area)) return false;
    const now = this.deps.now();
    // A day outside the last successful load may already have its entry on the server.
    if (!journal.hasLoaded(day)) return false;
    if (!needsWeather(day, journal.recordsFor(day), now)) return false;
    const key = dayKey(day);
    const past = key < dayKey(now);
    const existing = weatherRecordOf(journal.recordsFor(day));
    if (existing && missingCloud(existing) && this.fetchedPast.has(key)) return false;
    if (this.inFlight.has(key)) return false;
    this.inFlight.add(key);
    const generation = this.generation;
    try {
      if (!(await this.deps.probe())) return false;
      const reply = await this.deps.fetch(area.lat, area.lon, key);
      if (generation !== this.generation) return false;
      await weather.forgetUncovered();
      if (past) this.fetchedPast.add(key);
      const records = journal.recordsFor(day);
      if (!weather.on || !weather.home || !needsWeather(day, records, this.deps.now())) return false;
      const data = weatherRecordData(reply);
      const current = weatherRecordOf(records);
      if (current && missingCloud(current) && data['cloud_pct'] === undefined) return false;
      const kind = kindById('weather') as EntryKind;
      let at: Date;
      if (data['partial'] === true && key === dayKey(now)) at = now;
      else {
        at = startOfLocalDay(day);
        at.setHours(12, 0, 0, 0);
      }
      if (current) await journal.update(current, kind, data, { at });
      else await journal.save(kind, data, { at, id: contextEntryId(sub, `weather:${key}`) });
      return true;
    } catch (e) {
      if (e instanceof QelApiException) {
        if (e.status === 404 && e.code === notCoveredCode) await weather.markUncovered(area);
        else if (e.status === 429 || e.status === 503)
          this.pausedUntil = new Date(this.deps.now().getTime() + 600_000);
      } else {
        console.warn(`weather ${key}: ${errorTypeName(e)}`);
      }
      return false;
    } finally {
      this.inFlight.delete(key);
    }
  }

  async catchUp(): Promise<number> {
    const { weather, journal } = this.deps;
    await weather.ensureLoaded();
    if (!weather.isOn) return 0;
    let n = 0;
    for (const day of weatherDaysToFetch(this.deps.now(), (d) => journal.recordsFor(d))) {
      if (await this.syncDay(day)) n++;
      if (this.stopped(this.deps.now())) break;
    }
    return n;
  }

  reset(): void {
    this.inFlight = new Set();
    this.fetchedPast = new Set();
    this.pausedUntil = null;
    this.generation++;
  }

  /** Sign-out: forget the run's state (the listener stays). */
  clear(): void {
    this.reset();
  }
}
