// For the pool's tests: its operations sent as the wire protocol has them, from a chosen local
// address (all of 127.0.0.0/8 reaches a server on 127.0.0.1), so tests can act as other networks.
import { request } from 'node:http';
import type { RunningServer } from '../app';
import type { CodedError } from '../test_util';

export interface WireAnswer {
  status: number;
  json: Record<string, unknown>;
}

export function wire(
  srv: RunningServer,
  target: string,
  body: Record<string, unknown>,
  from = '127.0.0.1',
): Promise<WireAnswer> {
  const url = new URL(srv.config.cognitoEndpoint);
  const payload = JSON.stringify({ ClientId: srv.config.appClientId, ...body });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/x-amz-json-1.1',
          'x-amz-target': `AWSCognitoIdentityProviderService.${target}`,
          'content-length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as WireAnswer['json'] }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The user pool client's time stamp ("Sun Dec 6 09:05:07 UTC 2026"). */
export function srpNow(t = new Date()): string {
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${days[t.getUTCDay()]} ${months[t.getUTCMonth()]} ${t.getUTCDate()} ` +
    `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())} UTC ${t.getUTCFullYear()}`
  );
}

/** Starts an SRP sign-in of `name` from `from`. */
export const startSignIn = (srv: RunningServer, name: string, from?: string): Promise<WireAnswer> =>
  wire(
    srv,
    'InitiateAuth',
    { AuthFlow: 'USER_SRP_AUTH', AuthParameters: { USERNAME: name, SRP_A: 'a1b2c3' } },
    from,
  );

/** Answers a started sign-in with a proof no password gives; the message of the answer. */
export async function proveWrong(srv: RunningServer, started: WireAnswer, from?: string): Promise<string> {
  if (started.json.__type) return String(started.json.message);
  const p = started.json.ChallengeParameters as Record<string, string>;
  const ans = await wire(
    srv,
    'RespondToAuthChallenge',
    {
      ChallengeName: 'PASSWORD_VERIFIER',
      Session: started.json.Session,
      ChallengeResponses: {
        USERNAME: p.USERNAME,
        TIMESTAMP: srpNow(),
        PASSWORD_CLAIM_SECRET_BLOCK: p.SECRET_BLOCK,
        PASSWORD_CLAIM_SIGNATURE: Buffer.alloc(32).toString('base64'),
      },
    },
    from,
  );
  return String(ans.json.message);
}

/** One wrong-password sign-in of `name` from `from`; the message it ends with. */
export const wrongSignIn = async (srv: RunningServer, name: string, from?: string): Promise<string> =>
  proveWrong(srv, await startSignIn(srv, name, from), from);

/** The error code a user-pool client call fails with; "no error" when it succeeds. */
export async function codeOf(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
  } catch (e) {
    return (e as CodedError).code;
  }
  return 'no error';
}
