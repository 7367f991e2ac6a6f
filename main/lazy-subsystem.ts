/**
 * A subsystem that loads on demand: its code is a chunk of its own, imported and set up the first time
 * something needs it, never on the way to the first window. Every caller waits for the same load.
 */
import { errorMessage } from '../lib/errors';

export interface LazySubsystem<T> {
  /** The subsystem once it has loaded. */
  readonly current: T | undefined;
  /** The load under way or done, without starting one. */
  readonly started: Promise<T> | undefined;
  /** Loads it once; a load that failed is logged, and the next caller tries again. */
  load(): Promise<T>;
  /** Loads it and then runs `fn`; a failed load (logged already) runs nothing. */
  loadThen(fn: (loaded: T) => unknown): void;
  /** Runs `fn` now when loaded, after a load when `wanted()` says one is due, else not at all. */
  whenWanted(wanted: () => boolean, fn: (loaded: T) => unknown): void;
  /** Runs `fn` once a load under way (or done) ends, `otherwise` when none was started or it failed. */
  afterStarted<R>(fn: (loaded: T) => R, otherwise: () => R): R | Promise<R>;
}

export function createLazySubsystem<T>(name: string, load: () => Promise<T>, opts: { log: (line: string) => void; onStart?: (name: string) => void }): LazySubsystem<T> {
  let current: T | undefined;
  let started: Promise<T> | undefined;
  const loadOnce = (): Promise<T> => {
    if (started) return started;
    opts.onStart?.(name);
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
  };
  const loadThen = (fn: (loaded: T) => unknown) => void loadOnce().then(fn, () => undefined);
  return {
    get current() {
      return current;
    },
    get started() {
      return started;
    },
    load: loadOnce,
    loadThen,
    whenWanted(wanted, fn) {
      if (current) fn(current);
      else if (wanted()) loadThen(fn);
    },
    afterStarted(fn, otherwise) {
      return current ? fn(current) : started ? started.then(fn, otherwise) : otherwise();
    },
  };
}
