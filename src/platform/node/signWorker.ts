// The Node form of the signing worker (worker_threads), for the benchmarks and tests that run outside a browser.
import { parentPort } from 'node:worker_threads';
import { runSignJob, type SignJob } from '../signJob';

parentPort!.on('message', (job: SignJob) => parentPort!.postMessage(runSignJob(job)));
