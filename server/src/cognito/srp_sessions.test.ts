// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { clientPrefix } from './client_prefix';
import { SrpSessions } from './srp_sessions';

const bounds = { maxSessions: 6, perClient: 3, perName: 2, ttlMs: 1000, graceMs: 0 };

/** Which of the sessions added are still there, in order. */
function kept(t: SrpSessions<string>, ids: string[], now: number): string[] {
  return ids.filter((id) => t.take(id, now) !== undefined);
}

describe('open SRP sessions', () => {
  it('make room by the oldest of the heaviest holder, never by refusing', () => {
    const cases: { what: string; adds: [id: string, client: string, name: string][]; left: string[] }[] = [
      {
        what: 'a client past its bound loses its own oldest',
        adds: [
          ['a1', 'A', 'n1'],
          ['b1', 'B', 'n2'],
          ['a2', 'A', 'n3'],
          ['a3', 'A', 'n4'],
          ['a4', 'A', 'n5'],
        ],
        left: ['b1', 'a2', 'a3', 'a4'],
      },
      {
        what: 'a name past its bound loses the session of the client holding most of it',
        adds: [
          ['owner', 'B', 'victim'],
          ['a1', 'A', 'victim'],
          ['a2', 'A', 'victim'],
        ],
        left: ['owner', 'a2'],
      },
      {
        what: 'a full table loses the oldest of the client holding most',
        adds: [
          ['owner', 'B', 'n0'],
          ['a1', 'A', 'n1'],
          ['c1', 'C', 'n2'],
          ['a2', 'A', 'n3'],
          ['c2', 'C', 'n4'],
          ['a3', 'A', 'n5'],
          ['c3', 'C', 'n6'],
          ['d1', 'D', 'n7'],
        ],
        left: ['owner', 'a2', 'c2', 'a3', 'c3', 'd1'],
      },
      {
        what: 'between equal holders of a name, the one holding most in all loses',
        adds: [
          ['a1', 'A', 'n1'],
          ['a2', 'A', 'n2'],
          ['owner', 'B', 'victim'],
          ['a3', 'A', 'victim'],
          ['c1', 'C', 'victim'],
        ],
        left: ['a1', 'a2', 'owner', 'c1'],
      },
      {
        what: 'among equal holders the oldest session goes',
        adds: [
          ['x', 'X', 'same'],
          ['y', 'Y', 'same'],
          ['z', 'Z', 'same'],
        ],
        left: ['y', 'z'],
      },
    ];
    for (const c of cases) {
      const t = new SrpSessions<string>(bounds);
      for (const [id, client, name] of c.adds) t.add(id, client, name, id, 0);
      expect(
        kept(
          t,
          c.adds.map(([id]) => id),
          0,
        ),
        c.what,
      ).toEqual(c.left);
    }
  });

  it('keep a name’s sign-ins from known networks, and young ones, against starts from elsewhere', () => {
    const named = { ...bounds, perName: 2, graceMs: 100 };
    type Add = [id: string, client: string, at: number, known: boolean, added: boolean];
    const cases: { what: string; adds: Add[]; left: string[] }[] = [
      {
        what: 'young sessions of other networks stay; the newcomer is refused',
        adds: [
          ['f1', 'F1', 0, false, true],
          ['f2', 'F2', 10, false, true],
          ['f3', 'F3', 20, false, false],
        ],
        left: ['f1', 'f2'],
      },
      {
        what: 'a session past its grace makes room',
        adds: [
          ['f1', 'F1', 0, false, true],
          ['f2', 'F2', 50, false, true],
          ['f3', 'F3', 120, false, true],
        ],
        left: ['f2', 'f3'],
      },
      {
        what: 'a known network’s session is never evicted from elsewhere, however old',
        adds: [
          ['owner', 'O', 0, true, true],
          ['f1', 'F1', 10, false, true],
          ['f2', 'F2', 500, false, true],
          ['f3', 'F3', 900, false, true],
        ],
        left: ['owner', 'f3'],
      },
      {
        what: 'a start from a known network evicts a young unknown session',
        adds: [
          ['f1', 'F1', 0, false, true],
          ['f2', 'F2', 10, false, true],
          ['owner', 'O', 20, true, true],
        ],
        left: ['f2', 'owner'],
      },
      {
        what: 'a network may always replace its own sessions',
        adds: [
          ['owner', 'O', 0, true, true],
          ['f1', 'F1', 10, false, true],
          ['f1b', 'F1', 20, false, true],
        ],
        left: ['owner', 'f1b'],
      },
    ];
    for (const c of cases) {
      const t = new SrpSessions<string>(named);
      const added = c.adds.map(([id, client, at, known]) => t.add(id, client, 'victim', id, at, known));
      expect(added, c.what).toEqual(c.adds.map((a) => a[4]));
      expect(t.refused, c.what).toBe(added.filter((x) => !x).length);
      expect(
        kept(
          t,
          c.adds.map(([id]) => id),
          900,
        ),
        c.what,
      ).toEqual(c.left);
    }
  });

  it('drops expired sessions at every start, and never hands one out', () => {
    const t = new SrpSessions<string>({ ...bounds, maxSessions: 100, perClient: 100, perName: 100 });
    for (let i = 0; i < 50; i++) t.add(`old${i}`, `C${i}`, `n${i}`, 'old', 0);
    expect(t.size).toBe(50);
    t.add('new', 'C', 'n', 'new', 1000);
    expect(t.size).toBe(1);
    expect(t.take('new', 1999)).toBe('new');
    t.add('late', 'C', 'n', 'late', 0);
    expect(t.take('late', 1000)).toBeUndefined();
  });
});

describe('client networks', () => {
  it('group IPv4 by /24 and IPv6 by /64', () => {
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.0/24'],
      ['::ffff:203.0.113.200', '203.0.113.0/24'],
      ['127.0.0.1', '127.0.0.0/24'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:DB8:1:2::99', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['', ''],
    ];
    for (const [address, prefix] of cases) expect(clientPrefix(address), address).toBe(prefix);
  });
});
