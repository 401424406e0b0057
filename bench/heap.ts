// What the data benchmarks share: the heap in use after a full collection, and typed keystrokes.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** The heap in use after two full collections. */
export const heap = (): number => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Every prefix of each query, as typed one key at a time. */
export const keystrokes = (...queries: string[]): string[] =>
  queries.flatMap((q) => [...q].map((_, i) => q.slice(0, i + 1)));
