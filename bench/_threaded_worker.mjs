// The start of a `ThreadedWorker`'s thread: a browser worker's scope (`self.onmessage`,
// `self.postMessage`) over the thread's port, then the module the page named, TypeScript and all.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const scope = { onmessage: null, postMessage: (message, transfer) => parentPort.postMessage(message, transfer) };
globalThis.self = scope;
// A browser holds the page's messages until the worker's module has run; so does this.
const early = [];
let ready = false;
parentPort.on('message', (data) => (ready ? scope.onmessage?.({ data }) : early.push(data)));
await import(workerData);
ready = true;
for (const data of early) scope.onmessage?.({ data });
