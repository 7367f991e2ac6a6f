// Filing suggestions through the real channel against the provider double: which model each file goes to,
// what the prompt carries, results in order, and automatic filing of confident tab suggestions.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { createKb } from '../../../../lib/ai/kb/engine/facade';
import { addEdge } from '../../../../lib/ai/kb/graph';
import type { FilingEvent } from '../../../../lib/ai/memory';
import { createFakeClock } from '../../../helpers/fake-clock';
import { useLlmProvider, userMessageOf } from '../../../helpers/llm-suite';
import type { LlmCall, LlmScript } from '../../../servers/llm-provider';
import { asciiPdf } from '../../../lib/ai/document-fixtures';
import { AI_ON, file, filingRig, LIFE, TABS, WORK } from './harness';

/**
 * The first category exists in the tab of the first test and the second does not, which gives one
 * suggestion with isNew false and one with true.
 */
const CAT_ANSWER = { suggestions: [{ category: '報告' }, { category: '新類' }], reason: '像報告', confidence: 0.7 };
const json = (v: unknown) => ({ content: JSON.stringify(v) });
/** Answers each chat by the file name its prompt carries. */
const byFile = (answers: Record<string, LlmScript>, fallback: LlmScript = json(CAT_ANSWER)): LlmScript => (call: LlmCall) => {
  // The search includes the label in front of the name, so a file name that merely occurs in the
  // extracted text does not match. The first matching key wins, so no key should be the beginning
  // of another file's name.
  const text = userMessageOf(call).text;
  const hit = Object.keys(answers).find((name) => text.includes(`檔名:${name}`));
  const reply = hit ? answers[hit] : fallback;
  // A scripted answer may itself be a function of the call, and is run here. The cast is for the
  // type checker, which has to be told that the rest are plain replies.
  return typeof reply === 'function' ? reply(call) : (reply as Exclude<LlmScript, (c: LlmCall) => unknown>);
};

/** Five mid-confidence hits: a threshold of 0.5. */
const MID_HITS: FilingEvent[] = Array.from({ length: 5 }, (_, i) => ({
  fileId: `old${i}`,
  fileName: `old${i}.txt`,
  action: 'accept',
  suggestedTabId: WORK.id,
  confidence: 0.6,
  chosenTabId: WORK.id,
  chosenTabName: WORK.name,
  chosenCategory: null,
}));

describe('filing suggestions', () => {
  const rig = useLlmProvider();
  const chats = () => rig.llm.callsTo('chat');
  // Returns the first matching call. Tests that ask about the same file name twice must reset the
  // provider in between, or they read the older prompt.
  const chatFor = (name: string) => chats().find((c) => userMessageOf(c).text.includes(`檔名:${name}`));

  test('a picture goes to the main model with the picture; a PDF and a screenshot to the fast model with text or name alone', async (t) => {
    // A real encoded image, so the data URL in the prompt can be compared with the exact bytes.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#335577' } }).png().toBuffer();
    // Both values of the switch run through the same files: the picture stays with the main model
    // either way, while the others change with the switch.
    for (const fast of [true, false]) {
      rig.llm.reset();
      rig.llm.onSystem('', byFile({}));
      const r = filingRig(t, { provider: rig.provider, settings: { ...AI_ON, aiFastForCategorize: fast } });
      r.state.categories[WORK.id] = ['報告', '照片'];
      // The last file gets no local copy below, which is what makes it unreadable and leads to the
      // prompt that relies on the name alone.
      r.state.local = [
        file('p1', 'cat.png', WORK.id),
        file('d1', 'report.pdf', WORK.id),
        file('s1', 'Screenshot 2026-03-01 at 10.00.png', WORK.id),
        file('u1', 'unreadable.txt', WORK.id),
      ];
      r.copy('p1', 'cat.png', png);
      r.copy('d1', 'report.pdf', asciiPdf('Quarterly revenue report'));
      // The copy is called shot.png while the record keeps the screenshot name, so it is the name
      // on record that marks the file as a screenshot.
      r.copy('s1', 'shot.png', png);
      const reply = await r.review('ai:suggest-for-files', { fileIds: ['p1', 'd1', 's1', 'u1'] });
      assert.equal(reply.ok, true);
      const fastModel = fast ? 'fast-model' : 'main-model';
      const photo = chatFor('cat.png');
      assert.equal(photo?.json?.model, 'main-model', 'pictures never go to the fast model');
      assert.equal(userMessageOf(photo).picture, `data:image/png;base64,${png.toString('base64')}`);
      const pdf = chatFor('report.pdf');
      assert.equal(pdf?.json?.model, fastModel);
      assert.match(userMessageOf(pdf).text, /內容摘錄:\nQuarterly revenue report/);
      const shot = chatFor('Screenshot 2026-03-01 at 10.00.png');
      assert.equal(shot?.json?.model, fastModel);
      // Comparing the message with its own text looks circular, but the strict comparison fails as
      // soon as the object has a picture key as well.
      assert.deepEqual(userMessageOf(shot), { text: userMessageOf(shot).text }, 'a screenshot travels without its picture');
      assert.match(userMessageOf(chatFor('unreadable.txt')).text, /\(無法讀取內容,只看檔名\)$/);
      // The log line is expected exactly when the switch is on, so the boolean itself serves as
      // the expected value.
      assert.equal(r.logs.some((l) => l === '[ai-cat] 用快速模型分類: openai fast-model'), fast);
      assert.deepEqual((reply.results as Array<{ id: string }>).map((x) => x.id), ['p1', 'd1', 's1', 'u1']);
      assert.deepEqual((reply.results as unknown[])[1], {
        id: 'd1',
        name: 'report.pdf',
        mode: 'category',
        tabId: WORK.id,
        auto: false,
        suggestions: [
          { category: '報告', isNew: false },
          { category: '新類', isNew: true },
        ],
        reason: '像報告',
        confidence: 0.7,
      });
    }
  });

  test('three ids with the second deleted come back in order; one failing call spoils no other', async (t) => {
    // The provider answers normally here, but the content is not JSON, so the failure arises while
    // reading the answer and not in the request.
    rig.llm.onSystem('', byFile({ 'broken.txt': { content: 'upstream down' } }));
    const r = filingRig(t, { provider: rig.provider, settings: AI_ON });
    r.state.local = [file('a', 'a.txt', WORK.id), file('b', 'broken.txt', WORK.id), file('c', 'c.txt', LIFE.id)];
    // The ids are requested in another order than the state holds them, with an unknown one in
    // between. The results must follow the request, and the unknown id keeps its place with an
    // error.
    const reply = await r.review('ai:suggest-for-files', { fileIds: ['a', 'gone', 'c', 'b'] });
    const results = reply.results as Array<Record<string, unknown>>;
    assert.deepEqual(
      results.map((x) => [x.id, x.error ?? null]),
      [
        ['a', null],
        ['gone', 'not found'],
        ['c', null],
        ['b', 'AI 回傳非 JSON'],
      ],
    );
    assert.deepEqual(results[1], { id: 'gone', error: 'not found', auto: false });
    // A failed call still returns the full category shape with empty values, unlike the unknown
    // id, which has neither name nor mode.
    assert.deepEqual([results[3]?.mode, results[3]?.suggestions, results[3]?.confidence, results[3]?.reason], ['category', [], 0, '']);
    assert.deepEqual([reply.autoThreshold, reply.autoApply], [null, false]);
    // An empty list is answered without the threshold fields that the normal reply carries.
    assert.deepEqual(await r.review('ai:suggest-for-files', { fileIds: [] }), { ok: true, results: [] });
    assert.deepEqual(await r.review('ai:suggest-for-files', { fileIds: 'a' }), { ok: true, results: [] }, 'anything but a list is no ids');
  });

  test('a cache file gets the tab question over the file tabs only, with the cross-tab rules', async (t) => {
    rig.llm.onSystem('', json({ tabId: LIFE.id, category: '旅遊', reason: '出遊照', confidence: 0.8 }));
    // One past move is enough to produce a preference line in the prompt, even though no tab had
    // been suggested for it.
    const events: FilingEvent[] = [
      { fileId: 'x', fileName: 'old.jpg', action: 'move', suggestedTabId: null, chosenTabId: LIFE.id, chosenTabName: '生活', chosenCategory: '旅遊' },
    ];
    const r = filingRig(t, { provider: rig.provider, settings: AI_ON, events });
    r.state.categories[LIFE.id] = ['旅遊'];
    // No tab is passed, so the file lies in the cache and is asked about a tab. Files in a named
    // tab are asked about a category instead.
    r.state.local = [file('k', 'trip.txt')];
    r.copy('k', 'trip.txt', '去花蓮玩');
    const reply = await r.review('ai:suggest-for-files', { fileIds: ['k'] });
    assert.deepEqual((reply.results as unknown[])[0], {
      id: 'k',
      name: 'trip.txt',
      mode: 'tab',
      tabId: LIFE.id,
      category: '旅遊',
      confidence: 0.8,
      auto: false,
      isNewTab: false,
      newTab: null,
      isNewCat: false,
      reason: '出遊照',
    });
    const text = userMessageOf(chats()[0]).text;
    // The start of the prompt is compared without gaps: the two file tabs follow the heading
    // directly and the next heading follows them, so neither the cache nor the password tab can
    // have slipped in.
    assert.ok(text.startsWith(`# 現有分頁與分類(只能從這裡選 tabId)\n- [${WORK.id}] 工作(分類:無)\n- [${LIFE.id}] 生活(分類:旅遊)\n# 使用者偏好規則\n- 曾把「old.jpg」歸到「生活/旅遊」\n`));
    assert.match(text, /類型:txt\n來源:筆電\n內容摘錄:\n去花蓮玩$/);

    // Only the cache and the password tab remain, and neither can take a file. The result is then
    // an empty suggestion with a reason, not an error.
    r.state.tabs = TABS.filter((x) => x.id === 'cache' || x.type === 'password');
    rig.llm.reset();
    const none = await r.review('ai:suggest-for-files', { fileIds: ['k'] });
    assert.deepEqual((none.results as unknown[])[0], { id: 'k', name: 'trip.txt', mode: 'tab', tabId: null, category: null, confidence: 0, auto: false, reason: '尚無可歸的分頁' });
    assert.equal(rig.llm.calls.length, 0, 'no model call without a tab to file into');
  });

  test('with threshold 0.5 a confident existing-tab suggestion is filed; new tabs and categories never are', async (t) => {
    // Against the threshold of 0.5, the values 0.6, 0.9 and 0.95 pass and 0.4 does not. Of the
    // three that pass, just the first names an existing tab for a cache file, so it is the one
    // that can be filed.
    const answers = {
      'to-life.txt': json({ tabId: LIFE.id, confidence: 0.6 }),
      'new-tab.txt': json({ isNewTab: true, newTab: '旅遊', confidence: 0.9 }),
      'unsure.txt': json({ tabId: WORK.id, confidence: 0.4 }),
      'named.txt': json({ suggestions: [{ category: '報告' }], confidence: 0.95 }),
    };
    const list = [file('l', 'to-life.txt', 'cache'), file('n', 'new-tab.txt', 'cache'), file('u', 'unsure.txt', 'cache'), file('c', 'named.txt', WORK.id)];
    // The auto flag depends on the threshold alone, which is why it is the same with auto-apply on
    // and off. A move also needs the setting, and without past events there is no threshold and
    // nothing is marked.
    const cases: Array<{ label: string; autoApply: boolean; events: FilingEvent[]; threshold: number | null; auto: boolean[]; moves: Array<[string, string]> }> = [
      { label: 'auto-apply on', autoApply: true, events: MID_HITS, threshold: 0.5, auto: [true, true, false, true], moves: [['l', LIFE.id]] },
      { label: 'auto-apply off', autoApply: false, events: MID_HITS, threshold: 0.5, auto: [true, true, false, true], moves: [] },
      { label: 'no threshold', autoApply: true, events: [], threshold: null, auto: [false, false, false, false], moves: [] },
    ];
    for (const c of cases) {
      rig.llm.reset();
      rig.llm.onSystem('', byFile(answers));
      // Each case has its own rig, so moves and reviewed marks from one case cannot leak into the
      // next.
      const r = filingRig(t, { provider: rig.provider, settings: { ...AI_ON, aiAutoApply: c.autoApply }, events: c.events });
      r.state.local = list;
      const reply = await r.review('ai:suggest-for-files', { fileIds: list.map((f) => f.id) });
      const results = reply.results as Array<{ auto: boolean; applied?: true }>;
      assert.deepEqual([reply.autoThreshold, reply.autoApply], [c.threshold, c.autoApply], c.label);
      assert.deepEqual(results.map((x) => x.auto), c.auto, c.label);
      assert.deepEqual(r.state.moves, c.moves, c.label);
      assert.deepEqual(results.map((x) => x.applied === true), c.moves.length ? [true, false, false, false] : [false, false, false, false], c.label);
      // The reviewed mark also keeps the file out of the backlog reminder's count.
      assert.equal(r.memory.isReviewed('l'), c.moves.length > 0, `${c.label}: a filed file is reviewed`);
      // The log is what the hit rate is worked out from. An entry for each automatic filing would
      // let the suggestions confirm themselves, so the log must still hold just the five or zero
      // events it started with.
      assert.equal(r.memory.stats().recent.length, c.events.length, `${c.label}: filing by itself writes no log line`);
    }
  });

  test('the knowledge graph adds the entities and facts the text names', async (t) => {
    const dbDir = mkdtempSync(join(tmpdir(), 'flinket-filing-kb-'));
    const kb = createKb({ clock: createFakeClock() });
    // The knowledge base is shut down before its folder is deleted. The test also shuts it down
    // itself further below, so teardown has to tolerate a second call.
    t.after(() => {
      kb.teardown();
      rmSync(dbDir, { recursive: true, force: true });
    });
    kb.init({ dbDir, scopeKey: 'filing-hint' });
    const db = kb.db();
    assert.ok(db);
    const person = (name: string) => ({ type: 'person', name });
    // 阿華 is in both edges and 阿明 in one. That difference decides the order of the names in the
    // expected hint, although the text mentions 阿明 first.
    addEdge(db, { src: person('阿明'), dst: person('阿華'), relation: '兄弟' });
    addEdge(db, { src: person('阿華'), dst: { type: 'org', name: '台電' }, relation: '任職' });
    rig.llm.onSystem('', json(CAT_ANSWER));
    const r = filingRig(t, { provider: rig.provider, settings: AI_ON, kb });
    // The second file has no copy, so there is no text to search and its name is the sole source
    // of entities.
    r.state.local = [file('h', '合約.txt', WORK.id), file('n', '阿明.bin', WORK.id)];
    r.copy('h', '合約.txt', '阿明與阿華的合約');
    await r.review('ai:suggest-for-files', { fileIds: ['h', 'n'] });
    // Captures the single line after the heading, since the dot stops at a line break. It gives
    // undefined when the prompt has no such section, which the last assertion relies on.
    const hintOf = (name: string) => /# 知識圖譜線索\(此檔提到的實體與關聯,輔助判斷分類\)\n(.*)/.exec(userMessageOf(chatFor(name)).text)?.[1];
    // The graph's own order: the entity with more facts first.
    assert.equal(hintOf('合約.txt'), '提到實體:阿華、阿明;關聯:阿華─任職→台電、阿明─兄弟→阿華');
    assert.equal(hintOf('阿明.bin')?.startsWith('提到實體:阿明'), true, 'the name stands in for missing text');

    kb.teardown();
    // Without this reset chatFor would find the earlier call for the same file, whose prompt still
    // has the hint.
    rig.llm.reset();
    rig.llm.onSystem('', json(CAT_ANSWER));
    await r.review('ai:suggest-for-files', { fileIds: ['h'] });
    assert.equal(hintOf('合約.txt'), undefined, 'a knowledge base that is off gives no hint');
  });
});
