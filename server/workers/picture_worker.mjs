// The entry of a picture worker thread. Loader hooks of the server's thread do not reach worker
// threads on Node 20, so the worker registers the TypeScript loader itself before loading its job.
import { register } from 'tsx/esm/api';

register();
await import('./picture_job.ts');
