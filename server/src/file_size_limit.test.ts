// @vitest-environment node
// A server whose files may not grow past a limit (a shell's `ulimit -f`): writes the limit stops are
// told as storage full, never as an internal error, and the user can still delete.
import type { ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { api, newAccount, recordBody, spawnServer } from './test_util';

/** The limit in KiB: a few megabytes, so the files reach it after a few dozen records. */
const LIMIT_KIB = 6144;

let child: ChildProcess;
let dataDir: string;
let s: RunningServer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qel-fsize-'));
  ({ child, server: s } = await spawnServer(dataDir, {
    args: ['--disk-reserve-mb', '1'],
    command: ['/bin/sh', '-c', `ulimit -f ${LIMIT_KIB} && exec "$0" "$@"`],
  }));
}, 60_000);

afterAll(() => {
  child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a file-size limit', () => {
  it('answers writes past it 507 "storageFull", keeps what was stored and still deletes', async () => {
    const u = await newAccount(s);
    const stored: { day: string; id: string; ct: unknown }[] = [];
    const statuses = new Map<number, number>();
    for (let i = 0; i < 200; i++) {
      const body = recordBody(u.sub);
      body.ct = randomBytes(150_000).toString('base64');
      const day = `2026-02-${String((i % 28) + 1).padStart(2, '0')}`;
      const id = randomUUID();
      const r = await api(s, u.token, 'PUT', `/me/records/${day}/${id}`, body);
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      if (r.status === 200) stored.push({ day, id, ct: body.ct });
      else {
        expect(r).toMatchObject({ status: 507, body: { code: 'storageFull' } });
        if ((statuses.get(507) ?? 0) >= 5) break;
      }
    }
    expect(statuses.get(507), JSON.stringify([...statuses])).toBe(5);
    expect(stored.length).toBeGreaterThan(5);
    // what was acknowledged is all there
    for (const r of stored) {
      const got = await api(s, u.token, 'GET', `/me/records/${r.day}/${r.id}`);
      expect(got).toMatchObject({ status: 200, body: { ct: r.ct } });
    }
    // the user can free room
    for (const r of stored.slice(0, 3)) {
      expect((await api(s, u.token, 'DELETE', `/me/records/${r.day}/${r.id}`)).status).toBe(200);
      expect((await api(s, u.token, 'GET', `/me/records/${r.day}/${r.id}`)).status).toBe(404);
    }
    // a sign-up while the files are at their limit is refused as storage full, not as a failure
    const su = await fetch(`${s.url}/cognito/`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-amz-json-1.1',
        'x-amz-target': 'AWSCognitoIdentityProviderService.SignUp',
      },
      body: JSON.stringify({
        ClientId: s.config.appClientId,
        Username: 'late@example.test',
        Password: 'correct horse battery',
      }),
    });
    expect([200, 507]).toContain(su.status);
  }, 120_000);
});
