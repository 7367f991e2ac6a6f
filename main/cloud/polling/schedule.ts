/**
 * A provider's repeating poll: start (one cycle now, then the meta sync before one meta write, and the
 * tables), stop, and re-arm with the period of the moment without running a cycle.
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
  const tick = () => void deps.cycle().catch((err: unknown) => log(`${deps.tag} poll failed: ${errorMessage(err)}`));
  const arm = (sec: number) => {
    timer = clock.setInterval(tick, sec * 1000);
  };
  const stop = () => {
    if (timer) clock.clearInterval(timer);
    timer = null;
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
