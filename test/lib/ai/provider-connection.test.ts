// The settings' connection test against the provider double: which stage fails, and what is sent.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createProvider, type ConnectionTestRequest, type ConnectionTestResult } from '../../../lib/ai/provider';
import { useLlmProvider } from '../../helpers/llm-suite';
import type { LlmScript } from '../../servers/llm-provider';

const KEY = 'sk-proj-abcdefghijklmnop';
/**
 * Written out here rather than imported, so a changed prompt in the client makes the check below
 * fail.
 */
const TEST_SYSTEM = '你是一個 API,只回傳 JSON。';

describe('testConnection', () => {
  const rig = useLlmProvider();

  test('stages and texts', async () => {
    const { llm, provider } = rig;
    // script holds the double's replies in request order, key the key it demands, and sent the
    // exact requests expected. For openai the model list is asked first, so its script begins with
    // a reply to that; the other kinds go straight to the chat. Hence a failed list is stage
    // 'key', a refused openrouter key is 'chat', and a server error of a local kind is 'net'. The
    // first case pads the key with blanks, while the double demands it without them.
    const cases: Array<{ label: string; req: ConnectionTestRequest; script?: LlmScript[]; key?: string; want: ConnectionTestResult; sent: string[] }> = [
      {
        label: 'openai: a good key, then a JSON answer',
        req: { provider: 'openai', apiKey: ` ${KEY} ` },
        key: KEY,
        script: [{}, { content: '{"ok": true}' }],
        want: { ok: true, model: 'gpt-4o-mini' },
        sent: ['GET /v1/models', 'POST /v1/chat/completions'],
      },
      {
        label: 'openai: a refused key stops before the chat',
        req: { provider: 'openai', apiKey: KEY, model: 'gpt-4.1' },
        key: 'another',
        want: { ok: false, stage: 'key', error: 'API key 無效或已失效,請確認貼上的 key 正確' },
        sent: ['GET /v1/models'],
      },
      {
        label: 'openai: a failing model list is the key stage too',
        req: { provider: 'openai', apiKey: KEY },
        script: [{ status: 502 }],
        want: { ok: false, stage: 'key', error: 'OpenAI 服務暫時異常,請稍後再試' },
        sent: ['GET /v1/models'],
      },
      {
        label: 'openai: an answer that is no object',
        req: { provider: 'openai', apiKey: KEY, model: 'gpt-4.1' },
        script: [{}, { content: '"ok"' }],
        want: { ok: false, stage: 'chat', error: '回應格式異常' },
        sent: ['GET /v1/models', 'POST /v1/chat/completions'],
      },
      {
        label: 'openrouter: no model list; an array is fine',
        req: { provider: 'openrouter', apiKey: KEY, model: 'meta/llama' },
        script: [{ content: '[true]' }],
        want: { ok: true, model: 'meta/llama' },
        sent: ['POST /api/v1/chat/completions'],
      },
      {
        label: 'openrouter: a refused key is the chat stage',
        req: { provider: 'openrouter', apiKey: KEY },
        key: 'another',
        want: { ok: false, stage: 'chat', error: 'API key 無效或已失效,請確認貼上的 key 正確' },
        sent: ['POST /api/v1/chat/completions'],
      },
      {
        label: 'ollama: the default model',
        req: { provider: 'ollama', baseUrl: llm.url },
        want: { ok: true, model: 'llama3.1' },
        sent: ['POST /v1/chat/completions'],
      },
      {
        label: 'lmstudio: no model anywhere',
        req: { provider: 'lmstudio', baseUrl: `${llm.url}/v1/` },
        want: { ok: true, model: '(本地模型)' },
        sent: ['POST /v1/chat/completions'],
      },
      {
        label: 'custom: a blank answer',
        req: { provider: 'custom', baseUrl: llm.url, model: 'qwen3' },
        script: [{ think: 'hmm' }],
        want: { ok: false, stage: 'chat', error: '無回應(確認模型已載入)' },
        sent: ['POST /v1/chat/completions'],
      },
      {
        label: 'custom: no address',
        req: { provider: 'custom', baseUrl: '' },
        want: { ok: false, stage: 'net', error: '請填自訂伺服器網址' },
        sent: [],
      },
      {
        label: 'lmstudio: a server error is the net stage',
        req: { provider: 'lmstudio', baseUrl: llm.url },
        script: [{ status: 500 }],
        want: { ok: false, stage: 'net', error: 'LM Studio 服務暫時異常,請稍後再試' },
        sent: ['POST /v1/chat/completions'],
      },
    ];
    for (const c of cases) {
      // Has to come first: the key demanded in one case must not be asked for in the next, and
      // sent is compared with the calls of this case alone.
      llm.reset();
      if (c.key) llm.requireKey(c.key);
      if (c.script) llm.next(...c.script);
      assert.deepEqual(await provider.testConnection(c.req), c.want, c.label);
      // Comparing the whole list also shows what was not sent: a refused openai key has no chat
      // after it, and a custom server without an address gets no request at all.
      assert.deepEqual(
        llm.calls.map((x) => `${x.method} ${x.path}`),
        c.sent,
        c.label,
      );
    }
  });

  test('the cloud test asks its own endpoint with the test prompt, whatever address the form holds', async () => {
    const { llm, provider } = rig;
    // Were this address used, the double would record no calls, and the checks below would fail on
    // the missing requests.
    await provider.testConnection({ provider: 'openai', apiKey: KEY, baseUrl: 'http://127.0.0.1:9/elsewhere' });
    const [list, chat] = llm.calls;
    assert.equal(list?.headers.authorization, `Bearer ${KEY}`);
    assert.equal(list?.headers['content-type'], undefined, 'the model list carries the key alone');
    assert.equal(chat?.system, TEST_SYSTEM);
    assert.deepEqual(chat?.json?.messages, [
      { role: 'system', content: TEST_SYSTEM },
      { role: 'user', content: '回傳 {"ok": true}' },
    ]);
    // The cloud test asks for a JSON object with room for 20 tokens; the local one below sends a
    // plain prompt with 16 and no response_format.
    assert.deepEqual([chat?.json?.max_tokens, chat?.json?.response_format], [20, { type: 'json_object' }]);

    llm.reset();
    await provider.testConnection({ provider: 'ollama', baseUrl: llm.url });
    assert.deepEqual(llm.calls[0]?.json?.messages, [
      { role: 'system', content: '你是助手' },
      { role: 'user', content: '回覆 ok' },
    ]);
    assert.equal(llm.calls[0]?.json?.max_tokens, 16);
    assert.equal('response_format' in (llm.calls[0]?.json ?? {}), false);
  });

  test('an unreachable cloud is the net stage; no key shows in any result', async () => {
    const { llm, provider } = rig;
    // These addresses have no listener, so the first request already fails at the connection. That
    // is stage 'net', whereas the same model list request answered with an error status, like the
    // 400 below, is stage 'key'.
    const offline = createProvider({ baseUrls: { openai: 'http://127.0.0.1:9/v1', openrouter: 'http://127.0.0.1:9/api/v1' } });
    assert.deepEqual(await offline.testConnection({ provider: 'openai', apiKey: KEY }), { ok: false, stage: 'net', error: '網路連線失敗,請檢查網路後再試' });
    // The key stands once alone and once behind Bearer, and both must come back as ***. This reply
    // goes to the model list, the first request of an openai test.
    llm.next({ status: 400, message: `key ${KEY} is not allowed for Bearer ${KEY}` });
    const refused = await provider.testConnection({ provider: 'openai', apiKey: KEY });
    assert.deepEqual(refused, { ok: false, stage: 'key', error: 'OpenAI 錯誤:key *** is not allowed for Bearer ***' });
  });
});
