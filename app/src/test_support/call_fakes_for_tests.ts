/** Small fakes of the calls client, the call session, the links and camera for the calls tests. */
import { vi } from 'vitest';
import { CareLink } from '../features/care/public';
import { PublicBundle } from '../vault/identity_keys';
import type {
  CallApiErrorView,
  CallEngine,
  CallSessionArgs,
  CallSessionPort,
  CallTicketView,
  CallsApiPort,
  LiveCallView,
} from '../features/calls/call_ports';

export class FakeCallError extends Error implements CallApiErrorView {
  constructor(
    readonly code: string,
    readonly status = 409,
  ) {
    super(code);
  }
}

export function fakeLink(
  relId: string,
  opts: {
    name?: string;
    role?: string;
    state?: string;
    pin?: string | null;
    fp?: string;
    keyChanged?: boolean;
    keys?: boolean;
  } = {},
): CareLink {
  const role = opts.role ?? 'client';
  const fp = opts.fp ?? `fp-${relId}`;
  const json: Record<string, unknown> = {
    rel_id: relId,
    state: opts.state ?? 'active',
    role,
    peer_sub: `peer-${relId}`,
    peer_name: opts.name ?? `Peer ${relId}`,
    [role === 'client' ? 'clin_fp_seen' : 'client_fp_seen']: opts.pin === undefined ? fp : opts.pin,
  };
  if (opts.keyChanged) json['peer_key_changed'] = true;
  const bundle =
    opts.keys === false
      ? null
      : new PublicBundle(
          `peer-${relId}`,
          1,
          new Uint8Array(32),
          new Uint8Array(32).fill(7),
          fp,
          new Uint8Array(64),
        );
  return new CareLink(json, bundle);
}

export function ticket(relId: string, callId: string, role = 'VIEWER'): CallTicketView {
  return { callId, relId, viewerClientId: 'v1', iceServers: [], wssUrl: 'ws://x', role };
}

export function fakeApi(): CallsApiPort & { [K in keyof CallsApiPort]: ReturnType<typeof vi.fn> } {
  return {
    live: vi.fn(async (): Promise<LiveCallView[]> => []),
    start: vi.fn(async (relId: string) => ticket(relId, 'c1', 'MASTER')),
    join: vi.fn(async (relId: string, o?: { callId?: string }) => ticket(relId, o?.callId ?? 'c1')),
    end: vi.fn(async () => undefined),
    heartbeat: vi.fn(async () => ({ state: 'active', reason: '', viewerClientId: null })),
  };
}

export interface FakeSession extends CallSessionPort {
  readonly args: CallSessionArgs;
  readonly hangUps: { sayBye?: boolean }[];
  readonly mic: boolean[];
  readonly video: boolean[];
  readonly retargets: string[];
  readonly reviews: unknown[];
}

export function fakeEngine(api: CallsApiPort, opts: { master?: boolean; startFails?: boolean } = {}) {
  const sessions: FakeSession[] = [];
  const engine: CallEngine = {
    makeApi: () => api,
    makeSession: (args) => {
      const s: FakeSession = {
        args,
        hangUps: [],
        mic: [],
        video: [],
        retargets: [],
        reviews: [],
        isMaster: opts.master ?? false,
        localRenderer: { srcObject: null },
        remoteRenderer: { srcObject: null },
        start: async () => {
          if (opts.startFails) throw new Error('no socket');
        },
        hangUp: async (o = {}) => void s.hangUps.push(o),
        setMicMuted: (m) => void s.mic.push(m),
        setVideoEnabled: (v) => void s.video.push(v),
        retarget: (id) => void s.retargets.push(id),
        sendReview: (r) => void s.reviews.push(r),
      };
      sessions.push(s);
      return s;
    },
    endedHere: new Set(),
    errorText: (e, name) => (e instanceof FakeCallError ? `${e.code} text for ${name}` : 'generic text'),
    errorOf: (e) => (e instanceof FakeCallError ? e : null),
  };
  return { engine, sessions };
}

export function fakeMedia() {
  const tracks = [
    { kind: 'audio', enabled: false, stop: vi.fn() },
    { kind: 'video', enabled: false, stop: vi.fn() },
  ];
  const stream = { getTracks: () => tracks, removeTrack: vi.fn() } as unknown as MediaStream;
  return { stream, tracks, stopped: () => tracks.every((t) => t.stop.mock.calls.length > 0) };
}
