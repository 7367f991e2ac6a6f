// The file watcher's own timers (its write-settle polls) on our clock, so tests move them with fake time.
import type { Scheduler, SchedulerTimer } from 'chokidar';
import type { Clock, TimerHandle } from '../../../lib/clock';

type ClockTimer = SchedulerTimer & { readonly handle: TimerHandle };

export function watchScheduler(clock: Clock): Scheduler {
  return {
    now: () => clock.now(),
    setTimeout(callback, delay) {
      const timer: ClockTimer = { handle: clock.setTimeout(callback, delay), ref: () => timer, unref: () => timer };
      return timer;
    },
    clearTimeout(timer) {
      if (timer) clock.clearTimeout((timer as ClockTimer).handle);
    },
  };
}
