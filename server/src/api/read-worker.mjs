// Worker threads don't inherit the main thread's TypeScript loader: the thread registers it
// before loading the worker itself.
import { register } from 'tsx/esm/api';

register();
await import('./read-worker.ts');
