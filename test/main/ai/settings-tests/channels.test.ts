// The three AI settings tests through the app's real channels, against the provider double.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { createKbOcr } from '../../../../main/ai/kb/ocr';
import type { OcrModule } from '../../../../lib/ai/kb/ocr';
import { createMemoryPlatform } from '../../../../platform/memory';
import { CREDENTIAL_MASK } from '../../../../main/core/settings/credentials';
import { createFakeClock } from '../../../helpers/fake-clock';
import { fullApp } from '../../../helpers/full-app';
import { useLlmProvider } from '../../../helpers/llm-suite';
import { startSilentServer } from '../../../servers/silent-server';
import type { LlmCall, LlmScript } from '../../../servers/llm-provider';

/**
 * Each table case starts an app pointed at the provider double, saves settings, calls one of the
 * three test channels, and compares the reply and what the double received. The second half
 * matters as much as the first: an empty list of calls proves that a refusal came before anything
 * was sent. The double is shared, so its record is reset before each table case. The later tests
 * change one part at a time, such as a server that stays silent, a required key or a scripted OCR,
 * to check the time limit, the picture sent, the status lights and the notice.
 */
const WIN_NO_LANG = '未安裝 OCR 語言包。請到「設定 → 時間與語言 → 語言 → 中文 → 選用功能 → 光學字元辨識」安裝後再試;或改用「視覺模型」。';
/**
 * Expected wherever a stored key would have to travel to an address other than the one saved with
 * it, whether the form sent the mask, an empty key or no key.
 */
const KEY_STAYS_HOME = '已存的 API Key 只會送到和它一起存的伺服器網址;換了網址請重新輸入 API Key 再測試';
/**
 * Repeated until it is well over 120 characters, so that the cut in the OCR test's error has
 * something to remove.
 */
const REFUSAL = `Invalid content type. image_url is only supported by certain models. ${'This model does not take pictures; '.repeat(4)}`;

/** An OS OCR that has the given languages and reads every picture as `text`; it keeps what it was given. */
function systemOcr(langs: string[], text = ''): OcrModule & { pictures: string[] } {
  // One array for the module's lifetime: pictures from several calls pile up in it in order.
  const pictures: string[] = [];
  return {
    ...createKbOcr(createMemoryPlatform().app),
    pictures,
    // Reports OCR as present on any platform, so the native engine can be tested on the Linux
    // default too.
    nativeAvailable: () => true,
    nativeLanguages: async () => langs,
    // Answers one text per picture, keeping the result as long as the input.
    recognizeDataUrls: async (urls) => (pictures.push(...urls), urls.map(() => text)),
  };
}

/** What each request carried, in order: endpoint, path, key and model. */
const wire = (calls: LlmCall[]) => calls.map((c) => [c.endpoint, c.path, c.key, c.json?.model]);

describe('AI settings tests', () => {
  const rig = useLlmProvider();

  test('each test resolves its provider, model, address and key as the settings screen means them', async (t) => {
    // A function, so the double's address is read at each use instead of when the suite is
    // declared.
    const url = () => rig.llm.url;
    const cases: Array<{
      label: string;
      saved?: Record<string, unknown>;
      channel: 'ai:test' | 'ai:test-embed' | 'ai:test-ocr';
      payload: () => Record<string, unknown>;
      script?: LlmScript[];
      /** The cloud test's chat wants a JSON object back. */
      json?: true;
      /**
       * Replaces the app's OCR module for this case; left out, the app uses its own.
       */
      ocr?: OcrModule;
      os?: NodeJS.Platform;
      reply: Record<string, unknown>;
      wire?: () => unknown[];
    }> = [
      {
        label: 'a custom fast model: its own address and key',
        saved: { aiOpenaiKey: 'sk-shared' },
        channel: 'ai:test',
        // The typed key goes out although a shared OpenAI key is stored.
        payload: () => ({ provider: 'custom', apiKey: 'ck-1', model: 'fast-m', baseUrl: url() }),
        reply: { ok: true, model: 'fast-m' },
        wire: () => [['chat', '/v1/chat/completions', 'ck-1', 'fast-m']],
      },
      {
        label: 'a custom fast model with the mask: its stored fast key, at the address stored with it',
        saved: { aiFastKey: 'fast-stored', aiFastBaseUrl: url(), aiOpenaiKey: 'sk-shared' },
        channel: 'ai:test',
        // The mask stands for the stored key, which may be used because baseUrl equals the address
        // saved beside it. The shared key plays no part.
        payload: () => ({ provider: 'custom', apiKey: CREDENTIAL_MASK, model: 'fast-m', baseUrl: url() }),
        reply: { ok: true, model: 'fast-m' },
        wire: () => [['chat', '/v1/chat/completions', 'fast-stored', 'fast-m']],
      },
      {
        label: 'the mask with another address: the stored fast key is not sent',
        saved: { aiFastKey: 'fast-stored', aiFastBaseUrl: url() },
        channel: 'ai:test',
        // The host is the same and only the path differs, yet that already counts as another
        // address.
        payload: () => ({ provider: 'custom', apiKey: CREDENTIAL_MASK, model: 'fast-m', baseUrl: `${url()}/elsewhere` }),
        reply: { ok: false, error: KEY_STAYS_HOME },
        wire: () => [],
      },
      {
        label: 'the mask with the stored address written another way: the stored key goes there',
        saved: { aiOllamaKey: 'ol-stored', aiOllamaUrl: url() },
        channel: 'ai:test',
        // A trailing /v1/ is seen as the same address, unlike /elsewhere above. The request path
        // also shows that /v1 is not doubled.
        payload: () => ({ provider: 'ollama', apiKey: CREDENTIAL_MASK, model: 'm', baseUrl: `${url()}/v1/` }),
        reply: { ok: true, model: 'm' },
        wire: () => [['chat', '/v1/chat/completions', 'ol-stored', 'm']],
      },
      {
        label: 'an empty key falls back to the stored one, which keeps to its address too',
        saved: { aiOllamaKey: 'ol-stored', aiOllamaUrl: url() },
        channel: 'ai:test',
        // For the chat test an empty key means "use the stored one", so it meets the same address
        // rule as the mask.
        payload: () => ({ provider: 'ollama', apiKey: '', model: 'm', baseUrl: `${url()}/elsewhere` }),
        reply: { ok: false, error: KEY_STAYS_HOME },
        wire: () => [],
      },
      {
        label: 'a local kind runs with an empty key, the OpenAI key stored or not',
        saved: { aiOpenaiKey: 'sk-shared' },
        channel: 'ai:test',
        // No Ollama key is stored, so an empty key is sent; the OpenAI key does not fill the gap.
        // The empty model name becomes llama3.1.
        payload: () => ({ provider: 'ollama', apiKey: '', model: '', baseUrl: url() }),
        reply: { ok: true, model: 'llama3.1' },
        wire: () => [['chat', '/v1/chat/completions', '', 'llama3.1']],
      },
      {
        label: 'an empty chat-test key is the stored shared key',
        saved: { aiOpenaiKey: 'sk-shared', aiModelByProvider: { openai: 'gpt-4.1' } },
        channel: 'ai:test',
        // The payload names no model, so it comes from aiModelByProvider.
        payload: () => ({ provider: 'openai', apiKey: '' }),
        json: true,
        reply: { ok: true, model: 'gpt-4.1' },
        // For this provider the model list is asked for before the chat; the OpenRouter case below
        // goes straight to the chat.
        wire: () => [
          ['models', '/v1/models', 'sk-shared', undefined],
          ['chat', '/v1/chat/completions', 'sk-shared', 'gpt-4.1'],
        ],
      },
      {
        label: 'the mask as key: the stored key goes out, the mask never',
        saved: { aiOpenrouterKey: 'or-stored' },
        channel: 'ai:test',
        // No address is given, so the request goes to the one set for this provider in
        // llmBaseUrls, with its own /api/v1 path.
        payload: () => ({ provider: 'openrouter', apiKey: CREDENTIAL_MASK, model: 'a/b' }),
        json: true,
        reply: { ok: true, model: 'a/b' },
        wire: () => [['chat', '/api/v1/chat/completions', 'or-stored', 'a/b']],
      },
      {
        label: 'a cloud chat test without any key',
        channel: 'ai:test',
        // Unlike the local kind above, a cloud kind is stopped when no key can be found.
        payload: () => ({ provider: 'openai' }),
        reply: { ok: false, error: '請先填入 API key' },
        wire: () => [],
      },
      {
        label: 'a custom embedding test with an explicitly empty key sends none, although an OpenAI key is stored',
        saved: { aiOpenaiKey: 'sk-shared', aiEmbedKey: 'emb-stored' },
        channel: 'ai:test-embed',
        // Here an empty key really means none: neither the stored embedding key nor the shared one
        // is sent. The chat test treats the same input the other way.
        payload: () => ({ provider: 'custom', model: 'e5', apiKey: '', baseUrl: url() }),
        reply: { ok: true, dim: 8, model: 'e5', provider: 'custom' },
        wire: () => [['embeddings', '/v1/embeddings', '', 'e5']],
      },
      {
        label: 'an embedding test with the mask: the stored embedding key, the stored provider and its default model',
        saved: { aiEmbedProvider: 'openai', aiEmbedKey: 'emb-stored', aiOpenaiKey: 'sk-shared' },
        channel: 'ai:test-embed',
        // Everything but the mask is missing, so provider, key and model come from settings and
        // defaults. The embedding key wins over the shared OpenAI key.
        payload: () => ({ apiKey: CREDENTIAL_MASK }),
        reply: { ok: true, dim: 8, model: 'text-embedding-3-small', provider: 'openai' },
        wire: () => [['embeddings', '/v1/embeddings', 'emb-stored', 'text-embedding-3-small']],
      },
      {
        label: 'an embedding test with the mask and a new address: refused, the key typed again goes',
        saved: { aiEmbedProvider: 'custom', aiEmbedBaseUrl: url(), aiEmbedKey: 'emb-stored' },
        channel: 'ai:test-embed',
        payload: () => ({ provider: 'custom', model: 'e5', apiKey: CREDENTIAL_MASK, baseUrl: `${url()}/elsewhere` }),
        reply: { ok: false, error: KEY_STAYS_HOME },
        wire: () => [],
      },
      {
        label: 'an embedding test with the mask at the stored address',
        saved: { aiEmbedProvider: 'custom', aiEmbedBaseUrl: url(), aiEmbedKey: 'emb-stored' },
        channel: 'ai:test-embed',
        // The same payload as in the case before, except that the address is the stored one, so
        // the key may go.
        payload: () => ({ provider: 'custom', model: 'e5', apiKey: CREDENTIAL_MASK, baseUrl: url() }),
        reply: { ok: true, dim: 8, model: 'e5', provider: 'custom' },
        wire: () => [['embeddings', '/v1/embeddings', 'emb-stored', 'e5']],
      },
      {
        label: 'an embedding test with the key typed to a new address',
        saved: { aiEmbedProvider: 'custom', aiEmbedBaseUrl: `${url()}/old`, aiEmbedKey: 'emb-stored' },
        channel: 'ai:test-embed',
        // A key typed into the form is not tied to the stored address and goes wherever the form
        // points.
        payload: () => ({ provider: 'custom', model: 'e5', apiKey: 'emb-typed', baseUrl: url() }),
        reply: { ok: true, dim: 8, model: 'e5', provider: 'custom' },
        wire: () => [['embeddings', '/v1/embeddings', 'emb-typed', 'e5']],
      },
      {
        label: 'no embedding model anywhere for custom',
        channel: 'ai:test-embed',
        // The custom kind has no default model, so the test stops before sending, while ollama in
        // the next case falls back to one.
        payload: () => ({ provider: 'custom', baseUrl: url() }),
        reply: { ok: false, error: '請先填入 Embedding 模型名稱' },
        wire: () => [],
      },
      {
        label: 'no embedding model anywhere for ollama: bge-m3',
        channel: 'ai:test-embed',
        payload: () => ({ provider: 'ollama', baseUrl: url() }),
        reply: { ok: true, dim: 8, model: 'bge-m3', provider: 'ollama' },
        wire: () => [['embeddings', '/v1/embeddings', '', 'bge-m3']],
      },
      {
        label: 'an embedding test of a cloud kind without any key',
        channel: 'ai:test-embed',
        // The message names both places a key could come from, because an embedding test may also
        // use the shared key.
        payload: () => ({ provider: 'openrouter' }),
        reply: { ok: false, error: '請先填入 API Key(語意搜尋自己的,或主模型區的共用金鑰)' },
        wire: () => [],
      },
      {
        label: 'an answer without a vector',
        channel: 'ai:test-embed',
        // The request itself succeeds, but the scripted vector has no numbers in it, so the test
        // fails all the same.
        payload: () => ({ provider: 'ollama', baseUrl: url() }),
        script: [{ vectors: [[]] }],
        reply: { ok: false, error: '有回應但沒有向量(模型名稱可能不對)' },
      },
      {
        label: 'macvision runs the OS OCR',
        channel: 'ai:test-ocr',
        // The old engine name is answered as `native`. The sample has its whitespace collapsed and
        // its ends trimmed before it is cut at 40: the text up to the tail takes 20 characters,
        // which leaves 20 of the 40 尾.
        payload: () => ({ engine: 'macvision' }),
        ocr: systemOcr(['zh-Hant-TW'], `  Flinket  OCR\n 測試 0123 ${'尾'.repeat(40)} `),
        reply: { ok: true, engine: 'native', sample: `Flinket OCR 測試 0123 ${'尾'.repeat(40)}`.slice(0, 40), langs: ['zh-Hant-TW'] },
        wire: () => [],
      },
      {
        label: 'native OCR where the system has none',
        channel: 'ai:test-ocr',
        // No OCR is injected and the case runs as Linux, so the app's own module has to report
        // that there is none.
        payload: () => ({ engine: 'native' }),
        reply: { ok: false, error: '此系統沒有內建 OCR(需 macOS 或 Windows 10+;打包版需含對應 helper)' },
      },
      {
        label: 'native OCR without languages on Linux',
        channel: 'ai:test-ocr',
        // An empty payload takes the native path here. `noLang` lets the caller tell missing
        // languages from missing OCR, and the text differs from the Windows one, which names the
        // language pack.
        payload: () => ({}),
        ocr: systemOcr([]),
        reply: { ok: false, noLang: true, error: '系統內建 OCR 沒有可用語言,請改用「視覺模型」。' },
      },
      {
        label: 'a vision model that refuses pictures: the first 120 characters of the client’s text',
        saved: { aiOpenaiKey: 'sk-shared' },
        channel: 'ai:test-ocr',
        // The cut at 120 is made after the provider prefix is added, so fewer than 120 characters
        // of the server's message remain.
        payload: () => ({ engine: 'vlm', provider: 'openai', model: 'gpt-3.5-turbo' }),
        script: [{ status: 400, message: REFUSAL }],
        reply: { ok: false, error: `OpenAI 錯誤:${REFUSAL}`.slice(0, 120) },
        wire: () => [['chat', '/v1/chat/completions', 'sk-shared', 'gpt-3.5-turbo']],
      },
      {
        label: 'a vision model that reads: its own provider, model and address, outside the queue',
        channel: 'ai:test-ocr',
        // With no key given or stored, the request goes out with an empty one, as for the local
        // chat test.
        payload: () => ({ engine: 'vlm', provider: 'ollama', model: 'qwen-vl', baseUrl: url() }),
        reply: { ok: true, engine: 'vlm', model: 'qwen-vl', provider: 'ollama' },
        wire: () => [['chat', '/v1/chat/completions', '', 'qwen-vl']],
      },
      {
        label: 'a vision model test without a key: the stored key stays at its address',
        saved: { aiOllamaKey: 'ol-stored', aiOllamaUrl: url() },
        channel: 'ai:test-ocr',
        // The payload has no apiKey field at all, and the stored key is still held to its address.
        payload: () => ({ engine: 'vlm', provider: 'ollama', model: 'qwen-vl', baseUrl: `${url()}/elsewhere` }),
        reply: { ok: false, error: KEY_STAYS_HOME },
        wire: () => [],
      },
      {
        label: 'a vision model that answers nothing',
        channel: 'ai:test-ocr',
        // An answer of blanks only counts as no answer, although the request succeeded.
        payload: () => ({ engine: 'vlm', provider: 'ollama', model: 'qwen-vl', baseUrl: url() }),
        script: [{ content: '  ' }],
        reply: { ok: false, error: '模型沒有回應或不支援讀圖' },
      },
      {
        label: 'LM Studio as vision model with no model name anywhere',
        saved: { aiOcrEngine: 'vlm', aiOcrProvider: 'lmstudio' },
        channel: 'ai:test-ocr',
        // Engine and provider come from the saved settings, and neither they nor the payload name
        // a model.
        payload: () => ({ baseUrl: url() }),
        reply: { ok: false, error: '請先填入 OCR 模型名稱(或在主模型區設定該服務商模型)' },
        wire: () => [],
      },
      {
        label: 'a cloud vision model without a key',
        saved: { aiModelByProvider: { openai: 'gpt-4o' } },
        channel: 'ai:test-ocr',
        payload: () => ({ engine: 'vlm' }),
        reply: { ok: false, error: '請先填入該服務商的 API Key(在上方主模型區)' },
        wire: () => [],
      },
    ];
    for (const c of cases) {
      // Every case is a subtest with its own app, so settings saved by one cannot reach the next.
      await t.test(c.label, async (st) => {
        // The calls compared below must be this case's alone.
        rig.llm.reset();
        // The `ocr` key is added only when the case has one, so that the app's own module is not
        // overwritten with undefined.
        const f = await fullApp(st, undefined, { app: { llmBaseUrls: rig.llm.bases, ...(c.ocr ? { ocr: c.ocr } : {}) }, platform: { platform: c.os ?? 'linux' } });
        // Saved through the real channel, and checked, since a rejected save would leave the case
        // testing the defaults.
        if (c.saved) assert.equal((await f.invoke('settings:save', c.saved) as { ok: boolean }).ok, true);
        // Scripted replies have to be queued before the test is invoked, because the channel's
        // request uses them up.
        if (c.script) rig.llm.next(...c.script);
        // The reply is tied to the wording of the system prompt; if that prompt changes, this text
        // must change with it.
        if (c.json) rig.llm.onSystem('你是一個 API', { content: '{"ok": true}' });
        const reply = (await f.invoke(c.channel, c.payload())) as Record<string, unknown>;
        // A successful embedding or OCR test must report a numeric duration; the chat test may
        // leave it out.
        if (reply.ok === true) assert.equal(typeof reply.ms === 'number' || c.channel === 'ai:test', true, 'ms');
        // The duration differs from run to run, so it is taken out before the exact comparison.
        const { ms: _ms, ...rest } = reply;
        assert.deepEqual(rest, c.reply);
        if (c.wire) assert.deepEqual(wire(rig.llm.calls), c.wire());
        // Checked in every case, also those without `wire`: the mask may appear neither as the key
        // nor anywhere in a request body.
        assert.equal(rig.llm.calls.some((call) => call.body.includes(CREDENTIAL_MASK) || call.key === CREDENTIAL_MASK), false, 'the mask went out');
      });
    }
  });

  test('a provider kind or address that names no server is refused before anything is sent', async (t) => {
    const f = await fullApp(t, undefined, { app: { llmBaseUrls: rig.llm.bases } });
    rig.llm.reset();
    // Each entry is tried both as a provider name and as an address: relative and absolute paths,
    // a name that plain objects inherit, and control characters.
    const names = ['../x', '__proto__', 'a\0b', 'a\u0001\u001b[2J\r\nb', '.', '..', '/home/u/decoy/victim.txt'];
    // Complete payloads, so the one field replaced in the loop is the only thing that can cause
    // the refusal.
    const sends = {
      'ai:test': { provider: 'ollama', apiKey: 'k', model: 'm' },
      'ai:test-embed': { provider: 'ollama', apiKey: 'k', model: 'm' },
      'ai:test-ocr': { engine: 'vlm', provider: 'ollama', apiKey: 'k', model: 'm' },
    };
    const UNKNOWN_KIND = '不支援的服務商,請從清單中選擇';
    const BAD_ADDRESS = '網址格式不正確,請填像 http://127.0.0.1:11434 這樣的伺服器網址';
    for (const [channel, sound] of Object.entries(sends)) {
      for (const name of names) {
        // The address is valid here, so the refusal must come from the provider name; the next
        // line turns this round.
        assert.deepEqual(await f.invoke(channel, { ...sound, provider: name, baseUrl: rig.llm.url }), { ok: false, error: UNKNOWN_KIND }, `${channel} provider ${JSON.stringify(name)}`);
        assert.deepEqual(await f.invoke(channel, { ...sound, baseUrl: name }), { ok: false, error: BAD_ADDRESS }, `${channel} address ${JSON.stringify(name)}`);
      }
    }
    // Three channels, seven names and two fields make 42 refused tests, and none of them reached
    // the double.
    assert.deepEqual(rig.llm.calls, []);
  });

  test('a provider that never answers ends each test at 20 seconds, its connection closed', async (t) => {
    // Only the app runs on this clock; the silent server and its connections live in real time.
    const clock = createFakeClock();
    const silent = await startSilentServer(t);
    const f = await fullApp(t, undefined, { app: { llmBaseUrls: rig.llm.bases, clock } });
    const own = { provider: 'custom', apiKey: 'k', model: 'm', baseUrl: silent.url };
    const until = async (what: string, done: () => boolean) => {
      // Polls in real time, because socket events do not follow the fake clock. Its own
      // five-second limit makes a hang fail with the name of the step.
      for (const deadline = Date.now() + 5000; !done(); await new Promise((r) => setTimeout(r, 5))) assert.ok(Date.now() < deadline, what);
    };
    for (const [channel, payload] of [['ai:test', own], ['ai:test-embed', own], ['ai:test-ocr', { ...own, engine: 'vlm' }]] as const) {
      // Requests add up over the three channels, so each round compares with the count it started
      // from.
      const sent = silent.requests().length;
      let reply: unknown;
      // Not awaited: the reply comes only once the clock below has been moved, and waiting here
      // would hang the test.
      void f.invoke(channel, payload).then((r) => (reply = r));
      // The clock may move only after the request is out; moved earlier, the 20 seconds could be
      // counted from the wrong moment.
      await until(`${channel} reached the server`, () => silent.requests().length > sent);
      // One millisecond short of the limit there must be no reply; the single tick after it makes
      // exactly 20,000.
      await clock.tickAsync(19_999);
      assert.equal(reply, undefined, `${channel} answered early`);
      await clock.tickAsync(1);
      await until(`${channel} answered`, () => reply !== undefined);
      assert.deepEqual(reply, { ok: false, error: '連線逾時 (20 秒)' }, channel);
      // The request has to be aborted as well as reported, or its socket would stay open after the
      // reply.
      await until(`${channel} closed its connection`, () => silent.openConnections() === 0);
    }
  });

  test('the OCR test’s picture is a printed 220 × 70 RGB PNG, and the vision test asks for 50 tokens without reasoning', async (t) => {
    const ocr = systemOcr(['en-US'], 'Flinket OCR');
    const f = await fullApp(t, undefined, { app: { llmBaseUrls: rig.llm.bases, ocr } });
    // Run only to make the app hand its test picture to the scripted OCR, which keeps it.
    await f.invoke('ai:test-ocr', { engine: 'native' });
    const [picture] = ocr.pictures;
    assert.match(String(picture), /^data:image\/png;base64,/);
    // The part after the comma of the data URL is the base64 image; sharp reads size and format
    // from the decoded bytes.
    const meta = await sharp(Buffer.from(String(picture).split(',')[1] ?? '', 'base64')).metadata();
    // Three channels mean no transparency, and uchar means 8 bits per channel.
    assert.deepEqual([meta.format, meta.width, meta.height, meta.channels, meta.depth], ['png', 220, 70, 3, 'uchar']);

    await f.invoke('ai:test-ocr', { engine: 'vlm', provider: 'ollama', model: 'qwen-vl', baseUrl: rig.llm.url });
    // If no chat call was made, the empty object lets the comparison below fail with a readable
    // difference.
    const body = rig.llm.callsTo('chat')[0]?.json ?? {};
    // Reasoning is switched off through two separate fields, and both must be present in the
    // request.
    assert.deepEqual([body.max_tokens, body.think, body.chat_template_kwargs], [50, false, { enable_thinking: false }]);
  });

  test('a test that passes lights its light for the probes after it; a failed test dims none', async (t) => {
    const f = await fullApp(t, undefined, { app: { llmBaseUrls: rig.llm.bases } });
    // The stored roles send no key, so the server refuses every probe of theirs.
    rig.llm.requireKey('only-this');
    // Saves settings and resolves with the lights of the first probe report that follows, so a
    // caller can ask for fresh probes by saving the same values again.
    const probed = async (save: Record<string, unknown>) => {
      // Taken before the save, so reports left from earlier probes are skipped.
      const before = f.platform.test.pushes(f.win, 'kb:progress').length;
      await f.invoke('settings:save', save);
      const deadline = Date.now() + 5000;
      for (;;) {
        // Other progress messages share this channel, so only a payload with an `embed` field
        // counts as a report of the lights.
        const lights = f.platform.test.pushes(f.win, 'kb:progress').slice(before).find((p) => 'embed' in (p.payload as object));
        if (lights) {
          const { embed, vision } = lights.payload as { embed: boolean; vision: boolean };
          return { embed, vision };
        }
        assert.ok(Date.now() < deadline, 'a probe reported');
        // Gives real network work a turn between checks without touching any clock.
        await new Promise((r) => setImmediate(r));
      }
    };
    // No gap: the probes' picture calls would wait for time the app's fake clock never moves.
    const stored = { aiEnabled: true, aiKnowledgeEnabled: true, aiProvider: 'ollama', aiOllamaUrl: rig.llm.url, aiOcrEngine: 'vlm', aiModelByProvider: { ollama: 'vl' }, aiOcrGapSec: 0 };
    // The starting point: both stored roles are refused, so both lights are off.
    assert.deepEqual(await probed(stored), { embed: false, vision: false });

    const own = { provider: 'custom', model: 'm', baseUrl: rig.llm.url };
    // A test with the wrong key fails and must leave the lights as the probes set them.
    assert.equal((await f.invoke('ai:test-embed', { ...own, apiKey: 'wrong' }) as { ok: boolean }).ok, false);
    assert.deepEqual(await probed(stored), { embed: false, vision: false });
    assert.equal((await f.invoke('ai:test-embed', { ...own, apiKey: 'only-this' }) as { ok: boolean }).ok, true);
    assert.equal((await f.invoke('ai:test-ocr', { ...own, engine: 'vlm', apiKey: 'only-this' }) as { ok: boolean }).ok, true);
    // The stored roles are still refused by the server, so these lights can only come from the two
    // tests that passed.
    assert.deepEqual(await probed(stored), { embed: true, vision: true });
    assert.equal((await f.invoke('ai:test-ocr', { ...own, engine: 'vlm', apiKey: 'wrong' }) as { ok: boolean }).ok, false);
    // The failed vision test in between did not put the light out.
    assert.deepEqual(await probed(stored), { embed: true, vision: true });
  });

  test('on Windows without OCR language packs two tests fail alike and show one notice', async (t) => {
    const f = await fullApp(t, undefined, { app: { llmBaseUrls: rig.llm.bases, ocr: systemOcr([]) }, platform: { platform: 'win32' } });
    // Both calls get the full error reply, so holding back the second notice does not change what
    // the settings screen receives.
    for (let i = 0; i < 2; i++) assert.deepEqual(await f.invoke('ai:test-ocr', { engine: 'native' }), { ok: false, noLang: true, error: WIN_NO_LANG });
    // Two failures, one entry: the notice is not shown again for the second.
    assert.deepEqual(
      f.platform.test.notifications().map((n) => n.title),
      ['OCR 需要安裝語言包'],
    );
  });
});
