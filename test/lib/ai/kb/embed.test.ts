// The embedding client against the provider double: batches, order, refusals and the default models.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { defaultEmbedModelFor, embed, embedTimeoutMs } from '../../../../lib/ai/kb/embed';
import { createFakeClock } from '../../../helpers/fake-clock';
import { useLlmProvider } from '../../../helpers/llm-suite';
import { vectorFor, type LlmScript } from '../../../servers/llm-provider';

/**
 * Distinctive enough to search for: the refusal cases check that it does not turn up in an error
 * message.
 */
const KEY = 'sk-embed-0123456789';
const asArrays = (vs: Float32Array[]) => vs.map((v) => Array.from(v));
/**
 * Rounds the expected numbers to 32 bits as the client's Float32Array does; 0.1, for example,
 * becomes 0.10000000149, and a comparison with the plain double would fail.
 */
const f32 = (v: number[]) => Array.from(Float32Array.from(v));

test('defaultEmbedModelFor', () => {
  // `custom` has no default and gives the empty text. `toString` must give the same: a bare lookup
  // in an object literal would find the inherited function instead.
  const cases: Array<[string, string]> = [
    ['openai', 'text-embedding-3-small'],
    ['openrouter', 'openai/text-embedding-3-small'],
    ['ollama', 'bge-m3'],
    ['lmstudio', 'text-embedding-nomic-embed-text-v1.5'],
    ['custom', ''],
    ['toString', ''],
  ];
  for (const [kind, want] of cases) assert.equal(defaultEmbedModelFor(kind), want, kind);
});

describe('embed', () => {
  const rig = useLlmProvider();

  // The texts of each embeddings request in the order sent, one array per batch.
  const inputs = () => rig.llm.callsTo('embeddings').map((c) => c.json?.input as string[]);

  test('33 texts go out as 16, 16 and 1, and come back as one vector each in their order', async () => {
    const { llm } = rig;
    const base = llm.bases.openai;
    const texts = Array.from({ length: 33 }, (_, i) => `第 ${i} 段`);
    // Placed in the first batch, so the cut to 8000 characters shows at index 5 of the first
    // request.
    texts[5] = 'x'.repeat(9000);
    // The slash at the end of the address must not be doubled; the path checked below is still
    // `/v1/embeddings`.
    const got = await embed(texts, { baseUrl: `${base}/`, apiKey: KEY, model: 'text-embedding-3-small' });
    assert.deepEqual(inputs().map((b) => b.length), [16, 16, 1]);
    assert.equal(inputs()[0]?.[5], 'x'.repeat(8000), 'long texts are cut, not refused');
    assert.ok(got.every((v) => v instanceof Float32Array));
    assert.deepEqual(asArrays(got), texts.map((t) => f32(vectorFor(t.slice(0, 8000)))));
    const call = llm.calls[0];
    assert.deepEqual([call?.path, call?.headers.authorization, call?.headers['content-type']], ['/v1/embeddings', `Bearer ${KEY}`, 'application/json']);
    // Exactly these two keys: a server that is strict about its parameters is sent nothing else.
    assert.deepEqual(Object.keys(call?.json ?? {}), ['model', 'input']);
  });

  test('inputs: one text, missing entries, an empty list, a smaller batch, no key', async () => {
    const { llm } = rig;
    const base = llm.bases.openai;
    assert.deepEqual(asArrays(await embed('測試', { baseUrl: base, model: 'm' })), [f32(vectorFor('測試'))]);
    assert.equal(llm.calls[0]?.headers.authorization, undefined, 'a local server gets no key');
    // Missing entries go out as empty texts and are not dropped, so the vectors stay aligned with
    // the input. Three entries in batches of two make two requests.
    await embed(['a', null, undefined], { baseUrl: base, model: 'm', batch: 2 });
    assert.deepEqual(inputs().slice(1), [['a', ''], ['']]);
    assert.deepEqual(await embed([], { baseUrl: base, model: 'm' }), []);
    // One request for the single text and two for the small batches; the empty list sent none.
    assert.equal(llm.calls.length, 3);
  });

  test('items out of order are put back in the order of the texts', async () => {
    const { llm } = rig;
    const base = llm.bases.openai;
    // Two replies for the two calls below: the first lists its items backwards, the second has one
    // item without an index.
    llm.next({ reverse: true }, { body: { data: [{ embedding: [9] }] } });
    const got = await embed(['one', 'two', 'three'], { baseUrl: base, model: 'm' });
    assert.deepEqual(asArrays(got), ['one', 'two', 'three'].map((t) => f32(vectorFor(t))));
    assert.deepEqual(asArrays(await embed('x', { baseUrl: base, model: 'm' })), [[9]], 'a missing index counts as 0');
  });

  test('refusals and malformed replies throw, and a later failing batch loses the earlier vectors', async () => {
    const { llm } = rig;
    const base = llm.bases.openai;
    const longPage = `<html><body>401 Unauthorized: the key ${KEY} is unknown. ${'padding '.repeat(60)}</body></html>`;
    // In the first case the key is masked before the page is cut to 160 characters. The key has 19
    // characters and lies within the cut, so cutting first would leave 144 after masking. In the
    // last case 20 texts go out as 16 and 4; the empty script lets the first batch succeed, and
    // the 503 for the second still rejects the whole call.
    const cases: Array<{ label: string; replies: LlmScript[]; texts: number; want: string | RegExp; requests: number }> = [
      { label: 'a long error page', replies: [{ status: 401, body: longPage }], texts: 3, want: `embeddings HTTP 401: ${longPage.replace(KEY, '***').slice(0, 160)}`, requests: 1 },
      { label: 'fifteen items for sixteen texts', replies: [{ count: 15 }], texts: 16, want: 'embeddings 回傳格式異常', requests: 1 },
      { label: 'no data array', replies: [{ body: { object: 'list' } }], texts: 1, want: 'embeddings 回傳格式異常', requests: 1 },
      { label: 'a body that is no JSON', replies: [{ body: 'OK' }], texts: 1, want: 'embeddings 回傳格式異常', requests: 1 },
      { label: 'an item without a vector', replies: [{ body: { data: [{ index: 0, embedding: 'AAAA' }] } }], texts: 1, want: 'embeddings 無向量', requests: 1 },
      { label: 'the second batch fails', replies: [{}, { status: 503, body: 'busy' }], texts: 20, want: 'embeddings HTTP 503: busy', requests: 2 },
    ];
    for (const c of cases) {
      llm.reset();
      llm.next(...c.replies);
      const texts = Array.from({ length: c.texts }, (_, i) => `t${i}`);
      // The rejection becomes a value, so a call that wrongly succeeds returns an array and fails
      // the instanceof check.
      const err = await embed(texts, { baseUrl: base, apiKey: KEY, model: 'm' }).catch((e: Error) => e);
      assert.ok(err instanceof Error, c.label);
      assert.equal(err.message, c.want, c.label);
      assert.ok(!err.message.includes(KEY), c.label);
      assert.equal(llm.calls.length, c.requests, c.label);
    }
  });

  test('missing address or model fails before any request; a cancel reaches the request', async () => {
    const { llm } = rig;
    const base = llm.bases.openai;
    await assert.rejects(embed('x', { model: 'm' }), { message: 'embed: 缺 baseUrl' });
    await assert.rejects(embed('x', { baseUrl: base, model: '' }), { message: 'embed: 缺 embedding 模型名稱' });
    // Both arguments are checked before the network is touched, so neither call reached the
    // double.
    assert.equal(llm.calls.length, 0);

    llm.next({ delayMs: 60_000 });
    const ac = new AbortController();
    const pending = embed(['a', 'b'], { baseUrl: base, model: 'm', signal: ac.signal });
    // Waits until the request has arrived, so the abort hits one in flight and not one still to be
    // sent. The long delay keeps the reply from coming first.
    await llm.waitForCalls(1);
    ac.abort();
    await assert.rejects(pending, { name: 'AbortError' });
  });

  test('a server that does not answer is given up after the chat’s limit: 30 s for a cloud server, 120 s for a local one', async () => {
    const { llm } = rig;
    // The cloud round passes no timeout and so tests the default of 30 s; the local round passes
    // the value of embedTimeoutMs(true), 120 s.
    for (const [local, limit] of [[false, 30_000], [true, 120_000]] as const) {
      llm.reset();
      // Longer than either limit, so only the timeout can end the request.
      llm.next({ delayMs: 600_000 });
      const clock = createFakeClock();
      let settled = false;
      const pending = embed(['a'], { baseUrl: llm.bases.openai, model: 'm', clock, ...(local ? { timeoutMs: embedTimeoutMs(true) } : {}) });
      // Watches both outcomes without waiting. The rejection handler also keeps the expected
      // timeout from counting as unhandled before it is asserted.
      pending.then(() => (settled = true), () => (settled = true));
      await llm.waitForCalls(1);
      await clock.tickAsync(limit - 1);
      // A real pause, as the fake clock drives only the client's timer: a request given up too
      // early gets time to settle and set the flag.
      await new Promise((r) => setTimeout(r, 20));
      assert.equal(settled, false, `still waiting just before ${limit} ms`);
      // The last millisecond reaches the limit exactly, and the message gives it in seconds: 30000
      // ms reads as 30.
      await clock.tickAsync(1);
      await assert.rejects(pending, { message: `embeddings 逾時:${limit / 1000} 秒沒有回應` });
    }
  });
});
