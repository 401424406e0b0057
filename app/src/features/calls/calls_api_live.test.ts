// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import {
  freshDevice,
  makeAccount,
  seedCareLink,
  startTestServer,
  type TestServer,
} from '../../test_support/server_for_tests';
import { CallApiError, CallsApi, callErrorText } from './calls_api';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

let srv: TestServer;
let rel: string;

beforeAll(async () => {
  freshDevice();
  srv = await startTestServer();
  const email = `calls${Date.now()}@example.com`;
  await makeAccount(srv, email, 'correct horse battery staple 42');
  const vault = new QelVault(srv.config);
  await vault.signInAndUnlock(email, 'correct horse battery staple 42');
  QelVaultSession.vault = vault;
  rel = (await seedCareLink(srv, vault.sub()!, ['mood'])).relId;
});
afterAll(async () => {
  QelVaultSession.clear();
  await srv.close();
});

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof CallApiError ? `${e.code} ${e.status}` : String(e)),
  );

describe('the calls client against the local server', () => {
  it('starts, lists, beats and ends a call, and reads the server’s refusals as their codes', async () => {
    const here = new CallsApi(async () => 'phone-one-1');
    const other = new CallsApi(async () => 'phone-two-2');
    expect(await codeOf(here.join(rel))).toBe('not_started 409');
    const t = await here.start(rel, false);
    expect([t.relId, t.role, t.iceServers]).toEqual([rel, 'VIEWER', []]);
    expect(t.wssUrl.startsWith(srv.url.replace('http', 'ws'))).toBe(true);
    expect((await here.live()).map((c) => [c.relId, c.callId, c.fromMe])).toEqual([[rel, t.callId, true]]);
    expect(await here.heartbeat(rel, t.callId)).toEqual({
      state: 'active',
      reason: '',
      viewerClientId: t.viewerClientId,
    });
    const busy = other.join(rel);
    expect(await codeOf(busy)).toBe('already_in_call 409');
    expect(callErrorText(await busy.catch((e: unknown) => e), 'Ann')).toBe(
      'You’re already in this call on another device.',
    );
    expect(await codeOf(here.start('00000000-0000-4000-8000-000000000000', false))).toBe('not_linked 404');
    await here.end(rel, t.callId);
    expect(await here.live()).toEqual([]);
    expect(await codeOf(here.join(rel, { callId: t.callId }))).toBe('ended 410');
  });
});
