// Grounded answers on a real index: retrieval, the gate and the reranker on SQLite, generation and
// reranking through the host's model functions against the provider double, prompts checked as received.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { NOT_FOUND, SYSTEM, answer, confidenceLevel, type AnswerChunk } from '../../../../../lib/ai/kb/answer';
import { RERANK_SYSTEM } from '../../../../../main/ai/vision/rerank';
import { useLlmProvider, userMessageOf } from '../../../../helpers/llm-suite';
import { addChunk, scopeDb } from '../fixtures';
import { modelDeps } from './rig';

const ANSWER_PREFIX = SYSTEM.slice(0, 12);

const chunk = (n: number, extra: Partial<AnswerChunk> = {}): AnswerChunk => ({
  chunkId: `f${n}#0`,
  fileId: `f${n}`,
  name: `第${n}份.txt`,
  text: `第 ${n} 份文件的內容`,
  ...extra,
});

describe('answer', () => {
  const rig = useLlmProvider();

  function setup(t: TestContext, opts: { rerank?: boolean } = {}) {
    const deps = modelDeps(rig, { ...opts, embed: false });
    t.after(deps.cleanup);
    return { db: scopeDb(t).db, deps };
  }

  test('citations: valid markers are rewritten, others deleted; not found only without a citation', async (t) => {
    const { db, deps } = setup(t);
    const five = [1, 2, 3, 4, 5].map((n) => chunk(n));
    const cases: Array<{ reply: string; answer: string; found: boolean; cited: number[] }> = [
      { reply: '甲 [來源 1],乙 [來源 9],丙 [來源3]。', answer: '甲 [來源 1],乙 ,丙 [來源 3]。', found: true, cited: [1, 3] },
      { reply: '[來源  5][來源 0][來源 5] 結論', answer: '[來源 5][來源 5] 結論', found: true, cited: [5] },
      { reply: NOT_FOUND, answer: NOT_FOUND, found: false, cited: [] },
      { reply: '查無付款日期,但金額是 300 元 [來源 2]。', answer: '查無付款日期,但金額是 300 元 [來源 2]。', found: true, cited: [2] },
      { reply: '沒有相關的記錄 [來源 7]', answer: '沒有相關的記錄 ', found: false, cited: [] },
      { reply: '  \n ', answer: NOT_FOUND, found: false, cited: [] },
    ];
    for (const c of cases) {
      rig.llm.onSystem(ANSWER_PREFIX, { content: c.reply });
      const res = await answer(db, { query: '付款資訊', generate: deps.generate, chunks: five });
      assert.ok(res.ok, c.reply);
      assert.deepEqual([res.answer, res.found, res.citations.map((x) => x.n)], [c.answer, c.found, c.cited], c.reply);
    }
    const last = await answer(db, { query: '付款資訊', generate: deps.generate, chunks: five });
    assert.ok(last.ok);
    assert.deepEqual(last.sources[0], { n: 1, name: '第1份.txt', fileId: 'f1' }, 'an empty reply lists the sources without scopes');

    rig.llm.onSystem(ANSWER_PREFIX, { content: '見 [來源 2]' });
    const res = await answer(db, { query: '付款資訊', generate: deps.generate, chunks: five });
    assert.ok(res.ok);
    assert.deepEqual(res.citations, [{ n: 2, fileId: 'f2', name: '第2份.txt', scope: null, snippet: '第 2 份文件的內容' }]);
    assert.deepEqual(res.sources[4], { n: 5, name: '第5份.txt', fileId: 'f5', scope: null });
  });

  test('the prompt as the model receives it: numbered sources, the other account named, OCR noticed', async (t) => {
    const { db, deps } = setup(t);
    rig.llm.onSystem(ANSWER_PREFIX, { content: '見 [來源 2]' });
    const long = '【OCR】' + '字'.repeat(200);
    const res = await answer(db, {
      query: '  誰開的處方?  ',
      generate: deps.generate,
      chunks: [chunk(1, { text: '處方內容' }), chunk(2, { text: long, scopeLabel: 'WebDAV(dav.example.com)' })],
    });
    assert.ok(res.ok);
    assert.equal(res.ocrSources, true);
    assert.equal(res.citations[0]?.snippet, long.slice(0, 120));
    assert.equal(res.citations[0]?.scope, 'WebDAV(dav.example.com)');
    const [call] = rig.llm.callsTo('chat');
    assert.equal(call?.system, SYSTEM);
    assert.equal(SYSTEM.split('\n').length, 12);
    assert.equal(
      userMessageOf(call).text,
      '使用者的問題:\n誰開的處方?\n\n以下是從使用者檔案檢索到的來源片段(僅此這些可用):\n\n' +
        '[來源 1] 檔名:第1份.txt\n處方內容\n\n---\n\n' +
        `[來源 2] 檔名:第2份.txt(位於 WebDAV(dav.example.com) 帳號)\n${long}\n\n` +
        '請依鐵則只根據上述來源回答,並在事實後標 [來源 N]。',
    );
  });

  test('refusals and a failing generator', async (t) => {
    const { db, deps } = setup(t);
    assert.deepEqual(await answer(db, { query: '  ', generate: deps.generate }), { ok: false, error: '缺問題內容' });
    assert.deepEqual(await answer(db, { query: '問題' }), { ok: false, error: '未設定生成模型(請在設定填對話模型)' });
    rig.llm.onSystem(ANSWER_PREFIX, { status: 500 });
    const res = await answer(db, { query: '問題', generate: deps.generate, chunks: [chunk(1)] });
    assert.equal(res.ok, false);
    assert.match(res.ok ? '' : res.error, /異常/);
    assert.deepEqual(await answer(db, { query: '問題', generate: deps.generate }), {
      ok: true, found: false, answer: NOT_FOUND, ocrSources: false, citations: [], sources: [],
    }, 'nothing retrieved and no graph facts: no generation');
    assert.equal(rig.llm.callsTo('chat').length, 1);
  });

  test('retrieval: the gate and the garbage test drop chunks; the reranker picks from a pool of max(3 × topK, 24)', async (t) => {
    const { db, deps } = setup(t, { rerank: true });
    for (let i = 0; i < 40; i++) addChunk(db, `r${i}`, `報帳流程第 ${i} 步:填寫報帳單並附上發票`);
    addChunk(db, 'half', '報帳的規定只有一個詞相符,報帳流');
    addChunk(db, 'noise', '報帳流程 ## ## 12 34 56 78 90 ## $$ %% && ** ((');
    const lines = () => String(userMessageOf(rig.llm.callsTo('chat').find((c) => c.system === RERANK_SYSTEM)).text).split('\n').filter((l) => l.startsWith('['));
    const cases: Array<{ topK: number; pool: number; order: number[]; first: string }> = [
      { topK: 8, pool: 24, order: [], first: 'r' },
      { topK: 10, pool: 30, order: [5, 2], first: 'r' },
    ];
    for (const c of cases) {
      rig.llm.reset();
      rig.llm.onSystem(RERANK_SYSTEM.slice(0, 8), { content: JSON.stringify({ order: c.order }) });
      rig.llm.onSystem(ANSWER_PREFIX, { content: '見 [來源 1]' });
      deps.phases.length = 0;
      const res = await answer(db, { query: '報帳流程怎麼填', generate: deps.generate, rerank: deps.rerank, topK: c.topK, onPhase: deps.onAnswerPhase });
      assert.ok(res.ok);
      assert.equal(lines().length, c.pool, `topK ${c.topK}`);
      assert.equal(res.sources.length, c.topK);
      assert.ok(res.sources.every((s) => s.fileId.startsWith('r')), 'the one-term chunk and the noise never reach the prompt');
      assert.deepEqual(deps.phases, ['retrieve', 'rerank', 'generate']);
      if (c.order.length > 0) {
        const candidates = lines();
        assert.equal(res.sources[0]?.name, candidates[5]?.slice(4, candidates[5].indexOf('｜')), 'the reranker’s first choice is source 1');
      }
    }

    rig.llm.reset();
    rig.llm.onSystem(RERANK_SYSTEM.slice(0, 8), { status: 500 });
    const failed = await answer(db, { query: '報帳流程怎麼填', generate: deps.generate, rerank: deps.rerank });
    assert.ok(failed.ok && failed.sources.length === 8, 'a failing reranker keeps the retrieval order');
    const plain = await answer(db, { query: '報帳流程怎麼填', generate: deps.generate, topK: 3 });
    assert.ok(plain.ok && plain.sources.length === 3);

    const few = scopeDb(t).db;
    addChunk(few, 'good', '報帳流程:填寫報帳單');
    addChunk(few, 'half', '報帳的規定只有一個詞相符,報帳流');
    addChunk(few, 'noise', '報帳流程 ## ## 12 34 56 78 90 ## $$ %% && ** ((');
    const gated = await answer(few, { query: '報帳流程怎麼填', generate: deps.generate });
    assert.deepEqual(gated.ok && gated.sources.map((s) => s.fileId), ['good'], 'one term of five is not enough, and noise never goes out');
  });

  test('graph expansion: evidence chunks join at distance 1 beyond topK; facts alone still generate', async (t) => {
    const { db, deps } = setup(t);
    addChunk(db, 'a', '王大明負責採購預算的審核');
    addChunk(db, 'ev', '李小華是王大明的下屬');
    rig.llm.onSystem(ANSWER_PREFIX, { content: '見 [來源 2]' });
    const facts = [
      { s: '王大明', r: '主管', o: '李小華', kind: 'asserted', confidence: 1 },
      { s: '李小華', r: '同事', o: '陳美玲', kind: 'inferred', confidence: 0.72 },
    ];
    const res = await answer(db, { query: '王大明負責採購預算嗎', generate: deps.generate, topK: 1, extraChunkIds: ['a#0', 'ev#0', 'gone#0'], graphFacts: facts });
    assert.ok(res.ok);
    assert.deepEqual(res.sources.map((s) => [s.n, s.fileId]), [[1, 'a'], [2, 'ev']]);
    const prompt = userMessageOf(rig.llm.callsTo('chat')[0]).text;
    assert.ok(prompt.includes('[來源 2] 檔名:ev.txt\n李小華是王大明的下屬'));
    const graphLines = prompt.split('\n\n').find((p) => p.startsWith('【知識圖譜關聯】'))?.split('\n');
    assert.equal(graphLines?.[0], '【知識圖譜關聯】(供判斷,非逐字來源;推論項依信心權衡)');
    assert.match(graphLines?.[1] ?? '', /^⚠️? ?方向:/u);
    assert.deepEqual(graphLines?.slice(2), ['- 王大明 ─主管→ 李小華(明說)', '- 李小華 ─同事→ 陳美玲(🔮自動推論,信心 4/5)']);

    rig.llm.reset();
    rig.llm.onSystem(ANSWER_PREFIX, { content: '據推測有關。' });
    const many = Array.from({ length: 25 }, (_, i) => ({ s: `甲${i}`, r: '認識', o: `乙${i}`, kind: 'asserted', confidence: 1 }));
    const bare = await answer(db, { query: '毫無相符的詞語', generate: deps.generate, extraChunkIds: ['gone#0'], graphFacts: many });
    assert.ok(bare.ok && bare.found && bare.sources.length === 0);
    const text = userMessageOf(rig.llm.callsTo('chat')[0]).text;
    assert.ok(text.includes('(僅此這些可用):\n\n(檔案內沒有直接相關的文字片段;請依下方「知識圖譜關聯」回答,並依信心權衡)\n\n【知識圖譜關聯】'));
    assert.equal(text.split('\n').filter((l) => l.startsWith('- 甲')).length, 20, 'at most 20 facts');
    assert.ok(text.endsWith('- 甲19 ─認識→ 乙19(明說)\n\n請依鐵則只根據上述來源回答,並在事實後標 [來源 N]。'));
  });

  test('confidence levels', () => {
    const cases: Array<[unknown, number]> = [[0.85, 5], [0.84, 4], [0.7, 4], [0.55, 3], [0.4, 2], [0.39, 1], [null, 1]];
    for (const [c, want] of cases) assert.equal(confidenceLevel(c), want, String(c));
  });
});
