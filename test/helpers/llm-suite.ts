// One provider double per suite, with a language-model client pointed at it.
import { after, before, beforeEach } from 'node:test';
import { createProvider, type Provider, type ProviderOptions } from '../../lib/ai/provider';
import { startLlmProvider, type LlmCall, type LlmProviderDouble } from '../servers/llm-provider';

export interface LlmRig {
  readonly llm: LlmProviderDouble;
  /** Its cloud kinds point at the double; local kinds take `llm.url` as their address. */
  readonly provider: Provider;
}

/** Call inside a describe block: the double starts before its tests, forgets calls and scripts before each,
 * and closes after the last. Read the fields inside the tests. */
export function useLlmProvider(options: Omit<ProviderOptions, 'baseUrls'> = {}): LlmRig {
  let llm: LlmProviderDouble | undefined;
  let provider: Provider | undefined;
  before(async () => {
    llm = await startLlmProvider();
    provider = createProvider({ ...options, baseUrls: llm.bases });
  });
  beforeEach(() => llm?.reset());
  after(() => llm?.close());
  const started = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the provider double starts in the suite’s before hook');
    return v;
  };
  return {
    get llm() {
      return started(llm);
    },
    get provider() {
      return started(provider);
    },
  };
}

/** The user message of a chat as the double received it: its text, and the picture when one travelled with it. */
export function userMessageOf(call: LlmCall | undefined): { text: string; picture?: string } {
  const messages = call?.json?.messages as Array<{ role: string; content: unknown }> | undefined;
  const content = messages?.find((m) => m.role === 'user')?.content;
  if (typeof content === 'string') return { text: content };
  const parts = (content ?? []) as Array<{ type: string; text?: string; image_url?: { url: string } }>;
  return { text: parts.find((p) => p.type === 'text')?.text ?? '', picture: parts.find((p) => p.type === 'image_url')?.image_url?.url };
}
