// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CallHub, ENDED_KEPT_MS, MAX_PAYLOAD_CHARS } from './call_hub';
import { installSignalling, tamperPayload } from './signalling';
import { api, carePair, keyedPerson, startTestServer, type TestServer } from './test_util';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.stop();
});

type Json = Record<string, unknown>;
const A = 'deviceAAAA1';
const B = 'deviceBBBB2';
const C = 'deviceCCCC3';

const call = (token: string, rel: string, op: string, body: Json) =>
  api(s, token, 'POST', `/me/calls/${rel}/${op}`, body);
const ticketOf = (r: { body: unknown }) => r.body as Json & { callId: string; wssUrl: string };
const live = async (token: string) =>
  ((await api(s, token, 'GET', '/me/calls')).body as { calls: Json[] }).calls;

describe('calls routes', () => {
  it('asks the link routes’ party question: 404 to a non-party, 409 on an ended link', async () => {
    const pair = await carePair(s);
    const stranger = await keyedPerson(s);
    const ended = await carePair(s);
    await api(s, ended.client.token, 'POST', `/me/links/${ended.rel}/revoke`, {});
    const unknown = '00000000-0000-4000-8000-000000000000';
    const cases: [string, string, string, number][] = [
      ['a party of an active link', pair.clin.token, pair.rel, 200],
      ['a non-party', stranger.token, pair.rel, 404],
      ['a party asking for an unknown link', pair.clin.token, unknown, 404],
      ['a party of an ended link', ended.clin.token, ended.rel, 409],
      ['a malformed id', pair.clin.token, 'not-a-link', 400],
    ];
    for (const [what, token, rel, status] of cases) {
      const link = await api(s, token, 'GET', `/me/links/${rel}/assignments`);
      const started = await call(token, rel, 'start', { device_id: A });
      expect([what, link.status, started.status]).toEqual([what, status, status]);
      if (started.status === 200) {
        await call(token, rel, 'end', { device_id: A, call_id: ticketOf(started).callId });
      }
    }
  });

  it('admits only the parties of an active link, with the call codes as {"code"} bodies', async () => {
    const pair = await carePair(s);
    const pending = await carePair(s, { pending: true });
    const stranger = await keyedPerson(s);
    const revoked = await carePair(s);
    await api(s, revoked.client.token, 'POST', `/me/links/${revoked.rel}/revoke`, {});
    const cases: [string, string, string, Json, number, string][] = [
      ['a stranger', stranger.token, pair.rel, { device_id: A }, 404, 'not_linked'],
      ['a pending link', pending.client.token, pending.rel, { device_id: A }, 409, 'not_linked'],
      ['a revoked link', revoked.clin.token, revoked.rel, { device_id: A }, 409, 'not_linked'],
      [
        'an unknown link',
        pair.client.token,
        '00000000-0000-4000-8000-000000000000',
        { device_id: A },
        404,
        'not_linked',
      ],
    ];
    for (const [what, token, rel, body, status, code] of cases) {
      for (const op of ['start', 'join']) {
        const r = await call(token, rel, op, body);
        expect([what, op, r.status, (r.body as Json).code]).toEqual([what, op, status, code]);
      }
    }
    const badDevice = await call(pair.client.token, pair.rel, 'start', { device_id: 'ab+/' });
    expect(badDevice.status).toBe(400);
    const badTake = await call(pair.client.token, pair.rel, 'start', { device_id: A, take_over: 'yes' });
    expect(badTake.status).toBe(400);
    const noCallId = await call(pair.client.token, pair.rel, 'heartbeat', { device_id: A });
    expect(noCallId.status).toBe(400);
    const notStarted = await call(pair.client.token, pair.rel, 'join', { device_id: A });
    expect([notStarted.status, (notStarted.body as Json).code]).toEqual([409, 'not_started']);
    expect((await api(s, null, 'GET', '/me/calls')).status).toBe(401);
  });

  it('makes the clinician MASTER and the client VIEWER whoever opens the room, in one call', async () => {
    const { client, clin, rel } = await carePair(s);
    const v = await call(client.token, rel, 'start', { device_id: A });
    expect(v.status).toBe(200);
    const vt = ticketOf(v);
    expect(Object.keys(vt)).toEqual(['callId', 'relId', 'viewerClientId', 'iceServers', 'wssUrl', 'role']);
    expect(vt).toMatchObject({ relId: rel, role: 'VIEWER', iceServers: [] });
    expect(vt.wssUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/signal\/[A-Za-z0-9_-]{43}$/);
    expect(await live(client.token)).toEqual([{ call_id: vt.callId, rel_id: rel, from_me: true }]);
    expect(await live(clin.token)).toEqual([{ call_id: vt.callId, rel_id: rel, from_me: false }]);
    // the peer's start joins the live call
    const m = ticketOf(await call(clin.token, rel, 'start', { device_id: B }));
    expect(m).toMatchObject({ callId: vt.callId, role: 'MASTER', viewerClientId: vt.viewerClientId });
    // the same device asking again gets a fresh ticket for the same seat
    const again = ticketOf(await call(client.token, rel, 'join', { device_id: A, call_id: vt.callId }));
    expect(again).toMatchObject({ callId: vt.callId, viewerClientId: vt.viewerClientId });
    expect(again.wssUrl).not.toBe(vt.wssUrl);
    const beat = await call(clin.token, rel, 'heartbeat', { device_id: B, call_id: vt.callId });
    expect(beat.body).toEqual({ state: 'active', reason: '', viewer_client_id: vt.viewerClientId });
  });

  it('keeps one device per user: a take-over moves the old one, and a moved MASTER tells the peer', async () => {
    const { client, clin, rel } = await carePair(s);
    const first = ticketOf(await call(clin.token, rel, 'start', { device_id: A }));
    await call(client.token, rel, 'join', { device_id: C });
    const other = await call(clin.token, rel, 'start', { device_id: B });
    expect([other.status, (other.body as Json).code]).toEqual([409, 'already_in_call']);
    const moved = ticketOf(await call(clin.token, rel, 'join', { device_id: B, take_over: true }));
    expect(moved.callId).toBe(first.callId);
    const id = { call_id: first.callId };
    expect((await call(clin.token, rel, 'heartbeat', { device_id: A, ...id })).body).toMatchObject({
      state: 'ended',
      reason: 'moved',
    });
    // the moved device can neither refresh its ticket nor end the call it left
    const refresh = await call(clin.token, rel, 'join', { device_id: A, ...id });
    expect([refresh.status, (refresh.body as Json).code]).toEqual([409, 'moved']);
    const end = await call(clin.token, rel, 'end', { device_id: A, ...id });
    expect([end.status, (end.body as Json).code]).toEqual([409, 'moved']);
    // the viewer learns once that its peer moved, and goes on in the same call
    expect((await call(client.token, rel, 'heartbeat', { device_id: C, ...id })).body).toMatchObject({
      state: 'ended',
      reason: 'moved_peer',
    });
    expect((await call(client.token, rel, 'heartbeat', { device_id: C, ...id })).body).toMatchObject({
      state: 'active',
    });
    // a new viewer device that takes over gets its own client id, which the MASTER's beat reports
    const v2 = ticketOf(await call(client.token, rel, 'join', { device_id: A, take_over: true }));
    const beat = (await call(clin.token, rel, 'heartbeat', { device_id: B, ...id })).body as Json;
    expect(beat.viewer_client_id).toBe(v2.viewerClientId);
    expect(v2.viewerClientId).not.toBe(first.viewerClientId);
  });

  it('ends for both on a hang-up, telling each why, and a named ended call cannot be joined', async () => {
    const { client, clin, rel } = await carePair(s);
    const t = ticketOf(await call(clin.token, rel, 'start', { device_id: A }));
    await call(client.token, rel, 'join', { device_id: B, call_id: t.callId });
    expect((await call(client.token, rel, 'end', { device_id: B, call_id: t.callId })).status).toBe(200);
    const id = { call_id: t.callId };
    expect((await call(clin.token, rel, 'heartbeat', { device_id: A, ...id })).body).toEqual({
      state: 'ended',
      reason: 'ended_by_peer',
      viewer_client_id: null,
    });
    expect((await call(client.token, rel, 'heartbeat', { device_id: B, ...id })).body).toMatchObject({
      reason: 'ended',
    });
    expect(await live(clin.token)).toEqual([]);
    const join = await call(client.token, rel, 'join', { device_id: B, ...id });
    expect([join.status, (join.body as Json).code]).toEqual([410, 'ended']);
    // ending twice is not an error; a new start opens a new call
    expect((await call(client.token, rel, 'end', { device_id: B, ...id })).status).toBe(200);
    expect(ticketOf(await call(client.token, rel, 'start', { device_id: B })).callId).not.toBe(t.callId);
  });

  it('ends the link’s calls when it is revoked', async () => {
    const { client, clin, rel } = await carePair(s);
    const t = ticketOf(await call(clin.token, rel, 'start', { device_id: A }));
    await api(s, client.token, 'POST', `/me/links/${rel}/revoke`, {});
    expect(
      (await call(clin.token, rel, 'heartbeat', { device_id: A, call_id: t.callId })).body,
    ).toMatchObject({
      state: 'ended',
      reason: 'revoked',
    });
    expect(await live(clin.token)).toEqual([]);
  });
});

describe('heartbeat timeout', () => {
  it('ends the call for the peer of a device silent for more than 30 s', () => {
    let now = 1_000_000;
    const hub = new CallHub(30_000, () => now);
    const link = { relId: 'r', clientSub: 'client', clinSub: 'clin' };
    const t = hub.start(link, 'clin', A, false) as { callId: string };
    hub.join('r', 'client', B, null, false);
    now += 20_000;
    hub.heartbeat('r', 'clin', A, t.callId);
    now += 15_000; // the client has been silent 35 s, the clinician 15 s
    expect(hub.heartbeat('r', 'clin', A, t.callId)).toMatchObject({ state: 'ended', reason: 'peer_gone' });
    expect(hub.heartbeat('r', 'client', B, t.callId)).toMatchObject({ state: 'ended', reason: 'ended' });
    expect(hub.liveFor('clin')).toEqual([]);
  });

  it('keeps a call whose devices beat in time, and waits for a viewer that has not joined', () => {
    let now = 0;
    const hub = new CallHub(30_000, () => now);
    const t = hub.start({ relId: 'r', clientSub: 'client', clinSub: 'clin' }, 'clin', A, false) as {
      callId: string;
    };
    for (let i = 0; i < 10; i++) {
      now += 10_000;
      expect(hub.heartbeat('r', 'clin', A, t.callId)).toMatchObject({ state: 'active' });
    }
  });
});

describe('ended calls', () => {
  it('are kept an hour for late heartbeats, and no look-up of live calls walks them', () => {
    let now = 0;
    const hub = new CallHub(30_000, () => now);
    const link = (i: number) => ({ relId: `r${i}`, clientSub: `client${i}`, clinSub: `clin${i}` });
    const ended: { callId: string }[] = [];
    for (let i = 0; i < 2000; i++) {
      const t = hub.start(link(i % 50), `clin${i % 50}`, A, false) as { callId: string };
      hub.end(`r${i % 50}`, `clin${i % 50}`, A, t.callId);
      ended.push(t);
      now += 1000;
    }
    // every read of an ended call's state is counted from here on
    let reads = 0;
    for (const { callId } of ended) {
      const c = hub.byId(callId)!;
      let e = c.ended;
      Object.defineProperty(c, 'ended', {
        get: () => (reads++, e),
        set: (v: typeof e) => void (e = v),
      });
    }
    const live = hub.start(link(7), 'clin7', A, false) as { callId: string };
    const ops: (() => unknown)[] = [
      () => hub.liveFor('clin7'),
      () => hub.liveFor('nobody'),
      () => hub.liveOf('r7'),
      () => hub.join('r7', 'client7', B, live.callId, false),
      () => hub.heartbeat('r7', 'clin7', A, live.callId),
      () => hub.sweep(),
      () => hub.endLink('r8'),
    ];
    for (const op of ops) op();
    // forgetting the oldest looks at the front of the ended calls only, never at all of them
    expect(reads).toBeLessThanOrEqual(ops.length);
    expect(hub.liveFor('clin7').map((c) => c.callId)).toEqual([live.callId]);
    // an hour after its end a call is forgotten; one ended since still tells why
    now = ENDED_KEPT_MS + 1_500_000;
    hub.sweep();
    expect(hub.byId(ended[1499]!.callId)).toBeNull();
    expect(hub.heartbeat('r49', 'client49', B, ended[1499]!.callId)).toMatchObject({ reason: 'ended' });
    expect(hub.heartbeat('r0', 'client0', B, ended[1500]!.callId)).toMatchObject({
      state: 'ended',
      reason: 'ended_by_peer',
    });
  });
});

interface Sock {
  ws: WebSocket;
  messages: Json[];
  closed: Promise<number>;
  next(): Promise<Json>;
}

function connect(url: string, headers: Record<string, string> = {}): Promise<Sock> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    const messages: Json[] = [];
    const waiting: ((m: Json) => void)[] = [];
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as Json;
      const w = waiting.shift();
      if (w) w(m);
      else messages.push(m);
    });
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.on('error', reject);
    ws.on('open', () =>
      resolve({
        ws,
        messages,
        closed,
        next: () => {
          const m = messages.shift();
          return m ? Promise.resolve(m) : new Promise((r) => waiting.push(r));
        },
      }),
    );
  });
}

const payload = (o: Json): string => Buffer.from(JSON.stringify(o)).toString('base64');
const unpack = (m: Json): Json =>
  JSON.parse(Buffer.from(m.messagePayload as string, 'base64').toString()) as Json;

async function inCall() {
  const pair = await carePair(s);
  const m = ticketOf(await call(pair.clin.token, pair.rel, 'start', { device_id: A }));
  const v = ticketOf(await call(pair.client.token, pair.rel, 'join', { device_id: B }));
  const master = await connect(m.wssUrl);
  const viewer = await connect(v.wssUrl);
  return { ...pair, m, v, master, viewer };
}

describe('signalling socket', () => {
  it('relays between the call’s two sockets, stamping the sender and keeping the payload', async () => {
    const { m, v, master, viewer } = await inCall();
    const offer = payload({ type: 'offer', sdp: 'v=0', oid: '1' });
    // a MASTER frame to any other client is not delivered; the next one to the viewer is
    master.ws.send(
      JSON.stringify({ action: 'SDP_OFFER', messagePayload: offer, recipientClientId: 'someone' }),
    );
    master.ws.send(
      JSON.stringify({ action: 'SDP_OFFER', messagePayload: offer, recipientClientId: v.viewerClientId }),
    );
    const got = await viewer.next();
    expect(Object.keys(got)).toEqual(['senderClientId', 'messageType', 'messagePayload']);
    expect(got.messageType).toBe('SDP_OFFER');
    expect(got.messagePayload).toBe(offer);
    const masterId = got.senderClientId;
    expect(typeof masterId).toBe('string');
    expect(masterId).not.toBe(v.viewerClientId);
    // a sender id in the frame is never believed
    viewer.ws.send(
      JSON.stringify({
        action: 'ICE_CANDIDATE',
        messagePayload: payload({ hello: true }),
        senderClientId: 'forged',
      }),
    );
    const hello = await master.next();
    expect(hello.senderClientId).toBe(m.viewerClientId);
    expect(unpack(hello)).toEqual({ hello: true });
    // frames that are not the three kinds, or carry no payload, go nowhere; a valid one after them does
    for (const bad of [
      'not json',
      '[]',
      '{"action":"BYE","messagePayload":"e30="}',
      '{"action":"SDP_ANSWER"}',
    ])
      viewer.ws.send(bad);
    viewer.ws.send(JSON.stringify({ action: 'SDP_ANSWER', messagePayload: payload({ type: 'answer' }) }));
    expect((await master.next()).messageType).toBe('SDP_ANSWER');
    master.ws.close();
    viewer.ws.close();
  });

  it('admits a ticket’s socket once, only while its device holds the seat, and only on loopback names', async () => {
    const { client, clin, rel, m, master, viewer } = await inCall();
    await expect(connect(m.wssUrl)).rejects.toThrow('refused 401');
    await expect(connect(`${s.url.replace('http', 'ws')}/signal/${'x'.repeat(43)}`)).rejects.toThrow(
      'refused 401',
    );
    await expect(connect(`${s.url.replace('http', 'ws')}/signal`)).rejects.toThrow('refused 404');
    const fresh = ticketOf(await call(clin.token, rel, 'join', { device_id: A, call_id: m.callId }));
    await expect(connect(fresh.wssUrl, { host: 'evil.example' })).rejects.toThrow('refused 400');
    // a take-over makes the old device's unused ticket worthless and closes its socket
    const unused = ticketOf(await call(client.token, rel, 'join', { device_id: B, call_id: m.callId }));
    await call(client.token, rel, 'join', { device_id: C, take_over: true });
    expect(await viewer.closed).toBe(4001);
    await expect(connect(unused.wssUrl)).rejects.toThrow('refused 401');
    master.ws.close();
  });

  it('replaces a client’s earlier socket, caps the frame size, and closes every socket at the end', async () => {
    const { clin, rel, m, master, viewer } = await inCall();
    const again = await connect(
      ticketOf(await call(clin.token, rel, 'join', { device_id: A, call_id: m.callId })).wssUrl,
    );
    expect(await master.closed).toBe(4002);
    const big = await connect(
      ticketOf(await call(clin.token, rel, 'join', { device_id: A, call_id: m.callId })).wssUrl,
    );
    expect(await again.closed).toBe(4002);
    big.ws.send('x'.repeat(17 * 1024));
    expect(await big.closed).toBe(1009);
    const last = await connect(
      ticketOf(await call(clin.token, rel, 'join', { device_id: A, call_id: m.callId })).wssUrl,
    );
    await call(clin.token, rel, 'end', { device_id: A, call_id: m.callId });
    expect(await Promise.all([last.closed, viewer.closed])).toEqual([4000, 4000]);
  });

  it('closes the sockets when the link is revoked', async () => {
    const { client, rel, master, viewer } = await inCall();
    await api(s, client.token, 'POST', `/me/links/${rel}/revoke`, {});
    expect(await Promise.all([master.closed, viewer.closed])).toEqual([4000, 4000]);
  });
});

describe('a peer that stops reading', () => {
  it('has its signalling socket dropped once its unread frames pass the bound', async () => {
    const server = createServer();
    const hub = new CallHub();
    const wss = installSignalling(server, hub, false);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    hub.wsBase = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const link = { relId: 'r', clientSub: 'client', clinSub: 'clin' };
    const m = ticketOf({ body: hub.start(link, 'clin', A, false) });
    const v = ticketOf({ body: hub.join('r', 'client', B, null, false) });
    const viewerId = v.viewerClientId as string;
    const master = await connect(m.wssUrl);
    const viewer = await connect(v.wssUrl);
    viewer.ws.pause();
    const frame = JSON.stringify({
      action: 'ICE_CANDIDATE',
      messagePayload: 'A'.repeat(MAX_PAYLOAD_CHARS),
      recipientClientId: viewerId,
    });
    // the MASTER sends 100 frames at a time, each batch once the last one left its own socket
    let sent = 0;
    while (hub.socketOf(m.callId, viewerId) !== null && sent < 64 * 1024 * 1024) {
      await new Promise<void>((r) => {
        for (let i = 0; i < 99; i++) master.ws.send(frame);
        master.ws.send(frame, () => r());
      });
      sent += 100 * frame.length;
    }
    await expect.poll(() => hub.socketOf(m.callId, viewerId), { timeout: 10_000 }).toBeNull();
    // the system's own socket buffers take a few MiB first; the server then keeps at most the bound
    expect(sent).toBeLessThan(32 * 1024 * 1024);
    // the sender keeps its socket and the call goes on
    const call = hub.byId(m.callId)!;
    expect(hub.socketOf(m.callId, call.members.MASTER!.clientId)).not.toBeNull();
    expect(call.ended).toBeNull();
    master.ws.close();
    hub.closeAll();
    wss.close();
    await new Promise((r) => server.close(r));
  });
});

describe('dev hooks of calls', () => {
  const dev = (path: string, body: Json) =>
    fetch(`${s.url}/_dev/calls/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('drop closes one side’s socket; vanish ends the call for the peer; end ends it for both', async () => {
    const a = await inCall();
    expect((await dev('drop', { call_id: a.m.callId, role: 'VIEWER' })).status).toBe(200);
    expect(await a.viewer.closed).toBe(4003);
    expect((await dev('drop', { call_id: a.m.callId, role: 'VIEWER' })).status).toBe(404);
    expect((await dev('vanish', { rel_id: a.rel, role: 'VIEWER' })).status).toBe(200);
    expect(
      (await call(a.clin.token, a.rel, 'heartbeat', { device_id: A, call_id: a.m.callId })).body,
    ).toMatchObject({ state: 'ended', reason: 'peer_gone' });
    const b = await inCall();
    expect((await dev('end', { rel_id: b.rel })).status).toBe(200);
    expect(
      (await call(b.client.token, b.rel, 'heartbeat', { device_id: B, call_id: b.m.callId })).body,
    ).toMatchObject({ state: 'ended', reason: 'ended' });
    expect((await dev('end', { rel_id: b.rel })).status).toBe(404);
    expect((await dev('drop', { rel_id: 'x', role: 'boss' })).status).toBe(404);
  });

  it('tamper alters the fingerprint of relayed offers and answers, and nothing else', async () => {
    const a = await inCall();
    expect((await dev('tamper', { rel_id: a.rel, on: true })).status).toBe(200);
    const sdp = 'v=0\r\na=fingerprint:sha-256 AB:CD:EF\r\n';
    const offer = payload({ type: 'offer', sdp, sig: 'c2ln', cid: a.m.callId });
    a.master.ws.send(
      JSON.stringify({ action: 'SDP_OFFER', messagePayload: offer, recipientClientId: a.v.viewerClientId }),
    );
    const cand = payload({ candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host' });
    a.master.ws.send(
      JSON.stringify({
        action: 'ICE_CANDIDATE',
        messagePayload: cand,
        recipientClientId: a.v.viewerClientId,
      }),
    );
    const got = unpack(await a.viewer.next());
    expect(got).toEqual({
      type: 'offer',
      sdp: 'v=0\r\na=fingerprint:sha-256 AB:CD:E0\r\n',
      sig: 'c2ln',
      cid: a.m.callId,
    });
    expect((await a.viewer.next()).messagePayload).toBe(cand);
    await dev('tamper', { rel_id: a.rel, on: false });
    a.master.ws.send(
      JSON.stringify({ action: 'SDP_OFFER', messagePayload: offer, recipientClientId: a.v.viewerClientId }),
    );
    expect((await a.viewer.next()).messagePayload).toBe(offer);
    expect(tamperPayload('not base64 json')).toBe('not base64 json');
  });
});
