// The butler chat window's page in Chromium against a scripted bridge.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startRig, type PageRig, type Reply, type ScriptedPage } from '../page-harness';

/**
 * One rig serves the whole file. Each test opens its own page on it and closes that page's context
 * at the end, so bubbles and recorded calls don't carry over.
 */
let rig: PageRig;
before(async () => {
  rig = await startRig();
});
// The optional call matters when startRig fails: rig is then still unset, and the cleanup would
// otherwise throw an error of its own.
after(() => rig?.close());

const EMPTY_LOG: Reply = { v: { ok: true, messages: [] } };
/**
 * Builds a plain successful reply. The extra fields are spread last, so a test can replace graph
 * or graphEdits, or add skillProposals, without repeating the rest.
 */
const answer = (content: string, extra: Record<string, unknown> = {}) => ({ ok: true, content, steps: [], graph: null, graphEdits: [], ...extra });

/**
 * The caller's replies come after the default 'chat:load', so a test that passes its own log
 * replaces the blank one. The colour is encoded because one test passes characters that would
 * otherwise disturb the query string.
 */
async function open(replies: Record<string, Reply | Reply[]> = {}, color = '91, 141, 239') {
  const p = await rig.open({ path: `/renderer/ai-chat.html?color=${encodeURIComponent(color)}`, replies: { 'chat:load': EMPTY_LOG, ...replies }, viewport: { width: 420, height: 600 } });
  await p.page.waitForSelector('.chat-input');
  return p;
}
const texts = (p: ScriptedPage, sel: string) => p.page.$$eval(sel, (els) => els.map((e) => (e as HTMLElement).innerText));
/**
 * Gives each bubble as a pair of its kind and its visible text. The kind is what remains of the
 * class once the 'bubble ' prefix is cut, so 'bubble user' becomes 'user'.
 */
const bubbles = (p: ScriptedPage) => p.page.$$eval('.bubble', (els) => els.map((e) => [e.className.replace('bubble ', ''), (e as HTMLElement).innerText]));
async function type(p: ScriptedPage, text: string) {
  await p.page.fill('.chat-input', text);
}
/**
 * Reads what the page really sent, from the calls the bridge recorded. The history and the text
 * are thus checked as the main process would get them.
 */
const asks = async (p: ScriptedPage) => (await p.calls('chat:ask')).map((c) => c.p as { history: unknown[]; text: string });

describe('the butler chat window', () => {
  test('a blank Enter sends nothing; Shift+Enter breaks the line; a second Enter while waiting sends nothing', async () => {
    // The held reply keeps the first question unanswered, which is the only state in which the
    // later Enter and click can show that a second question is blocked.
    const p = await open({ 'chat:ask': { hold: true } });
    assert.match(await p.page.innerText('.welcome'), /我是你的檔案管家[\s\S]*「報價單在哪\?」[\s\S]*唯讀/);
    await type(p, '   ');
    await p.page.press('.chat-input', 'Enter');
    // type() adds to the field where fill() would replace it. The three blanks from the refused
    // Enter are therefore still in front of the first line, which shows that the refusal didn't
    // clear the input.
    await p.page.type('.chat-input', '第一行');
    await p.page.press('.chat-input', 'Shift+Enter');
    await p.page.type('.chat-input', '第二行');
    assert.equal(await p.page.inputValue('.chat-input'), '   第一行\n第二行');
    assert.deepEqual(await asks(p), []);
    await p.page.press('.chat-input', 'Enter');
    await p.page.waitForSelector('.bubble.user');
    assert.equal(await p.page.inputValue('.chat-input'), '');
    assert.equal(await p.page.$eval('.chat-send', (b) => (b as HTMLButtonElement).disabled), true);
    await type(p, '再問一次');
    await p.page.press('.chat-input', 'Enter');
    // The button is disabled by now, and Playwright would wait for it to become enabled. The force
    // option makes the click happen anyway.
    await p.page.click('.chat-send', { force: true });
    // One call in all. Its text has lost the leading blanks but kept the inner line break, and the
    // history doesn't contain the question being asked.
    assert.deepEqual(await asks(p), [{ history: [], text: '第一行\n第二行' }]);
    assert.equal(await p.page.$$eval('.welcome', (w) => w.length), 0, 'the welcome block is gone');
    await p.page.context().close();
  });

  test('the trail: repeated steps once, the last six, nothing while idle; the answer keeps its links as typed', async () => {
    const p = await open({ 'chat:ask': { hold: true } });
    // A step that arrives with no question open must not build a trail, so it is pushed before
    // anything is typed.
    await p.push('chat:step', { phase: 'think' });
    assert.equal(await p.page.$$eval('.trail', (t) => t.length), 0, 'no trail while idle');
    await type(p, '報價單在哪?');
    await p.page.press('.chat-input', 'Enter');
    await p.page.waitForSelector('.trail');
    // Seven pushes make six lines, because the start and the end of file.search share one. The
    // last step is named 'constructor' on purpose: every plain object inherits a property of that
    // name, so a careless label lookup would find a function instead of falling back to the raw
    // name.
    for (const step of [
      { op: 'file.search', args: { q: '報價' }, phase: 'start' },
      { op: 'file.search', args: { q: '報價' }, ok: true, count: 2 },
      { op: 'graph', entities: 1, facts: 2, ok: true },
      { op: 'file.ask', phase: 'embed', ok: true },
      { op: 'file.ask', phase: 'rerank', ok: true },
      { op: 'kb', phase: 'crossscope', ok: true },
      { op: 'constructor', phase: 'constructor', ok: true },
    ]) await p.push('chat:step', step);
    // Waits for the last pushed step to be drawn, since the list is read only once after this. The
    // current line ends in '…' and has no ✓, even though its step came with ok: true.
    await p.page.waitForFunction(() => document.querySelector('.trail-line.now')?.textContent?.includes('constructor'));
    assert.deepEqual(await texts(p, '.trail-line'), [
      '✓ 🔍 搜尋檔案',
      '✓ ⚙️ graph',
      '✓ 🧠 理解問題',
      '✓ 🧠 讀檔回答',
      '✓ 🌐 跨域搜尋中(其他雲端帳號)',
      '⚙️ constructor…',
    ]);
    // The answer holds a markdown link and a line break. Both have to come out character for
    // character, with no anchor element made from them.
    const link = '在這裡:[報價單.pdf](flinket://file/abc123)\n第二行';
    await p.release('chat:ask', answer(link));
    await p.page.waitForSelector('.bubble.bot');
    assert.equal(await p.page.$$eval('.trail', (t) => t.length), 0);
    assert.deepEqual(await bubbles(p), [['user', '報價單在哪?'], ['bot', link]]);
    assert.equal(await p.page.$$eval('.bubble a', (a) => a.length), 0, 'no markdown rendered');
    await p.page.context().close();
  });

  test('清空 removes the bubbles but keeps the cards, and the next question goes with an empty history', async () => {
    const graph = { entities: [{ id: 'n1', name: '王大明' }], entityIds: ['n1'], facts: [{ s: '王大明', r: '父親', o: '王建國' }] };
    // An array of replies is used up one per call, so the first question gets the graph and the
    // second a plain answer.
    const p = await open({
      'chat:load': { v: { ok: true, messages: [{ role: 'user', content: '舊問題', ts: 1 }, { role: 'assistant', content: '舊答案', ts: 2, proactive: true }] } },
      'chat:ask': [{ v: answer('王大明的父親是王建國。', { graph }) }, { v: answer('好的') }],
      'chat:clear': { v: { ok: true } },
    });
    assert.deepEqual(await bubbles(p), [['user', '舊問題'], ['bot', '舊答案']]);
    await type(p, '王大明的父親?');
    await p.page.press('.chat-input', 'Enter');
    await p.page.waitForSelector('.gc-ref');
    // The card is a sibling that follows its answer, not a part of the bubble. That is why
    // clearing the bubbles can leave it standing.
    assert.deepEqual(await p.page.$$eval('.chat-list > *', (els) => els.map((e) => e.className)), ['bubble user', 'bubble bot', 'bubble user', 'bubble bot', 'gc gc-ref']);
    await p.page.click('#chat-clear');
    await p.page.waitForFunction(() => document.querySelectorAll('.bubble').length === 0);
    assert.equal(await p.page.$$eval('.gc-ref', (c) => c.length), 1);
    await type(p, '新問題');
    await p.page.press('.chat-input', 'Enter');
    await p.page.waitForFunction(() => document.querySelectorAll('.bubble').length === 2);
    const sent = await asks(p);
    // The first question carries the loaded log cut down to role and content; ts and proactive are
    // not sent on. After the clear the second question carries nothing, not even the exchange
    // about the first one.
    assert.deepEqual(sent[0]?.history, [{ role: 'user', content: '舊問題' }, { role: 'assistant', content: '舊答案' }]);
    assert.deepEqual(sent[1]?.history, []);
    assert.equal((await p.calls('chat:clear')).length, 1);
    await p.page.context().close();
  });

  test('a conversation taller than the window scrolls inside it: the input bar and the newest answer stay in view', async () => {
    const long = '這是一段很長的回答,'.repeat(12);
    // Twelve long messages overflow a window of 600 pixels. With the question and its answer
    // added, the wait below is for 12 + 2 = 14 bubbles.
    const messages = Array.from({ length: 12 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `${i} ${long}`, ts: i }));
    const p = await open({ 'chat:load': { v: { ok: true, messages } }, 'chat:ask': { v: answer(`最新的答案 ${long}`) } });
    await type(p, '再一題');
    await p.page.press('.chat-input', 'Enter');
    await p.page.waitForFunction(() => document.querySelectorAll('.bubble').length === 14);
    // All boxes are measured in one evaluate call, so they belong to the same layout. The newest
    // bubble may pass the list's lower edge by one pixel, which allows for fractional positions,
    // and its bottom must lie below the list's top edge.
    const seen = await p.page.evaluate(() => {
      const list = document.querySelector('.chat-list')!;
      const foot = document.querySelector('.chat-foot')!.getBoundingClientRect();
      const listBox = list.getBoundingClientRect();
      const last = [...document.querySelectorAll('.bubble')].at(-1)!.getBoundingClientRect();
      return {
        page: document.documentElement.scrollHeight <= innerHeight,
        scrolls: list.scrollHeight > list.clientHeight,
        foot: foot.top >= 0 && foot.bottom <= innerHeight,
        newest: last.bottom <= listBox.bottom + 1 && last.bottom > listBox.top,
      };
    });
    assert.deepEqual(seen, { page: true, scrolls: true, foot: true, newest: true });
    await p.page.context().close();
  });

  test('a history of 30 loses one item after a failed question and two after an answer', async () => {
    const messages = Array.from({ length: 30 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `第${i}則`, ts: i }));
    // The four replies are, in order, a refusal, a rejected request and two answers. This lets one
    // conversation show how the history is trimmed in each case.
    const p = await open({
      'chat:load': { v: { ok: true, messages } },
      'chat:ask': [{ v: { ok: false, content: '' } }, { fail: '連線中斷' }, { v: answer('') }, { v: answer('好') }],
    });
    // n is the total number of bubbles after the reply. Waiting for it makes sure that the history
    // is updated before the next question goes out.
    const ask = async (text: string, n: number) => {
      await type(p, text);
      await p.page.press('.chat-input', 'Enter');
      await p.page.waitForFunction((count) => document.querySelectorAll('.bubble').length === count, n);
    };
    await ask('一', 32);
    await ask('二', 34);
    await ask('三', 36);
    await ask('四', 38);
    // Nothing is trimmed on screen: 30 loaded bubbles plus two for each question give 38. A
    // refusal without a message shows a general error, while a rejected request shows its own
    // text.
    assert.deepEqual((await bubbles(p)).slice(30), [['user', '一'], ['err', '出錯了'], ['user', '二'], ['err', '連線中斷'], ['user', '三'], ['bot', '(沒有回應)'], ['user', '四'], ['bot', '好']]);
    const h = (await asks(p)).map((c) => c.history as Array<{ content: string }>);
    assert.deepEqual(h.map((x) => x.length), [30, 30, 30, 30]);
    // The log starts as 第0則 to 第29則. The failed 一 is added without its error text, which makes 31
    // items, so 第0則 falls out and the next question's history starts at 第1則.
    assert.deepEqual([h[1]?.[0]?.content, h[1]?.at(-1)?.content], ['第1則', '一'], 'a failed question drops the oldest');
    // The failure of 二 drops 第1則. The third question adds itself and the placeholder shown as its
    // answer, so 第2則 and 第3則 go as well and the last history starts at 第4則.
    assert.deepEqual([h[3]?.[0]?.content, h[3]?.slice(-2).map((x) => x.content)], ['第4則', ['三', '(沒有回應)']], 'an answer drops two');
    await p.page.context().close();
  });

  test('names with markup are shown as text; an edit is committed only by ✓ 執行; a conflict without targets shows "?"', async () => {
    // If the name were ever inserted as HTML, the image would fail to load and set window.__hit.
    // The end of the test reads that flag.
    const evil = '<img src=x onerror="window.__hit=1">王';
    const graph = { entities: [{ id: 'n1', name: evil }], entityIds: ['n1'], facts: [{ s: evil, r: '<b>父</b>', o: '乙' }] };
    // The args object is what the confirmed edit must send back unchanged. The affected entity and
    // its neighbour only feed the card's line about the present state.
    const proposal = {
      ok: true,
      proposed: true,
      action: 'add',
      args: { action: 'add', subject: evil, relation: '兄弟', object: '我' },
      summary: '新增關係',
      affected: { id: 'n1', name: evil, type: 'person', mentions: 1, neighbors: [{ id: 'e1', dir: 'in', relation: '父親', other: { id: 'n2', name: '王建國', type: 'person' } }] },
    };
    const p = await open({
      'chat:ask': { v: answer('好的', { graph, graphEdits: [proposal] }) },
      'kb:graph-mut': { v: { ok: true, committed: true, action: 'add', summary: '已新增 王 ─兄弟→ 我', entityIds: ['n1', 'n3'] } },
      'kb:graph-open': { v: { ok: true } },
      'kb:graph-conflict-resolve': { v: { ok: true, dismissed: true } },
    });
    await type(p, '記住');
    await p.page.press('.chat-input', 'Enter');
    await p.page.waitForSelector('.gc-action');
    assert.equal(await p.page.innerText('.gc-ref-title'), `🕸 知識圖譜 · 引用實體:${evil}`);
    assert.equal(await p.page.innerText('.gc-ref-facts'), `${evil} ─<b>父</b>→ 乙`);
    assert.match(await p.page.innerText('.gc-action'), /要更新知識圖譜嗎\?[\s\S]*兄弟[\s\S]*目前:← 父親 王建國/);
    assert.equal(await p.page.$$eval('.gc-action .pill', (els) => els.map((e) => e.textContent).join('|')), `${evil}|我`);
    assert.deepEqual(await p.calls('kb:graph-mut'), [], 'nothing is written before the click');
    await p.page.click('.gc-action .gc-btn.primary');
    await p.page.waitForSelector('.gc-collapsed');
    assert.match(await p.page.innerText('.gc-collapsed'), /已新增 王 ─兄弟→ 我[\s\S]*查看/);
    // A single call with the proposal's own args: the card adds nothing and builds no new payload
    // from the text it shows.
    assert.deepEqual((await p.calls('kb:graph-mut')).map((c) => c.p), [proposal.args]);
    await p.page.click('.gc-collapsed .gc-view');
    await p.page.click('.gc-ref');
    // The two openings focus on different things. The collapsed card uses the ids returned by the
    // commit, n1 and n3, while the reference card uses those that came with the answer, n1 alone.
    assert.deepEqual((await p.calls('kb:graph-open')).map((c) => c.p), [{ focus: ['n1', 'n3'] }, { focus: ['n1'] }]);

    // The candidate carries the inferred value but not the stated one it contradicts. The card has
    // to put '?' in that place rather than print undefined.
    await p.push('chat:graph-suggest', { candidates: [{ id: 'cf1', conflict: true, s: evil, r: '父親', o: '王建國', via: '由兄弟推得', sources: 2 }] });
    await p.page.waitForSelector('.gc-action .gc-title >> text=發現矛盾');
    const card = p.page.locator('.gc-action', { hasText: '發現矛盾' });
    assert.match(await card.innerText(), /明說「\?」\/ 推論「王建國」[\s\S]*由兄弟推得\(2 份獨立佐證指向「王建國」\)/);
    assert.deepEqual(await card.locator('.gc-btn').allInnerTexts(), ['✓ 改成「王建國」', '維持「?」', '稍後']);
    await card.locator('.gc-btn', { hasText: '維持' }).click();
    await p.page.waitForFunction(() => document.body.innerText.includes('維持明說「?」,已清掉該推論'));
    // Only the relation and the decision are sent. The candidate's id, via and sources stay
    // behind.
    assert.deepEqual((await p.calls('kb:graph-conflict-resolve')).map((c) => c.p), [{ s: evil, r: '父親', o: '王建國', action: 'keep' }]);
    assert.equal(await p.page.evaluate(() => (window as unknown as { __hit?: number }).__hit), undefined, 'no markup ran');
    await p.page.context().close();
  });

  test('a proposed skill shows whole as text and is saved only by ✓ 儲存; ✗ 不要 saves nothing', async () => {
    const evil = '<img src=x onerror="window.__hit=1">';
    // The markup sits in the name and the playbook has a web address and a line break, so the
    // match below covers text that a renderer might turn into elements or links.
    const skill = { name: `報帳${evil}`, when: '問報帳時', playbook: '1. 先到 http://pay.example 登入\n2. 上傳發票', examples: ['怎麼報帳?'] };
    const other = { name: '週報', when: '', playbook: '列出本週檔案', examples: [] };
    const p = await open({ 'chat:ask': { v: answer('好的', { skillProposals: [skill, other] }) }, 'skill:save': { v: { ok: true, skill } } });
    await type(p, '報帳');
    await p.page.press('.chat-input', 'Enter');
    await p.page.waitForSelector('.gc-skill');
    const cards = p.page.locator('.gc-skill');
    assert.match(await cards.nth(0).innerText(), /要把這個做法存成食譜嗎\?[\s\S]*何時用:問報帳時[\s\S]*1\. 先到 http:\/\/pay\.example 登入\n2\. 上傳發票[\s\S]*範例:怎麼報帳\?/);
    assert.equal(await cards.nth(0).locator('.gc-skill-name').innerText(), skill.name);
    assert.deepEqual(await p.calls('skill:save'), [], 'nothing is saved before the click');
    // The second card is dismissed first, which leaves the first at index 0 for the save. The
    // final list of calls then proves that the dismissal sent nothing.
    await cards.nth(1).locator('.gc-skill-skip').click();
    await p.page.waitForFunction(() => document.body.innerText.includes('沒有存這個食譜'));
    await cards.nth(0).locator('.gc-skill-save').click();
    await p.page.waitForFunction(() => document.body.innerText.includes('已存成食譜「報帳'));
    // The whole proposal is the payload, the same fields that the card showed before the click.
    assert.deepEqual((await p.calls('skill:save')).map((c) => c.p), [skill]);
    assert.equal(await p.page.evaluate(() => (window as unknown as { __hit?: number }).__hit), undefined, 'no markup ran');
    await p.page.context().close();
  });

  test('a suggestion is added or dropped; candidates without both ends are ignored', async () => {
    const p = await open({ 'kb:graph-add': [{ v: { ok: true, entityIds: ['a', 'b'] } }, { v: { ok: false } }] });
    const card = (id: string, s: string, o: string, alias = false) => ({ id, s, st: 'person', r: '兄弟', o, ot: 'person', alias, link: { id: 'n1', name: '王大明' } });
    // Four candidates give three cards, since c2 has no subject. An alias shows a fixed relation
    // text in place of its own r, which is why c3 doesn't read 兄弟.
    await p.push('chat:graph-suggest', { candidates: [card('c1', '王小明', '王大明'), card('c2', '', '王大明'), card('c3', 'Ming', '王大明', true), card('c4', '甲', '乙')] });
    await p.page.waitForSelector('.gc-suggest');
    assert.deepEqual(await texts(p, '.gc-rel-line'), ['王小明 ─兄弟→ 王大明', 'Ming ─別名/同一人→ 王大明', '甲 ─兄弟→ 乙']);
    assert.equal(await p.page.$$eval('.welcome', (w) => w.length), 0);
    const cards = p.page.locator('.gc-suggest');
    await cards.nth(0).locator('text=✓ 加入').click();
    await p.page.waitForFunction(() => document.body.innerText.includes('✓ 已加入'));
    // A locator is looked up again at each use, so the indices hold only because a card that was
    // added or has failed stays in the list. Just the dropped one is removed, which leaves two.
    await cards.nth(1).locator('text=✓ 加入').click();
    await p.page.waitForFunction(() => document.body.innerText.includes('加入失敗'));
    await cards.nth(2).locator('text=✗ 不要').click();
    await p.page.waitForFunction(() => document.querySelectorAll('.gc-suggest').length === 2);
    assert.deepEqual((await p.calls('kb:graph-add')).map((c) => (c.p as { candidate: { id: string } }).candidate.id), ['c1', 'c3']);
    await p.page.context().close();
  });

  test('the close button closes through main, and the tint comes only from a well-formed colour', async () => {
    const p = await open({}, '16, 185, 129');
    assert.equal(await p.page.$eval('.win', (w) => getComputedStyle(w).getPropertyValue('--accent-rgb').trim()), '16, 185, 129');
    await p.page.click('#chat-close');
    assert.deepEqual((await p.calls('chat:close-window')).map((c) => c.kind), ['msg']);
    // The value would close the CSS function early and add a declaration of its own. The page must
    // fall back to its default tint, the same triple that open() uses when no colour is given.
    const bad = await open({}, '1,2,3);background:url(x)');
    assert.equal(await bad.page.$eval('.win', (w) => getComputedStyle(w).getPropertyValue('--accent-rgb').trim()), '91, 141, 239');
    await p.page.context().close();
    await bad.page.context().close();
  });
});
