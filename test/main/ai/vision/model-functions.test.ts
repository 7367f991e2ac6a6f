// The OCR, description and rerank functions against the provider double: who serves, and what is sent.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createMemoryPlatform } from '../../../../platform/memory';
import { setupAiModels } from '../../../../main/ai/vision/setup';
import { createKbOcr } from '../../../../main/ai/kb/ocr';
import { RERANK_SYSTEM } from '../../../../main/ai/vision/rerank';
import type { Settings } from '../../../../main/core/settings/defaults';
import { createFakeClock } from '../../../helpers/fake-clock';
import { useLlmProvider } from '../../../helpers/llm-suite';
import { tempStore } from '../../core/scopes/test-store';
import type { LlmCall } from '../../../servers/llm-provider';

const PIC = 'data:image/png;base64,iVBORw0KGgo=';

describe('vision and rerank functions', () => {
  const rig = useLlmProvider();

  // Each call builds a fresh store and platform, and the caller must run the returned `cleanup`.
  // The zero gap comes before the seed, so a case may override it. The fake clock is never
  // advanced in this suite, so anything waiting on it for a gap would never finish.
  function modelsOn(seed: Record<string, unknown>, native = false) {
    const temp = tempStore({ aiOcrGapSec: 0, ...seed } as Partial<Settings>);
    const platform = createMemoryPlatform();
    // The OCR module is the real one except for `nativeAvailable`, which is pinned to the argument
    // so that the result does not depend on the machine running the test.
    const models = setupAiModels({
      store: temp.store,
      clock: createFakeClock(),
      provider: rig.provider,
      ocr: { ...createKbOcr(platform.app), nativeAvailable: () => native },
      notifications: platform.notifications,
      platformName: 'linux',
      progress: () => ({ ready: false }),
      pushProgress: () => {},
      log: () => {},
    });
    return { ...temp, models };
  }

  /** What one chat carried: where it went, with which key and model, and the fields a vision call sets. */
  function sent(c: LlmCall | undefined) {
    // A missing call becomes an empty object, so the comparison fails with a readable difference
    // instead of a TypeError.
    const j = c?.json ?? {};
    const messages = j.messages as Array<{ role: string; content: unknown }> | undefined;
    // `noThink` folds three alternative request fields into one value, taking the first that is
    // set. It is null when the request carries none of them, as the gpt-4o case below expects.
    return {
      path: c?.path,
      key: c?.key,
      model: j.model,
      max_tokens: j.max_tokens,
      penalties: [j.frequency_penalty, j.presence_penalty],
      noThink: j.chat_template_kwargs ?? j.reasoning ?? j.reasoning_effort ?? null,
      messages,
    };
  }

  // The expected messages for the system and user texts that the tests below pass in. The
  // comparison is deep, so the order matters too: the text part comes before the picture.
  const visionMessages = [
    { role: 'system', content: '讀圖' },
    {
      role: 'user',
      content: [
        { type: 'text', text: '這是什麼' },
        { type: 'image_url', image_url: { url: PIC } },
      ],
    },
  ];

  test('pictures are described by LM Studio, then Ollama, then the vision OCR model, else not at all', async () => {
    const url = () => rig.llm.url;
    // What both local servers must receive for a description: a short answer limit, no penalties
    // and thinking switched off. The OCR function differs, with 1500 tokens and penalties of 0.8
    // and 0.4, which is how a case can tell which of the two paths served it.
    const local = { max_tokens: 320, penalties: [undefined, undefined], noThink: { enable_thinking: false }, messages: visionMessages };
    const cases: Array<{ label: string; seed: () => Record<string, unknown>; native?: boolean; want: Record<string, unknown> | null }> = [
      {
        label: 'LM Studio with a main model, although the OCR engine is native',
        // Both local servers point at the one test double, so the address cannot show which was
        // chosen. The key and the model do: `lm-k` with `qwen2.5-vl` means LM Studio, while `ol-k`
        // would mean Ollama.
        seed: () => ({ aiLmstudioUrl: url(), aiLmstudioKey: 'lm-k', aiModelByProvider: { lmstudio: 'qwen2.5-vl' }, aiOllamaUrl: url(), aiOllamaKey: 'ol-k' }),
        native: true,
        want: { path: '/v1/chat/completions', key: 'lm-k', model: 'qwen2.5-vl', ...local },
      },
      {
        label: 'LM Studio without a model gives way to Ollama',
        // An LM Studio address alone is not enough, since no model is named for it. No Ollama key
        // is seeded either, hence the empty key in the expected request.
        seed: () => ({ aiLmstudioUrl: url(), aiOllamaUrl: url(), aiModelByProvider: { ollama: 'llava' } }),
        native: true,
        want: { path: '/v1/chat/completions', key: '', model: 'llava', ...local },
      },
      { label: 'neither local server and the engine native: no description', seed: () => ({ aiOcrEngine: 'native' }), native: true, want: null },
      {
        label: 'neither local server and the engine vlm: the OCR function',
        // With no local address seeded, the description falls through to the OCR function, so the
        // request carries that function's limits and not the `local` ones.
        seed: () => ({ aiOcrEngine: 'vlm', aiOpenaiKey: 'sk-o', aiOcrModelByProvider: { openai: 'gpt-4o' } }),
        want: { path: '/v1/chat/completions', key: 'sk-o', model: 'gpt-4o', max_tokens: 1500, penalties: [0.8, 0.4], noThink: null, messages: visionMessages },
      },
      { label: 'the engine vlm without a key for the cloud OCR role: none', seed: () => ({ aiOcrEngine: 'vlm' }), want: null },
    ];
    for (const c of cases) {
      // Forgets the previous case's calls, so index 0 below is the call made by this case.
      rig.llm.reset();
      const m = modelsOn(c.seed(), c.native);
      try {
        const fn = m.models._kbVisionDescribeFn();
        // Having no provider shows as an undefined function, not as one that fails when called.
        // Callers can therefore test for the feature without sending anything.
        assert.equal(fn === undefined, c.want === null, c.label);
        if (!fn) continue;
        assert.equal(await fn({ system: '讀圖', user: '這是什麼', imageDataUrl: PIC }), 'ok', c.label);
        assert.deepEqual(sent(rig.llm.callsTo('chat')[0]), c.want, c.label);
      } finally {
        m.cleanup();
      }
    }
  });

  // No OCR model is seeded, so `qwen3-vl` can only come from the main model setting.
  test('the OCR function uses the OCR model else the main one; a custom OCR provider fails before sending', async () => {
    const m = modelsOn({ aiProvider: 'ollama', aiOllamaUrl: rig.llm.url, aiModelByProvider: { ollama: 'qwen3-vl' } });
    try {
      // Should the function be undefined, the optional call sends nothing and the comparison below
      // fails on the missing request.
      await m.models._kbOcrVisionFn()?.({ system: '讀圖', user: '這是什麼', imageDataUrl: PIC });
      assert.deepEqual(sent(rig.llm.callsTo('chat')[0]), {
        path: '/v1/chat/completions',
        key: '',
        model: 'qwen3-vl',
        max_tokens: 1500,
        penalties: [0.8, 0.4],
        noThink: { enable_thinking: false },
        messages: visionMessages,
      });
      // The setting changes on the live store and the function is fetched again from the same
      // models, so the new provider must be picked up without another setup. No address is seeded
      // for it, which is what the error message asks for.
      m.store.set('aiOcrProvider', 'custom');
      await assert.rejects(m.models._kbOcrVisionFn()!({ system: 's', user: 'u', imageDataUrl: PIC }), { message: '請填自訂伺服器網址' });
      // Still the one call from the first half: the rejection came before anything was sent.
      assert.equal(rig.llm.calls.length, 1);
    } finally {
      m.cleanup();
    }
  });

  test('the reranker: none while off or without a fast role', () => {
    // The three seeds differ by one condition each. The second has a key and the switch on but no
    // fast model, which shows that a key alone does not make a fast role.
    const cases: Array<[Record<string, unknown>, boolean]> = [
      [{ aiFastRerank: false, aiFastModelByProvider: { openai: 'f' }, aiOpenaiKey: 'k' }, false],
      [{ aiFastRerank: true, aiOpenaiKey: 'k' }, false],
      [{ aiFastRerank: true, aiFastModelByProvider: { openai: 'f' }, aiOpenaiKey: 'k' }, true],
    ];
    for (const [seed, has] of cases) {
      const m = modelsOn(seed);
      assert.equal(typeof m.models._kbRerankFn() === 'function', has, JSON.stringify(seed));
      m.cleanup();
    }
  });

  test('the reranker asks the fast model for indexes and reads them leniently', async () => {
    const m = modelsOn({ aiFastRerank: true, aiFastModelByProvider: { openai: 'fast-m' }, aiFastKey: 'fk' });
    // Each id equals its index, so the expected lists below can be read directly as candidate
    // numbers.
    const five = ['甲', '乙', '丙', '丁', '戊'].map((name, i) => ({ name, text: `第 ${i} 段`, id: i }));
    // In the first case '3' is read as 3, then 1 is taken, the second 3 is a repeat, and 99 and
    // 'word' are dropped. The unnamed 0, 2 and 4 follow in their original order. `topK` sets how
    // far the list is filled up, not where it is cut: [2] with 3 becomes [2, 0, 1], while three
    // named with 2 all stay. With no usable index the result is empty-handed, not the original
    // order.
    const cases: Array<{ label: string; answer: unknown; topK?: number; want: number[] | null }> = [
      { label: 'text, repeats, out of range and words', answer: { order: ['3', 1, 3, 99, 'word'] }, want: [3, 1, 0, 2, 4] },
      { label: 'an empty order', answer: { order: [] }, want: null },
      { label: 'no order', answer: { ranking: [1] }, want: null },
      { label: 'nothing usable', answer: { order: ['x', -1, 1.5] }, want: null },
      { label: 'filled up to topK only', answer: { order: [2] }, topK: 3, want: [2, 0, 1] },
      { label: 'more than topK named: all kept', answer: { order: [4, 3, 2] }, topK: 2, want: [4, 3, 2] },
    ];
    try {
      for (const c of cases) {
        // Scripts the answer for the next chat only, so it must be set before each call.
        rig.llm.next({ content: JSON.stringify(c.answer) });
        const got = await m.models._kbRerankFn()!('怎麼報帳', five, c.topK === undefined ? {} : { topK: c.topK });
        assert.deepEqual(got?.map((x) => x.id) ?? null, c.want, c.label);
      }
      // The first case passes no `topK`, so its prompt shows the default of 8 even though there
      // are just five candidates.
      const [first] = rig.llm.callsTo('chat');
      assert.deepEqual([first?.key, first?.json?.model, first?.json?.temperature, first?.json?.max_tokens], ['fk', 'fast-m', 0, 120]);
      assert.deepEqual(first?.json?.messages, [
        { role: 'system', content: RERANK_SYSTEM },
        { role: 'user', content: '問題:怎麼報帳\n\n候選片段:\n[0] 甲｜第 0 段\n[1] 乙｜第 1 段\n[2] 丙｜第 2 段\n[3] 丁｜第 3 段\n[4] 戊｜第 4 段\n\n請輸出最相關的前 8 個編號。' },
      ]);
    } finally {
      m.cleanup();
    }
  });

  test('the reranker sends at most 30 candidates with short names and one-line excerpts; a failed chat rejects', async () => {
    const m = modelsOn({ aiFastRerank: true, aiFastModelByProvider: { openai: 'fast-m' }, aiOpenaiKey: 'k' });
    try {
      // The number sits after 70 repeated characters, so it is lost when names are shortened to
      // 60. In the prompt only the bracketed index tells the candidates apart, while the full
      // names still identify the returned one.
      const many = Array.from({ length: 35 }, (_, i) => ({ name: `${'名'.repeat(70)}${i}`, text: `a \n\t b  ${'字'.repeat(300)}` }));
      // Index 31 exists among the 35 candidates but was not among the 30 sent, so it must be
      // dropped. 29 is the last valid index.
      rig.llm.next({ content: '{"order":[31, 29]}' });
      const got = await m.models._kbRerankFn()!('q', many, { topK: 1 });
      // The full candidate comes back, not the shortened form that was sent. One named index
      // already satisfies `topK: 1`, so nothing is filled in.
      assert.deepEqual(got, [many[29]]);
      const user = String((rig.llm.callsTo('chat')[0]?.json?.messages as Array<{ content: string }>)[1]?.content);
      // Counting lines this way works because the excerpts have their line breaks collapsed,
      // leaving one line per candidate.
      const lines = user.split('\n').filter((l) => l.startsWith('['));
      assert.equal(lines.length, 30);
      // The whitespace run between a and b becomes one space before the cut, so the 220 characters
      // are "a b " and 216 of the repeated character.
      assert.equal(lines[0], `[0] ${'名'.repeat(60)}｜${`a b ${'字'.repeat(300)}`.slice(0, 220)}`);

      // A server error is passed to the caller as a rejection, unlike an unusable answer, which
      // gives no ranking.
      rig.llm.next({ status: 500 });
      await assert.rejects(m.models._kbRerankFn()!('q', many), /OpenAI 服務暫時異常/);
    } finally {
      m.cleanup();
    }
  });
});
