/**
 * An OpenAI-compatible language-model provider on loopback: `chat/completions`, `models` and `embeddings`
 * under `/v1` (OpenAI, Ollama, LM Studio, custom servers) and `/api/v1` (OpenRouter). No streaming and no
 * base64 embeddings: the app asks for neither.
 *
 * Start it and point the client at it:
 *
 *   const llm = await startLlmProvider();
 *   t.after(() => llm.close());
 *   const provider = createProvider({ baseUrls: llm.bases });          // cloud kinds
 *   await provider.chatText({ provider: 'ollama', baseUrl: llm.url });  // local kinds: any base
 *
 * What a request gets, first match wins:
 *   1. `requireKey(key)`: a request without `Bearer <key>` gets a 401 that echoes the key it presented.
 *   2. `rejectParams(model, fields)`: a chat for that model holding one of the fields gets OpenAI's 400.
 *   3. `next(...replies)`: the next requests, to any endpoint, take these in order (scripting by call index).
 *   4. `onSystem(prefix, reply)`: chats whose system prompt starts with the prefix; the longest prefix wins.
 *   5. The default: a chat answers "ok", an embedding request gets `vectorFor` of each input, the model
 *      list lists `models`.
 * `slow(endpoint, ms)` holds every answer of that endpoint back by ms unless its reply sets its own delay,
 * as a busy model server paces a long indexing run.
 * A reply may be a function of the call, to answer from what was sent (`call.json`, `call.key`, ...).
 *
 * Every request is recorded (`calls`) with its method, path, headers and raw body text, so tests can check
 * headers, the order of the body's fields and what was never sent.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type LlmEndpoint = 'chat' | 'models' | 'embeddings' | 'unknown';

export interface LlmCall {
  /** Position among every request the double got, from 0. */
  index: number;
  method: string;
  path: string;
  endpoint: LlmEndpoint;
  headers: IncomingHttpHeaders;
  /** The body exactly as sent. */
  body: string;
  /** The body parsed; undefined when it is no JSON object. */
  json: Record<string, unknown> | undefined;
  /** The bearer token; empty without an Authorization header. */
  key: string;
  /** The text of a chat's first system message; empty otherwise. */
  system: string;
}

export interface LlmToolCall {
  id?: string;
  name: string;
  /** JSON text as it is, anything else serialised. */
  arguments?: unknown;
}

export interface LlmReply {
  /** Wait this long before answering; a client that gives up ends the wait. */
  delayMs?: number;
  /** An error status. The body is `body` when given, else OpenAI's error object around `message`. */
  status?: number;
  message?: string;
  /** The whole body in place of the built one: a string goes out as it stands, anything else as JSON. */
  body?: unknown;
  /** Send the headers and only the first `bytes` of the body, then hold the rest back or cut the connection. */
  truncate?: { bytes: number; then: 'stall' | 'cut' };

  /** Chat: the message content sent verbatim (template tokens, think blocks); default empty, null with tool calls. */
  content?: string | null;
  /** Chat: put in front of the content as a whole `<think>` block. */
  think?: string;
  /** Chat: put in front of the content followed by a lone `</think>`, as servers that drop the opening tag do. */
  thinkTail?: string;
  /** Chat: a reasoning text beside the content, under `reasoning_content` (or `reasoningField`). */
  reasoning?: string;
  reasoningField?: 'reasoning_content' | 'reasoning';
  /** Chat: default "stop", or "tool_calls" when there are tool calls. */
  finishReason?: string;
  toolCalls?: LlmToolCall[];

  /** Embeddings: these vectors in place of `vectorFor` of the inputs. */
  vectors?: number[][];
  /** Embeddings: the items in reverse order (their `index` still true). */
  reverse?: boolean;
  /** Embeddings: only the first `count` items. */
  count?: number;
}

export type LlmScript = LlmReply | ((call: LlmCall) => LlmReply);

export interface LlmProviderDouble {
  /** Origin, e.g. http://127.0.0.1:4321; `normBase` makes it `<url>/v1`. */
  readonly url: string;
  /** The cloud kinds' base addresses on this double, for `createProvider({ baseUrls })`. */
  readonly bases: { openai: string; openrouter: string };
  readonly calls: LlmCall[];
  /** Recorded calls to one endpoint. */
  callsTo(endpoint: LlmEndpoint): LlmCall[];
  next(...replies: LlmScript[]): void;
  onSystem(prefix: string, reply: LlmScript): void;
  /** Only this key is accepted from now on; null accepts any request again. */
  requireKey(key: string | null): void;
  /** The model refuses these chat fields, as OpenAI's reasoning models refuse `max_tokens` and `temperature`. */
  rejectParams(model: string, fields: string[]): void;
  /** Resolves once at least n requests have arrived. */
  waitForCalls(n: number): Promise<void>;
  /** Every answer of `endpoint` waits `ms` unless its reply gives a delay; 0 answers at once again. */
  slow(endpoint: LlmEndpoint, ms: number): void;
  /** Forgets the calls and every script, keeping the address. */
  reset(): void;
  close(): Promise<void>;
}

/** The double's default embedding of a text: the same text always gives the same vector. */
export function vectorFor(text: string, dims = 8): number[] {
  const out = new Array<number>(dims).fill(0);
  for (let i = 0; i < text.length; i++) out[i % dims] = ((out[i % dims] as number) * 31 + text.charCodeAt(i)) % 1009;
  return out.map((v, i) => (v + text.length + i) / 1024);
}

/**
 * A unit vector of the text's character 3-grams hashed into `dims` buckets: texts that share wording lie
 * near each other, texts that share none about √2 apart, as a real embedding model places them.
 */
export function gramVector(text: string, dims = 256): number[] {
  const out = new Array<number>(dims).fill(0);
  const t = text.toLowerCase();
  for (let i = 0; i + 3 <= t.length; i++) {
    let h = 2166136261;
    for (let j = i; j < i + 3; j++) h = Math.imul(h ^ t.charCodeAt(j), 16777619);
    out[(h >>> 0) % dims] = (out[(h >>> 0) % dims] as number) + 1;
  }
  const norm = Math.hypot(...out) || 1;
  return out.map((v) => v / norm);
}

/** One row of a fixed embedding table: a text holding `holds` gets `vector`. */
export interface TableRow {
  holds: string;
  vector: readonly number[];
}

/**
 * An embedder from a fixed table: a text is given the vector of the first row whose `holds` it contains. Any
 * other text gets an axis of its own, counted down from the last, so that it lies √2 from every other text;
 * the rows should keep to the first axes. A session places each query near the document it should find by
 * giving both one row's direction.
 */
export function tableEmbedder(rows: readonly TableRow[]): Embedder {
  const axes = new Map<string, number>();
  return (text, dims) => {
    const row = rows.find((r) => text.includes(r.holds));
    if (row) {
      if (row.vector.length !== dims) throw new Error(`a table vector has ${row.vector.length} of ${dims} dimensions`);
      return [...row.vector];
    }
    if (!axes.has(text)) axes.set(text, dims - 1 - axes.size);
    const axis = axes.get(text) as number;
    if (axis < 0) throw new Error(`more texts outside the table than the ${dims} dimensions hold`);
    const own = new Array<number>(dims).fill(0);
    own[axis] = 1;
    return own;
  };
}

const ENDPOINTS: Record<string, { endpoint: LlmEndpoint; method: string }> = {
  'chat/completions': { endpoint: 'chat', method: 'POST' },
  models: { endpoint: 'models', method: 'GET' },
  embeddings: { endpoint: 'embeddings', method: 'POST' },
};

function endpointOf(method: string, path: string): LlmEndpoint {
  const m = /^\/(?:api\/)?v1\/(chat\/completions|models|embeddings)$/.exec(path.split('?')[0] ?? '');
  const known = m ? ENDPOINTS[m[1] as string] : undefined;
  return known && known.method === method ? known.endpoint : 'unknown';
}

const errorBody = (message: string, extra: Record<string, unknown> = {}) => ({
  error: { message, type: 'invalid_request_error', param: null, code: null, ...extra },
});

/** OpenAI's refusal of a field a reasoning model does not take. */
function refusal(field: string, body: Record<string, unknown>): LlmReply {
  if (field === 'temperature') {
    return {
      status: 400,
      body: errorBody(`Unsupported value: 'temperature' does not support ${body.temperature} with this model. Only the default (1) value is supported.`, {
        param: 'temperature',
        code: 'unsupported_value',
      }),
    };
  }
  const hint = field === 'max_tokens' ? " Use 'max_completion_tokens' instead." : '';
  return {
    status: 400,
    body: errorBody(`Unsupported parameter: '${field}' is not supported with this model.${hint}`, { param: field, code: 'unsupported_parameter' }),
  };
}

function systemOf(json: Record<string, unknown> | undefined): string {
  const messages = json?.messages;
  const first: unknown = Array.isArray(messages) ? messages.find((m) => (m as { role?: unknown } | null)?.role === 'system') : undefined;
  const content = (first as { content?: unknown } | undefined)?.content;
  return typeof content === 'string' ? content : '';
}

function chatPayload(call: LlmCall, reply: LlmReply): unknown {
  const toolCalls = reply.toolCalls?.map((c, i) => ({
    id: c.id ?? `call_${call.index}_${i}`,
    type: 'function',
    function: { name: c.name, arguments: typeof c.arguments === 'string' ? c.arguments : JSON.stringify(c.arguments ?? {}) },
  }));
  let content = reply.content ?? (toolCalls ? null : '');
  if (reply.thinkTail !== undefined) content = `${reply.thinkTail}</think>${content ?? ''}`;
  if (reply.think !== undefined) content = `<think>${reply.think}</think>\n${content ?? ''}`;
  const message: Record<string, unknown> = { role: 'assistant', content };
  if (reply.reasoning !== undefined) message[reply.reasoningField ?? 'reasoning_content'] = reply.reasoning;
  if (toolCalls) message.tool_calls = toolCalls;
  return {
    id: `chatcmpl-${call.index}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: call.json?.model ?? '',
    choices: [{ index: 0, message, finish_reason: reply.finishReason ?? (toolCalls ? 'tool_calls' : 'stop') }],
    usage: { prompt_tokens: call.body.length >> 2, completion_tokens: (content ?? '').length >> 2, total_tokens: 0 },
  };
}

/** A text's embedding as the double computes it when no script gives one. */
export type Embedder = (text: string, dims: number) => number[];

function embeddingsPayload(call: LlmCall, reply: LlmReply, dims: number, embedder: Embedder): unknown {
  const raw = call.json?.input;
  const inputs: string[] = Array.isArray(raw) ? raw.map(String) : [String(raw)];
  let data = inputs.map((text, index) => ({ object: 'embedding', index, embedding: reply.vectors?.[index] ?? embedder(text, dims) }));
  if (reply.reverse) data = data.reverse();
  if (reply.count !== undefined) data = data.slice(0, reply.count);
  return { object: 'list', data, model: call.json?.model, usage: { prompt_tokens: 0, total_tokens: 0 } };
}

/** The request refused as a real server would, before any script is asked. */
function malformed(call: LlmCall): LlmReply | null {
  if (call.endpoint === 'unknown') return { status: 404, body: errorBody(`Unknown request URL: ${call.method} ${call.path}.`) };
  if (call.method !== 'POST') return null;
  if (!call.json) return { status: 400, body: errorBody('We could not parse the JSON body of your request.') };
  if (call.endpoint === 'chat' && !Array.isArray(call.json.messages)) return { status: 400, body: errorBody("Missing required parameter: 'messages'.") };
  if (call.endpoint === 'embeddings') {
    if (!call.json.model) return { status: 400, body: errorBody('you must provide a model parameter') };
    const input = call.json.input;
    if (typeof input !== 'string' && !(Array.isArray(input) && input.every((t) => typeof t === 'string'))) {
      return { status: 400, body: errorBody("'input' must be a string or an array of strings") };
    }
  }
  return null;
}

/**
 * `embedder` replaces `vectorFor` for every embedding no script answers, for tests that need distances to
 * mean something (`gramVector`).
 */
export async function startLlmProvider(opts: { models?: string[]; dims?: number; embedder?: Embedder } = {}): Promise<LlmProviderDouble> {
  const models = opts.models ?? ['gpt-4o-mini', 'o3-mini', 'text-embedding-3-small'];
  const dims = opts.dims ?? 8;
  const embedder = opts.embedder ?? vectorFor;
  const calls: LlmCall[] = [];
  let queue: LlmScript[] = [];
  let bySystem = new Map<string, LlmScript>();
  let acceptedKey: string | null = null;
  let refusals = new Map<string, string[]>();
  let slowBy = new Map<LlmEndpoint, number>();
  const waiters: Array<{ n: number; resolve: () => void }> = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const resolveScript = (s: LlmScript, call: LlmCall) => (typeof s === 'function' ? s(call) : s);

  function choose(call: LlmCall): LlmReply {
    const bad = malformed(call);
    if (bad) return bad;
    if (acceptedKey !== null && call.key !== acceptedKey) {
      return { status: 401, body: errorBody(`Incorrect API key provided: ${call.key}. You can find your API key in your account settings.`, { code: 'invalid_api_key' }) };
    }
    if (call.endpoint === 'chat' && call.json) {
      const refused = (refusals.get(String(call.json.model)) ?? []).find((f) => f in (call.json as object));
      if (refused) return refusal(refused, call.json);
    }
    const queued = queue.shift();
    if (queued) return resolveScript(queued, call);
    if (call.endpoint === 'chat') {
      const prefix = [...bySystem.keys()].filter((p) => call.system.startsWith(p)).sort((a, b) => b.length - a.length)[0];
      if (prefix !== undefined) return resolveScript(bySystem.get(prefix) as LlmScript, call);
      return { content: 'ok' };
    }
    return {};
  }

  function payloadOf(call: LlmCall, reply: LlmReply): unknown {
    if (reply.body !== undefined) return reply.body;
    if (reply.status !== undefined && reply.status >= 300) return errorBody(reply.message ?? `status ${reply.status}`);
    if (call.endpoint === 'chat') return chatPayload(call, reply);
    if (call.endpoint === 'embeddings') return embeddingsPayload(call, reply, dims, embedder);
    return { object: 'list', data: models.map((id) => ({ id, object: 'model', created: 0, owned_by: 'double' })) };
  }

  function answer(call: LlmCall, res: ServerResponse): void {
    let reply: LlmReply;
    let payload: unknown;
    try {
      reply = choose(call);
      payload = payloadOf(call, reply);
    } catch (err) {
      reply = { status: 500 };
      payload = errorBody(`double: ${String(err)}`);
    }
    const send = () => {
      if (res.destroyed) return;
      const bytes = Buffer.from(typeof payload === 'string' ? payload : JSON.stringify(payload));
      res.writeHead(reply.status ?? 200, {
        'content-type': typeof payload === 'string' ? 'text/plain' : 'application/json',
        'content-length': bytes.length,
      });
      if (!reply.truncate) return void res.end(bytes);
      res.write(bytes.subarray(0, reply.truncate.bytes));
      if (reply.truncate.then === 'cut') res.destroy();
    };
    const delayMs = reply.delayMs ?? slowBy.get(call.endpoint) ?? 0;
    if (!delayMs) return send();
    const timer = setTimeout(() => {
      timers.delete(timer);
      send();
    }, delayMs);
    timers.add(timer);
    res.on('close', () => {
      clearTimeout(timer);
      timers.delete(timer);
    });
  }

  function record(req: IncomingMessage, body: string): LlmCall {
    let json: Record<string, unknown> | undefined;
    try {
      const parsed = JSON.parse(body);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) json = parsed;
    } catch {
      json = undefined;
    }
    const method = req.method ?? 'GET';
    const path = req.url ?? '/';
    const auth = String(req.headers.authorization ?? '');
    const call: LlmCall = {
      index: calls.length,
      method,
      path,
      endpoint: endpointOf(method, path),
      headers: req.headers,
      body,
      json,
      key: /^Bearer /i.test(auth) ? auth.slice(7) : '',
      system: systemOf(json),
    };
    calls.push(call);
    for (const w of waiters.filter((x) => calls.length >= x.n)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
    return call;
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => answer(record(req, Buffer.concat(chunks).toString('utf8')), res));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    bases: { openai: `${url}/v1`, openrouter: `${url}/api/v1` },
    calls,
    callsTo: (endpoint) => calls.filter((c) => c.endpoint === endpoint),
    next: (...replies) => void queue.push(...replies),
    onSystem: (prefix, reply) => void bySystem.set(prefix, reply),
    requireKey: (key) => void (acceptedKey = key),
    rejectParams: (model, fields) => void refusals.set(model, fields),
    slow: (endpoint, ms) => void slowBy.set(endpoint, ms),
    waitForCalls: (n) => (calls.length >= n ? Promise.resolve() : new Promise((resolve) => waiters.push({ n, resolve }))),
    reset() {
      calls.length = 0;
      queue = [];
      bySystem = new Map();
      refusals = new Map();
      slowBy = new Map();
      acceptedKey = null;
    },
    close: () =>
      new Promise((r) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
