// Starts the TypeScript signing worker under tsx: a worker thread does not take the parent's loader.
import { register } from 'tsx/esm/api';

register();
await import('./signWorker.ts');
