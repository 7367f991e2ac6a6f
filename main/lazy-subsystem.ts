/**
 * A subsystem that loads on demand: its code is a chunk of its own, imported and set up the first time
 * something needs it, never on the way to the first window. Every caller waits for the same load.
 */
import { errorMessage } from '../lib/errors';

export interface LazySubsystem<T> {
  readonly name: string;
  /** The subsystem once it has loaded. */
  readonly current: T | undefined;
  /** The load under way or done, without starting one. */
  readonly started: Promise<T> | undefined;
  /** Loads it once; a load that failed is logged, and the next caller tries again. */
  load(): Promise<T>;
}

export function createLazySubsystem<T>(name: string, load: () => Promise<T>, opts: { log: (line: string) => void; onStart?: () => void }): LazySubsystem<T> {
  let current: T | undefined;
  let started: Promise<T> | undefined;
  return {
    name,
    get current() {
      return current;
    },
    get started() {
      return started;
    },
    load() {
      if (started) return started;
      opts.onStart?.();
      const loading = load().then(
        (done) => (current = done),
        (err: unknown) => {
          opts.log(`[app] ${name} 無法載入:${errorMessage(err)}`);
          started = undefined;
          throw err;
        },
      );
      started = loading;
      return loading;
    },
  };
}
