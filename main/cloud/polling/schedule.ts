/**
 * A provider's repeating poll: start (one cycle now, then the meta sync before one meta write, and the
 * tables), stop, and re-arm with the period of the moment without running a cycle. A tick that comes while
 * the cycle of an earlier tick still runs is skipped, so a stalled server never piles cycles up; cycles
 * started by others (retries, kicks, file operations) are not held back.
 */
import type { Clock, TimerHandle } from '../../../lib/clock';
import { errorMessage } from '../../../lib/errors';

export interface PollScheduleDeps {
  clock: Pick<Clock, 'setInterval' | 'clearInterval'>;
  tag: string;
  periodSec(): number;
  cycle(): Promise<void>;
  metaSync(): Promise<void>;
  metaWrite(): Promise<void>;
  tablesSync(): Promise<void>;
  /** What a stop forgets: the pushed signature, the last list, the retry. */
  onStop(): void;
  log(line: string): void;
}

export function createPollSchedule(deps: PollScheduleDeps) {
  const { clock, log } = deps;
  let timer: TimerHandle | null = null;
  // The cycle of the last tick while it runs; a stop lets go of it, so a new start never waits on the old account.
  let running: Promise<void> | null = null;
  const tick = () => {
    if (running) return;
    const cycle = deps.cycle().catch((err: unknown) => log(`${deps.tag} poll failed: ${errorMessage(err)}`));
    const mine = cycle.finally(() => {
      if (running === mine) running = null;
    });
    running = mine;
  };
  const arm = (sec: number) => {
    timer = clock.setInterval(tick, sec * 1000);
  };
  const stop = () => {
    if (timer) clock.clearInterval(timer);
    timer = null;
    running = null;
    deps.onStop();
  };
  return {
    running: () => timer !== null,
    start(): void {
      stop();
      const sec = deps.periodSec();
      tick();
      arm(sec);
      log(`${deps.tag} polling started, every ${sec}s`);
      // The sync first, so a tab list that went stale while the device was off is merged before it is written.
      void (async () => {
        await deps.metaSync().catch((err: unknown) => log(`${deps.tag} meta sync failed: ${errorMessage(err)}`));
        await deps.metaWrite().catch((err: unknown) => log(`${deps.tag} meta write failed: ${errorMessage(err)}`));
      })();
      deps.tablesSync().catch((err: unknown) => log(`${deps.tag} table sync failed: ${errorMessage(err)}`));
    },
    stop,
    rearm(): void {
      if (!timer) return;
      clock.clearInterval(timer);
      arm(deps.periodSec());
    },
  };
}

export type PollSchedule = ReturnType<typeof createPollSchedule>;
