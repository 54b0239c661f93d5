// Entry of the data worker thread: TypeScript is loaded through tsx here, so the worker starts the
// same way whatever started the server (tsx, Vitest, Playwright).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
