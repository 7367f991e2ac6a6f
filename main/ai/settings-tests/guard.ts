// What every settings test checks before it sends anything, and how long it may take.
import { provider as llm } from '../../../lib/ai';
import type { Clock } from '../../../lib/clock';

export const SETTINGS_TEST_TIMEOUT_MS = 20_000;
export const TIMED_OUT_TEXT = `連線逾時 (${SETTINGS_TEST_TIMEOUT_MS / 1000} 秒)`;
export const UNKNOWN_KIND_TEXT = '不支援的服務商,請從清單中選擇';
export const BAD_ADDRESS_TEXT = '網址格式不正確,請填像 http://127.0.0.1:11434 這樣的伺服器網址';

/** Why the test cannot go to `kind` at `base` (the address it would use, '' for none), or null. */
export function refusedTarget(table: llm.ProviderTable, kind: string, base: string): string | null {
  if (!Object.hasOwn(table, kind)) return UNKNOWN_KIND_TEXT;
  if (base && !llm.isServerAddress(base)) return BAD_ADDRESS_TEXT;
  return null;
}

/**
 * The test's reply, or the time-out's once the limit passes; the test's signal is then aborted, so its
 * request is cut rather than left to finish unseen.
 */
export function withinTimeLimit<T>(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, run: (signal: AbortSignal) => Promise<T>, timedOut: T): Promise<T> {
  const stop = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      resolve(timedOut);
      stop.abort(new DOMException(TIMED_OUT_TEXT, 'TimeoutError'));
    }, SETTINGS_TEST_TIMEOUT_MS);
    run(stop.signal)
      .then(resolve, reject)
      .finally(() => clock.clearTimeout(timer));
  });
}
