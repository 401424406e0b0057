// Room held on the data folder's disk so that deletions can still be written once the disk is full.
// Every change SQLite makes goes through its write-ahead log first, so even a delete needs a little
// free space; a user who hits a full disk must still be able to delete records. The room is a file
// of real blocks: a delete that finds the disk full removes it and is tried once more; record
// writes wait until the file could be written again (the operator freed space).
import { closeSync, fsyncSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { isStorageFull } from './http';

export const RESERVE_FILE = 'space_reserve';
export const DEFAULT_RESERVE_BYTES = 16 * 1024 * 1024;
/** How long after a failed or given-up reserve the server tries to write it again. */
export const RESERVE_RETRY_MS = 5_000;

const CHUNK = Buffer.alloc(1024 * 1024);

export class SpaceReserve {
  private readonly file: string;
  private held = false;
  private triedAt = -Infinity;

  constructor(
    dataDir: string,
    private readonly bytes: number,
    /** Frees what room the database itself can give (a checkpoint that empties its log). */
    private readonly compact: () => void = () => undefined,
    private readonly now: () => number = Date.now,
  ) {
    this.file = join(dataDir, RESERVE_FILE);
    if (bytes === 0) rmSync(this.file, { force: true });
    else this.held = this.fileSize() === bytes || this.fill();
  }

  /**
   * Whether writes that grow the database may go on: the room is held (written again, at most
   * every RESERVE_RETRY_MS, once it was given up or could not be written).
   */
  ready(): boolean {
    if (this.held || this.bytes === 0) return true;
    const now = this.now();
    if (now - this.triedAt < RESERVE_RETRY_MS) return false;
    this.triedAt = now;
    this.held = this.fill();
    return this.held;
  }

  /**
   * Runs a deletion; when it finds the disk full, gives the held room back to the disk and runs it
   * again; when that finds no room either (or none was held), empties the log into the database
   * (room a file-size limit on the log gives back) and runs it a last time. The checkpoint comes
   * last because it may grow the database file into the room just freed. A deletion that still
   * finds no room throws as it did (answered 507, nothing changed).
   */
  deleting<T>(run: () => T): T {
    const attempt = (): { done: true; value: T } | { done: false } => {
      try {
        return { done: true, value: run() };
      } catch (e) {
        if (!isStorageFull(e)) throw e;
        return { done: false };
      }
    };
    const first = attempt();
    if (first.done) return first.value;
    if (this.release()) {
      const again = attempt();
      if (again.done) {
        // the deletion's pages go into the database where they were, and the emptied log gives its
        // room back to the disk for the next deletion
        this.tryCompact();
        return again.value;
      }
    }
    this.tryCompact();
    return run();
  }

  /** The checkpoint, where a full disk stops it: it is tried again on the next deletion. */
  private tryCompact(): void {
    try {
      this.compact();
    } catch (c) {
      if (!isStorageFull(c)) throw c;
    }
  }

  /** Removes the held file; false when nothing was held. */
  private release(): boolean {
    if (!this.held) return false;
    rmSync(this.file, { force: true });
    this.held = false;
    this.triedAt = this.now();
    console.error('the disk of the data folder is full: its reserve was given up so deletions go on');
    return true;
  }

  private fileSize(): number {
    try {
      return statSync(this.file).size;
    } catch {
      return -1;
    }
  }

  /** Writes the file out in full (a sparse file would take no blocks) and syncs it. */
  private fill(): boolean {
    const part = `${this.file}.part`;
    let fd: number | null = null;
    try {
      fd = openSync(part, 'w', 0o600);
      for (let left = this.bytes; left > 0; left -= CHUNK.length) {
        writeSync(fd, CHUNK, 0, Math.min(left, CHUNK.length));
      }
      fsyncSync(fd);
      closeSync(fd);
      fd = null;
      renameSync(part, this.file);
      return true;
    } catch (e) {
      if (fd !== null) closeSync(fd);
      rmSync(part, { force: true });
      if (!isStorageFull(e)) console.error(`the disk reserve could not be written: ${(e as Error).name}`);
      return false;
    }
  }
}
