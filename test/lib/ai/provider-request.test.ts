// What the client puts on the wire: addresses, headers, bodies field by field, and what it never sends.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isServerAddress, normBase, stripTokens } from '../../../lib/ai/provider';
import { SITE_URL } from '../../../lib/site';
import { useLlmProvider } from '../../helpers/llm-suite';

test('normBase', () => {
  const cases: Array<[string, string]> = [
    ['', ''],
    ['   ', ''],
    ['localhost:11434', 'http://localhost:11434/v1'],
    ['  HTTPS://api.example.com/v1/  ', 'HTTPS://api.example.com/v1'],
    ['http://h:1234/', 'http://h:1234/v1'],
    ['http://h/v1/chat/completions/', 'http://h/v1'],
    ['http://h/v1/Chat/Completions', 'http://h/v1'],
    ['http://h/api/v2', 'http://h/api/v2'],
    ['http://h/v2//', 'http://h/v2'],
    ['http://h/openai/v10', 'http://h/openai/v10'],
    ['http://h/vx', 'http://h/vx/v1'],
  ];
  for (const [input, want] of cases) assert.equal(normBase(input), want, JSON.stringify(input));
});

test('isServerAddress: a typed-in address names a server, or is refused before any lookup', () => {
  const servers = ['localhost:11434', 'HTTPS://api.example.com/v1', '127.0.0.1:1234', '[::1]:8080', 'nas.local.', 'my-box:8080/api', 'xn--fiq228c.tw'];
  const refused = ['.', '..', '../x', '__proto__', 'a\0b', 'a\u0001\u001b[2J\r\nb', '/home/u/decoy/victim.txt', '..\\x', 'http://-bad-/v1', 'http://a..b'];
  for (const typed of servers) assert.equal(isServerAddress(normBase(typed)), true, typed);
  for (const typed of refused) assert.equal(isServerAddress(normBase(typed)), false, JSON.stringify(typed));
});

test('stripTokens', () => {
  // In 'a<|end|><|start|><|end|>b' three tokens give three line feeds, which collapse to two. In
  // the first token case 'assistant' is left alone on the opening line and dropped, and the blank
  // edges are trimmed, which leaves 'Hello'. A text without a token skips these steps too, so its
  // own spaces survive.
  const cases: Array<[string, string, string]> = [
    ['no token shape: untouched, not even trimmed', '  a < b > c  ', '  a < b > c  '],
    ['barred tokens become line feeds', '<|im_start|>assistant\nHello<|im_end|>', 'Hello'],
    ['a channel header of a harmony-style answer', '<|channel|>final<|message|>答案是 42', '答案是 42'],
    ['named tokens without bars', '<start>Hi<end>', 'Hi'],
    ['one bar only', '<|return>done<final|>', 'done'],
    ['a role line is dropped only at the very start', '<|eot|>thought\nReal answer\nthought', 'Real answer\nthought'],
    ['a role word that begins a sentence stays', '<|eot|>analysis shows growth', 'analysis shows growth'],
    ['runs of line feeds collapse to two', 'a<|end|><|start|><|end|>b', 'a\n\nb'],
    ['a barred token of more than 40 characters stays', `<|${'a'.repeat(41)}|>x<end>`, `<|${'a'.repeat(41)}|>x`],
    ['html in an answer is left alone', 'use <b>bold</b><|end|>', 'use <b>bold</b>'],
  ];
  for (const [label, input, want] of cases) assert.equal(stripTokens(input), want, label);
});

describe('requests on the wire', () => {
  const rig = useLlmProvider();

  // Parses the raw body, so the order is the one that was sent. i counts from the oldest recorded
  // call, and a call that was not made gives an empty list instead of an exception.
  const keysOf = (i = 0) => Object.keys(JSON.parse(rig.llm.calls[i]?.body ?? '{}'));

  test('a JSON chat sends its fields in order, penalties only when given, the no-think fields last', async () => {
    const { llm, provider } = rig;
    // chatJSON needs an answer that parses, hence the scripted object; the chatText below manages
    // with the double's default reply.
    llm.next({ content: '{"a":1}' });
    // A presencePenalty of 0 must still be sent: it counts as given, and a plain truth test in the
    // client would lose it.
    await provider.chatJSON({ apiKey: 'k1', model: 'o3-mini', system: 's', user: 'u', frequencyPenalty: 0.5, presencePenalty: 0, noThink: true });
    assert.deepEqual(keysOf(), ['model', 'messages', 'temperature', 'max_tokens', 'response_format', 'frequency_penalty', 'presence_penalty', 'reasoning_effort']);
    // No temperature or limit was given, so this also fixes the defaults of a JSON chat, 0 and
    // 800. A text chat has a limit of 1000, checked below.
    assert.deepEqual(llm.calls[0]?.json, {
      model: 'o3-mini',
      messages: [
        { role: 'system', content: 's' },
        { role: 'user', content: 'u' },
      ],
      temperature: 0,
      max_tokens: 800,
      response_format: { type: 'json_object' },
      frequency_penalty: 0.5,
      presence_penalty: 0,
      reasoning_effort: 'minimal',
    });
    assert.equal(llm.calls[0]?.path, '/v1/chat/completions');

    await provider.chatText({ apiKey: 'k1', user: 'u' });
    assert.deepEqual(keysOf(1), ['model', 'messages', 'temperature', 'max_tokens']);
    assert.deepEqual([llm.calls[1]?.json?.model, llm.calls[1]?.json?.max_tokens], ['gpt-4o-mini', 1000]);
  });

  test('a picture goes as a text part and an image part of the user message', async () => {
    const { llm, provider } = rig;
    const url = 'data:image/png;base64,iVBORw0KGgo=';
    await provider.chatText({ provider: 'ollama', baseUrl: llm.url, system: 's', user: '這是什麼', imageDataUrl: url, temperature: 0.2, maxTokens: 50 });
    assert.deepEqual(llm.calls[0]?.json?.messages, [
      { role: 'system', content: 's' },
      { role: 'user', content: [{ type: 'text', text: '這是什麼' }, { type: 'image_url', image_url: { url } }] },
    ]);
    // Given values replace the defaults, while the model left out becomes llama3.1 for ollama.
    assert.deepEqual([llm.calls[0]?.json?.temperature, llm.calls[0]?.json?.max_tokens, llm.calls[0]?.json?.model], [0.2, 50, 'llama3.1']);
  });

  test('headers: the key only when set, the site and title only for OpenRouter', async () => {
    const { llm, provider } = rig;
    await provider.chatText({ provider: 'openrouter', apiKey: 'or-key' });
    // A base address that already holds the full chat path must not end up with it twice: it is
    // cut to /v1 and the path is added once.
    await provider.chatText({ provider: 'lmstudio', baseUrl: `${llm.url}/v1/chat/completions` });
    const [router, studio] = llm.calls;
    assert.equal(router?.path, '/api/v1/chat/completions');
    assert.equal(router?.headers.authorization, 'Bearer or-key');
    assert.equal(router?.headers['content-type'], 'application/json');
    assert.equal(router?.headers['http-referer'], SITE_URL);
    assert.equal(router?.headers['x-title'], 'Flinket');
    assert.equal(router?.json?.model, 'openai/gpt-4o-mini');
    assert.equal(studio?.path, '/v1/chat/completions');
    assert.equal(studio?.headers.authorization, undefined);
    assert.equal(studio?.headers['x-title'], undefined);
    assert.equal(studio?.json?.model, '', 'LM Studio answers with the model it has loaded');
  });

  test('no-think fields per kind and model', async () => {
    const { llm, provider } = rig;
    // For openai the field depends on the model name, read without regard to capitals: 'O1' gets
    // it, while 'omni-x' starts with the same letter and does not. ollama gets think beside the
    // template setting; lmstudio, custom and vllm get the setting alone.
    const cases: Array<[string, string, Record<string, unknown>]> = [
      ['openai', 'o3-mini', { reasoning_effort: 'minimal' }],
      ['openai', 'O1', { reasoning_effort: 'minimal' }],
      ['openai', 'gpt-5-nano', { reasoning_effort: 'minimal' }],
      ['openai', 'gpt-4o-mini', {}],
      ['openai', 'omni-x', {}],
      ['openrouter', 'deepseek/deepseek-r1', { reasoning: { enabled: false } }],
      ['ollama', 'qwen3', { chat_template_kwargs: { enable_thinking: false }, think: false }],
      ['lmstudio', 'qwen3', { chat_template_kwargs: { enable_thinking: false } }],
      ['custom', 'qwen3', { chat_template_kwargs: { enable_thinking: false } }],
      ['vllm', 'qwen3', { chat_template_kwargs: { enable_thinking: false } }],
    ];
    for (const [kind, model, extra] of cases) {
      llm.reset();
      await provider.chatText({ provider: kind, apiKey: 'k', model, baseUrl: llm.url, noThink: true });
      // The four fields of a plain chat are taken out, so rest holds just what noThink added, and
      // an unexpected extra field fails the comparison.
      const { model: _m, messages: _s, temperature: _t, max_tokens: _x, ...rest } = llm.calls[0]?.json ?? {};
      assert.deepEqual(rest, extra, `${kind} ${model}`);
    }
  });

  test('a tool chat sends the conversation unchanged, and tools with their choice only when there are any', async () => {
    const { llm, provider } = rig;
    // One full round of a tool call. The null content and the matching 'c1' have to survive, since
    // a tool's answer is tied to its call by that id.
    const messages = [
      { role: 'system' as const, content: 'sys' },
      { role: 'user' as const, content: 'list my files' },
      { role: 'assistant' as const, content: null, tool_calls: [{ id: 'c1', type: 'function', function: { name: 'file.list', arguments: '{}' } }] },
      { role: 'tool' as const, tool_call_id: 'c1', content: '[]' },
    ];
    const tools = [{ type: 'function' as const, function: { name: 'file.list', parameters: { type: 'object', properties: {} } } }];
    await provider.chatWithTools({ apiKey: 'k', messages, tools, toolChoice: 'required' });
    await provider.chatWithTools({ apiKey: 'k', messages, tools: [] });
    assert.deepEqual(keysOf(0), ['model', 'messages', 'temperature', 'max_tokens', 'tools', 'tool_choice']);
    assert.deepEqual(llm.calls[0]?.json?.messages, messages);
    // No limit was given, so 1200 is the default of a tool chat, above the 1000 of chatText.
    assert.deepEqual([llm.calls[0]?.json?.tools, llm.calls[0]?.json?.tool_choice, llm.calls[0]?.json?.max_tokens], [tools, 'required', 1200]);
    assert.deepEqual(keysOf(1), ['model', 'messages', 'temperature', 'max_tokens']);
  });

  test('a missing key or address fails before anything is sent', async () => {
    const { llm, provider } = rig;
    // A cloud kind needs a key even when a base address is given, and a name like 'acme' falls
    // under the same rule. The custom kind needs an address, and blanks count as none.
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ['custom chat without an address', () => provider.chatText({ provider: 'custom', baseUrl: '  ' }), '請填自訂伺服器網址'],
      ['custom tool chat without an address', () => provider.chatWithTools({ provider: 'custom', messages: [] }), '請填自訂伺服器網址'],
      ['openai chat without a key', () => provider.chatJSON({ provider: 'openai', baseUrl: llm.url }), '未設定 API key'],
      ['openrouter tool chat without a key', () => provider.chatWithTools({ provider: 'openrouter', apiKey: '', messages: [] }), '未設定 API key'],
      ['an unknown kind is a cloud kind', () => provider.chatText({ provider: 'acme', baseUrl: llm.url }), '未設定 API key'],
    ];
    for (const [label, run, message] of cases) await assert.rejects(run(), { message }, label);
    // Unlike the chats, testConnection reports the missing key as a result instead of rejecting,
    // and without a stage, as no request was tried.
    const tested = await provider.testConnection({ provider: 'openai', apiKey: '   ' });
    assert.deepEqual(tested, { ok: false, error: '請先填入 API key' });
    assert.equal(llm.calls.length, 0);
  });
});
