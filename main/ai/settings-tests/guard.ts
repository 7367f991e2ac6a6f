// What every settings test checks before it sends anything, and how long it may take.
import { provider as llm } from '../../../lib/ai';
import type { Clock } from '../../../lib/clock';
import { typedByPage } from './payload';

export const SETTINGS_TEST_TIMEOUT_MS = 20_000;
export const TIMED_OUT_TEXT = `連線逾時 (${SETTINGS_TEST_TIMEOUT_MS / 1000} 秒)`;
export const UNKNOWN_KIND_TEXT = '不支援的服務商,請從清單中選擇';
export const BAD_ADDRESS_TEXT = '網址格式不正確,請填像 http://127.0.0.1:11434 這樣的伺服器網址';
export const KEY_STAYS_HOME_TEXT = '已存的 API Key 只會送到和它一起存的伺服器網址;換了網址請重新輸入 API Key 再測試';

/** Why the test cannot go to `kind` at `base` (the address it would use, '' for none), or null. */
export function refusedTarget(table: llm.ProviderTable, kind: string, base: string): string | null {
  if (!Object.hasOwn(table, kind)) return UNKNOWN_KIND_TEXT;
  if (base && !llm.isServerAddress(base)) return BAD_ADDRESS_TEXT;
  return null;
}

/**
 * Why the test may not send `apiKey` to `base`: a key from the settings (behind the form's mask, or the
 * fallback when none was typed) goes only where the saved settings send it, so a changed address on the
 * screen cannot take it elsewhere; a key the page typed goes anywhere.
 */
export function storedKeyRefusal(payload: unknown, apiKey: string, base: string, saved: ReadonlyArray<{ apiKey: string; baseUrl: string }>): string | null {
  if (!apiKey || typedByPage(payload, apiKey)) return null;
  return saved.some((t) => t.apiKey === apiKey && t.baseUrl === base) ? null : KEY_STAYS_HOME_TEXT;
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
