// One idle limit for every download and cloud request: one that shows no progress for this long is given up.
import type { Clock, TimerHandle } from '../../../lib/clock';

export const IDLE_TIMEOUT_MS = 30_000;

/** The text of a request given up for silence; `what` names it ("下載" by default). */
export function idleTimeoutMessage(ms: number, what = '下載'): string {
  return `${what}逾時:${Math.round(ms / 1000)} 秒沒有回應`;
}

/** True for a text that holds such a give-up, whatever request it names and whatever wraps it. */
export function isIdleTimeoutText(text: string): boolean {
  return /逾時:\d+ 秒沒有回應/.test(text);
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

/** The body's chunks as they arrive, each one counting as progress. */
export async function* watchedChunks(body: ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>, idle: Pick<IdleWatch, 'alive'>): AsyncGenerator<Uint8Array> {
  for await (const chunk of body as AsyncIterable<Uint8Array>) {
    idle.alive();
    yield chunk;
  }
}

/**
 * A request body is read from disk in chunks of up to 16 MiB, and a slow link takes longer than the limit to
 * send one: handed out in pieces of this size, each piece the request takes counts as progress.
 */
const BODY_PIECE_BYTES = 256 * 1024;

/** A request body as the request takes it, piece by piece, each piece counting as progress. */
export async function* watchedBody(body: AsyncIterable<Uint8Array>, idle: Pick<IdleWatch, 'alive'>): AsyncGenerator<Uint8Array> {
  for await (const chunk of body) {
    for (let at = 0; at < chunk.length; at += BODY_PIECE_BYTES) {
      idle.alive();
      yield chunk.length <= BODY_PIECE_BYTES ? chunk : chunk.subarray(at, at + BODY_PIECE_BYTES);
    }
  }
}

/** The whole body as UTF-8 text, read under the watch. */
export async function watchedText(res: Response, idle: Pick<IdleWatch, 'alive'>): Promise<string> {
  if (!res.body) return '';
  const parts: Uint8Array[] = [];
  for await (const chunk of watchedChunks(res.body, idle)) parts.push(chunk);
  return new TextDecoder().decode(Buffer.concat(parts));
}
