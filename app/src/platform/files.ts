import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/**
 * Small text files in the app's support folder (the debug log lives here). Not for user
 * documents: those go through the "save document" flow.
 *
 * Every call on one instance runs in call order: a write issued after an append lands after it,
 * even though callers never wait. That is what lets `debugMark` stay synchronous and still keep
 * its file in line order.
 */
export interface AppFiles {
  /** The file's text, or null when it does not exist. */
  readText(name: string): Promise<string | null>;
  /** Replaces the file's content (creating it). */
  writeText(name: string, text: string): Promise<void>;
  /** Appends to the file (creating it). */
  appendText(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** Thrown by every call when the device has no usable support folder. */
export class FilesUnavailableError extends Error {
  constructor(reason: string) {
    super(`app support folder unavailable: ${reason}`);
    this.name = 'FilesUnavailableError';
  }
}

type Job<T> = () => Promise<T>;

/** Runs the jobs of one store strictly one after another, in the order they were issued. */
function serialized(store: AppFiles): AppFiles {
  let tail: Promise<unknown> = Promise.resolve();
  const run = <T>(job: Job<T>): Promise<T> => {
    const next = tail.then(job, job);
    tail = next.catch(() => undefined);
    return next;
  };
  return {
    readText: (n) => run(() => store.readText(n)),
    writeText: (n, t) => run(() => store.writeText(n, t)),
    appendText: (n, t) => run(() => store.appendText(n, t)),
    remove: (n) => run(() => store.remove(n)),
  };
}

/** Files on a phone: the support folder ("Library" on iOS, the app's files folder on Android). */
function capacitorFiles(): AppFiles {
  const at = (path: string) => ({ path, directory: Directory.Library, encoding: Encoding.UTF8 });
  return {
    async readText(path) {
      try {
        await Filesystem.stat({ path, directory: Directory.Library });
      } catch {
        return null;
      }
      const r = await Filesystem.readFile(at(path));
      return typeof r.data === 'string' ? r.data : await r.data.text();
    },
    async writeText(path, data) {
      await Filesystem.writeFile({ ...at(path), data, recursive: true });
    },
    async appendText(path, data) {
      await Filesystem.appendFile({ ...at(path), data });
    },
    async remove(path) {
      try {
        await Filesystem.deleteFile({ path, directory: Directory.Library });
      } catch {
        // already gone
      }
    },
  };
}

/** Files in a browser: one IndexedDB store mapping a name to its text. */
export function indexedDbFiles(dbName = 'qel_files'): AppFiles {
  const STORE = 'files';
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new FilesUnavailableError('no IndexedDB'));
        return;
      }
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new FilesUnavailableError('open failed'));
    }).catch((e: unknown) => {
      db = null;
      throw e;
    }));
  const tx = async <T>(
    mode: IDBTransactionMode,
    body: (s: IDBObjectStore, done: (v: T) => void) => void,
  ): Promise<T> => {
    const d = await open();
    return new Promise<T>((resolve, reject) => {
      const t = d.transaction(STORE, mode);
      let value: T;
      body(t.objectStore(STORE), (v) => (value = v));
      t.oncomplete = () => resolve(value);
      t.onerror = () => reject(t.error ?? new Error('file transaction failed'));
      t.onabort = () => reject(t.error ?? new Error('file transaction aborted'));
    });
  };
  return {
    readText: (name) =>
      tx<string | null>('readonly', (s, done) => {
        const r = s.get(name);
        r.onsuccess = () => done(typeof r.result === 'string' ? r.result : null);
      }),
    writeText: (name, text) => tx<void>('readwrite', (s) => void s.put(text, name)),
    appendText: (name, text) =>
      tx<void>('readwrite', (s) => {
        const r = s.get(name);
        r.onsuccess = () => s.put((typeof r.result === 'string' ? r.result : '') + text, name);
      }),
    remove: (name) => tx<void>('readwrite', (s) => void s.delete(name)),
  };
}

/** An in-memory support folder, for tests; `map` shows what was written. */
export function memoryFiles(): AppFiles & { readonly map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    readText: async (n) => map.get(n) ?? null,
    writeText: async (n, t) => void map.set(n, t),
    appendText: async (n, t) => void map.set(n, (map.get(n) ?? '') + t),
    remove: async (n) => void map.delete(n),
  };
}

/** A device without a usable support folder: every call fails. */
export function unavailableFiles(): AppFiles {
  const fail = async (): Promise<never> => {
    throw new FilesUnavailableError('none on this device');
  };
  return { readText: fail, writeText: fail, appendText: fail, remove: fail };
}

let current: AppFiles = serialized(Capacitor.isNativePlatform() ? capacitorFiles() : indexedDbFiles());

/** The support folder the app uses. */
export const appFiles = (): AppFiles => current;

/** Puts a fake in place of the device's support folder (calls stay in order as on a device). */
export function useFilesForTests(fake: AppFiles): void {
  current = serialized(fake);
}
