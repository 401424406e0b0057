import { describe, expect, it } from 'vitest';
import { deferred } from '../test_support/deferred_for_tests';
import { QelApiException } from './qel_api';
import { isStaleWrite, OptimisticList, RecordStore, type WriteTry } from './record_store';

const stale = () => new QelApiException(409, 'stale', { code: 'staleVersion' });

/** A counter kept in one record on a fake server that another phone may write first. */
class CounterStore extends RecordStore {
  value = 0;
  ctV = 0;
  reads = 0;
  /** The server's copy, and how many writes it refuses as stale before taking one. */
  server = { value: 0, version: 0, refuse: 0 };
  /** Each read waits on the next gate when one is given; failing gates fail the read. */
  gates: { promise: Promise<void> }[] = [];
  written: number[] = [];
  /** Each write waits on the next of these when one is given. */
  writeGates: { promise: Promise<void> }[] = [];

  load(opts: { force?: boolean; again?: boolean } = {}): Promise<void> {
    return this.shareLoad(() => this.read(), opts);
  }

  private async read(): Promise<void> {
    const generation = this.generation;
    this.reads++;
    this.loadStarted();
    try {
      await this.gates.shift()?.promise;
      if (generation !== this.generation) return;
      this.value = this.server.value;
      this.ctV = this.server.version;
      this.loadSucceeded();
    } catch (e) {
      if (generation !== this.generation) return;
      this.loadFailed(e instanceof Error ? e.message : String(e));
    }
  }

  /** Adds `n` to the counter, over whatever another phone wrote. */
  add(n: number, attempts = 4, exhausted?: () => number): Promise<number | undefined> {
    return this.writes.run(() =>
      this.writeFresh<number>({
        attempts,
        write: async (): Promise<WriteTry<number>> => {
          await this.writeGates.shift()?.promise;
          const next = this.value + n;
          if (this.server.refuse > 0) {
            this.server.refuse--;
            this.server = {
              ...this.server,
              value: this.server.value + 100,
              version: this.server.version + 1,
            };
            return { stale: stale() };
          }
          this.server = { ...this.server, value: next, version: this.ctV + 1 };
          this.value = next;
          this.ctV++;
          this.written.push(next);
          return { done: next };
        },
        reread: async () => {
          this.reads++;
          this.value = this.server.value;
          this.ctV = this.server.version;
          return true;
        },
        ...(exhausted ? { exhausted } : {}),
      }),
    );
  }

  reset(): void {
    this.resetStore();
  }
}

describe('record store base', () => {
  it('shares one load among its callers, answers a loaded store at once and reads again when forced', async () => {
    const s = new CounterStore();
    s.server.value = 5;
    const gate = deferred();
    s.gates.push(gate);
    const a = s.load();
    const b = s.load();
    const forced = s.load({ force: true });
    expect(s.loadState).toEqual({ status: 'loading', error: null });
    gate.resolve();
    await Promise.all([a, b, forced]);
    expect([s.reads, s.value, s.loadState]).toEqual([1, 5, { status: 'loaded', error: null }]);
    await s.load();
    expect(s.reads).toBe(1);
    await s.load({ force: true });
    expect(s.reads).toBe(2);
  });

  it('with `again`, a forced load asked during a running one reads once more after it', async () => {
    const s = new CounterStore();
    const gate = deferred();
    s.gates.push(gate);
    const first = s.load();
    const again = s.load({ force: true, again: true });
    s.server.value = 9; // written while the first read was on its way
    gate.resolve();
    await Promise.all([first, again]);
    expect([s.reads, s.value]).toEqual([2, 9]);
  });

  it('a failed first load leaves the store failed with its error, and the next load can succeed', async () => {
    const s = new CounterStore();
    const gate = deferred();
    s.gates.push(gate);
    const failing = s.load();
    gate.reject(new Error('offline'));
    await failing;
    expect([s.loaded, s.loadState]).toEqual([false, { status: 'failed', error: 'offline' }]);
    s.server.value = 3;
    await s.load();
    expect([s.value, s.loadState]).toEqual([3, { status: 'loaded', error: null }]);

    // a reload of a loaded store that fails keeps it loaded, with the failure beside it
    const later = deferred();
    s.gates.push(later);
    const reload = s.load({ force: true });
    expect(s.loadState.status).toBe('loaded');
    later.reject(new Error('timed out'));
    await reload;
    expect([s.value, s.loadState]).toEqual([3, { status: 'loaded', error: 'timed out' }]);
  });

  it('a reset drops the running load: the next load reads anew and the old answer lands nowhere', async () => {
    const s = new CounterStore();
    const old = deferred();
    s.gates.push(old);
    const before = s.load();
    s.reset();
    s.server.value = 7;
    await s.load();
    expect([s.reads, s.value]).toEqual([2, 7]);
    s.server.value = 1;
    old.resolve();
    await before;
    expect([s.value, s.loadState.status]).toEqual([7, 'loaded']);
  });

  it('runs writes one after another, each over what the one before it left', async () => {
    const s = new CounterStore();
    await s.load();
    const answers = await Promise.all([s.add(1), s.add(2), s.add(3)]);
    expect(answers).toEqual([1, 3, 6]);
    expect(s.written).toEqual([1, 3, 6]);
  });

  it('a reset forgets the queued writes: a write after it does not wait for the old ones', async () => {
    const s = new CounterStore();
    await s.load();
    const stuck = deferred();
    s.writeGates.push(stuck);
    void s.add(1);
    s.reset();
    expect(await s.add(5)).toBe(5);
    stuck.resolve();
  });

  it.each([
    ['one stale refusal: read again and written over the other phone’s copy', 1, 4, [1, 2], 101],
    ['three refusals still fit in four writes', 3, 4, [3, 4], 301],
  ])('%s', async (_name, refuse, attempts, [rereads, writes], result) => {
    const s = new CounterStore();
    await s.load();
    const readsBefore = s.reads;
    s.server.refuse = refuse;
    expect(await s.add(1, attempts)).toBe(result);
    expect([s.reads - readsBefore, refuse + s.written.length]).toEqual([rereads, writes]);
  });

  it('gives up after the last allowed write: throws that refusal, or answers `exhausted`', async () => {
    const s = new CounterStore();
    await s.load();
    const readsBefore = s.reads;
    s.server.refuse = 10;
    const thrown = await s.add(1, 3).catch((e: unknown) => e);
    expect(isStaleWrite(thrown)).toBe(true);
    // three writes, two reads between them, none after the last
    expect([s.server.refuse, s.reads - readsBefore]).toEqual([7, 2]);
    expect(await s.add(1, 2, () => -1)).toBe(-1);
    expect(s.server.refuse).toBe(5);
    // a later write still runs: a refused one does not block the chain
    s.server.refuse = 0;
    expect(await s.add(1)).toBe(s.server.value);
  });

  it.each<[string, unknown, boolean]>([
    ['the server’s stale-version answer', new QelApiException(409, 'old', { code: 'staleVersion' }), true],
    ['a bare conflict', new QelApiException(409, 'conflict'), true],
    ['an id in use', new QelApiException(409, 'taken', { code: 'idInUse' }), false],
    ['a server fault', new QelApiException(500, 'down'), false],
    ['any other error', new Error('staleVersion'), false],
    ['nothing', null, false],
  ])('isStaleWrite: %s', (_name, e, expected) => {
    expect(isStaleWrite(e)).toBe(expected);
  });
});

/** A list kept in one record, written through the store's optimistic commit. */
class ListStore extends RecordStore {
  shownList: readonly string[] = [];
  readonly list = new OptimisticList<string>((l) => {
    this.shownList = l;
  });
  /** Each write waits on the next of these; a rejected one fails the write. */
  writeGates: { promise: Promise<void> }[] = [];

  loadWith(items: string[]): void {
    this.list.adopt(items);
    this.loadSucceeded();
  }

  change(f: (l: readonly string[]) => string[]): Promise<void> {
    return this.commitChange(this.list, f, 'Not loaded yet.', async (entry, generation) => {
      await this.writeGates.shift()?.promise;
      if (generation !== this.generation) return;
      this.list.confirm(entry, entry.change(this.list.confirmed));
    });
  }

  clear(): void {
    this.resetStore();
    this.list.clear();
  }
}

describe('RecordStore optimistic commit', () => {
  it('shows each change at once over what was written, keeps it once written and drops a failed one', async () => {
    const s = new ListStore();
    await expect(s.change((l) => [...l, 'x'])).rejects.toThrow('Not loaded yet.');
    s.loadWith(['a']);
    const first = deferred<void>();
    const second = deferred<void>();
    s.writeGates.push(first, second);
    let notified = 0;
    s.addListener(() => notified++);
    const add = s.change((l) => [...l, 'b']);
    const drop = s.change((l) => l.filter((x) => x !== 'a'));
    expect([s.shownList, s.list.writing, notified]).toEqual([['b'], true, 2]);
    // a listing read meanwhile is taken under the changes still on their way
    s.list.adopt(['a', 'c']);
    expect(s.shownList).toEqual(['c', 'b']);
    first.resolve();
    await add;
    expect([s.list.confirmed, s.shownList]).toEqual([
      ['a', 'c', 'b'],
      ['c', 'b'],
    ]);
    second.reject(new Error('offline'));
    await expect(drop).rejects.toThrow('offline');
    expect([s.list.confirmed, s.shownList, s.list.writing]).toEqual([
      ['a', 'c', 'b'],
      ['a', 'c', 'b'],
      false,
    ]);
  });

  it('a write still on its way when the store is reset changes nothing after it', async () => {
    const s = new ListStore();
    s.loadWith(['a']);
    const gate = deferred<void>();
    s.writeGates.push(gate);
    const add = s.change((l) => [...l, 'b']);
    s.clear();
    gate.reject(new Error('late'));
    await expect(add).rejects.toThrow('late');
    expect([s.shownList, s.list.writing]).toEqual([[], false]);
  });
});
