// The four connection tests: each tries the values on screen, saves nothing, and writes only its own
// status line. A key field may hold the stored key's mask; it goes as it stands and main resolves it.
import { asRecord, num, str } from '../../shared/guards';
import { effective, isLocal, type AiForm, type ChatProvider } from './ai-model';
import { failureText } from './reply-text';

export type TestRole = 'chat' | 'fast' | 'embed' | 'ocr';
export type LineTone = '' | 'busy' | 'ok' | 'fastOk' | 'error';
export interface StatusLine {
  text: string;
  tone: LineTone;
}

export const NEED_KEY = '請先填 key';
export const NEED_MODEL = '請先填模型名稱';
export const NEED_CUSTOM_URL = '自訂伺服器要填伺服器網址';
export const TESTING = '測試中…';

/** What a test sends, or the refusal it shows without sending anything. */
export type TestPlan = { refuse: string } | { send: Record<string, string | undefined> };

/** The chat section's key on screen for provider p. */
export function chatKeyOnScreen(f: Readonly<AiForm>, p: ChatProvider): string {
  if (isLocal(p)) return f.localKey.trim();
  return (p === 'openrouter' ? f.openrouterKey : f.openaiKey).trim();
}

/** The chat section's address on screen: the local field for a local provider, none otherwise. */
function _chatAddress(f: Readonly<AiForm>, p: string): string {
  return isLocal(p) ? f.localUrl.trim() : '';
}

export function chatPlan(f: Readonly<AiForm>): TestPlan {
  const p = f.provider;
  const apiKey = chatKeyOnScreen(f, p);
  if (!isLocal(p) && !apiKey) return { refuse: NEED_KEY };
  return { send: { provider: p, apiKey, model: f.chatModel.trim(), baseUrl: _chatAddress(f, p) } };
}

export function fastPlan(f: Readonly<AiForm>): TestPlan {
  const p = effective(f, 'fast');
  const model = f.fastModel.trim();
  if (!model) return { refuse: NEED_MODEL };
  let apiKey = f.fastKey.trim();
  let baseUrl = f.fastBaseUrl.trim();
  if (p === 'custom' && !baseUrl) return { refuse: NEED_CUSTOM_URL };
  const borrows = p !== 'custom' && p === f.provider;
  if (!apiKey && borrows) apiKey = chatKeyOnScreen(f, f.provider);
  if (!baseUrl && borrows && isLocal(p)) baseUrl = _chatAddress(f, p);
  return { send: { provider: p, apiKey, model, baseUrl } };
}

export function embedPlan(f: Readonly<AiForm>): TestPlan {
  const p = effective(f, 'embed');
  const model = f.embedModel.trim();
  if (!model) return { refuse: NEED_MODEL };
  const ownKey = f.embedKey.trim();
  const ownUrl = f.embedBaseUrl.trim();
  if (p === 'custom' && !ownUrl) return { refuse: NEED_CUSTOM_URL };
  if (!ownKey && !ownUrl && p === f.provider) {
    const key = chatKeyOnScreen(f, f.provider);
    return { send: { provider: p, model, apiKey: key || undefined, baseUrl: _chatAddress(f, p) || undefined } };
  }
  // A custom server without a key is tried without one: no other provider's key may reach it.
  const apiKey = ownKey || (p === 'custom' ? '' : undefined);
  return { send: { provider: p, model, apiKey, baseUrl: ownUrl || undefined } };
}

export function ocrPlan(f: Readonly<AiForm>): TestPlan {
  const engine = f.ocrEngine || 'native';
  if (engine === 'native') return { send: { engine } };
  const p = effective(f, 'ocr');
  const send: Record<string, string | undefined> = { engine, provider: p, model: f.ocrModel.trim() };
  if (p === f.provider) {
    send.apiKey = chatKeyOnScreen(f, f.provider);
    send.baseUrl = _chatAddress(f, p);
  }
  return { send };
}

/** The status line a reply gives. */
export function resultLine(role: TestRole, reply: unknown): StatusLine {
  const r = asRecord(reply);
  if (r.ok !== true) return { text: failureText(r), tone: 'error' };
  const ms = num(r.ms) ?? 0;
  switch (role) {
    case 'chat':
      return { text: '✓ 連線成功', tone: 'ok' };
    case 'fast':
      return { text: '✓ 可用', tone: 'fastOk' };
    case 'embed':
      return { text: `✓ 可用(${num(r.dim) ?? 0} 維,${ms}ms)`, tone: 'ok' };
    case 'ocr': {
      if (r.engine !== 'native') return { text: `✓ 模型可讀圖(${ms}ms)`, tone: 'ok' };
      const sample = str(r.sample);
      return { text: `✓ 系統內建 OCR 可用(${ms}ms${sample ? `,讀到「${sample}」` : ''})`, tone: 'ok' };
    }
  }
}

/** The line of a request that threw: its message, or "失敗" when it has none. */
export function thrownLine(e: unknown): StatusLine {
  const message = e instanceof Error ? e.message : '';
  return { text: message ? `✗ ${message}` : '失敗', tone: 'error' };
}
