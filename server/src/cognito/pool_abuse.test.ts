// @vitest-environment node
// The user pool against a caller who tries it as an attacker would: taking over a pending sign-up,
// planting keys before the owner resets, filling the SRP sessions, telling real addresses from
// unknown ones, mailing codes to many addresses, and locking an owner out with wrong passwords.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { constants, publicEncrypt, randomBytes } from 'node:crypto';
import { CognitoUser } from 'amazon-cognito-identity-js';
import { connect, createServer } from 'node:net';
import { openDb } from '../db';
import { DevMailbox, SmtpMailer } from '../mailbox';
import { startSmtpSink } from '../smtp_sink';
import {
  api,
  carePair,
  confirm,
  latestCode,
  memoryStorage,
  newAccount,
  poolOf,
  signIn,
  signUp,
  userOf,
  startTestServer,
  type TestServer,
} from '../test_util';
import { wrapGen } from '../keys';
import { FIRST_LOGIN_WAIT_MS, MAX_FAILED_LOGINS, MAX_FAILED_LOGINS_ANYWHERE } from './pool';
import { codeOf, proveWrong, startSignIn, wire, type WireAnswer, wrongSignIn } from './wire_test_util';

const servers: TestServer[] = [];
async function server(opts: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const s = await startTestServer(opts);
  servers.push(s);
  return s;
}
afterEach(async () => {
  vi.useRealTimers();
  for (const s of servers.splice(0)) await s.stop();
});

let n = 0;
const address = (tag: string) => `${tag}${++n}.${Date.now()}@example.test`;

const mailsTo = async (s: TestServer, email: string) =>
  (await (await fetch(`${s.url}/_dev/mail?to=${encodeURIComponent(email)}`)).json()) as {
    kind: string;
    code: string;
  }[];

/** Resets a password with the mailed code, from the local machine. */
async function reset(s: TestServer, email: string, password: string): Promise<void> {
  const user = new CognitoUser({ Username: email, Pool: poolOf(s), Storage: memoryStorage() });
  await new Promise((res, rej) =>
    user.forgotPassword({ onSuccess: res, onFailure: rej, inputVerificationCode: res }),
  );
  const code = await latestCode(s, email, 'reset');
  await new Promise<void>((res, rej) =>
    user.confirmPassword(code, password, { onSuccess: () => res(), onFailure: rej }),
  );
}

/** A key-derivation record and an account key, as the app's first sign-in stores them. */
async function putKeys(s: TestServer, token: string): Promise<string> {
  const salt = randomBytes(16).toString('base64');
  expect((await api(s, token, 'PUT', '/me/kdf', { salt, iter: 600000, v: 1 })).status).toBe(200);
  const akGen = randomBytes(8).toString('hex');
  const put = await api(s, token, 'PUT', '/me/ak', {
    ak_gen: akGen,
    wrapped_ak: randomBytes(60).toString('base64'),
    salt_gen: wrapGen(salt),
  });
  expect(put.status).toBe(200);
  return akGen;
}

/** An escrow copy of the account key (the sealed bytes are random: the server cannot open them). */
async function putEscrow(s: TestServer, token: string, akGen: string): Promise<void> {
  const key = (await api(s, token, 'GET', '/me/escrow/key')).body as {
    kms_key: string;
    public_key_pem: string;
  };
  const wrapped = publicEncrypt(
    { key: key.public_key_pem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    randomBytes(32),
  );
  const put = await api(s, token, 'PUT', '/me/escrow/ak', {
    alg: 'rsa-oaep-sha256+a256gcm/v1',
    kms_key: key.kms_key,
    ak_gen: akGen,
    wrapped_key: wrapped.toString('base64'),
    iv: randomBytes(12).toString('base64'),
    sealed: randomBytes(48).toString('base64'),
    consent_v: '2026-10-27-draft',
  });
  expect(put.status).toBe(200);
}

describe('a pending sign-up', () => {
  it('keeps its first password, answering every password alike; the owner asks for a new code', async () => {
    const codes = ['111111', '222222'];
    const s = await server({ codes: () => codes.shift() ?? '999999' });
    const pool = poolOf(s);
    const email = address('pending');
    await signUp(pool, email, 'the owner long password');
    // the right password and a wrong one get one answer, so sign-up tests no guesses
    for (const password of ['the taker long password', 'the owner long password']) {
      expect(await codeOf(signUp(pool, email, password))).toBe('UsernameExistsException');
    }
    expect((await mailsTo(s, email)).map((m) => m.code)).toEqual(['111111']);
    // The owner asks for a new code; the first one is spent.
    await new Promise((res, rej) =>
      userOf(pool, email).resendConfirmationCode((e, r) => (e ? rej(e) : res(r))),
    );
    await vi.waitFor(async () => expect((await mailsTo(s, email)).length).toBe(2));
    expect(await codeOf(confirm(pool, email, '111111'))).toBe('CodeMismatchException');
    await confirm(pool, email, '222222');
    expect(await codeOf(signIn(pool, email, 'the taker long password'))).toBe('NotAuthorizedException');
    await signIn(pool, email, 'the owner long password');
  });
});

describe('a password reset', () => {
  const rowsOf = (s: TestServer, sub: string, rel: string) => {
    const db = openDb(s.dataDir);
    try {
      const one = (sql: string) => (db.prepare(sql).get(sub) as { n: number }).n;
      return {
        kdf: one('SELECT COUNT(*) AS n FROM kdf WHERE sub = ?'),
        ak: one('SELECT COUNT(*) AS n FROM ak WHERE sub = ?'),
        identity: one('SELECT COUNT(*) AS n FROM identity_keys WHERE sub = ?'),
        escrow: one('SELECT COUNT(*) AS n FROM escrow WHERE sub = ?'),
        link: (db.prepare('SELECT state FROM links WHERE rel_id = ?').get(rel) as { state: string }).state,
      };
    } finally {
      db.close();
    }
  };

  it('of an account whose key no client asked for clears its keys and links; the app’s keys stay', async () => {
    const s = await server();
    // Keys, identity keys and an accepted care link stored straight through the API by someone
    // holding the password before the owner's reset: no client ever asked for the account key.
    const planted = await carePair(s);
    await putKeys(s, planted.client.token);
    // The same as the app makes them: its sign-in asks for the key before it makes one.
    const used = await carePair(s);
    expect((await api(s, used.client.token, 'GET', '/me/ak')).status).toBe(404);
    await putKeys(s, used.client.token);
    // Never asked for, but with a recovery copy: the keys can still come back through the recovery.
    const kept = await carePair(s);
    await putEscrow(s, kept.client.token, await putKeys(s, kept.client.token));

    for (const p of [planted, used, kept]) await reset(s, p.client.email, 'the owner new password');

    expect(rowsOf(s, planted.client.sub, planted.rel)).toEqual({
      kdf: 0,
      ak: 0,
      identity: 0,
      escrow: 0,
      link: 'revoked',
    });
    expect(rowsOf(s, used.client.sub, used.rel)).toEqual({
      kdf: 1,
      ak: 1,
      identity: 1,
      escrow: 0,
      link: 'active',
    });
    expect(rowsOf(s, kept.client.sub, kept.rel)).toEqual({
      kdf: 1,
      ak: 1,
      identity: 1,
      escrow: 1,
      link: 'revoked',
    });
    // The owner signs in with the new password and finds no key to be locked out of.
    const owner = await signIn(poolOf(s), planted.client.email, 'the owner new password');
    const token = owner.session.getAccessToken().getJwtToken();
    expect((await api(s, token, 'GET', '/me/kdf')).status).toBe(404);
    expect((await api(s, token, 'GET', '/me/ak')).status).toBe(404);
  });
});

describe('open SRP sign-ins', () => {
  it('let real sign-ins through while another address range fills them', async () => {
    const s = await server({
      poolLimits: { maxSrpSessions: 40, srpSessionsPerClient: 10, srpSessionsPerName: 8 },
    });
    const owner = await newAccount(s);
    // Twenty networks (127.0.1.0/24 … 127.0.20.0/24) start ten sign-ins each, half of them under the
    // owner's name, and never finish them: five times what the table holds.
    const round = (r: number) =>
      Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          startSignIn(s, r % 2 ? owner.email : `noise${r}.${i}@example.test`, `127.0.${i + 1}.7`),
        ),
      );
    const firsts = await round(0);
    for (let r = 1; r < 4; r++) await round(r);
    expect(firsts.every((x) => x.json.Session !== undefined)).toBe(true);
    // The table is full: the owner still signs in, and again while the flood goes on.
    await signIn(poolOf(s), owner.email, owner.password);
    const flood = async () => {
      for (let r = 4; r < 10; r++) await round(r);
    };
    // One phone signs in once at a time: three times in a row while the flood goes on.
    const signIns = async () => {
      const out = [];
      for (let i = 0; i < 3; i++) out.push(await signIn(poolOf(s), owner.email, owner.password));
      return out;
    };
    const [, done] = await Promise.all([flood(), signIns()]);
    expect(done.every((x) => x.session.isValid())).toBe(true);
    // The flood made room for itself with its own oldest sessions.
    expect(await proveWrong(s, firsts[0]!, '127.0.1.7')).toBe(
      'Invalid session for the user, session is expired.',
    );
  });
});

describe('a flood of sign-in starts under one name', () => {
  it('never cuts the owner’s sign-in between start and proof, a phone’s slower one included', async () => {
    const s = await server();
    const owner = await newAccount(s);
    // Sixty networks each start a sign-in of the owner's name once a second, below every rate.
    let flooding = true;
    const refused: number[] = [];
    const flooder = async (net: number) => {
      while (flooding) {
        const r = await startSignIn(s, owner.email, `127.0.${net}.9`);
        if (r.json.__type) refused.push(net);
        await new Promise((res) => setTimeout(res, 1000));
      }
    };
    const flood = Promise.all(Array.from({ length: 60 }, (_, i) => flooder(i + 1)));
    // The owner signs in from the network it signed in from before, one sign-in after another,
    // first at the client's own pace, then with 300 ms between the challenge and the proof.
    const signIns = async (delayMs: number) => {
      const pool = poolOf(s);
      const client = (pool as unknown as { client: { request: (...a: unknown[]) => void } }).client;
      const send = client.request.bind(client);
      client.request = (op, params, cb) => {
        if (op === 'RespondToAuthChallenge' && delayMs > 0) setTimeout(() => send(op, params, cb), delayMs);
        else send(op, params, cb);
      };
      const out: string[] = [];
      for (let i = 0; i < 8; i++) out.push(String(await codeOf(signIn(pool, owner.email, owner.password))));
      return out;
    };
    try {
      await new Promise((res) => setTimeout(res, 1500));
      const plain = await signIns(0);
      const phone = await signIns(300);
      expect(plain).toEqual(Array.from({ length: 8 }, () => 'no error'));
      expect(phone).toEqual(Array.from({ length: 8 }, () => 'no error'));
    } finally {
      flooding = false;
      await flood;
    }
    // The flooding networks are the ones refused, and the refusals are counted.
    expect(refused.length).toBeGreaterThan(0);
    console.log(`flood of one name: ${refused.length} starts refused`);
  }, 120_000);
});

describe('pool answers', () => {
  /** A confirmed account, a sign-up not yet confirmed and an address without an account. */
  async function subjects(s: TestServer) {
    // One first letter for all: the answers show it, masked.
    const [confirmed, pending] = [address('qc'), address('qp')];
    await signUp(poolOf(s), confirmed, 'a confirmed long password');
    await confirm(poolOf(s), confirmed, await latestCode(s, confirmed, 'signup'));
    await signUp(poolOf(s), pending, 'a pending long password');
    return { confirmed, pending, unknown: address('qu') };
  }

  it('are the same for real and unknown addresses, on every call that takes a name', async () => {
    // No code the pool hands out is the wrong one the probes send.
    const s = await server({ codes: () => '135790' });
    const names = await subjects(s);
    // Each subject is probed from a network of its own, so per-client limits do not mix them.
    const from = { confirmed: '127.0.11.1', pending: '127.0.12.1', unknown: '127.0.13.1' };
    const masked = (r: WireAnswer) => JSON.stringify(r);
    const run = async (name: string, net: string, step: (name: string, net: string) => Promise<string>) => {
      const out: string[] = [];
      for (let i = 0; i < 11; i++) out.push(await step(name, net));
      return out;
    };
    const calls: [string, (name: string, net: string) => Promise<string>][] = [
      [
        'ConfirmSignUp with a wrong code',
        async (u, net) =>
          masked(await wire(s, 'ConfirmSignUp', { Username: u, ConfirmationCode: '000000' }, net)),
      ],
      [
        'ConfirmForgotPassword with a wrong code',
        async (u, net) =>
          masked(
            await wire(
              s,
              'ConfirmForgotPassword',
              { Username: u, ConfirmationCode: '000000', Password: 'a new long password' },
              net,
            ),
          ),
      ],
      [
        'ResendConfirmationCode',
        async (u, net) => masked(await wire(s, 'ResendConfirmationCode', { Username: u }, net)),
      ],
      ['ForgotPassword', async (u, net) => masked(await wire(s, 'ForgotPassword', { Username: u }, net))],
      [
        'InitiateAuth (the challenge’s shape)',
        async (u, net) => {
          const r = await startSignIn(s, u, net);
          const p = (r.json.ChallengeParameters ?? {}) as Record<string, string>;
          return JSON.stringify([
            r.status,
            r.json.__type,
            Object.keys(p).sort(),
            /^[0-9a-f]{32}$/.test(p.SALT ?? ''),
            p.USERNAME === u,
          ]);
        },
      ],
      ['RespondToAuthChallenge with a wrong proof', (u, net) => wrongSignIn(s, u, net)],
    ];
    const table: Record<string, Record<keyof typeof names, string[]>> = {};
    for (const [call, step] of calls) {
      table[call] = {
        confirmed: await run(names.confirmed, from.confirmed, step),
        pending: await run(names.pending, from.pending, step),
        unknown: await run(names.unknown, from.unknown, step),
      };
    }
    for (const [call, row] of Object.entries(table)) {
      expect(row.confirmed, call).toEqual(row.unknown);
      expect(row.pending, call).toEqual(row.unknown);
    }
    // The limits were reached on the way, alike for all three.
    expect(table['ConfirmSignUp with a wrong code']!.unknown.at(-1)).toContain('LimitExceededException');
    expect(table.ForgotPassword!.unknown.at(-1)).toContain('LimitExceededException');
    expect(table['RespondToAuthChallenge with a wrong proof']!.unknown.at(-1)).toBe(
      'Password attempts exceeded',
    );
    // A sign-up can only tell that an address is taken; a pending and a confirmed one answer alike.
    const again = (u: string) =>
      wire(s, 'SignUp', { Username: u, Password: 'yet another long password' }, '127.0.14.1').then(masked);
    expect(await again(names.pending)).toBe(await again(names.confirmed));
    // The calls that take a token instead of a name answer a bad token alike for anyone.
    for (const op of ['GetUser', 'GlobalSignOut', 'ChangePassword']) {
      const r = await wire(s, op, {
        AccessToken: 'x.y.z',
        PreviousPassword: 'p'.repeat(12),
        ProposedPassword: 'q'.repeat(12),
      });
      expect(r.json.__type, op).toBe('NotAuthorizedException');
    }
  });
});

describe('a code request', () => {
  it('is answered without waiting for the mail, which goes out after', async () => {
    const sink = await startSmtpSink();
    // A gate in front of the SMTP receiver: while it is shut, connections wait unanswered.
    let shut = false;
    const waiting: (() => void)[] = [];
    const gate = createServer((sock) => {
      const pass = () => {
        const up = connect(sink.port, '127.0.0.1');
        sock.pipe(up).pipe(sock);
        sock.on('error', () => up.destroy());
        up.on('error', () => sock.destroy());
      };
      if (shut) waiting.push(pass);
      else pass();
    });
    await new Promise<void>((res) => gate.listen(0, '127.0.0.1', res));
    try {
      const port = (gate.address() as { port: number }).port;
      const s = await server({ smtp: { host: '127.0.0.1', port, from: 'no-reply@qelora.test' } });
      const a = await newAccount(s);
      shut = true;
      const answer = await wire(s, 'ForgotPassword', { Username: a.email });
      expect(answer.status).toBe(200);
      expect(sink.mails.filter((m) => /password reset/.test(m.data))).toEqual([]);
      shut = false;
      for (const pass of waiting.splice(0)) pass();
      expect(await sink.codeFor(a.email, /password reset/)).toBe(await latestCode(s, a.email, 'reset'));
    } finally {
      await new Promise((res) => gate.close(res));
      await sink.close();
    }
  });
});

describe('sign-up abuse', () => {
  it('limits sign-ups per client network and day', async () => {
    const s = await server({ poolLimits: { signUpsPerClientPerDay: 3 } });
    const up = (net: string) =>
      wire(s, 'SignUp', { Username: address('many'), Password: 'a long enough password' }, net).then(
        (r) => r.json.__type ?? 'ok',
      );
    const a = [];
    // Different addresses of one /24 are one client.
    for (const net of ['127.0.21.1', '127.0.21.2', '127.0.21.3', '127.0.21.4']) a.push(await up(net));
    expect(a).toEqual(['ok', 'ok', 'ok', 'TooManyRequestsException']);
    expect(await up('127.0.22.1')).toBe('ok');
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 24 * 3600_000 + 60_000 });
    expect(await up('127.0.21.1')).toBe('ok');
  });

  it('limits wrong codes per client network over all names', async () => {
    const s = await server({ poolLimits: { wrongCodesPerClientPerHour: 3 } });
    const guess = (net: string) =>
      wire(s, 'ConfirmSignUp', { Username: address('guess'), ConfirmationCode: '000000' }, net).then(
        (r) => r.json.__type,
      );
    const out = [];
    for (let i = 0; i < 4; i++) out.push(await guess('127.0.23.1'));
    expect(out).toEqual([...Array<string>(3).fill('CodeMismatchException'), 'TooManyRequestsException']);
    expect(await guess('127.0.24.1')).toBe('CodeMismatchException');
  });

  it('accepts only one plain address as the name, so a code reaches that address alone', async () => {
    const s = await server();
    const bad = [
      'first,second@example.test',
      'first@example.test,second@example.test',
      'first;second@example.test',
      'First <second@example.test>',
      '"first,second"@example.test',
      'first second@example.test',
      'first@second@example.test',
      'first@example.test\r\nbcc: second@example.test',
      '.first@example.test',
      'first..x@example.test',
      'first@-example.test',
      'first@example',
      'first(comment)@example.test',
    ];
    for (const name of bad) {
      const r = await wire(s, 'SignUp', { Username: name, Password: 'a long enough password' });
      expect(r.json.__type, name).toBe('InvalidParameterException');
    }
    expect(await mailsTo(s, 'second@example.test')).toEqual([]);
    for (const good of ["o'brien+tag@mail.example.test", 'a_b-c.d@example.co']) {
      const r = await wire(s, 'SignUp', { Username: good, Password: 'a long enough password' });
      expect(r.json.__type, good).toBeUndefined();
      expect((await mailsTo(s, good)).map((m) => m.kind)).toEqual(['signup']);
    }
  });

  it('never hands the mailer more than one recipient', async () => {
    const sink = await startSmtpSink();
    const smtp = new SmtpMailer({
      host: '127.0.0.1',
      port: sink.port,
      from: 'Qelora <no-reply@qelora.test>',
    });
    try {
      for (const to of [
        'first,second@example.test',
        'first@example.test\r\nBcc: second@example.test',
        'a b@example.test',
      ]) {
        await expect(smtp.deliver(to, 'signup', '123456', Date.now() + 3600_000), to).rejects.toThrow();
        await expect(smtp.notify(to, { kind: 'recovery_released' }), to).rejects.toThrow();
      }
      expect(sink.mails).toEqual([]);
      await smtp.deliver('first@example.test', 'reset', '123456', Date.now() + 3600_000);
      expect(sink.mails.map((m) => m.to)).toEqual([['first@example.test']]);
    } finally {
      smtp.close();
      await sink.close();
    }
    const db = openDb((await server()).dataDir);
    try {
      await expect(
        new DevMailbox(db).deliver('first,second@example.test', 'signup', '1', 0),
      ).rejects.toThrow();
    } finally {
      db.close();
    }
  });
});

describe('wrong passwords', () => {
  it('slow the network that sends them, not the owner signing in elsewhere', async () => {
    const s = await server();
    const owner = await newAccount(s);
    const attacker = '127.0.31.9';
    const tries: string[] = [];
    for (let i = 0; i <= MAX_FAILED_LOGINS; i++) tries.push(await wrongSignIn(s, owner.email, attacker));
    expect(tries).toEqual([
      ...Array<string>(MAX_FAILED_LOGINS).fill('Incorrect username or password.'),
      'Password attempts exceeded',
    ]);
    // The owner's phone (this machine's network) signs in with the right password at once.
    await signIn(poolOf(s), owner.email, owner.password);
    // The guesser may try again after the wait, and then waits twice as long.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + FIRST_LOGIN_WAIT_MS + 1000 });
    expect(await wrongSignIn(s, owner.email, attacker)).toBe('Incorrect username or password.');
    vi.setSystemTime(Date.now() + FIRST_LOGIN_WAIT_MS + 1000);
    expect(await wrongSignIn(s, owner.email, attacker)).toBe('Password attempts exceeded');
  });

  it('from many networks slow every network the account never signed in from, not its own', async () => {
    const s = await server();
    const owner = await newAccount(s);
    const nets = MAX_FAILED_LOGINS_ANYWHERE / MAX_FAILED_LOGINS;
    for (let i = 0; i < nets; i++) {
      for (let k = 0; k < MAX_FAILED_LOGINS; k++)
        expect(await wrongSignIn(s, owner.email, `127.0.${40 + i}.9`)).toBe(
          'Incorrect username or password.',
        );
    }
    expect(await wrongSignIn(s, owner.email, '127.0.90.9')).toBe('Password attempts exceeded');
    await signIn(poolOf(s), owner.email, owner.password);
  });
});

describe('a recovery request', () => {
  it('mails the account at the request and at the release, saying how to cancel', async () => {
    const sink = await startSmtpSink();
    try {
      const s = await server({ smtp: { host: '127.0.0.1', port: sink.port, from: 'no-reply@qelora.test' } });
      const a = await newAccount(s);
      await putEscrow(s, a.token, await putKeys(s, a.token));
      const subjects = () =>
        sink.mails.filter((m) => m.to.includes(a.email)).map((m) => /^Subject: (.*)$/m.exec(m.data)?.[1]);
      const opened = await api(s, a.token, 'POST', '/me/recovery/request');
      expect(opened.status).toBe(200);
      const holdUntil = (opened.body as { open: { hold_until: string } }).open.hold_until;
      await expect.poll(subjects).toContain('A recovery of your Qelora entries was requested');
      const notice = sink.mails.at(-1)!.data.replace(/=\r\n/g, '');
      expect(notice).toContain('Cancel recovery');
      expect(notice).toContain(`${holdUntil.slice(0, 16).replace('T', ' ')} UTC`);
      expect((await mailsTo(s, a.email)).map((m) => m.kind)).toContain('recovery_requested');

      expect((await api(s, a.token, 'POST', '/me/recovery/cancel')).body).toMatchObject({ open: null });
      expect((await api(s, a.token, 'POST', '/me/recovery/request')).status).toBe(200);
      await fetch(`${s.url}/_dev/recovery/release`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: a.email }),
      });
      const x25519 = (await import('@noble/curves/ed25519.js')).x25519;
      const pub = Buffer.from(x25519.getPublicKey(randomBytes(32))).toString('base64');
      const released = await api(s, a.token, 'POST', '/me/recovery', { kind: 'ak', return_pub: pub });
      expect(released.status).toBe(200);
      await expect.poll(subjects).toContain('Your Qelora recovery key was handed out');

      // A request the account cannot be told of is not opened.
      await sink.close();
      await api(s, a.token, 'POST', '/me/recovery/cancel');
      const untold = await api(s, a.token, 'POST', '/me/recovery/request');
      expect(untold.status).toBe(503);
      expect((await api(s, a.token, 'GET', '/me/recovery/status')).body).toMatchObject({ open: null });
    } finally {
      await sink.close().catch(() => undefined);
    }
  });
});
