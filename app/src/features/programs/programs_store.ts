/**
 * The user's programs, read once per session from their records and changed only through this
 * store. A write the vault kept on the device for a later retry counts as saved (the list and
 * the content version move on), so pressing save again never makes a second program; a write the
 * server refused does not. Sign-out clears the store, and nothing that finishes afterwards lands.
 */
import { v4 as uuidv4 } from 'uuid';
import { errorTypeName } from '../../lib/error_type_name';
import { SessionReset } from '../../lib/session_reset';
import type { DecryptedRecord, JsonMap } from '../../vault/decrypted_record';
import { isRefusal } from '../../vault/qel_api';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { BadRecordIdError, isRecordId } from '../../vault/record_id';
import { RecordStore } from '../../vault/record_store';
import { ListingTruncatedError, type SavedEntry } from '../../vault/record_repository';
import { Program, programCategory, programDay, programKind, programTime, type ProgramStep } from './program';

/** What the store needs of the vault. */
export interface ProgramsVault {
  loadRange(
    from: Date,
    to: Date,
    opts: { onTruncated?: (e: ListingTruncatedError) => void },
  ): Promise<DecryptedRecord[]>;
  saveRecord(
    category: string,
    data: JsonMap,
    kind: string,
    opts: { at: Date; overwriteId: string; ctV: number; schema: number },
  ): Promise<SavedEntry>;
  deleteRecordSynced(day: string, id: string): Promise<boolean>;
  readonly sync: { errorOf(id: string): unknown; forget(id: string): void; isQueued(id: string): boolean };
}

const unlockedVault = (): ProgramsVault | null => (QelVaultSession.unlocked ? QelVaultSession.vault : null);

export const programsLoadError = 'Couldn’t load your programs.';

/** How a write ended: reached the server, kept on the device for a retry, or refused. */
type WriteOutcome = 'synced' | 'queued' | 'refused';

export class ProgramsStore extends RecordStore {
  static readonly instance = new ProgramsStore();

  /** Every program read or written since the last clear, archived ones included. */
  private list: Program[] = [];
  /** Where the vault comes from; tests give their own. */
  vault: () => ProgramsVault | null = unlockedVault;

  /** The store's own changes, in order, so a load answering after them does not undo them. */
  private changes: { seq: number; id: string; program: Program | null }[] = [];
  private seq = 0;

  constructor() {
    super();
    SessionReset.join(this, 'ProgramsStore');
  }

  /** The programs still offered (not archived), by name ignoring case. */
  get programs(): Program[] {
    return this.list
      .filter((p) => !p.archived)
      .sort((a, b) => {
        const x = a.name.toLowerCase();
        const y = b.name.toLowerCase();
        return x < y ? -1 : x > y ? 1 : 0;
      });
  }

  /** A program by id, archived ones included. */
  byId(id: string): Program | null {
    return this.list.find((p) => p.id === id) ?? null;
  }

  /** Whether a write of the program is still kept on the device for the server. */
  isUnsynced(id: string): boolean {
    return this.vault()?.sync.isQueued(id) ?? false;
  }

  /** Reads the programs once until the next `clear` (callers meanwhile share the read); never throws. */
  load(): Promise<void> {
    return this.shareLoad(() => this.readPrograms());
  }

  private async readPrograms(): Promise<void> {
    const vault = this.vault();
    if (!vault) return;
    const generation = this.generation;
    const since = this.seq;
    try {
      let truncated: ListingTruncatedError | null = null;
      const at = programTime();
      const records = await vault.loadRange(at, at, { onTruncated: (e) => (truncated = e) });
      // Programs the listing did not reach would look deleted; better no list than a wrong one.
      if (truncated) throw truncated;
      if (generation !== this.generation) return;
      const read: Program[] = [];
      for (const r of records) {
        const p = Program.fromRecord(r);
        if (p) read.push(p);
      }
      for (const c of this.changes) if (c.seq >= since) this.place(read, c.id, c.program);
      this.list = read;
      this.loadSucceeded();
    } catch (e) {
      if (generation !== this.generation) return;
      console.warn(`programs load failed: ${errorTypeName(e)}`);
      this.loadFailed(programsLoadError);
    }
    this.notifyListeners();
  }

  /** Puts a program in its place in the list (appended when new), or removes it. */
  private place(list: Program[], id: string, program: Program | null): void {
    const at = list.findIndex((p) => p.id === id);
    if (program === null) {
      for (let i = list.length - 1; i >= 0; i--) if (list[i]!.id === id) list.splice(i, 1);
    } else if (at >= 0) {
      list[at] = program;
    } else {
      list.push(program);
    }
  }

  private apply(id: string, program: Program | null): void {
    this.changes.push({ seq: this.seq++, id, program });
    this.place(this.list, id, program);
    this.notifyListeners();
  }

  private outcome(vault: ProgramsVault, writeId: string, synced: boolean): WriteOutcome {
    if (synced) return 'synced';
    if (!isRefusal(vault.sync.errorOf(writeId))) return 'queued';
    // Refused: nothing of it was stored, and resending it would only be refused again.
    vault.sync.forget(writeId);
    return 'refused';
  }

  private async put(vault: ProgramsVault, id: string, data: JsonMap, ctV: number): Promise<WriteOutcome> {
    if (!isRecordId(id)) throw new BadRecordIdError();
    const saved = await vault.saveRecord(programCategory, data, programKind, {
      at: programTime(),
      overwriteId: id,
      ctV,
      schema: 1,
    });
    return this.outcome(vault, id, saved.synced);
  }

  /**
   * A new program; null when the name is blank, there are no steps or it was not saved. With an
   * `id` of its own (a program copied from elsewhere), a program already stored under that id is
   * answered as it is, so making it again never writes a second one.
   */
  async create(
    name: string,
    note: string,
    steps: readonly ProgramStep[],
    opts: { id?: string } = {},
  ): Promise<Program | null> {
    const trimmed = name.trim();
    if (trimmed === '' || steps.length === 0) return null;
    const vault = this.vault();
    if (!vault) return null;
    if (opts.id !== undefined) {
      if (!isRecordId(opts.id)) throw new BadRecordIdError();
      await this.load();
      const known = this.byId(opts.id);
      if (known) return known;
    }
    const generation = this.generation;
    const program = new Program(opts.id ?? uuidv4(), trimmed, [...steps], note.trim(), false, 1);
    const outcome = await this.put(vault, program.id, program.toData(), 1);
    if (outcome === 'refused' || generation !== this.generation) return null;
    this.apply(program.id, program);
    return program;
  }

  /** Rewrites a program; true when it was saved (sent, or kept on the device for the server). */
  async update(program: Program): Promise<boolean> {
    const vault = this.vault();
    if (!vault) return false;
    const generation = this.generation;
    const next = program.copyWith({ ctV: program.ctV + 1 });
    const outcome = await this.put(vault, program.id, next.toData(), next.ctV);
    if (outcome === 'refused' || generation !== this.generation) return false;
    this.apply(program.id, next);
    return true;
  }

  /** Deletes a program; true when the deletion was sent or kept on the device for the server. */
  async delete(program: Program): Promise<boolean> {
    const vault = this.vault();
    if (!vault) return false;
    if (!isRecordId(program.id)) throw new BadRecordIdError();
    const generation = this.generation;
    const ok = await vault.deleteRecordSynced(programDay, program.id);
    if (generation !== this.generation) return false;
    if (this.outcome(vault, `del:${program.id}`, ok) === 'refused') return false;
    this.apply(program.id, null);
    return true;
  }

  clear(): void {
    this.resetStore();
    this.list = [];
    this.changes = [];
    this.notifyListeners();
  }
}
