// The settings' connection test: checks the key without spending quota where the provider allows it,
// then asks for one tiny answer. Every failure becomes a result; nothing is thrown.
import type { Clock } from '../../clock';
import { errorMessage } from '../../errors';
import { maskKey } from '../mask-key';
import { NETWORK_TEXT, isNetworkFailure, statusText } from './failure';
import { startAttempt } from './repair';
import { entryOf, type ProviderEntry, type ProviderTable } from './table';
import type { ChatRequest, ConnectionTestRequest, ConnectionTestResult } from './types';

/**
 * `modelsTimeoutMs` goes only to the model list request; the chat calls get the caller's signal
 * but no time limit from here.
 */
export interface ConnectionTestDeps {
  table: ProviderTable;
  clock: Clock;
  modelsTimeoutMs: number;
  chatText(req: ChatRequest): Promise<string>;
  chatJSON(req: ChatRequest): Promise<unknown>;
}

/** The model list answers only to a good key, and costs nothing. */
async function checkKey(deps: ConnectionTestDeps, entry: ProviderEntry, key: string, signal?: AbortSignal): Promise<ConnectionTestResult | null> {
  const attempt = startAttempt(deps.clock, deps.modelsTimeoutMs, signal);
  try {
    const res = await fetch(`${entry.base}/models`, { headers: { Authorization: `Bearer ${key}` }, signal: attempt.signal });
    // A body that cannot be read becomes empty text, so the status still decides: a 401 gives the
    // same key message with or without a body.
    const text = await res.text().catch(() => '');
    if (res.ok) return null;
    // The stage names the step that failed, not the cause: a 429 or 500 from the model list also
    // lands here, with its own text.
    return { ok: false, stage: 'key', error: statusText(res.status, text, { brand: entry.name, key }) };
  } catch (err) {
    const error = isNetworkFailure(err) ? NETWORK_TEXT : `連線失敗:${maskKey(errorMessage(err), key)}`;
    return { ok: false, stage: 'net', error };
  } finally {
    attempt.done();
  }
}

async function testLocal(deps: ConnectionTestDeps, req: ConnectionTestRequest, entry: ProviderEntry, key: string): Promise<ConnectionTestResult> {
  let answer: string;
  try {
    answer = await deps.chatText({ provider: req.provider, apiKey: key, model: req.model, baseUrl: req.baseUrl, system: '你是助手', user: '回覆 ok', maxTokens: 16, signal: req.signal });
  } catch (err) {
    // `chatText` is the only request of the local test, so whatever it throws is reported under
    // this one stage.
    return { ok: false, stage: 'net', error: errorMessage(err) };
  }
  if (!answer.trim()) return { ok: false, stage: 'chat', error: '無回應(確認模型已載入)' };
  return { ok: true, model: req.model || entry.defaultModel || '(本地模型)' };
}

async function testCloud(deps: ConnectionTestDeps, req: ConnectionTestRequest, entry: ProviderEntry, key: string): Promise<ConnectionTestResult> {
  // Compared by identity, so `entryOf` has to return the table's own object. OpenRouter lists its
  // models without a valid key, so there only the chat can prove the key.
  if (entry !== deps.table.openrouter) {
    const refused = await checkKey(deps, entry, key, req.signal);
    if (refused) return refused;
  }
  let value: unknown;
  try {
    value = await deps.chatJSON({
      provider: req.provider,
      apiKey: key,
      model: req.model,
      baseUrl: entry.base,
      system: '你是一個 API,只回傳 JSON。',
      user: '回傳 {"ok": true}',
      maxTokens: 20,
      signal: req.signal,
    });
  } catch (err) {
    return { ok: false, stage: 'chat', error: errorMessage(err) };
  }
  // `typeof null` is 'object', hence the separate check. The content is not inspected: `{"ok":
  // false}` passes as well, since any object shows that the model answered.
  if (value === null || typeof value !== 'object') return { ok: false, stage: 'chat', error: '回應格式異常' };
  return { ok: true, model: req.model || entry.defaultModel };
}

export function connectionTester(deps: ConnectionTestDeps): (req: ConnectionTestRequest) => Promise<ConnectionTestResult> {
  return async (req) => {
    const entry = entryOf(deps.table, req.provider);
    // Trimmed once here, so a key of only spaces counts as missing, and the requests and the
    // masking use the same string.
    const key = (req.apiKey ?? '').trim();
    if (!key && !entry.local) return { ok: false, error: '請先填入 API key' };
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
      // pass the `catch`.
      return await (entry.local ? testLocal : testCloud)(deps, req, entry, key);
    } catch (err) {
      return { ok: false, stage: 'net', error: maskKey(errorMessage(err), key) };
    }
  };
}
