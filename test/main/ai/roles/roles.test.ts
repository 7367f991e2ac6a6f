// Which provider, model, address and key each role resolves to, from the real settings store.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createProvider } from '../../../../lib/ai/provider';
import { createAiRoles, type AiRoles } from '../../../../main/ai/roles/roles';
import type { Settings } from '../../../../main/core/settings/defaults';
import { useLlmProvider } from '../../../helpers/llm-suite';
import { tempStore } from '../../core/scopes/test-store';

/**
 * Each cloud provider gets its own made-up address, so an expected value shows which one a role
 * resolved to. The .test domain is reserved and never resolves on the public internet.
 */
const CLOUD = { openai: 'https://openai.test/v1', openrouter: 'https://openrouter.test/api/v1' };
const OLLAMA = 'http://127.0.0.1:11434/v1';

/**
 * Null stands for a role that does not resolve. An empty string inside the tuple is different: the
 * role exists, but that one part of it is blank.
 */
type Role = [provider: string, model: string, base: string, key: string] | null;

/**
 * Builds the roles over a temporary settings store holding `seed`. The store's own helpers are
 * returned beside them, so a test can read what was written to disk; it must also call cleanup
 * when it is done. Tests that make real calls pass in their own provider, and the others get one
 * that knows just the CLOUD addresses.
 */
function rolesOn(seed: Record<string, unknown>, opts: { native?: boolean; visionOk?: boolean; provider?: ReturnType<typeof createProvider> } = {}) {
  const temp = tempStore(seed as Partial<Settings>);
  const roles = createAiRoles({
    store: temp.store,
    provider: opts.provider ?? createProvider({ baseUrls: CLOUD }),
    // Comparing with true turns an option left out into false, so a case that says nothing about
    // native OCR runs as on a system without it.
    nativeAvailable: () => opts.native === true,
    visionOk: () => opts.visionOk === true,
    log: () => {},
  });
  return { ...temp, roles };
}

/**
 * Flattens the roles into tuples that can be compared in one step. What counts as none differs by
 * role: the fast role is null when its config is, the embedding role when no function can be
 * built, and the OCR role when it has neither a key nor the local flag. The main role is never
 * null, even with no model and no key.
 */
function resolved(roles: AiRoles) {
  const main = roles._aiConfig();
  const fast = roles._aiFastConfig();
  // The endpoint is read even when there is no embedding role; whether the tuple is used depends
  // on _kbEmbedFn below. With a custom provider and no model, for example, the address is present
  // but the result is null.
  const embed = roles._kbEmbedEndpoint();
  const ocr = roles.ocrRole();
  return {
    main: [main.provider, main.model, main.baseUrl, main.apiKey] as Role,
    fast: (fast ? [fast.provider, fast.model, fast.baseUrl, fast.apiKey] : null) as Role,
    embed: (roles._kbEmbedFn() ? [embed.provider, roles._kbEmbedModel(), embed.baseUrl, embed.apiKey] : null) as Role,
    ocr: (ocr.apiKey || ocr.local ? [ocr.provider, ocr.model, ocr.baseUrl, ocr.apiKey] : null) as Role,
    engine: roles._kbOcrEngine(),
  };
}

test('each role resolves to a provider, model, address and key, or to none', () => {
  // `want` is partial, so a case names just the roles it is about and the rest go unchecked. In
  // the expected values a blank main address for OpenAI or OpenRouter is normal, while the roles
  // that follow the main one carry the full cloud address. A missing key also has different
  // effects: it removes an openai fast role but leaves the embedding role in place.
  const cases: Array<{ label: string; seed: Record<string, unknown>; native?: boolean; want: Partial<ReturnType<typeof resolved>> }> = [
    {
      label: 'fresh settings: OpenAI everywhere, no key, so no fast role and no OCR model',
      seed: {},
      want: { main: ['openai', '', '', ''], fast: null, embed: ['openai', 'text-embedding-3-small', CLOUD.openai, ''], ocr: null, engine: 'vlm' },
    },
    {
      label: 'Ollama alone: no fast role, bge-m3, the main model reads pictures',
      seed: { aiProvider: 'ollama', aiOllamaUrl: ' 127.0.0.1:11434 ', aiModelByProvider: { ollama: 'qwen2.5vl' } },
      want: {
        main: ['ollama', 'qwen2.5vl', '127.0.0.1:11434', ''],
        fast: null,
        embed: ['ollama', 'bge-m3', OLLAMA, ''],
        ocr: ['ollama', 'qwen2.5vl', OLLAMA, ''],
      },
    },
    {
      label: 'Ollama with a fast model named: the fast role serves from the same server',
      seed: { aiProvider: 'ollama', aiOllamaUrl: '127.0.0.1:11434', aiFastModelByProvider: { ollama: ' llama3.2 ' } },
      want: { fast: ['ollama', 'llama3.2', OLLAMA, ''] },
    },
    {
      label: 'a custom fast role without an address is none',
      seed: { aiFastProvider: 'custom', aiFastModelByProvider: { custom: 'm' } },
      want: { fast: null },
    },
    {
      label: 'a custom fast role with an address and no key is whole, and never borrows the OpenAI key',
      seed: { aiFastProvider: 'custom', aiFastModelByProvider: { custom: 'm' }, aiFastBaseUrl: 'gpu.lan:8000', aiOpenaiKey: 'sk-shared' },
      want: { fast: ['custom', 'm', 'http://gpu.lan:8000/v1', ''], main: ['openai', '', '', 'sk-shared'] },
    },
    {
      label: 'an openai fast role without a key of its own or a shared one is none',
      seed: { aiFastProvider: 'openai', aiFastModelByProvider: { openai: 'gpt-4.1-nano' } },
      want: { fast: null },
    },
    {
      label: 'an openai fast role takes its own key before the shared one',
      seed: { aiFastProvider: 'openai', aiFastModelByProvider: { openai: 'gpt-4.1-nano' }, aiFastKey: ' sk-fast ', aiOpenaiKey: 'sk-shared' },
      want: { fast: ['openai', 'gpt-4.1-nano', CLOUD.openai, 'sk-fast'] },
    },
    {
      label: 'a custom embedding role without a model gives no embedding function',
      seed: { aiEmbedProvider: 'custom', aiEmbedBaseUrl: 'emb.lan' },
      want: { embed: null },
    },
    {
      label: 'an embedding role of its own: address normalised, own key, the model of its kind',
      seed: { aiEmbedProvider: 'custom', aiEmbedBaseUrl: 'emb.lan:9000/', aiEmbedKey: 'ek', aiEmbedModelByProvider: { custom: 'e5' }, aiOpenaiKey: 'sk-shared' },
      want: { embed: ['custom', 'e5', 'http://emb.lan:9000/v1', 'ek'] },
    },
    {
      label: 'an openai embedding role without any key still gives a function: the server refuses its calls',
      seed: { aiEmbedProvider: 'openai' },
      want: { embed: ['openai', 'text-embedding-3-small', CLOUD.openai, ''] },
    },
    {
      label: 'OpenRouter: its own key for every role that follows the main one',
      seed: { aiProvider: 'openrouter', aiOpenrouterKey: 'or-k', aiOpenaiKey: 'sk-shared', aiModelByProvider: { openrouter: 'x/y' } },
      want: { main: ['openrouter', 'x/y', '', 'or-k'], embed: ['openrouter', 'openai/text-embedding-3-small', CLOUD.openrouter, 'or-k'], ocr: ['openrouter', 'x/y', CLOUD.openrouter, 'or-k'] },
    },
    {
      label: 'an OCR model of its own provider, with that provider’s shared key and address',
      seed: { aiOcrProvider: 'lmstudio', aiLmstudioUrl: 'localhost:1234', aiLmstudioKey: 'lk', aiOcrModelByProvider: { lmstudio: 'glm-ocr' } },
      want: { ocr: ['lmstudio', 'glm-ocr', 'http://localhost:1234/v1', 'lk'] },
    },
    {
      label: 'a custom OCR provider has no address (the call then fails in the client)',
      seed: { aiOcrProvider: 'custom', aiOcrModelByProvider: { custom: 'm' } },
      want: { ocr: ['custom', 'm', '', ''] },
    },
    { label: 'native OCR on a system without one reads with a vision model', seed: { aiOcrEngine: 'native' }, want: { engine: 'vlm' } },
    { label: 'native OCR where the system has one', seed: { aiOcrEngine: 'native' }, native: true, want: { engine: 'native' } },
    { label: 'the old macvision choice counts as native', seed: { aiOcrEngine: 'macvision' }, native: true, want: { engine: 'native' } },
    { label: 'vlm chosen stays vlm', seed: { aiOcrEngine: 'vlm' }, native: true, want: { engine: 'vlm' } },
  ];
  for (const c of cases) {
    // Each case has a store of its own, so no setting and no migrated model name can leak into the
    // next.
    const r = rolesOn(c.seed, { native: c.native });
    try {
      const got = resolved(r.roles);
      // An expected null is compared like any other value, so a role that should be absent fails
      // the case if it resolves. The label and the role's name in the message tell which row of
      // the table broke.
      for (const [k, v] of Object.entries(c.want)) assert.deepEqual(got[k as keyof typeof got], v, `${c.label}: ${k}`);
    } finally {
      r.cleanup();
    }
  }
});

test('a legacy single model moves once into the map of the current provider', () => {
  // Both rows start with a name in the old aiModel setting and differ in whether the map has an
  // openrouter entry. An existing entry wins over the old name, and entries of other providers,
  // such as openai here, must survive the move.
  const cases: Array<{ label: string; seed: Record<string, unknown>; model: string; map: Record<string, string> }> = [
    { label: 'no openrouter entry yet: the name moves there', seed: { aiProvider: 'openrouter', aiModel: ' old-model ' }, model: 'old-model', map: { openrouter: 'old-model' } },
    {
      label: 'an openrouter entry already: the legacy name is dropped',
      seed: { aiProvider: 'openrouter', aiModel: 'old-model', aiModelByProvider: { openrouter: 'kept', openai: 'o' } },
      model: 'kept',
      map: { openrouter: 'kept', openai: 'o' },
    },
  ];
  for (const c of cases) {
    const r = rolesOn(c.seed);
    try {
      // This read is what performs the move, so it has to come before the look at the disk. The
      // first row also shows trimming: ' old-model ' comes back, and is stored, without its
      // spaces.
      assert.equal(r.roles._aiModelFor2('openrouter'), c.model, c.label);
      // The old setting is emptied in both rows, even where its name was not used; otherwise each
      // later read would find it again.
      assert.deepEqual([r.onDisk().aiModel, r.onDisk().aiModelByProvider], ['', c.map], c.label);
      // Later reads find nothing to move and write nothing.
      let writes = 0;
      // Binding keeps the original method attached to its store once the property is replaced by
      // the counter.
      const set = r.store.set.bind(r.store);
      // The counter is put on the very store object the roles were built with, so their writes
      // pass through it. It still performs the write and returns its result, so the second read
      // behaves as it normally would.
      r.store.set = ((k: never, v: never) => (writes++, set(k, v))) as typeof r.store.set;
      assert.equal(r.roles._aiModelFor2('openrouter'), c.model, c.label);
      assert.equal(writes, 0, `${c.label}: written again`);
    } finally {
      r.cleanup();
    }
  }
  // The embedding model moves to the effective embedding provider.
  const e = rolesOn({ aiProvider: 'openrouter', aiEmbedProvider: 'ollama', aiEmbedModel: 'nomic' });
  try {
    // As with the main model, reading the name triggers the move, so it comes before the check of
    // the disk.
    assert.equal(e.roles._kbEmbedModel(), 'nomic');
    // The main provider is openrouter, yet the entry lands under ollama, because the embedding
    // role names a provider of its own. Filed under openrouter, the name would go to a provider
    // that the embedding role does not use.
    assert.deepEqual([e.onDisk().aiEmbedModel, e.onDisk().aiEmbedModelByProvider], ['', { ollama: 'nomic' }]);
  } finally {
    e.cleanup();
  }
});

test('OCR is possible with the system OCR, or with a vision model once its light is on', () => {
  // Either source is enough by itself: the system's OCR needs no vision light, and a lit vision
  // model needs no system OCR. With neither, the answer is false.
  const cases: Array<[native: boolean, visionOk: boolean, capable: boolean]> = [
    [true, false, true],
    [false, false, false],
    [false, true, true],
  ];
  for (const [native, visionOk, capable] of cases) {
    const r = rolesOn({}, { native, visionOk });
    assert.equal(r.roles._kbOcrCapable(), capable, `native ${native}, light ${visionOk}`);
    r.cleanup();
  }
});

describe('the embedding function and the answer generator', () => {
  const rig = useLlmProvider();

  test('both call the server their role names, the generator with a cap of 1000 tokens', async () => {
    // The two roles get different providers on purpose: the main one is Ollama at the test
    // server's address, and embeddings go to OpenAI through the rig's provider. Both arrive at the
    // same test server, where the path, key and model tell them apart.
    const r = rolesOn(
      { aiProvider: 'ollama', aiOllamaUrl: rig.llm.url, aiModelByProvider: { ollama: 'qwen3' }, aiEmbedProvider: 'openai', aiOpenaiKey: 'sk-emb' },
      { provider: rig.provider },
    );
    try {
      const vectors = await r.roles._kbEmbedFn()?.(['一', '二']);
      assert.equal(vectors?.length, 2);
      const [emb] = rig.llm.callsTo('embeddings');
      // No aiEmbedKey is set, so the embedding call carries the shared OpenAI key, and the model
      // is the default for that provider.
      assert.deepEqual([emb?.path, emb?.key, emb?.json?.model], ['/v1/embeddings', 'sk-emb', 'text-embedding-3-small']);

      // The reply has to be queued before the generator is called, since the call takes it from
      // the server.
      rig.llm.next({ content: '答案' });
      assert.equal(await r.roles._kbGenerateFn()?.({ system: 's', user: 'u' }), '答案');
      const [chat] = rig.llm.callsTo('chat');
      // The empty key matters: the stored OpenAI key belongs to the embedding role here and must
      // not be sent along with a chat call to Ollama.
      assert.deepEqual([chat?.json?.model, chat?.json?.max_tokens, chat?.key], ['qwen3', 1000, '']);
    } finally {
      r.cleanup();
    }
  });

  test('no generator for a cloud main role without a key; a change of settings counts from the next build', () => {
    const r = rolesOn({ aiProvider: 'openai' }, { provider: rig.provider });
    try {
      // The generator is stricter than the embedding role, which still gives a function when an
      // OpenAI key is missing. Callers must be ready for undefined here.
      assert.equal(r.roles._kbGenerateFn(), undefined);
      r.store.set('aiOpenaiKey', 'sk-now');
      // The same roles object now gives a function, so the settings are read when a generator is
      // asked for and not when the roles are created. The function is not called, so no request is
      // sent.
      assert.equal(typeof r.roles._kbGenerateFn(), 'function');
    } finally {
      r.cleanup();
    }
  });
});
