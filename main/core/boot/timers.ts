/** The process-wide timers the start-up arms, each with its first run and period. */
import type { Clock } from '../../../lib/clock';
import { errorMessage } from '../../../lib/errors';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** First run and period (null: once) of every timer, counted from the moment it is armed. */
export const BOOT_TIMERS = {
  outboxDrain: { first: 60 * SECOND, period: 60 * SECOND },
  transferHistoryCleanup: { first: 4 * SECOND, period: 6 * HOUR },
  kbHeartbeat: { first: 120 * SECOND, period: 120 * SECOND },
  nudgeAndPlaybook: { first: 30 * MINUTE, period: 30 * MINUTE },
  firstFriendConnection: { first: 1.5 * SECOND, period: null },
  friendWatchdog: { first: 20 * SECOND, period: 20 * SECOND },
  updateCheck: { first: 5 * SECOND, period: 6 * HOUR },
  retentionCleanup: { first: 30 * SECOND, period: 6 * HOUR },
  kbSwitch: { first: 3 * SECOND, period: null },
} as const;

export type BootTimerName = keyof typeof BOOT_TIMERS;

/** Delays of the reconnect hooks after their event. */
export const RECONNECT_DELAY_MS = { resume: 2000, unlock: 1000 } as const;

/**
 * Arms `fn` at its first run, then every period. A throw or rejection is logged with the timer's name and
 * never stops the next run. Gives the call that disarms it.
 */
export function armTimer(clock: Clock, name: BootTimerName, fn: () => unknown, log: (line: string) => void): () => void {
  const { first, period } = BOOT_TIMERS[name];
  const run = () => {
    try {
      const out = fn();
      if (out instanceof Promise) out.catch((err: unknown) => log(`[timer] ${name}: ${errorMessage(err)}`));
    } catch (err) {
      log(`[timer] ${name}: ${errorMessage(err)}`);
    }
  };
  if (period === null) {
    const once = clock.setTimeout(run, first);
    return () => clock.clearTimeout(once);
  }
  // When the first run equals the period a plain interval already fires at the right times.
  if (first === period) {
    const every = clock.setInterval(run, period);
    return () => clock.clearInterval(every);
  }
  let every: ReturnType<Clock['setInterval']> | null = null;
  const start = clock.setTimeout(() => {
    run();
    every = clock.setInterval(run, period);
  }, first);
  return () => {
    clock.clearTimeout(start);
    clock.clearInterval(every);
  };
}
