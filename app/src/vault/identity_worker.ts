// Worker side of the identity key maths (see identity_maths.ts).
import { serveJobs } from '../lib/worker_jobs';
import { identityParts } from './identity_maths';

serveJobs(identityParts);
