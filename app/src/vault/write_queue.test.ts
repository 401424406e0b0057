// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { memoryFiles, useFilesForTests } from '../platform/files';
import { QelVault } from './qel_vault';
import { sideCategories } from './side_categories';
import { freshDevice, makeAccount, startTestServer, type TestServer } from '../test_support/server_for_tests';
import { deleteWrite, putWrite, queuedWriteFromJson, WriteQueue, writeQueueFileName } from './write_queue';

// The last group signs in and saves against a real local server, so tests and hooks get 60 s each.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const day = '2026-12-26';
const id = '0a1b2c3d-0000-4000-8000-000000000001';

describe('stored writes', () => {
  // A plain copy, so each case below can spread it and override a single field.
  const good = { ...putWrite(day, id, { ct: 'x' }) };

  it('read back as they were written', () => {
    // The trip through JSON text stands for being written to the file and loaded again.
    expect(queuedWriteFromJson(JSON.parse(JSON.stringify(good)))).toEqual(good);
    const del = deleteWrite(day, id);
    expect(queuedWriteFromJson(JSON.parse(JSON.stringify(del)))).toEqual(del);
  });

  it('never send anything but the record write they name', () => {
    // the path is rebuilt from the day and id, so a changed one is ignored rather than followed
    expect(queuedWriteFromJson({ ...good, path: '/me?confirm=delete' }).path).toBe(
      `/me/records/${day}/${id}`,
    );
    // Each row breaks one field of a good write, and the last is no object at all. An `id` that
    // does not belong to the `recordId` is refused too.
    for (const bad of [
      { ...good, method: 'POST' },
      { ...good, day: '../../me' },
      { ...good, recordId: 'a/b' },
      { ...good, id: 'someone-else' },
      { ...good, body: null },
      { ...good, okStatuses: 'all' },
      null,
    ]) {
      expect(() => queuedWriteFromJson(bad)).toThrow(TypeError);
    }
  });

  it('live in one file per user whose name no user id can escape', async () => {
    expect(writeQueueFileName('../x/y')).not.toContain('/');
    // An id that already looks like an escaped slash must not share a file with the id that really
    // holds one, or two users would mix their writes.
    expect(writeQueueFileName('a_2f_')).not.toBe(writeQueueFileName('a/'));
    const files = memoryFiles();
    await new WriteQueue('user-a', () => files).put(good);
    // a file that claims another owner is not taken for this user's
    files.map.set(writeQueueFileName('user-b'), files.map.get(writeQueueFileName('user-a'))!);
    // The whole file is refused when the owner inside it differs, so a copied file cannot put one
    // user's writes in another's queue.
    await expect(new WriteQueue('user-b', () => files).load()).rejects.toThrow(TypeError);
    expect(await new WriteQueue('user-a', () => files).load()).toEqual([good]);
  });

  it('skip and report a stored write that cannot be read, keeping the others', async () => {
    const files = memoryFiles();
    const problems: string[] = [];
    // Written straight into the map, because a write with a bad method has to get into the file
    // without going through `put`.
    files.map.set(
      writeQueueFileName('u'),
      JSON.stringify({ v: 1, owner: 'u', writes: [{ ...good, method: 'PATCH' }, good] }),
    );
    expect(
      await new WriteQueue(
        'u',
        () => files,
        (p) => problems.push(p),
      ).load(),
    ).toEqual([good]);
    // The report names the field that failed and leaves out the stored value.
    expect(problems).toEqual(['pending write unreadable: queued write: bad "method"']);
  });
});

describe('entries saved while the server is down, against the local server', () => {
  let srv: TestServer;
  const password = 'correct horse battery staple 42';
  // The time in the address makes it differ from one run to the next.
  const email = `queue${Date.now()}@example.com`;

  // The account comes last because it is made on the server that was just started.
  beforeAll(async () => {
    freshDevice();
    useFilesForTests(memoryFiles());
    sideCategories.forget();
    srv = await startTestServer();
    await makeAccount(srv, email, password);
  });
  afterAll(async () => {
    await srv.close();
  });

  it('are kept as ciphertext, read back after a restart, and reach the server once it answers', async () => {
    const files = memoryFiles();
    useFilesForTests(files);
    let down = false;
    // Rejects with a `TypeError`, as `fetch` does when the network fails. The switch is read on
    // every call, so the vault can sign in first and lose the server later.
    const http = (url: string, init: RequestInit) =>
      down ? Promise.reject(new TypeError('fetch failed')) : fetch(url, init);
    const before = new QelVault(srv.config, { http });
    await before.signInAndUnlock(email, password);
    await before.probeSideCategories();
    const session = before.session!;
    down = true;
    const at = new Date(2026, 11, 26, 9, 30);
    const a = await before.saveRecord('mood', { level: 3, note: 'SECRET-NOTE' }, 'stress', { at });
    const b = await before.saveRecord('sleep', { quality: 'good' }, 'sleep', { at });
    expect(a.synced || b.synced).toBe(false);
    const stored = files.map.get(writeQueueFileName(session.sub))!;
    // The note's plain text must not show up anywhere in the file.
    expect(stored).not.toContain('SECRET-NOTE');
    // Two saves leave three writes, so the number of entries and the number of queued writes can
    // differ.
    expect((JSON.parse(stored) as { writes: unknown[] }).writes).toHaveLength(3);

    // the same run reads its own queued entries back, note merged in
    const pending = await before.pendingEntries();
    expect(pending.map((r) => r.kind).sort()).toEqual(['sleep', 'stress']);
    expect(pending.find((r) => r.kind === 'stress')?.data['note']).toBe('SECRET-NOTE');
    before.sync.clear(); // the app is killed

    // Built without the `http` wrapper, so it reaches the server although `down` is still true.
    const after = new QelVault(srv.config);
    await after.signInAndUnlock(email, password);
    // Nothing calls `retry` here; unlocking alone has to send the kept writes.
    await vi.waitFor(() => expect(after.sync.state.value).toBe('synced'), { timeout: 10_000 });
    const listed = await after.loadRange(at, at);
    expect(listed.map((r) => r.id).sort()).toEqual([a.id, b.id].sort());
    expect(listed.find((r) => r.id === a.id)?.data['note']).toBe('SECRET-NOTE');
    // Once its last write is confirmed the file itself is gone, not left behind with an empty
    // list.
    expect(files.map.has(writeQueueFileName(session.sub))).toBe(false);
    after.sync.clear();
  });
});
