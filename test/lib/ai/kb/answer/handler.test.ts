// `kb.answer` through the facade: the graph's context joins the answer, and when the current account holds
// nothing the other accounts' databases answer once.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { SYSTEM, type KbAnswerResult } from '../../../../../lib/ai/kb/answer';
import { close, dbFileName, open } from '../../../../../lib/ai/kb/db';
import { createKb } from '../../../../../lib/ai/kb/engine/facade';
import { addEdge } from '../../../../../lib/ai/kb/graph';
import { scopeLabel } from '../../../../../lib/ai/kb/search';
import { createFakeClock } from '../../../../helpers/fake-clock';
import { useLlmProvider, userMessageOf } from '../../../../helpers/llm-suite';
import { addChunk, tempDir } from '../fixtures';
import { modelDeps } from './rig';

/**
 * The scripted replies are keyed on the opening of the real system prompt, so they follow a
 * rewording of SYSTEM without an edit here.
 */
const ANSWER_PREFIX = SYSTEM.slice(0, 12);
/**
 * Already in the form of a file name: each character is one dbFileName keeps, so the file is this
 * text plus `.db`.
 */
const OTHER = 'webdav_https___dav.example.com_alice';

describe('kb.answer', () => {
  const rig = useLlmProvider();

  // Builds two accounts in one folder, the other one with the trip file and the current one with
  // two chunks. Embedding is off, so the answers rest on text matches and the graph, not on
  // vectors.
  function setup(t: TestContext, opts: { generate?: boolean } = {}) {
    const dbDir = tempDir(t);
    const other = open(OTHER, dbDir);
    addChunk(other, 'trip', '年度旅遊計畫:十月去花蓮,住兩晚');
    // Closed before the facade starts, so the facade meets this account as a file in the folder
    // and not as a handle the test still holds.
    close(OTHER, dbDir);
    const deps = modelDeps(rig, { embed: false });
    t.after(deps.cleanup);
    if (opts.generate === false) delete deps.generate;
    const kb = createKb({ clock: createFakeClock() });
    t.after(() => kb.teardown());
    // Must come before `kb.db()`: the scope key given here makes `local` the current account,
    // whose handle the next line takes.
    kb.init({ dbDir, scopeKey: 'local', deps });
    const db = kb.db()!;
    addChunk(db, 'ev', '李小華負責出差申請');
    addChunk(db, 'a', '採購部的預算由王大明審核');
    // Subject and relation are fixed, so a call varies just the object and the evidence. The
    // evidence need not exist: `gone#0` is accepted without a chunk or file behind it.
    const edge = (o: string, chunk: string, file: string) =>
      addEdge(db, { src: { type: 'person', name: '王大明' }, dst: { type: 'person', name: o }, relation: '主管', evidenceChunk: chunk, evidenceFile: file, source: 'file' });
    // Two `ok` flags are in play. The outer one says the command ran and is asserted here; the
    // inner one belongs to the answer and may be false, as in the case without a generator.
    const ask = async (query: string): Promise<KbAnswerResult> => {
      const res = await kb.run('command', 'kb.answer', { query });
      assert.ok(res.ok, JSON.stringify(res));
      return res.result as KbAnswerResult;
    };
    return { kb, db, deps, edge, ask };
  }

  test('the graph is attached only when a source comes from an evidence file that still exists', async (t) => {
    const { deps, edge, ask } = setup(t);
    rig.llm.onSystem(ANSWER_PREFIX, { content: '李小華的主管是王大明 [來源 1]。' });
    edge('陳美玲', 'gone#0', 'gone');
    const without = await ask('王大明審核採購部的預算嗎');
    assert.ok(without.ok && without.found);
    assert.deepEqual(without.sources.map((s) => s.fileId), ['a']);
    assert.equal(without.graph, undefined, 'the evidence file was removed: no graph');
    assert.ok(userMessageOf(rig.llm.callsTo('chat')[0]).text.includes('- 王大明 ─主管→ 陳美玲(明說)'), 'its facts still inform the answer');

    // This edge joins the first one. Its evidence chunk `ev#0` exists, which adds `ev` as a source
    // and so attaches the graph; the graph then lists both facts, even the one whose file is gone.
    edge('李小華', 'ev#0', 'ev');
    const withGraph = await ask('王大明審核採購部的預算嗎');
    assert.ok(withGraph.ok);
    assert.deepEqual(withGraph.sources.map((s) => s.fileId), ['a', 'ev'], 'the evidence chunk joins though no term matches');
    assert.deepEqual(withGraph.graph?.entities.map((e) => e.name), ['王大明']);
    assert.deepEqual(withGraph.graph?.facts.map((f) => f.o).sort(), ['李小華', '陳美玲']);
    assert.equal(withGraph.crossScope, undefined);
    // Only onKbPhase records names with the `kb:` prefix, so an empty list shows that neither
    // question went on to the other account.
    assert.deepEqual(deps.phases.filter((p) => p.startsWith('kb:')), []);
  });

  test('nothing here: the other account answers once, its label in the prompt', async (t) => {
    const { deps, ask } = setup(t);
    rig.llm.onSystem(ANSWER_PREFIX, { content: '十月去花蓮 [來源 1]。' });
    const res = await ask('年度旅遊計畫去哪裡');
    assert.ok(res.ok && res.found);
    assert.equal(res.crossScope, true);
    const label = scopeLabel(dbFileName(OTHER));
    assert.deepEqual(res.citations.map((c) => [c.fileId, c.scope]), [['trip', label]]);
    assert.ok(userMessageOf(rig.llm.callsTo('chat')[0]).text.includes(`[來源 1] 檔名:trip.txt(位於 ${label} 帳號)\n年度旅遊計畫`));
    // Retrieval here came back empty, so the generator was not asked about this account: the
    // search of the other one comes first and `generate` appears once.
    assert.deepEqual(deps.phases, ['retrieve', 'kb:crossscope', 'generate']);
  });

  test('no retry after a generator error or without a generator; a not-found retry keeps the first answer', async (t) => {
    // The phases tell the cases apart. A 500 stops after the one `generate`, a missing generator
    // stops before `retrieve`, and a not-found reply leads to `kb:crossscope` and a second
    // `generate`. The result then still lists `a.txt` with a null scope and has no `crossScope`
    // key.
    const cases: Array<{ label: string; reply?: { status?: number; content?: string }; generate?: boolean; want: KbAnswerResult | RegExp; phases: string[] }> = [
      { label: 'error', reply: { status: 500 }, want: /異常/, phases: ['retrieve', 'generate'] },
      { label: 'no generator', generate: false, want: { ok: false, error: '未設定生成模型(請在設定填對話模型)' }, phases: [] },
      {
        label: 'not found twice',
        reply: { content: '在你的檔案裡找不到相關內容。' },
        want: { ok: true, found: false, answer: '在你的檔案裡找不到相關內容。', ocrSources: false, citations: [], sources: [{ n: 1, name: 'a.txt', fileId: 'a', scope: null }] },
        phases: ['retrieve', 'generate', 'kb:crossscope', 'generate'],
      },
    ];
    for (const c of cases) {
      const { deps, ask } = setup(t, { generate: c.generate });
      // The double is shared by the cases, so the previous script and calls must go; the phases
      // start empty because setup builds new deps.
      rig.llm.reset();
      if (c.reply) rig.llm.onSystem(ANSWER_PREFIX, c.reply);
      // The longer question matches chunks in both accounts. Without its trip half the retry would
      // have nothing to give the generator, and the second `generate` would not be reached.
      const res = await ask(c.label === 'not found twice' ? '採購部的預算與花蓮旅遊計畫' : '採購部的預算');
      if (c.want instanceof RegExp) assert.ok(!res.ok && c.want.test(res.error), c.label);
      else assert.deepEqual(res, c.want, c.label);
      assert.deepEqual(deps.phases, c.phases, c.label);
    }
  });
});
