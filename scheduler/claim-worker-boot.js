// A claim round's worker thread starts here: the app's code is TypeScript, so the thread loads
// it through tsx, as the host's own thread does.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
