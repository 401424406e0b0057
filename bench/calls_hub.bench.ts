// What the last hour's ended calls cost each calls request: the live-call list, a start, a join, two
// heartbeats and an end of one call, on a hub that remembers 15,000 ended calls against an empty one.
// Ended calls are kept apart from the live ones, so the ratio should stay near 1.
import { CallHub } from '../server/src/call_hub';
import { interleaved, report } from './harness';

const ENDED = 15_000;
const CYCLES = 2_000;
const A = 'deviceAAAA1';
const B = 'deviceBBBB2';

function cycles(hub: CallHub): () => void {
  return () => {
    for (let i = 0; i < CYCLES; i++) {
      const n = i % 50;
      const link = { relId: `live${n}`, clientSub: `client${n}`, clinSub: `clin${n}` };
      const t = hub.start(link, link.clinSub, A, false) as { callId: string };
      hub.join(link.relId, link.clientSub, B, t.callId, false);
      hub.heartbeat(link.relId, link.clinSub, A, t.callId);
      hub.heartbeat(link.relId, link.clientSub, B, t.callId);
      hub.liveFor(link.clinSub);
      hub.end(link.relId, link.clinSub, A, t.callId);
    }
  };
}

export async function run(): Promise<void> {
  const remembering = new CallHub();
  for (let i = 0; i < ENDED; i++) {
    const link = { relId: `old${i % 500}`, clientSub: `c${i % 500}`, clinSub: `m${i % 500}` };
    const t = remembering.start(link, link.clinSub, A, false) as { callId: string };
    remembering.end(link.relId, link.clinSub, A, t.callId);
  }
  const [subject, baseline] = await interleaved(
    { runs: 5, warmup: 1 },
    { label: `calls requests beside ${ENDED} ended calls`, units: CYCLES, run: cycles(remembering) },
    { label: 'calls requests on an empty hub', units: CYCLES, run: cycles(new CallHub()) },
  );
  report(subject!, baseline!, 'cycle');
}
