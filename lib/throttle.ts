/** A job that may be asked for many times a second (a save while a window is dragged) but runs far less. */
import type { Clock, TimerHandle } from './clock';

export interface Throttled<T> {
  /** Runs the job on `value` now when it has not run for `ms`, else once when that time is up, on the latest value. */
  call(value: T): void;
  /** Runs a job that is still due now. */
  flush(): void;
  /** Drops a job that is still due. */
  cancel(): void;
}

/** At most one run every `ms`; the last value is never lost, it only waits its turn. */
export function throttle<T>(clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>, ms: number, job: (value: T) => void): Throttled<T> {
  let lastRun = Number.NEGATIVE_INFINITY;
  let timer: TimerHandle | null = null;
  let due: { value: T } | null = null;
  const run = () => {
    clock.clearTimeout(timer);
    timer = null;
    lastRun = clock.now();
    const now = due;
    due = null;
    if (now) job(now.value);
  };
  return {
    call(value) {
      due = { value };
      if (timer) return;
      const wait = lastRun + ms - clock.now();
      if (wait <= 0) run();
      else timer = clock.setTimeout(run, wait);
    },
    flush() {
      if (timer) run();
    },
    cancel() {
      clock.clearTimeout(timer);
      timer = null;
      due = null;
    },
  };
}
