// Every way a chat request can fail, told to the user in one sentence.
import { errorMessage } from '../../errors';
import { asRecord, field, str } from '../../guards';
import { maskKey } from '../mask-key';

/** A request the server refused after every repair; the calling chat translates it. */
export class StatusFailure extends Error {
  constructor(
    readonly status: number,
    readonly bodyText: string,
  ) {
    super(`HTTP ${status}`);
    this.name = 'StatusFailure';
  }
}

export interface FailureContext {
  /** The provider's brand. */
  brand: string;
  local: boolean;
  /** The base address the request went to. */
  base: string;
  key?: string;
  /** The caller's cancellation signal. */
  signal?: AbortSignal;
  /** The tool-calling chat names an unreachable local server without the hint. */
  short?: boolean;
}

export const NETWORK_TEXT = '網路連線失敗,請檢查網路後再試';
const NETWORK_WORDS = /ENOTFOUND|EAI_AGAIN|ETIMEDOUT|ECONNREFUSED|network|fetch failed/i;

/** The `message` inside `error` of a JSON error body, masked; empty when there is none. */
function serverMessage(bodyText: string, key: string | undefined): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bodyText);
  } catch {
    return '';
  }
  return maskKey(str(field(asRecord(parsed).error, 'message')), key);
}

export function statusText(status: number, bodyText: string, ctx: Pick<FailureContext, 'brand' | 'key'>): string {
  const server = serverMessage(bodyText, ctx.key);
  if (status === 401) return 'API key 無效或已失效,請確認貼上的 key 正確';
  if (status === 403) return '此 key 沒有權限使用這個模型';
  if (status === 404) return server || '找不到指定的模型,請確認模型名稱';
  if (status === 429) {
    return /quota|billing|credit/.test(server) ? `${ctx.brand} 額度不足(請到後台確認餘額 / 付款)` : '請求太頻繁,請稍候再試';
  }
  if (status >= 500) return `${ctx.brand} 服務暫時異常,請稍後再試`;
  return server ? `${ctx.brand} 錯誤:${server}` : `${ctx.brand} 回應狀態 ${status}`;
}

/** True for a failure that never reached the server or lost it on the way: a time-out counts as one. */
export function isNetworkFailure(err: unknown): boolean {
  return (err instanceof Error && err.name === 'TimeoutError') || NETWORK_WORDS.test(errorMessage(err));
}

/** The user's text for a failed request, status or not. */
export function failureText(err: unknown, ctx: FailureContext): string {
  if (err instanceof StatusFailure) return statusText(err.status, err.bodyText, ctx);
  // Node's time-out message says "aborted" too, so the time-out is told apart by its name first.
  const timedOut = err instanceof Error && err.name === 'TimeoutError';
  const message = errorMessage(err);
  if (!timedOut && (/abort/i.test(message) || ctx.signal?.aborted)) return '已取消';
  if (isNetworkFailure(err)) {
    if (!ctx.local) return NETWORK_TEXT;
    return ctx.short ? `連不上本地/自架 LLM(${ctx.base})` : `連不上本地/自架 LLM(${ctx.base}),確認服務有開、網址正確`;
  }
  return `連線失敗:${maskKey(message, ctx.key)}`;
}
