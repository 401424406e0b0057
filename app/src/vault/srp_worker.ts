// Worker side of the sign-in maths: the big modular powers would otherwise hold the page's
// only thread for hundreds of milliseconds on a slow phone.
import { serveJobs } from '../lib/worker_jobs';
import { runSrpJob } from './srp_pow';

serveJobs(runSrpJob);
