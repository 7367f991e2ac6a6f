// The filing categoriser against the provider double: the prompts as the server receives them, and the
// answers checked against the real tabs and categories.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SYSTEM_PROMPT, _buildUserPrompt, suggest, suggestCategory, type CandidateTab } from '../../../lib/ai/categorizer';
import { useLlmProvider, userMessageOf as userOf } from '../../helpers/llm-suite';

const KEY = 'sk-cat-0123456789';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * One tab has categories and the other none, so a single prompt shows both the joined list and the
 * 無 placeholder. The answers below are matched against these ids and names.
 */
const TABS: CandidateTab[] = [
  { id: 'tab_aaaaaaaaaaaa', name: '工作', categories: ['報告', '會議'] },
  { id: 'tab_bbbbbbbbbbbb', name: '生活', categories: [] },
];

/**
 * Spelled out here instead of imported, so that a change to the wording sent for category
 * suggestions fails the test. The tab prompt is compared with its own export, and only its line
 * count is fixed independently.
 */
const CAT_SYSTEM = [
  '你是 Flinket 的檔案管家助手。這個檔案在某個分頁裡,請給「該分頁的分類建議」,排序(最推薦在前)。',
  '規則:',
  '- suggestions 放真正合適的分類,最推薦在前,通常 1~3 個。suggestions[0] 必須就是 reason 所描述、你最推薦的那一個(reason 講哪個就把哪個放第一,絕不可不一致)。',
  '- **以「語意是否真的相符」為唯一標準**,既有分類與新分類平等比較,挑最貼切的。',
  '- ⚠️ 不要為了用既有分類就硬塞:若檔案主題跟既有分類不符(尤其像「2026.06」這種日期/期間分類),寧可提議一個貼切的新分類(2~6 字,依檔案主題命名)。',
  '- 嚴禁使用其他分頁的分類名,新分類一律依本檔案內容。',
  '- 都不合適就回空陣列 suggestions:[]。',
  '- reason 用繁體中文,活潑口語、像個小助理在說話,30 字內,可帶 1~2 個合適 emoji(🤔💡📊✨❗ 等),別死板。例:「🤔 看起來是六月的預算表,放「2026.06」最對味~」',
  '- confidence 是第一名的信心。',
  '只回傳 JSON:{"suggestions":[{"category": string, "isNew": boolean}], "reason": string, "confidence": number(0~1)}',
].join('\n');

describe('filing categoriser', () => {
  const rig = useLlmProvider();
  const model = () => ({ provider: 'openai', apiKey: KEY, model: 'gpt-4.1-mini' });
  // Queues one chat reply, so it has to run before the call that consumes it. The object is turned
  // into text because a model's answer arrives as a string that the categoriser must parse itself.
  const answer = (content: unknown) => rig.llm.next({ content: JSON.stringify(content) });

  test('suggest sends its system prompt and the user prompt with rules, hint and excerpt, at temperature 0 and 200 tokens', async () => {
    // The request is what this test examines; the reply only lets the call finish.
    answer({ tabId: TABS[0]?.id, category: '報告', reason: 'r', confidence: 0.7 });
    // Three characters plus 5000 make 5003, longer than the excerpt limit. The expected text below
    // keeps the first 4000, that is the three opening characters and 3997 repeats.
    const file = { name: '週報.docx', content: `第一段${'字'.repeat(5000)}`, type: 'docx', uploadedBy: '筆電' };
    await suggest({ file, tabs: TABS, rules: ['曾把「a」歸到「工作/報告」'], graphHint: '提到實體:阿明', ...model() }, rig.provider);
    // The suite forgets recorded calls before each test, so index 0 is this test's own first
    // request.
    const call = rig.llm.callsTo('chat')[0];
    assert.equal(call?.system, SYSTEM_PROMPT);
    assert.equal(SYSTEM_PROMPT.split('\n').length, 8);
    assert.deepEqual([call?.json?.temperature, call?.json?.max_tokens, call?.json?.response_format], [0, 200, { type: 'json_object' }]);
    // Compared whole, so the order of the sections counts too. The empty element stands for the
    // blank line that precedes the graph hint and appears only when there is one.
    assert.equal(
      userOf(call).text,
      [
        '# 現有分頁與分類(只能從這裡選 tabId)',
        '- [tab_aaaaaaaaaaaa] 工作(分類:報告、會議)',
        '- [tab_bbbbbbbbbbbb] 生活(分類:無)',
        '# 使用者偏好規則',
        '- 曾把「a」歸到「工作/報告」',
        '',
        '# 知識圖譜線索(此檔提到的實體與關聯,輔助判斷它屬於哪個領域)',
        '提到實體:阿明',
        '# 待歸檔案',
        '檔名:週報.docx',
        '類型:docx',
        '來源:筆電',
        `內容摘錄:\n${file.content.slice(0, 4000)}`,
      ].join('\n'),
    );
  });

  test('without a hint there is no empty line; a picture travels with the request; the name-only texts differ', async () => {
    // Everything is empty here, so each section shows its fallback: no tabs, no rules yet, an
    // unknown name, and a note that only the name can be judged.
    const prompt = _buildUserPrompt({ name: '' }, [], [], '');
    assert.equal(prompt, ['# 現有分頁與分類(只能從這裡選 tabId)', '(無)', '# 使用者偏好規則', '(尚無)', '# 待歸檔案', '檔名:(未知)', '(無法讀取內容,只能看檔名判斷)'].join('\n'));

    answer({ tabId: null });
    await suggest({ file: { name: 'cat.png', content: '' }, tabs: TABS, imageDataUrl: PNG, ...model() }, rig.provider);
    const withPicture = userOf(rig.llm.callsTo('chat')[0]);
    assert.equal(withPicture.picture, PNG);
    assert.ok(withPicture.text.endsWith('檔名:cat.png\n(這是圖片,請看附圖判斷)'));
    // Two newlines in a row would mean that the hint's blank line was left behind without its
    // hint.
    assert.ok(!withPicture.text.includes('\n\n'));

    answer({ suggestions: [] });
    await suggestCategory({ file: { name: 'a.bin' }, tabName: '工作', ...model() }, rig.provider);
    // Calls add up within one test: the picture request was 0, this one is 1 and the fuller one
    // below is 2.
    const cat = rig.llm.callsTo('chat')[1];
    assert.equal(cat?.system, CAT_SYSTEM);
    assert.deepEqual([cat?.json?.temperature, cat?.json?.max_tokens], [0, 220]);
    // With no categories, rules or hint, those sections shrink to one line or vanish, and the
    // closing note is worded differently from the one in the tab prompt.
    assert.equal(userOf(cat).text, ['# 分頁:工作', '# 此分頁尚無分類', '# 待歸檔案', '檔名:a.bin', '(無法讀取內容,只看檔名)'].join('\n'));

    answer({ suggestions: [] });
    await suggestCategory(
      { file: { name: 'b.png' }, tabName: '', categories: ['甲', '乙'], rules: ['規則:x'], graphHint: '提到實體:乙', imageDataUrl: PNG, ...model() },
      rig.provider,
    );
    const full = userOf(rig.llm.callsTo('chat')[2]);
    // An empty tab name still leaves its heading in place. Unlike the tab prompt, this one puts no
    // blank line before the hint.
    assert.equal(
      full.text,
      [
        '# 分頁:',
        '# 此分頁既有分類:甲、乙',
        '# 此分頁過往歸類參考(學習用)',
        '- 規則:x',
        '# 知識圖譜線索(此檔提到的實體與關聯,輔助判斷分類)',
        '提到實體:乙',
        '# 待歸檔案',
        '檔名:b.png',
        '(這是圖片,請看附圖判斷)',
      ].join('\n'),
    );
    assert.equal(full.picture, PNG);
  });

  test('tab answers are checked against the candidate tabs and their categories', async () => {
    const [work] = TABS;
    // Twenty numerals and two extra characters, 22 in all, so a cut to 20 drops exactly the last
    // two.
    const long = '一二三四五六七八九十一二三四五六七八九十超出';
    // Confidence is converted and clamped to 0 through 1: '0.9' gives 0.9, 1.7 gives 1, -0.2 gives
    // 0 and 'x' gives 0. It also falls to 0 when nothing is placed, as with the unknown tab that
    // claimed 0.95. A reason of 80 characters is cut to 60 beside a new tab, while one of 70 stays
    // whole when no tab results.
    const cases: Array<{ label: string; answer: unknown; want: Record<string, unknown> }> = [
      {
        label: 'an unknown tab id without a new tab places nothing, whatever the confidence',
        answer: { tabId: 'cache', isNewTab: false, category: '報告', reason: '放快取', confidence: 0.95 },
        want: { tabId: null, isNewTab: false, newTab: null, category: null, isNewCat: false, reason: '放快取', confidence: 0 },
      },
      {
        label: 'a known tab wins over a new-tab proposal',
        answer: { tabId: work?.id, isNewTab: true, newTab: '新分頁', category: ' 報告 ', reason: 'ok', confidence: '0.9' },
        want: { tabId: work?.id, isNewTab: false, newTab: null, category: '報告', isNewCat: false, confidence: 0.9 },
      },
      {
        label: 'a category the tab lacks is new, compared case-sensitively',
        answer: { tabId: work?.id, category: '報告2', confidence: 1.7 },
        want: { category: '報告2', isNewCat: true, confidence: 1, reason: '' },
      },
      {
        label: 'a new tab: names trimmed and cut to 20, the category always new',
        answer: { tabId: 'tab_invented', isNewTab: 1, newTab: ` ${long} `, category: long, reason: 'r'.repeat(80), confidence: -0.2 },
        want: { tabId: null, isNewTab: true, newTab: long.slice(0, 20), category: long.slice(0, 20), isNewCat: true, reason: 'r'.repeat(60), confidence: 0 },
      },
      {
        label: 'a new tab without a name places nothing; the reason stays whole',
        answer: { isNewTab: true, newTab: '  ', reason: 'x'.repeat(70), confidence: 0.8 },
        want: { tabId: null, isNewTab: false, category: null, reason: 'x'.repeat(70), confidence: 0 },
      },
      { label: 'a confidence that is no number is 0', answer: { tabId: work?.id, confidence: 'x' }, want: { category: null, isNewCat: false, confidence: 0 } },
      { label: 'an answer that is no object places nothing', answer: [1, 2], want: { tabId: null, category: null, confidence: 0, reason: '' } },
    ];
    for (const c of cases) {
      answer(c.answer);
      const r = await suggest({ file: { name: 'f.txt', content: 'x' }, tabs: TABS, ...model() }, rig.provider);
      // An answer that places nothing still counts as a successful call; the null tab and zero
      // confidence carry the outcome.
      assert.equal(r.ok, true, c.label);
      // Only the fields a case names are compared, so each case can stay on its own point.
      for (const [k, v] of Object.entries(c.want)) assert.deepEqual((r as Record<string, unknown>)[k], v, `${c.label}: ${k}`);
    }
  });

  test('category answers: trimmed, cut, deduplicated, marked new by the given list, at most five', async () => {
    // The model's own isNew flag is not believed: 旅遊 arrives as false but comes out true because
    // the given list lacks it. ' 報告 ' trims to a name already taken and is dropped, as are the
    // empty name and the null entry.
    const cases: Array<{ label: string; answer: unknown; want: Array<[string, boolean]>; confidence: number }> = [
      {
        label: 'one name twice, an empty one and a second name',
        answer: { suggestions: [{ category: '報告' }, { category: '' }, null, { category: ' 報告 ', isNew: true }, { category: '旅遊', isNew: false }], confidence: '0.6' },
        want: [
          ['報告', false],
          ['旅遊', true],
        ],
        confidence: 0.6,
      },
      {
        label: 'seven distinct names keep the first five',
        answer: { suggestions: ['一', '二', '三', '四', '五', '六', '七'].map((category) => ({ category })), confidence: 2 },
        want: ['一', '二', '三', '四', '五'].map((n) => [n, true]),
        confidence: 1,
      },
      { label: 'a list that is no list is no suggestion', answer: { suggestions: 'x', confidence: null }, want: [], confidence: 0 },
    ];
    for (const c of cases) {
      answer(c.answer);
      const r = await suggestCategory({ file: { name: 'x.txt', content: 'y' }, tabName: '工作', categories: ['報告', '會議'], ...model() }, rig.provider);
      assert.ok(r.ok, c.label);
      // Pairs in list order check the ranking along with the flag, since the first suggestion is
      // the one recommended most.
      assert.deepEqual(
        r.suggestions.map((s) => [s.category, s.isNew]),
        c.want,
        c.label,
      );
      assert.equal(r.confidence, c.confidence, c.label);
    }
  });

  test('missing input, a missing key and a failing model are results, never throws', async () => {
    const noKey = { provider: 'openai', apiKey: '' };
    // Two replies wait in the queue: text that is not JSON, then a server error. The cases below
    // must not use them up, because the two calls after the loop depend on that order.
    rig.llm.next({ content: 'not json at all' }, { status: 500, message: 'boom' });
    // Building this array already starts all five calls; the loop merely awaits them. Each must
    // resolve to an error result, as a rejection would fail the test.
    const cases: Array<[string, Promise<unknown>, string]> = [
      ['no file', suggest({ tabs: TABS, ...model() }, rig.provider), 'no file or no candidate tabs'],
      ['no tabs', suggest({ file: { name: 'a' }, tabs: [], ...model() }, rig.provider), 'no file or no candidate tabs'],
      ['no file for a category', suggestCategory({ tabName: 'x', ...model() }, rig.provider), 'no file'],
      ['no key', suggest({ file: { name: 'a' }, tabs: TABS, ...noKey }, rig.provider), 'no api key'],
      ['no key for a category', suggestCategory({ file: { name: 'a' }, ...noKey }, rig.provider), 'no api key'],
    ];
    for (const [label, run, error] of cases) assert.deepEqual(await run, { ok: false, error }, label);
    // Zero recorded calls shows that the input and key checks come before any request.
    assert.equal(rig.llm.calls.length, 0, 'nothing is sent without input or key');

    const notJson = await suggest({ file: { name: 'a' }, tabs: TABS, ...model() }, rig.provider);
    assert.deepEqual(notJson, { ok: false, error: 'AI 回傳非 JSON' });
    // The message for a failing model is left open; it only has to be non-empty, so that the
    // caller has something to show.
    const failed = await suggestCategory({ file: { name: 'a' }, ...model() }, rig.provider);
    assert.equal(failed.ok, false);
    assert.ok(!failed.ok && failed.error.length > 0);

    rig.llm.next({ content: JSON.stringify({ suggestions: [] }) });
    // The same empty key was refused for openai above. With local set the call goes through, to
    // the address passed in baseUrl, and an empty list of suggestions is a valid result with
    // confidence 0.
    const local = await suggestCategory({ file: { name: 'a' }, provider: 'ollama', apiKey: '', baseUrl: rig.llm.url, local: true }, rig.provider);
    assert.deepEqual(local, { ok: true, suggestions: [], reason: '', confidence: 0 }, 'a local provider needs no key');
  });
});
