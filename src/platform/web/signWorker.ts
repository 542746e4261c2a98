// Signs transaction digests off the main thread, so that a send of many inputs neither freezes the page nor waits
// for one core alone.
import { runSignJob, type SignJob } from '../signJob';

self.onmessage = (event: MessageEvent<SignJob>) => {
  self.postMessage(runSignJob(event.data));
};
