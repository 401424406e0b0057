/**
 * The medicine cabinet: the user's own list of the medicines and supplements they take, each with
 * its usual amount, kept whole in one encrypted record and held by one process-wide store. Loads
 * are shared among callers and dropped after a sign-out; writes run one at a time, each shown at
 * once and taken back alone when it fails; a write the server refuses as stale reloads the list,
 * applies its change again and retries a few times.
 */
import { v4 as uuidv4, v5 as uuidv5 } from 'uuid';
import { SessionReset } from '../../lib/session_reset';
import { VaultStateError } from '../../vault/failure_reason';
import type { DecryptedRecord, JsonMap } from '../../vault/decrypted_record';
import {
  isStaleWrite,
  type ListChange,
  OptimisticList,
  type PendingChange,
  RecordStore,
} from '../../vault/record_store';
import type { SavedEntry } from '../../vault/record_repository';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { MedDose, defaultDoseUnit, doseForms, fmtDoseQty, unitImpliesForm } from './med_dose';

/** The standard URL namespace of name-based UUIDs. */
const urlNamespace = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/**
 * The name prefix of the cabinet record id; every build for one server uses the same value, so
 * each phone of an account derives the same id and two phones never start two lists.
 */
export const cabinetIdPrefix: string =
  (import.meta.env.VITE_QEL_CABINET_ID_PREFIX as string | undefined) || 'https://qelora.app/med-cabinet/';

export function cabinetRecId(sub: string, prefix: string = cabinetIdPrefix): string {
  return uuidv5(`${prefix}${sub}`, urlNamespace);
}

export const cabinetKind = 'med_cabinet';
const cabinetCategory = 'health';

/** The cabinet record's entry time: local noon of 1970-01-03, so its day key never moves. */
export function cabinetTime(): Date {
  return new Date(1970, 0, 3, 12, 0, 0, 0);
}

/** One medicine or supplement of the list. */
export class CabinetItem {
  constructor(
    readonly id: string,
    readonly name: string,
    /** "meds" or "supplements": the kind an entry of it is logged as. */
    readonly kind: string,
    readonly qty: number = 1,
    readonly unit: string = 'tablet',
    readonly form: string = 'other',
    readonly source: string | null = null,
    readonly code: string | null = null,
    readonly pinned: boolean = false,
    readonly archived: boolean = false,
    /** Pieces and the amount of each, when it was added from a counted dose ("2 × 500 mg"). */
    readonly count: number | null = null,
    readonly strength: number | null = null,
  ) {}

  /** A new item with a fresh id; the unit is guessed from the name when none is given. */
  static create(
    kind: string,
    name: string,
    opts: {
      qty?: number;
      unit?: string;
      form?: string;
      source?: string | null;
      code?: string | null;
      count?: number | null;
      strength?: number | null;
    } = {},
  ): CabinetItem {
    const unit = opts.unit ?? (kind === 'meds' ? defaultDoseUnit(name) : 'capsule');
    const form = opts.form ?? (doseForms.includes(unit) ? unit : 'other');
    return new CabinetItem(
      uuidv4(),
      name.trim(),
      kind,
      opts.qty ?? 1,
      unit,
      form,
      opts.source ?? null,
      opts.code ?? null,
      false,
      false,
      opts.count ?? null,
      opts.strength ?? null,
    );
  }

  /**
   * A copy with fields replaced; id, source and code stay. A new amount, unit or form drops the
   * pieces the old amount was made of.
   */
  copyWith(c: {
    name?: string;
    kind?: string;
    qty?: number;
    unit?: string;
    form?: string;
    pinned?: boolean;
    archived?: boolean;
  }): CabinetItem {
    const sameDose =
      (c.qty ?? this.qty) === this.qty &&
      (c.unit ?? this.unit) === this.unit &&
      (c.form ?? this.form) === this.form;
    return new CabinetItem(
      this.id,
      c.name ?? this.name,
      c.kind ?? this.kind,
      c.qty ?? this.qty,
      c.unit ?? this.unit,
      c.form ?? this.form,
      this.source,
      this.code,
      c.pinned ?? this.pinned,
      c.archived ?? this.archived,
      sameDose ? this.count : null,
      sameDose ? this.strength : null,
    );
  }

  get isMeds(): boolean {
    return this.kind === 'meds';
  }

  /** "1 tablet", "0.5 mL", "500 mg": the usual amount, never plural. */
  get doseLabel(): string {
    return `${fmtDoseQty(this.qty)} ${this.unit}`;
  }

  /**
   * The cabinet row's second line: the usual amount as a count ("2 tablets"), the form unless the
   * unit already names it ("500 mg · tablet"), and the kind: "2 tablets · Medication".
   */
  get rowDetail(): string {
    const form = unitImpliesForm(this.unit) || this.form === this.unit ? null : this.form;
    const amount = new MedDose(this.qty, this.unit).amount;
    return [amount, form, this.isMeds ? 'Medication' : 'Supplement'].filter((p) => p !== null).join(' · ');
  }

  /** The usual dose: the form only where the unit names none, pieces where they were given. */
  get dose(): MedDose {
    const form = unitImpliesForm(this.unit) || this.form === 'other' ? null : this.form;
    const pieces =
      this.count !== null && this.strength !== null && Math.abs(this.count * this.strength - this.qty) < 1e-9;
    return new MedDose(this.qty, this.unit, form, pieces ? this.count : null, pieces ? this.strength : null);
  }

  /** One stored value as an item; null for a value that is no map or lacks an id or a name. */
  static fromJson(v: unknown): CabinetItem | null {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const m = v as Record<string, unknown>;
    const id = m.id === undefined || m.id === null ? '' : String(m.id);
    const name = m.name === undefined || m.name === null ? '' : String(m.name).trim();
    if (id === '' || name === '') return null;
    const positive = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) && x > 0 ? x : null);
    const str = (x: unknown) => (x === undefined || x === null ? null : String(x));
    const count = positive(m.count);
    const strength = positive(m.strength);
    const pair = count !== null && strength !== null;
    return new CabinetItem(
      id,
      name,
      m.kind === 'supplements' ? 'supplements' : 'meds',
      positive(m.qty) ?? 1,
      str(m.unit) ?? 'tablet',
      str(m.form) ?? 'other',
      str(m.source),
      str(m.code),
      m.pinned === true,
      m.archived === true,
      pair ? count : null,
      pair ? strength : null,
    );
  }

  toJson(): Record<string, unknown> {
    const j: Record<string, unknown> = {
      id: this.id,
      name: this.name,
      kind: this.kind,
      qty: this.qty,
      unit: this.unit,
      form: this.form,
    };
    if (this.source !== null) j.source = this.source;
    if (this.code !== null) j.code = this.code;
    if (this.pinned) j.pinned = true;
    if (this.archived) j.archived = true;
    if (this.count !== null && this.strength !== null) {
      j.count = this.count;
      j.strength = this.strength;
    }
    return j;
  }

  /** The data of a new entry logged from this item. */
  logData(): Record<string, unknown> {
    const out: Record<string, unknown> = { name: this.name };
    if (this.source !== null) out.name_source = this.source;
    if (this.code !== null) out.name_code = this.code;
    out.dose = this.dose.withInferredCount().toJson();
    out.cabinet_id = this.id;
    return out;
  }
}

/**
 * The cabinet record among those a load found: the highest content version, at equal versions
 * the greater id.
 */
export function latestCabinetRecord(records: readonly DecryptedRecord[]): DecryptedRecord | null {
  const list = records.filter((r) => r.kind === cabinetKind);
  let best: DecryptedRecord | null = null;
  for (const r of list) if (!best || r.ctV > best.ctV || (r.ctV === best.ctV && r.id > best.id)) best = r;
  if (best && list.length > 1) {
    console.debug(`cabinet: ${list.length} list records; using ${best.id} (ct_v ${best.ctV})`);
  }
  return best;
}

export const cabinetLoadError = 'Couldn’t load your list.';
export const cabinetNotLoaded = 'Your list hasn’t loaded yet.';

/** What the store needs of the vault. */
export interface CabinetVault {
  sub(): string | null;
  loadRange(
    from: Date,
    to: Date,
    opts: { category: string; kinds: ReadonlySet<string> },
  ): Promise<DecryptedRecord[]>;
  saveRecord(
    category: string,
    data: JsonMap,
    kind: string,
    opts: { at: Date; overwriteId: string; ctV: number; schema: number },
  ): Promise<SavedEntry>;
  readonly sync: { errorOf(id: string): unknown; forget(id: string): void; isQueued(id: string): boolean };
}

const unlockedVault = (): CabinetVault | null => (QelVaultSession.unlocked ? QelVaultSession.vault : null);

/** A change of the whole list; applied again to a fresh list after a stale write. */
type Change = ListChange<CabinetItem>;

/** How many times one change is written before a refusal as stale is given up. */
const conflictAttempts = 4;

export class MedsCabinet extends RecordStore {
  static readonly instance = new MedsCabinet();

  /** The list as shown: what was written, with the changes still being written on top. */
  readonly items: CabinetItem[] = [];
  recordId: string | null = null;
  /** The record's content version as last read or written; 0 while there is none. */
  ctV = 0;
  /** Where the vault comes from; tests give their own. */
  vault: () => CabinetVault | null = unlockedVault;

  private readonly shown = new OptimisticList<CabinetItem>((l) => {
    this.items.splice(0, this.items.length, ...l);
  });

  constructor() {
    super();
    SessionReset.join(this, 'MedsCabinet');
  }

  get active(): CabinetItem[] {
    return this.items.filter((i) => !i.archived);
  }

  get pinned(): CabinetItem[] {
    return this.items.filter((i) => !i.archived && i.pinned);
  }

  get all(): readonly CabinetItem[] {
    return Object.freeze([...this.items]);
  }

  /** The first active item of the kind with that name, ignoring case and blanks around it. */
  named(kind: string, name: string): CabinetItem | null {
    const n = name.trim().toLowerCase();
    return this.active.find((i) => i.kind === kind && i.name.toLowerCase() === n) ?? null;
  }

  load(opts: { force?: boolean } = {}): Promise<void> {
    return this.shareLoad(() => this._load(), opts);
  }

  refresh(): Promise<void> {
    return this.load({ force: true });
  }

  private async read(vault: CabinetVault): Promise<{ record: DecryptedRecord | null; items: CabinetItem[] }> {
    const at = cabinetTime();
    const records = await vault.loadRange(at, at, {
      category: cabinetCategory,
      kinds: new Set([cabinetKind]),
    });
    const record = latestCabinetRecord(records);
    const raw = record ? record.data['items'] : undefined;
    if (raw !== undefined && raw !== null && !Array.isArray(raw))
      throw new TypeError('cabinet items are not a list');
    const items: CabinetItem[] = [];
    for (const v of (raw as unknown[] | undefined) ?? []) {
      const item = CabinetItem.fromJson(v);
      if (item) items.push(item);
    }
    return { record, items };
  }

  private async _load(): Promise<void> {
    const vault = this.vault();
    if (!vault) return;
    const generation = this.generation;
    const wasLoaded = this.loaded;
    this.loadStarted();
    try {
      const { record, items } = await this.read(vault);
      if (generation !== this.generation) return;
      // A change on its way, or one kept on the device for the server, is newer than what the
      // server holds: it is not replaced, and the version never goes back.
      const unsent = this.shown.writing || (this.recordId !== null && vault.sync.isQueued(this.recordId));
      const older = wasLoaded && (record?.ctV ?? 0) < this.ctV;
      if (!unsent && !older) this.adopt(record, items);
      this.loadSucceeded();
      this.notifyListeners();
    } catch (e) {
      if (generation !== this.generation) return;
      console.debug(`cabinet load failed: ${e instanceof Error ? e.name : typeof e}`);
      if (!wasLoaded) this.loadFailed(cabinetLoadError);
      this.notifyListeners();
    }
  }

  private adopt(record: DecryptedRecord | null, items: CabinetItem[]): void {
    this.recordId = record?.id ?? null;
    this.ctV = record?.ctV ?? 0;
    this.shown.adopt(items);
  }

  clear(): void {
    this.resetStore();
    this.shown.clear();
    this.recordId = null;
    this.ctV = 0;
    this.notifyListeners();
  }

  /** Shows the change at once and writes it after the writes before it. */
  private commit(change: Change): Promise<void> {
    return this.commitChange(this.shown, change, cabinetNotLoaded, (entry, generation) =>
      this.write(entry, generation),
    );
  }

  private async write(entry: PendingChange<CabinetItem>, generation: number): Promise<void> {
    let vault: CabinetVault | null = null;
    await this.writeFresh<void>({
      attempts: conflictAttempts,
      write: async () => {
        if (generation !== this.generation) throw new VaultStateError(cabinetNotLoaded, 'unsupported');
        vault = this.vault();
        const sub = vault?.sub();
        if (!vault || !sub) throw new VaultStateError('The vault is locked.');
        const next = entry.change(this.shown.confirmed);
        const id = this.recordId ?? cabinetRecId(sub);
        const ctV = this.ctV + 1;
        const saved = await vault.saveRecord(
          cabinetCategory,
          { items: next.map((i) => i.toJson()) },
          cabinetKind,
          { at: cabinetTime(), overwriteId: id, ctV, schema: 1 },
        );
        if (generation !== this.generation) return { done: undefined };
        const failure = saved.synced ? null : vault.sync.errorOf(id);
        if (isStaleWrite(failure)) {
          // Another phone wrote first: its list is read and this change applied to it again.
          vault.sync.forget(id);
          return { stale: failure };
        }
        // Written, or kept on the device for the server: the change stands and the version counts.
        this.recordId = id;
        this.ctV = ctV;
        this.shown.confirm(entry, next);
        this.notifyListeners();
        return { done: undefined };
      },
      reread: async () => {
        const fresh = await this.read(vault!);
        if (generation !== this.generation) return false;
        this.shown.adopt(fresh.items);
        this.recordId = fresh.record?.id ?? this.recordId;
        this.ctV = Math.max(this.ctV, fresh.record?.ctV ?? 0);
        return true;
      },
    });
  }

  /** Appends the item; answers it once written. */
  async add(item: CabinetItem): Promise<CabinetItem> {
    await this.commit((l) => [...l, item]);
    return item;
  }

  update(item: CabinetItem): Promise<void> {
    return this.commit((l) => l.map((i) => (i.id === item.id ? item : i)));
  }

  /** Moves an active item; `to` counts places before the moved item is taken out. */
  reorder(from: number, to: number): Promise<void> {
    const active = this.active;
    if (from < 0 || from >= active.length) return Promise.resolve();
    const moved = active[from]!.id;
    return this.commit((l) => {
      const act = l.filter((i) => !i.archived);
      const at = act.findIndex((i) => i.id === moved);
      if (at < 0) return [...l];
      const [item] = act.splice(at, 1);
      const target = Math.min(Math.max(from < to ? to - 1 : to, 0), act.length);
      act.splice(target, 0, item!);
      return [...act, ...l.filter((i) => i.archived)];
    });
  }

  private change(id: string, c: { pinned?: boolean; archived?: boolean }): Promise<void> {
    if (!this.items.some((i) => i.id === id)) return Promise.resolve();
    return this.commit((l) => {
      const at = l.findIndex((i) => i.id === id);
      if (at < 0) return [...l];
      const out = [...l];
      out[at] = out[at]!.copyWith(c);
      return out;
    });
  }

  setPinned(id: string, pinned: boolean): Promise<void> {
    return this.change(id, { pinned });
  }

  /** Archives or restores; either way the item is unpinned. */
  setArchived(id: string, archived: boolean): Promise<void> {
    return this.change(id, { archived, pinned: false });
  }
}

/** The form the item dialog saves: the chosen one, or the unit's own where the unit names one. */
export function cabinetFormToSave(editing: CabinetItem | null, form: string, unit: string): string {
  if (!unitImpliesForm(unit)) return form;
  return editing && editing.unit === unit ? editing.form : unit;
}
