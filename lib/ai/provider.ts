/**
 * The one way the app talks to a language model: OpenAI-compatible chat completions, for OpenAI,
 * OpenRouter, Ollama, LM Studio and any compatible server. Pure: every call names its provider, key,
 * model and address. Failures are thrown as errors whose message the user can read as it stands; a key
 * never appears in one.
 */
import { type Clock, systemClock } from '../clock';
import { errorMessage } from '../errors';
import { asRecord, field, isRecord, str } from '../guards';
import { chatBody, requestHeaders, toolBody, type Body } from './llm/body';
import { removeThink, stripTokens } from './llm/clean';
import { connectionTester } from './llm/connection-test';
import { failureText, type FailureContext } from './llm/failure';
import { sendWithRepair } from './llm/repair';
import { entryOf, isServerAddress, normBase, providerTable, type CloudKind, type ProviderTable } from './llm/table';
import type {
  AssistantMessage,
  ChatRequest,
  ConnectionTestRequest,
  ConnectionTestResult,
  ToolChatRequest,
} from './llm/types';
import { maskKey } from './mask-key';

export { isServerAddress, normBase, stripTokens };
export type { ProviderEntry, ProviderKind, ProviderTable } from './llm/table';
export type * from './llm/types';

/** Time-outs of one attempt, in milliseconds. */
export interface ProviderTimeouts {
  /** Text, JSON and vision chats of the cloud kinds. */
  chat: number;
  /** The same for the local kinds (`ollama`, `lmstudio`, `custom`). */
  localChat: number;
  tools: number;
  localTools: number;
  /** The model list of the connection test. */
  models: number;
}

export const DEFAULT_TIMEOUTS_MS: Readonly<ProviderTimeouts> = Object.freeze({
  chat: 30_000,
  localChat: 120_000,
  tools: 60_000,
  localTools: 180_000,
  models: 15_000,
});

export interface ProviderOptions {
  /** Base addresses of the cloud kinds in place of the public endpoints, each ending in its version path. */
  baseUrls?: Partial<Record<CloudKind, string>>;
  timeoutsMs?: Partial<ProviderTimeouts>;
  /** The time-outs' timers. */
  clock?: Clock;
}

export interface Provider {
  /** One entry per provider kind; the role routing reads each `base` as the fallback address. */
  PROVIDERS: ProviderTable;
  /** The cleaned answer text, possibly empty. */
  chatText(req: ChatRequest): Promise<string>;
  /** The answer parsed as JSON, whatever its type. */
  chatJSON(req: ChatRequest): Promise<unknown>;
  /** The assistant's message; the caller runs the tools it asks for and sends the results back. */
  chatWithTools(req: ToolChatRequest): Promise<AssistantMessage>;
  /** Never throws. */
  testConnection(req: ConnectionTestRequest): Promise<ConnectionTestResult>;
}

export const NO_KEY_TEXT = '未設定 API key';
export const NO_BASE_TEXT = '請填自訂伺服器網址';

function firstChoice(reply: unknown): Record<string, unknown> {
  const choices = field(reply, 'choices');
  return asRecord(Array.isArray(choices) ? choices[0] : undefined);
}

function reasoningLength(message: Record<string, unknown>): number {
  const text = message.reasoning_content ?? message.reasoning;
  return typeof text === 'string' ? text.length : 0;
}

export function createProvider(options: ProviderOptions = {}): Provider {
  const PROVIDERS = providerTable(options.baseUrls);
  const timeouts: ProviderTimeouts = { ...DEFAULT_TIMEOUTS_MS, ...options.timeoutsMs };
  const clock = options.clock ?? systemClock;

  /** The key and address checks, made before anything is sent. */
  function target(provider: string | undefined, apiKey: string | undefined, baseUrl: string | undefined) {
    const entry = entryOf(PROVIDERS, provider);
    const key = apiKey ?? '';
    if (!key && !entry.local) throw new Error(NO_KEY_TEXT);
    const base = normBase(baseUrl ?? '') || entry.base;
    if (!base) throw new Error(NO_BASE_TEXT);
    return { entry, key, base };
  }

  /** The parsed reply of a chat request; every failure as the user's text. */
  async function post(base: string, headers: Record<string, string>, body: Body, timeoutMs: number, ctx: FailureContext): Promise<unknown> {
    let text: string;
    try {
      const { response, attempt } = await sendWithRepair({ url: `${base}/chat/completions`, headers, body, timeoutMs, clock, signal: ctx.signal });
      try {
        text = await response.text();
      } finally {
        attempt.done();
      }
    } catch (err) {
      throw new Error(failureText(err, ctx));
    }
    try {
      return JSON.parse(text);
    } catch (err) {
      throw new Error(maskKey(errorMessage(err), ctx.key));
    }
  }

  async function chatCore(req: ChatRequest, jsonMode: boolean, defaultMaxTokens: number): Promise<string> {
    const provider = req.provider ?? 'openai';
    const { entry, key, base } = target(provider, req.apiKey, req.baseUrl);
    const maxTokens = req.maxTokens ?? defaultMaxTokens;
    const body = chatBody({
      provider,
      model: req.model || entry.defaultModel,
      system: req.system ?? '',
      user: req.user ?? '',
      imageDataUrl: req.imageDataUrl,
      jsonMode,
      temperature: req.temperature ?? 0,
      maxTokens,
      frequencyPenalty: req.frequencyPenalty,
      presencePenalty: req.presencePenalty,
      noThink: req.noThink === true,
    });
    const ctx: FailureContext = { brand: entry.name, local: entry.local, base, key, signal: req.signal };
    const reply = await post(base, requestHeaders(entry, key), body, entry.local ? timeouts.localChat : timeouts.chat, ctx);
    const choice = firstChoice(reply);
    const message = asRecord(choice.message);
    const content = removeThink(str(message.content));
    if (content.trim()) return stripTokens(content);
    if (choice.finish_reason === 'length') {
      const thought = reasoningLength(message);
      throw new Error(`模型用完 ${maxTokens} token 上限還沒給答案${thought > 0 ? `(思考了 ${thought} 字)` : ''}`);
    }
    return '';
  }

  const chatText = (req: ChatRequest) => chatCore(req, false, 1000);

  async function chatJSON(req: ChatRequest): Promise<unknown> {
    const answer = (await chatCore(req, true, 800)).trim();
    try {
      return JSON.parse(answer);
    } catch {
      // Models often wrap the object in prose or a code fence.
    }
    const from = answer.indexOf('{');
    const to = answer.lastIndexOf('}');
    if (from >= 0 && to > from) {
      try {
        return JSON.parse(answer.slice(from, to + 1));
      } catch {
        // Falls through to the refusal below.
      }
    }
    throw new Error('AI 回傳非 JSON');
  }

  async function chatWithTools(req: ToolChatRequest): Promise<AssistantMessage> {
    const { entry, key, base } = target(req.provider, req.apiKey, req.baseUrl);
    const body = toolBody({
      model: req.model || entry.defaultModel,
      messages: req.messages,
      tools: req.tools ?? [],
      toolChoice: req.toolChoice ?? 'auto',
      temperature: req.temperature ?? 0,
      maxTokens: req.maxTokens ?? 1200,
    });
    const ctx: FailureContext = { brand: entry.name, local: entry.local, base, key, signal: req.signal, short: true };
    const reply = await post(base, requestHeaders(entry, key), body, entry.local ? timeouts.localTools : timeouts.tools, ctx);
    const sent = firstChoice(reply).message;
    const message: AssistantMessage = isRecord(sent) ? ({ ...sent } as AssistantMessage) : { role: 'assistant', content: '' };
    if (typeof message.content === 'string' && message.content !== '') message.content = stripTokens(message.content);
    return message;
  }

  const testConnection = connectionTester({ table: PROVIDERS, clock, modelsTimeoutMs: timeouts.models, chatText, chatJSON });
  return { PROVIDERS, chatText, chatJSON, chatWithTools, testConnection };
}

const PUBLIC = createProvider();

/** The provider table with the public endpoints. */
export const PROVIDERS: ProviderTable = PUBLIC.PROVIDERS;
export const { chatText, chatJSON, chatWithTools, testConnection } = PUBLIC;
