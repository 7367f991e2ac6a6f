/**
 * Every vision call of the app waits its turn in one chain: one picture at a time, each starting a pause
 * of `aiOcrGapSec` after the previous call ended, so that a deck of pictures does not swamp a local GPU.
 */
import type { Clock, TimerHandle } from '../../../lib/clock';
import { errorMessage } from '../../../lib/errors';
import type { RoleStore } from '../roles/settings';
import type { VisionRequest } from './types';

export const CANCELLED_TEXT = '已取消';
const DEFAULT_GAP_SEC = 3;
const MAX_GAP_SEC = 60;

/** The pause between two vision calls, in milliseconds. */
export function visionGapMs(store: Pick<RoleStore, 'get'>): number {
  const v: unknown = store.get('aiOcrGapSec');
  const sec = typeof v === 'number' && Number.isFinite(v) ? v : DEFAULT_GAP_SEC;
  return Math.min(MAX_GAP_SEC, Math.max(0, sec)) * 1000;
}

export interface VisionQueueDeps {
  store: Pick<RoleStore, 'get'>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  log?: (line: string) => void;
}

export interface VisionQueue {
  /** The function behind the app's one vision chain; the wrapped function takes the same request. */
  _visionThrottled<R extends VisionRequest, T>(fn: (req: R) => Promise<T>): (req: R) => Promise<T>;
  /** When the last vision call ended (epoch ms; 0 before the first). */
  lastAt(): number;
}

const cancelled = () => new Error(CANCELLED_TEXT);

/** Rejects with the cancel text once the signal aborts, at once when it already has. */
function whenAborted(signal: AbortSignal | undefined): { promise: Promise<never>; dispose(): void } {
  let onAbort = () => {};
  const promise = new Promise<never>((_, reject) => {
    if (!signal) return;
    if (signal.aborted) return reject(cancelled());
    onAbort = () => reject(cancelled());
    signal.addEventListener('abort', onAbort, { once: true });
  });
  promise.catch(() => undefined);
  return { promise, dispose: () => signal?.removeEventListener('abort', onAbort) };
}

export function createVisionQueue(deps: VisionQueueDeps): VisionQueue {
  const { clock } = deps;
  const log = deps.log ?? ((line: string) => console.warn(line));
  let _visionChain: Promise<void> = Promise.resolve();
  let _visionLastAt = 0;

  /** Waits out the gap since the last call ended; a cancel ends the wait at once. */
  async function waitGap(signal: AbortSignal | undefined): Promise<void> {
    const left = _visionLastAt + visionGapMs(deps.store) - clock.now();
    const abort = whenAborted(signal);
    let timer: TimerHandle | undefined;
    try {
      await Promise.race([abort.promise, left > 0 ? new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, left))) : Promise.resolve()]);
    } finally {
      clock.clearTimeout(timer);
      abort.dispose();
    }
  }

  async function runOne<R extends VisionRequest, T>(fn: (req: R) => Promise<T>, req: R): Promise<T> {
    await waitGap(req.signal);
    if (req.signal?.aborted) throw cancelled();
    try {
      return await fn(req);
    } catch (err) {
      log(`[vision] 失敗: ${errorMessage(err)}`);
      throw err;
    } finally {
      _visionLastAt = clock.now();
    }
  }

  return {
    _visionThrottled(fn) {
      return (req) => {
        const run = _visionChain.then(() => runOne(fn, req));
        _visionChain = run.then(
          () => undefined,
          () => undefined,
        );
        // A call cancelled while it waits its turn fails at once; its run, once reached, ends without a wait.
        const abort = whenAborted(req.signal);
        return Promise.race([run, abort.promise]).finally(abort.dispose);
      };
    },
    lastAt: () => _visionLastAt,
  };
}
