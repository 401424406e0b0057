// Worker side of the sign-in maths: the big modular powers would otherwise hold the page's
// only thread for hundreds of milliseconds on a slow phone.
import { runSrpJob, type SrpJob } from './srp_pow';

interface Request {
  readonly id: number;
  readonly job: SrpJob;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Request>) => void) | null;
  postMessage: (m: unknown) => void;
};

scope.onmessage = (e) => {
  const { id, job } = e.data;
  try {
    scope.postMessage({ id, value: runSrpJob(job) });
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.name : 'Error' });
  }
};
