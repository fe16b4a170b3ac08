// Entry of the download worker: Node cannot load .ts by itself, so tsx is registered in this
// thread before the engine's module is imported.
import { workerData } from 'node:worker_threads';

const { register } = await import('tsx/esm/api');
register();
await import(workerData.entry);
