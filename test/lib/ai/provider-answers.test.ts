// How answers and refusals come back: parameter repair, failures in the user's words, cleaned answers.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createProvider } from '../../../lib/ai/provider';
import { createFakeClock } from '../../helpers/fake-clock';
import { useLlmProvider } from '../../helpers/llm-suite';
import type { LlmScript } from '../../servers/llm-provider';

/**
 * Sent as the key in these tests and also planted in error messages, so that a failure text can be
 * checked for *** in its place.
 */
const KEY = 'sk-live-0123456789abcdef';

/** Nothing listens on the discard port. */
const DEAD_BASE = 'http://127.0.0.1:9/v1';

describe('answers and failures', () => {
  const rig = useLlmProvider();

  // Evaluated when called, so it sees the chat requests recorded up to that moment. Parsing keeps
  // the order of such keys, which lets the tests compare the order of the fields as well as their
  // presence.
  const bodies = () => rig.llm.callsTo('chat').map((c) => Object.keys(c.json ?? {}));

  test('a reasoning model that refuses max_tokens and then the temperature answers the third attempt', async () => {
    const { llm, provider } = rig;
    // The double refuses these fields by name, so two repairs are needed: max_tokens is renamed to
    // max_completion_tokens, then temperature is dropped.
    llm.rejectParams('o3-mini', ['max_tokens', 'temperature']);
    llm.onSystem('', (call) => (call.json?.model === 'o3-mini' ? { content: 'done' } : { status: 500 }));
    assert.equal(await provider.chatText({ apiKey: KEY, model: 'o3-mini', user: 'hi' }), 'done');
    assert.deepEqual(bodies(), [
      ['model', 'messages', 'temperature', 'max_tokens'],
      ['model', 'messages', 'temperature', 'max_completion_tokens'],
      ['model', 'messages', 'max_completion_tokens'],
    ]);
    assert.equal(llm.calls[2]?.json?.max_completion_tokens, 1000);
  });

  test('repairs: a repeated complaint stops at once, an unrepairable one is not retried, four attempts at most', async () => {
    const { llm, provider } = rig;
    const refuse = (message: string) => ({ status: 400, message });
    // The repair is picked from the provider's message, and the error the caller sees quotes the
    // last refusal received. In the first case the rename has already been made when the same
    // complaint returns, so the second attempt is the last.
    const cases: Array<{ label: string; replies: ReturnType<typeof refuse>[]; json: boolean; attempts: number; error: string }> = [
      {
        label: 'the same field refused after its repair',
        replies: [refuse("max_tokens is not supported, use 'max_completion_tokens'"), refuse("max_tokens is not supported, use 'max_completion_tokens'")],
        json: false,
        attempts: 2,
        error: "OpenAI 錯誤:max_tokens is not supported, use 'max_completion_tokens'",
      },
      { label: 'nothing to repair', replies: [refuse('Invalid model name')], json: false, attempts: 1, error: 'OpenAI 錯誤:Invalid model name' },
      {
        label: 'five refusals in a row',
        replies: [
          refuse("Unsupported parameter: 'max_tokens'"),
          refuse('temperature must be 1'),
          refuse('response_format is unsupported'),
          refuse('frequency_penalty: not supported'),
          refuse('presence_penalty does not support this model'),
        ],
        json: true,
        attempts: 4,
        error: 'OpenAI 錯誤:frequency_penalty: not supported',
      },
    ];
    for (const c of cases) {
      llm.reset();
      // Queued in order, one per attempt. The fifth refusal of the last case stays unused, because
      // the client gives up after the fourth.
      llm.next(...c.replies);
      const req = { apiKey: KEY, frequencyPenalty: 1, presencePenalty: 1 };
      await assert.rejects(c.json ? provider.chatJSON(req) : provider.chatText(req), { message: c.error }, c.label);
      assert.equal(llm.calls.length, c.attempts, c.label);
    }
    // The double still holds the last case here, since the reset comes at the start of a round. By
    // the fourth attempt max_tokens was renamed, and temperature and response_format were removed;
    // the refused frequency_penalty is still present because no fifth attempt follows.
    assert.deepEqual(bodies()[3], ['model', 'messages', 'max_completion_tokens', 'frequency_penalty', 'presence_penalty'], 'the fourth attempt carries three repairs');
  });

  test('status failures in the user words, the brand named, the key never shown', async () => {
    const { llm, provider } = rig;
    // The status picks the text, and some texts also use the provider's message: a 404 shows it
    // when there is one, a 429 is searched for signs of used-up credit, and a 400 quotes it behind
    // the brand. Masking is not limited to the key that was sent, as sk-otherkey123 shows.
    const cases: Array<{ kind: string; status: number; message?: string; body?: string; want: string }> = [
      { kind: 'openai', status: 401, message: `Incorrect API key provided: ${KEY}`, want: 'API key 無效或已失效,請確認貼上的 key 正確' },
      { kind: 'openai', status: 403, want: '此 key 沒有權限使用這個模型' },
      { kind: 'openai', status: 404, message: `The model 'gpt-9' does not exist (key ${KEY})`, want: "The model 'gpt-9' does not exist (key ***)" },
      { kind: 'openai', status: 404, body: '<html>Not Found</html>', want: '找不到指定的模型,請確認模型名稱' },
      { kind: 'openrouter', status: 429, message: 'You exceeded your current quota', want: 'OpenRouter 額度不足(請到後台確認餘額 / 付款)' },
      { kind: 'openrouter', status: 429, message: 'Insufficient credits', want: 'OpenRouter 額度不足(請到後台確認餘額 / 付款)' },
      { kind: 'openrouter', status: 429, message: 'Rate limit: QUOTA', want: '請求太頻繁,請稍候再試' },
      { kind: 'ollama', status: 500, want: 'Ollama 服務暫時異常,請稍後再試' },
      { kind: 'lmstudio', status: 503, want: 'LM Studio 服務暫時異常,請稍後再試' },
      { kind: 'custom', status: 400, message: 'bad header Authorization: Bearer abc.def.ghi from sk-otherkey123', want: '自訂伺服器 錯誤:bad header Authorization: Bearer *** from ***' },
      { kind: 'openai', status: 418, body: '', want: 'OpenAI 回應狀態 418' },
    ];
    for (const c of cases) {
      llm.reset();
      // Compared with undefined rather than tested for truth, because the 418 case needs its empty
      // body sent as such. A case with neither body nor message gets 'x'.
      llm.next(c.body !== undefined ? { status: c.status, body: c.body } : { status: c.status, message: c.message ?? 'x' });
      const err = await provider.chatText({ provider: c.kind, apiKey: KEY, baseUrl: llm.url }).catch((e: Error) => e);
      assert.equal((err as Error).message, c.want, `${c.kind} ${c.status}`);
    }
  });

  test('a 401 that echoes the key reaches the tool chat as the key text alone', async () => {
    const { llm, provider } = rig;
    // KEY is not the key demanded here, so the double refuses the request.
    llm.requireKey('the-right-key');
    const err = await provider.chatWithTools({ apiKey: KEY, messages: [{ role: 'user', content: 'hi' }] }).catch((e: Error) => e);
    assert.equal((err as Error).message, 'API key 無效或已失效,請確認貼上的 key 正確');
    assert.equal(llm.calls.length, 1, 'a refused key is not retried');
  });

  test('answers are cleaned of think blocks and template tokens; a blank answer cut by the cap says so', async () => {
    const { llm, provider } = rig;
    // A think block goes with its content, and a lone closing tag takes the text before it along.
    // The cap message needs a blank answer with the finish reason 'length'. Its numbers are the
    // token limit of the request, 1000 when none is given, and the length of the separate
    // reasoning field, so 'abc' gives 3.
    const cases: Array<{ label: string; reply: LlmScript; maxTokens?: number; want: string | RegExp }> = [
      { label: 'a think block before the answer', reply: { think: '先想想\n再想想', content: 'OK' }, want: 'OK' },
      { label: 'a lone closing tag after the reasoning', reply: { thinkTail: 'reasoning without its opening tag', content: '\n OK' }, want: 'OK' },
      { label: 'THINK in capitals, twice', reply: { content: '<THINK>a</THINK> x <think>b</think>y' }, want: 'x y' },
      { label: 'template tokens', reply: { content: '<|im_start|>assistant\n你好<|im_end|>' }, want: '你好' },
      { label: 'a plain answer keeps its spaces', reply: { content: '  spaced  ' }, want: '  spaced  ' },
      { label: 'blank for another reason', reply: { think: 'only thoughts', content: ' ' }, want: '' },
      {
        label: 'cut by the cap while thinking',
        reply: { content: '', finishReason: 'length', reasoning: 'r'.repeat(950) },
        maxTokens: 1500,
        want: /^模型用完 1500 token 上限還沒給答案\(思考了 950 字\)$/,
      },
      {
        label: 'cut by the cap, reasoning under its other name',
        reply: { think: 'x', finishReason: 'length', reasoning: 'abc', reasoningField: 'reasoning' },
        want: /^模型用完 1000 token 上限還沒給答案\(思考了 3 字\)$/,
      },
      { label: 'cut by the cap without reasoning', reply: { content: '', finishReason: 'length' }, want: /^模型用完 1000 token 上限還沒給答案$/ },
      { label: 'no choices at all', reply: { body: { choices: [] } }, want: '' },
      { label: 'a success body that is no JSON', reply: { body: 'upstream said hi' }, want: /JSON/ },
    ];
    for (const c of cases) {
      llm.next(c.reply);
      const got = await provider.chatText({ apiKey: KEY, maxTokens: c.maxTokens }).catch((e: Error) => e);
      // A string is the expected answer, a pattern the expected error text. An Error is not equal
      // to a string, so a failure can't pass for an answer.
      if (typeof c.want === 'string') assert.equal(got, c.want, c.label);
      else assert.match((got as Error).message, c.want, c.label);
    }
  });

  test('chatJSON reads the object out of prose and refuses an answer without one', async () => {
    const { llm, provider } = rig;
    // An answer that parses as a whole is taken as it is, even an array or a bare number; the last
    // case has to find the object inside the fenced block.
    const cases: Array<[string, unknown]> = [
      ['{"category":"報告"}', { category: '報告' }],
      ['[1,2]', [1, 2]],
      ['42', 42],
      ['好的,結果如下:\n```json\n{"tags": ["a", "b"]}\n```\n希望有幫助', { tags: ['a', 'b'] }],
    ];
    for (const [content, want] of cases) {
      llm.next({ content });
      assert.deepEqual(await provider.chatJSON({ apiKey: KEY }), want, content);
    }
    for (const content of ['我無法回答', '{broken', '']) {
      llm.next({ content });
      await assert.rejects(provider.chatJSON({ apiKey: KEY }), { message: 'AI 回傳非 JSON' }, content);
    }
  });

  test('a tool chat returns the message with its tool calls untouched', async () => {
    const { llm, provider } = rig;
    const calls = [{ id: 'call_a', name: 'file.list', arguments: '{"tab":"工作"}' }];
    // Three replies for the three calls below. Unlike chatText, chatWithTools leaves the think
    // block in the content, though it still strips the template token. The last reply has a choice
    // without a message and becomes an assistant message with empty content.
    llm.next({ toolCalls: calls }, { content: '<think>keep</think><|im_end|>', finishReason: 'length' }, { body: { choices: [{}] } });
    const first = await provider.chatWithTools({ apiKey: KEY, messages: [] });
    assert.deepEqual(first, {
      role: 'assistant',
      content: null,
      tool_calls: [{ id: 'call_a', type: 'function', function: { name: 'file.list', arguments: '{"tab":"工作"}' } }],
    });
    assert.equal((await provider.chatWithTools({ apiKey: KEY, messages: [] })).content, '<think>keep</think>');
    assert.deepEqual(await provider.chatWithTools({ apiKey: KEY, messages: [] }), { role: 'assistant', content: '' });
  });

  test('unreachable servers: the cloud hint, the local address', async () => {
    const offline = createProvider({ baseUrls: { openai: DEAD_BASE, openrouter: DEAD_BASE } });
    // Functions, so that a call starts when the loop reaches it; a promise made here could reject
    // before anything awaits it. The tool chat names the address without the added advice to check
    // the service.
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ['cloud chat', () => offline.chatText({ apiKey: KEY }), '網路連線失敗,請檢查網路後再試'],
      ['local chat', () => offline.chatJSON({ provider: 'ollama', baseUrl: DEAD_BASE }), `連不上本地/自架 LLM(${DEAD_BASE}),確認服務有開、網址正確`],
      ['local tool chat', () => offline.chatWithTools({ provider: 'custom', baseUrl: DEAD_BASE, messages: [] }), `連不上本地/自架 LLM(${DEAD_BASE})`],
    ];
    for (const [label, run, message] of cases) await assert.rejects(run(), { message }, label);
  });

  test('a cancel says so; a time-out is a network failure', async () => {
    const { llm } = rig;
    const clock = createFakeClock();
    const timed = createProvider({ baseUrls: llm.bases, clock, timeoutsMs: { chat: 1_000, localChat: 2_000, tools: 3_000, localTools: 4_000 } });
    const cases: Array<{ label: string; run: (signal: AbortSignal) => Promise<unknown>; wait: number; want: string }> = [
      { label: 'cloud chat', run: (signal) => timed.chatText({ apiKey: KEY, signal }), wait: 1_000, want: '網路連線失敗,請檢查網路後再試' },
      { label: 'local chat', run: (signal) => timed.chatText({ provider: 'lmstudio', baseUrl: llm.url, signal }), wait: 2_000, want: `連不上本地/自架 LLM(${llm.url}/v1),確認服務有開、網址正確` },
      { label: 'cloud tool chat', run: (signal) => timed.chatWithTools({ apiKey: KEY, messages: [], signal }), wait: 3_000, want: '網路連線失敗,請檢查網路後再試' },
      { label: 'local tool chat', run: (signal) => timed.chatWithTools({ provider: 'ollama', baseUrl: llm.url, messages: [], signal }), wait: 4_000, want: `連不上本地/自架 LLM(${llm.url}/v1)` },
    ];
    for (const c of cases) {
      for (const cancel of [false, true]) {
        llm.reset();
        // The reply is set for 60 s, beyond the longest limit of 4 s, so the cancel or the
        // time-out is what ends the request.
        llm.next({ delayMs: 60_000 });
        const ac = new AbortController();
        // The handler is attached at once, because the rejection can arrive while the test is
        // still busy with the clock.
        const outcome = c.run(ac.signal).catch((e: Error) => e.message);
        // The request has to reach the double first, otherwise the cancel or the tick could come
        // before anything is in flight.
        await llm.waitForCalls(1);
        if (cancel) ac.abort();
        else {
          // Stops 1 ms short, at 999 ms for the cloud chat, and then adds the last one, which pins
          // the limit from both sides.
          await clock.tickAsync(c.wait - 1);
          // The race goes to the first settled entry in list order, so 'pending' wins only while
          // outcome is still open.
          assert.equal(await Promise.race([outcome, 'pending']), 'pending', `${c.label}: still waiting 1 ms before its time-out`);
          await clock.tickAsync(1);
        }
        assert.equal(await outcome, cancel ? '已取消' : c.want, `${c.label}, ${cancel ? 'cancelled' : 'timed out'}`);
      }
    }
    // Covers the eight runs together, four cases each timed out and cancelled; a timer left behind
    // by a cancel would show up here.
    assert.equal(clock.pendingCount(), 0, 'every attempt clears its timer');
  });

  test('a body that stops half-way: the time-out still ends it; a cut connection is a failed connection', async () => {
    const { llm, provider } = rig;
    const clock = createFakeClock();
    const timed = createProvider({ baseUrls: llm.bases, clock, timeoutsMs: { chat: 500 } });
    // Ten bytes of the body arrive and then nothing more, so the time-out has to cover the reading
    // of the body, beyond the wait for the response.
    llm.next({ content: 'late', truncate: { bytes: 10, then: 'stall' } });
    const stalled = timed.chatText({ apiKey: KEY }).catch((e: Error) => e.message);
    await llm.waitForCalls(1);
    await clock.tickAsync(499);
    assert.equal(await Promise.race([stalled, 'pending']), 'pending');
    await clock.tickAsync(1);
    assert.equal(await stalled, '網路連線失敗,請檢查網路後再試');

    // This time the connection closes, so the failure comes without a tick of the clock and the
    // rig's own provider will do.
    llm.next({ content: 'cut', truncate: { bytes: 10, then: 'cut' } });
    await assert.rejects(provider.chatText({ apiKey: KEY }), { message: '網路連線失敗,請檢查網路後再試' });
  });
});
