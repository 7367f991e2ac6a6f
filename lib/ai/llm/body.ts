// Request headers and bodies, field by field in the order the servers are sent them.
import type { ProviderEntry } from './table';

export type Body = Record<string, unknown>;

export interface ChatBodyInput {
  /** The provider kind as the caller gave it: the no-think fields follow it, not the entry it maps to. */
  provider: string;
  model: string;
  system: string;
  user: string;
  imageDataUrl?: string;
  jsonMode: boolean;
  temperature: number;
  maxTokens: number;
  frequencyPenalty?: number;
  presencePenalty?: number;
  noThink: boolean;
}

export function requestHeaders(entry: ProviderEntry, key: string): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...entry.headers };
  if (key) headers.Authorization = `Bearer ${key}`;
  return headers;
}

/** The fields that switch a model's reasoning off, in each server family's own dialect. */
export function noThinkFields(provider: string, model: string): Body {
  switch (provider) {
    case 'openai':
      // Only reasoning models know the field; others reject it.
      return /^(?:o\d|gpt-5)/i.test(model) ? { reasoning_effort: 'minimal' } : {};
    case 'openrouter':
      return { reasoning: { enabled: false } };
    case 'ollama':
      return { chat_template_kwargs: { enable_thinking: false }, think: false };
    default:
      return { chat_template_kwargs: { enable_thinking: false } };
  }
}

export function chatBody(input: ChatBodyInput): Body {
  const content = input.imageDataUrl
    ? [
        { type: 'text', text: input.user },
        { type: 'image_url', image_url: { url: input.imageDataUrl } },
      ]
    : input.user;
  const body: Body = {
    model: input.model,
    messages: [
      { role: 'system', content: input.system },
      { role: 'user', content },
    ],
    temperature: input.temperature,
    max_tokens: input.maxTokens,
  };
  if (input.jsonMode) body.response_format = { type: 'json_object' };
  if (input.frequencyPenalty !== undefined) body.frequency_penalty = input.frequencyPenalty;
  if (input.presencePenalty !== undefined) body.presence_penalty = input.presencePenalty;
  if (input.noThink) Object.assign(body, noThinkFields(input.provider, input.model));
  return body;
}

export function toolBody(input: {
  model: string;
  messages: readonly unknown[];
  tools: readonly unknown[];
  toolChoice: unknown;
  temperature: number;
  maxTokens: number;
}): Body {
  const body: Body = { model: input.model, messages: input.messages, temperature: input.temperature, max_tokens: input.maxTokens };
  if (input.tools.length > 0) {
    body.tools = input.tools;
    body.tool_choice = input.toolChoice;
  }
  return body;
}
