// One idle limit for every download: a transfer that shows no progress for this long is given up.
import type { Clock, TimerHandle } from '../../../lib/clock';

export const IDLE_TIMEOUT_MS = 30_000;

/** The reply text of a download given up for silence. */
export function idleTimeoutMessage(ms: number): string {
  return `下載逾時:${Math.round(ms / 1000)} 秒沒有回應`;
}

export interface IdleWatch {
  /** Aborts when the limit passes without a call of `alive`, or when the outer signal aborts. */
  readonly signal: AbortSignal;
  /** Progress: the limit starts again. */
  alive(): void;
  timedOut(): boolean;
  /** Stops the timer and lets go of the outer signal. */
  end(): void;
}

export function createIdleWatch(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, ms: number, outer?: AbortSignal): IdleWatch {
  const controller = new AbortController();
  let timedOut = false;
  let timer: TimerHandle | null = null;
  const onOuter = () => controller.abort();
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener('abort', onOuter, { once: true });
  const alive = () => {
    clock.clearTimeout(timer);
    if (controller.signal.aborted) return;
    timer = clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
  };
  alive();
  return {
    signal: controller.signal,
    alive,
    timedOut: () => timedOut,
    end() {
      clock.clearTimeout(timer);
      outer?.removeEventListener('abort', onOuter);
    },
  };
}
