// The shapes callers hand the language-model client and get back from it.

/** One text or JSON chat. */
export interface ChatRequest {
  /** Provider kind; default `openai`. */
  provider?: string;
  /** May be empty for the local kinds. */
  apiKey?: string;
  /** Default: the provider's default model. */
  model?: string;
  /** The user's address for the provider, normalised; default: the provider's own. */
  baseUrl?: string;
  system?: string;
  user?: string;
  /** One picture as a `data:` URL with Base64 content. */
  imageDataUrl?: string;
  /** Set by the call: on for the JSON chat, off for the text chat. */
  jsonMode?: boolean;
  /** Default 0. */
  temperature?: number;
  /** Default 800 in the JSON chat, 1000 in the text chat. */
  maxTokens?: number;
  /** Sent only when given. */
  frequencyPenalty?: number;
  presencePenalty?: number;
  /** Switch the model's reasoning off. */
  noThink?: boolean;
  signal?: AbortSignal;
}

export interface ToolCall {
  id: string;
  type?: string;
  function: { name: string; arguments: string };
}

export type ContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

/** A message of a tool-calling conversation in the protocol's own form. */
export interface ChatMessage {
  role: 'system' | 'user' | 'assistant' | 'tool';
  content?: string | ContentPart[] | null;
  tool_calls?: ToolCall[];
  tool_call_id?: string;
  name?: string;
}

export interface ToolDefinition {
  type: 'function';
  function: { name: string; description?: string; parameters?: Record<string, unknown> };
}

export type ToolChoice = 'auto' | 'required' | 'none' | { type: 'function'; function: { name: string } };

export interface ToolChatRequest {
  provider?: string;
  apiKey?: string;
  model?: string;
  baseUrl?: string;
  signal?: AbortSignal;
  messages: readonly ChatMessage[];
  tools?: readonly ToolDefinition[];
  /** Default "auto". */
  toolChoice?: ToolChoice;
  /** Default 0. */
  temperature?: number;
  /** Default 1200. */
  maxTokens?: number;
}

/** The assistant's message as the server sent it: content and `tool_calls` untouched but for leaked tokens. */
export interface AssistantMessage {
  role: string;
  content: string | null;
  tool_calls?: ToolCall[];
  [field: string]: unknown;
}

export interface ConnectionTestRequest {
  provider?: string;
  apiKey?: string;
  model?: string;
  baseUrl?: string;
  /** Cuts whatever request of the test is on its way. */
  signal?: AbortSignal;
}

export interface ConnectionTestResult {
  ok: boolean;
  /** On failure, for the user. */
  error?: string;
  /** On success: the model that answered. */
  model?: string;
  /** On failure of a test that ran: the key was refused, the server was unreachable, or the chat failed. */
  stage?: 'key' | 'net' | 'chat';
}
