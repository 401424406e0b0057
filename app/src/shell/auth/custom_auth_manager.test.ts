import { describe, expect, it } from 'vitest';
import { memoryRawStore, typedPreferences } from '../../platform/preferences';
import { CustomAuthManager, legacyAuthKeys } from './custom_auth_manager';
import { ReplaySubject, TavrinAuthUser } from './custom_auth_user_provider';

const NOW = new Date('2026-06-01T12:00:00Z');

/** Runs the manager over raw preference values as an old install left them. */
async function run(raw: Record<string, string>) {
  const store = memoryRawStore();
  for (const [k, v] of Object.entries(raw)) store.map.set(k, v);
  const prefs = typedPreferences(store);
  const subject = new ReplaySubject(new TavrinAuthUser(false));
  const seen: TavrinAuthUser[] = [];
  subject.listen((u) => seen.push(u));
  const m = new CustomAuthManager(
    () => prefs,
    subject,
    () => NOW,
  );
  await m.initialize();
  return { m, seen, published: subject.value, left: [...store.map.keys()] };
}

const future = String(NOW.getTime() + 60_000);
const past = String(NOW.getTime() - 60_000);

describe('CustomAuthManager.initialize', () => {
  it.each<[string, Record<string, string>, boolean, string | null]>([
    ['no old preferences', {}, false, null],
    ['token without expiry', { [legacyAuthKeys.token]: 't', [legacyAuthKeys.uid]: 'u1' }, true, 'u1'],
    [
      'token not yet expired',
      { [legacyAuthKeys.token]: 't', [legacyAuthKeys.expiration]: future },
      true,
      null,
    ],
    [
      'expired token',
      { [legacyAuthKeys.token]: 't', [legacyAuthKeys.expiration]: past, [legacyAuthKeys.uid]: 'u' },
      false,
      'u',
    ],
    ['id without token', { [legacyAuthKeys.uid]: 'u2' }, false, 'u2'],
  ])('%s', async (_, raw, loggedIn, uid) => {
    const { published } = await run(raw);
    expect(published).toEqual(new TavrinAuthUser(loggedIn, uid));
  });

  it('publishes nothing for unreadable user data; the seeded signed-out user stays', async () => {
    const { published, seen } = await run({
      [legacyAuthKeys.token]: 't',
      [legacyAuthKeys.userData]: '{not json',
    });
    await Promise.resolve();
    expect(published).toEqual(new TavrinAuthUser(false, null));
    expect(seen).toEqual([new TavrinAuthUser(false, null)]); // only the replayed seed
  });

  it('deletes every old key after reading, also when the read fails, and keeps no secret', async () => {
    const user = JSON.stringify({
      userId: 'u1',
      name: 'Ann',
      encryptionKey: 'k',
      idToken: 'jwt',
      userSalt: 's',
    });
    const ok = await run({
      [legacyAuthKeys.token]: 'secret-token',
      [legacyAuthKeys.refreshToken]: 'refresh',
      [legacyAuthKeys.userData]: user,
      other: 'kept',
    });
    expect(ok.left).toEqual(['other']);
    expect(ok.m.user?.name).toBe('Ann');
    expect(JSON.stringify(ok.m.user?.toMap())).not.toMatch(/jwt|"k"|"s"|secret/);
    expect(ok.m.hadToken).toBe(true);

    const bad = await run({ [legacyAuthKeys.token]: 't', [legacyAuthKeys.expiration]: 'soon' });
    expect(bad.left).toEqual([]);
    expect(bad.published).toEqual(new TavrinAuthUser(false, null));
  });
});

describe('tavrinAuthUserSubject replay', () => {
  it('replays the latest value to a new listener, then passes every value', async () => {
    const s = new ReplaySubject(new TavrinAuthUser(false));
    s.add(new TavrinAuthUser(true, 'a'));
    const seen: (string | null)[] = [];
    const stop = s.listen((u) => seen.push(u.uid));
    await Promise.resolve();
    s.add(new TavrinAuthUser(true, 'b'));
    stop();
    s.add(new TavrinAuthUser(true, 'c'));
    expect(seen).toEqual(['a', 'b']);
  });
});
