// One provider double per suite, with a language-model client pointed at it.
import { after, before, beforeEach } from 'node:test';
import { createProvider, type Provider, type ProviderOptions } from '../../lib/ai/provider';
import { startLlmProvider, type LlmProviderDouble } from '../servers/llm-provider';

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
