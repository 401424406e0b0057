import { preferences } from '../../platform/preferences';
import { SessionExpiredException } from '../../vault/cognito_auth';
import { randomBytes } from '../../vault/qel_crypto';
import { withTimeout, type HttpMethod, type JsonObject, type QelApi } from '../../vault/qel_api';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { callsEndedHere } from './call_ports';

/** A failed calls request: a short code and the HTTP status (0 without an answer, 401 signed out). */
export class CallApiError extends Error {
  override readonly name: string = 'CallApiError';

  constructor(
    readonly code: string,
    readonly status: number,
  ) {
    super(`CallApiError(${code}, ${status})`);
  }

  override toString(): string {
    return `CallApiError(${this.code}, ${this.status})`;
  }
}

function requiredText(raw: JsonObject, key: string): string {
  const v = raw[key];
  if (typeof v !== 'string') throw new TypeError(`call ticket: "${key}" must be a text`);
  return v;
}

/** A start or join answer, read key by key when asked (the ticket itself is not checked). */
export class CallTicket {
  constructor(readonly raw: JsonObject) {}

  get callId(): string {
    return requiredText(this.raw, 'callId');
  }
  get relId(): string {
    return requiredText(this.raw, 'relId');
  }
  get viewerClientId(): string {
    return requiredText(this.raw, 'viewerClientId');
  }
  /** Each entry copied into a new map, handed unchanged to the peer connection. */
  get iceServers(): Record<string, unknown>[] {
    const v = this.raw['iceServers'];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new TypeError('call ticket: "iceServers" must be a list');
    return v.map((e: unknown) => {
      if (typeof e !== 'object' || e === null || Array.isArray(e))
        throw new TypeError('call ticket: an ICE server must be an object');
      return { ...(e as JsonObject) };
    });
  }
  get wssUrl(): string {
    return requiredText(this.raw, 'wssUrl');
  }
  /** "MASTER" or "VIEWER". */
  get role(): string {
    return requiredText(this.raw, 'role');
  }
}

export class LiveCall {
  constructor(
    readonly relId: string,
    readonly callId: string,
    readonly fromMe: boolean,
  ) {}
}

export class CallBeat {
  constructor(
    /** "ended" means the call is over for this device. */
    readonly state: string,
    readonly reason: string,
    readonly viewerClientId: string | null,
  ) {}
}

const DEVICE_KEY = 'qel_call_device_v1';

function freshDeviceId(): string {
  const b = randomBytes(16);
  let bin = '';
  for (const x of b) bin += String.fromCharCode(x);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '');
}

/** This installation's stable random id towards the calls endpoints. */
export class CallDevice {
  static readonly valid = /^[A-Za-z0-9_-]{8,64}$/;
  private static cached: string | null = null;

  private constructor() {}

  static async id(): Promise<string> {
    if (CallDevice.cached !== null) return CallDevice.cached;
    let id: string;
    try {
      const stored = (await preferences().getString(DEVICE_KEY)) ?? '';
      if (CallDevice.valid.test(stored)) id = stored;
      else {
        id = freshDeviceId();
        await preferences().setString(DEVICE_KEY, id);
      }
    } catch {
      // no preferences: this run still needs an id of its own
      id = freshDeviceId();
    }
    CallDevice.cached = id;
    return id;
  }

  /** Forgets the id of this run (a test's fresh start). */
  static _forgetForTests(): void {
    CallDevice.cached = null;
  }
}

/** The whole send, with the API client's own retries, must be over within this. */
export const CALL_REQUEST_LIMIT_MS = 20_000;

const isObject = (j: unknown): j is JsonObject => typeof j === 'object' && j !== null && !Array.isArray(j);

/** Decodes a body by the charset its answer names (UTF-8 when none or unknown). */
function decodeBody(body: Uint8Array, contentType: string | null): string {
  const m = /charset=["']?([^;"'\s]+)/i.exec(contentType ?? '');
  try {
    return new TextDecoder(m?.[1] ?? 'utf-8').decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

/** The client of the server's "/me/calls" endpoints. */
export class CallsApi {
  /** Calls this device ended during this run; `live` leaves them out. Never cleared. */
  static readonly endedHere: Set<string> = callsEndedHere;

  constructor(readonly deviceId: () => Promise<string> = () => CallDevice.id()) {}

  async live(): Promise<LiveCall[]> {
    const o = await this._json('GET', '/me/calls');
    const list = o['calls'];
    if (!Array.isArray(list)) return [];
    const out: LiveCall[] = [];
    for (const e of list) {
      if (!isObject(e)) continue;
      const callId = typeof e['call_id'] === 'string' ? e['call_id'] : '';
      const relId = typeof e['rel_id'] === 'string' ? e['rel_id'] : '';
      if (CallsApi.endedHere.has(callId)) continue;
      out.push(new LiveCall(relId, callId, e['from_me'] === true));
    }
    return out;
  }

  async start(relId: string, takeOver: boolean): Promise<CallTicket> {
    const body = await this._body(takeOver ? { take_over: true } : {});
    return new CallTicket(await this._json('POST', `/me/calls/${relId}/start`, body));
  }

  async join(relId: string, opts: { callId?: string; takeOver?: boolean } = {}): Promise<CallTicket> {
    const extra: JsonObject = {};
    if (opts.callId !== undefined) extra['call_id'] = opts.callId;
    if (opts.takeOver === true) extra['take_over'] = true;
    return new CallTicket(await this._json('POST', `/me/calls/${relId}/join`, await this._body(extra)));
  }

  async end(relId: string, callId: string): Promise<void> {
    await this._json('POST', `/me/calls/${relId}/end`, await this._body({ call_id: callId }));
  }

  async heartbeat(relId: string, callId: string): Promise<CallBeat> {
    const o = await this._json('POST', `/me/calls/${relId}/heartbeat`, await this._body({ call_id: callId }));
    const state = o['state'];
    const reason = o['reason'];
    const viewer = o['viewer_client_id'];
    return new CallBeat(
      typeof state === 'string' ? state : 'active',
      typeof reason === 'string' ? reason : '',
      typeof viewer === 'string' ? viewer : null,
    );
  }

  /** {"device_id": …} first, then the operation's own keys in their order. */
  async _body(extra: JsonObject): Promise<JsonObject> {
    return { device_id: await this.deviceId(), ...extra };
  }

  async _send(method: HttpMethod, path: string, body?: JsonObject): ReturnType<QelApi['send']> {
    const api = QelVaultSession.vault?.api ?? null;
    if (api === null) throw new CallApiError('signed_out', 401);
    return api.send(method, path, body === undefined ? {} : { body });
  }

  async _json(method: HttpMethod, path: string, body?: JsonObject): Promise<JsonObject> {
    let res: Awaited<ReturnType<QelApi['send']>>;
    try {
      res = await withTimeout(this._send(method, path, body), CALL_REQUEST_LIMIT_MS);
    } catch (e) {
      if (e instanceof CallApiError) throw e;
      // An ended sign-in is not a network trouble: the user must sign in again to call.
      if (e instanceof SessionExpiredException) throw new CallApiError('signed_out', 401);
      throw new CallApiError('network', 0);
    }
    let o: JsonObject = {};
    try {
      const j: unknown = JSON.parse(decodeBody(res.body, res.headers.get('content-type')));
      if (isObject(j)) o = j;
    } catch {
      // not JSON: an empty object
    }
    if (res.status === 200) return o;
    const code = o['code'];
    throw new CallApiError(
      typeof code === 'string' ? code : res.status < 500 ? 'error' : 'server',
      res.status,
    );
  }
}

/**
 * Live-call polls that overlap (ticks do not wait for each other): an answer that comes after a
 * later-started poll's answer is stale and gives null, so the caller keeps the newer list.
 */
export class LiveCallPolls<T = LiveCall> {
  private started = 0;
  private newestAnswered = 0;

  constructor(readonly api: { live(): Promise<T[]> }) {}

  /** The live calls, or null when a newer poll already answered; failures pass through. */
  async poll(): Promise<T[] | null> {
    const mine = ++this.started;
    const calls = await this.api.live();
    if (mine < this.newestAnswered) return null;
    this.newestAnswered = mine;
    return calls;
  }
}

/** The sentence the call page shows for a failed calls request. */
export function callErrorText(error: unknown, peerName: string): string {
  const code = error instanceof CallApiError ? error.code : 'error';
  switch (code) {
    case 'not_linked':
      return 'You can only call people you’re linked with.';
    case 'not_started':
      return `Waiting for ${peerName} to start the call…`;
    case 'ended':
      return 'The call has ended.';
    case 'busy':
      return 'The call is being set up. Try again in a moment.';
    case 'already_in_call':
      return 'You’re already in this call on another device.';
    case 'moved':
      return 'This call moved to your other device.';
    case 'network':
      return 'Can’t reach Qelora. Check your connection and try again.';
    case 'signed_out':
      return 'Sign in to make calls.';
    default:
      return 'Couldn’t start the call. Try again in a moment.';
  }
}
