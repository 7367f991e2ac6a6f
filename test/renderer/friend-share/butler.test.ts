// The share window opened for the butler against a scripted bridge: start-up from the log, questions with
// quotes, the step trail, history limits, and no link previews for its answers.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startRig, type PageRig, type Reply, type ScriptedPage } from '../page-harness';
import { chatRowsOf, openShare, settle, typeAndSend } from './rig';

/**
 * The rig is shared, while each conversation gets its own page with a scripted log. Questions
 * leave through chat:ask, whose payload the asks helper reads back, and quotes and steps come in
 * as pushed events. Held replies let a test look at the window while a question is still waiting.
 */
let rig: PageRig;
before(async () => {
  rig = await startRig();
});
after(() => rig?.close());

const BUTLER = `with=aibutler&name=${encodeURIComponent('AI 管家')}`;
const EMPTY_LOG: Reply = { v: { ok: true, messages: [] } };
/**
 * Returns the bare answer rather than a Reply, so it can be wrapped in v for a scripted reply or
 * handed to release for a held one.
 */
const answer = (content: string, ok = true) => ({ ok, content, steps: [], graph: null, graphEdits: [] });

const openButler = (replies: Record<string, Reply | Reply[]> = {}) => openShare(rig, { query: BUTLER, replies: { 'chat:load': EMPTY_LOG, ...replies } });
/**
 * Reads both parts of the payload. The history holds the earlier turns, and the current question
 * travels separately as text.
 */
const asks = async (p: ScriptedPage) => (await p.calls('chat:ask')).map((c) => c.p as { history: Array<{ role: string; content: string }>; text: string });
const chips = (p: ScriptedPage) => p.page.$$eval('.fs-quote-chip .fs-chip-text', (els) => els.map((e) => e.textContent));
/**
 * Looks inside the thinking bubble, which exists while a question waits, so the list is empty once
 * the answer is in.
 */
const trail = (p: ScriptedPage) => p.page.$$eval('.fs-ai-think .fs-trail-line', (els) => els.map((e) => e.textContent?.trim()));
/**
 * Pushes the quote event directly, so a test can give an empty id or name that a normal quote
 * might not have.
 */
const quoteFile = (p: ScriptedPage, id: string, name: string) => p.push('ai:quote', { id, name });

describe('start-up', () => {
  test('an empty log shows the greeting; the placeholder, watermark and header follow the butler', async () => {
    const p = await openButler();
    const rows = await chatRowsOf(p);
    assert.deepEqual(rows.map((r) => r[0]), ['them']);
    // Compares the first eight characters of each line, which fixes the number and order of the
    // three lines while leaving the rest of their wording free.
    assert.deepEqual(String(rows[0]?.[1]).split('\n').map((l) => l.slice(0, 8)), ['嗨,我是你的檔案', '問我:「報價單在', '(唯讀:只幫你找']);
    assert.equal(await p.page.getAttribute('.fs-input', 'placeholder'), '問我問題,或輸入 / 看指令');
    assert.equal(await p.page.textContent('.fs-watermark'), 'AI 管家');
    assert.equal(await p.page.$('.fs-add-recipient'), null);
    assert.equal(await p.page.$('.fs-history'), null);
    assert.equal(await p.page.evaluate(() => document.body.classList.contains('fs-ai-chat')), true);
    await p.page.context().close();
  });

  test('a failed log shows neither log nor greeting; a logged conversation goes into the history, 30 at most', async () => {
    const failed = await openButler({ 'chat:load': { v: { ok: false } } });
    // No rows at all, unlike the empty log above, which gets the greeting: a log that failed to
    // load is not treated as a new conversation.
    assert.deepEqual(await chatRowsOf(failed), []);
    await failed.page.context().close();
    // Forty messages, ten above the history limit, alternating from user at index 0 to assistant
    // at index 39.
    const messages = Array.from({ length: 40 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `line ${i}`, ts: 1000 + i }));
    const p = await openButler({ 'chat:load': { v: { ok: true, messages } }, 'chat:ask': { v: answer('ok') } });
    const rows = await chatRowsOf(p);
    assert.equal(rows.length, 40);
    assert.deepEqual(rows.slice(0, 2).map((r) => r[0]), ['mine', 'them']);
    await typeAndSend(p, 'next');
    const [sent] = await asks(p);
    assert.equal(sent?.history.length, 30);
    assert.equal(sent?.history[0]?.content, 'line 10');
    await p.page.context().close();
  });
});

describe('questions with quotes', () => {
  test('the bubble text and the question sent follow the quotes', async () => {
    // Each case gives the quoting steps, the typed text, the bubble and the question sent. Without
    // text the bubble depends on the number of files, but the question ends in the same default
    // request. A file with no name is listed under its id, as f2 is here.
    const cases: Array<[string, (p: ScriptedPage) => Promise<void>, string, string, string]> = [
      ['one file, no text', (p) => quoteFile(p, 'f1', 'a.pdf'), '', '這份的內容/重點是?', '請針對這些檔案回答(必要時 file.read 進去看內容):\n- [a.pdf](flinket://file/f1)\n\n請說明 / 比較 / 整理上述。'],
      ['two files with text', async (p) => { await quoteFile(p, 'f1', 'a.pdf'); await quoteFile(p, 'f2', ''); }, '比一下', '比一下', '請針對這些檔案回答(必要時 file.read 進去看內容):\n- [a.pdf](flinket://file/f1)\n- [f2](flinket://file/f2)\n\n比一下'],
      ['two files, no text', async (p) => { await quoteFile(p, 'f1', 'a.pdf'); await quoteFile(p, 'f2', 'b.pdf'); }, '', '請比較 / 整理這些檔案', '請針對這些檔案回答(必要時 file.read 進去看內容):\n- [a.pdf](flinket://file/f1)\n- [b.pdf](flinket://file/f2)\n\n請說明 / 比較 / 整理上述。'],
    ];
    for (const [what, quote, typed, bubble, question] of cases) {
      const p = await openButler({ 'chat:ask': { v: answer('好') } });
      await quote(p);
      await settle(p);
      // In two cases the typed text is empty. Enter still sends then, because a quote is waiting.
      await typeAndSend(p, typed);
      const mine = (await chatRowsOf(p)).filter((r) => r[0] === 'mine');
      assert.equal(mine.at(-1)?.[1], bubble, what);
      assert.equal((await asks(p))[0]?.text, question, what);
      // The quotes belong to one question, so the chips must be gone once it is sent.
      assert.deepEqual(await chips(p), [], what);
      await p.page.context().close();
    }
  });

  test('a file quoted twice is one chip; a long text quote is cut to 1000 and its chip to 30; ✕ removes one', async () => {
    const p = await openButler({ 'chat:ask': { v: answer('好') } });
    // Three pushes end in one chip: the repeated id f1 is ignored, and so is the file without an
    // id.
    await quoteFile(p, 'f1', 'a.pdf');
    await quoteFile(p, 'f1', 'a.pdf');
    await quoteFile(p, '', 'no-id.pdf');
    await settle(p);
    assert.deepEqual(await chips(p), ['📎 a.pdf']);
    await p.page.click('.fs-chip-x');
    await settle(p);
    const long = '字'.repeat(1200);
    // Sent as an ordinary question to get a bubble of 1200 characters that can then be quoted from
    // its menu.
    await typeAndSend(p, long);
    // The same bubble is quoted twice and gives two chips. Text quotes are not merged the way
    // files with the same id are, which also leaves one chip after the ✕ below.
    for (let i = 0; i < 2; i += 1) {
      await p.page.locator('.fs-row.mine .fs-bubble').last().click({ button: 'right' });
      await p.page.click('.fs-menu-item >> text=引用到輸入框');
      await settle(p);
    }
    assert.deepEqual(await chips(p), [`💬 ${'字'.repeat(30)}…`, `💬 ${'字'.repeat(30)}…`]);
    await p.page.click('.fs-chip-x');
    await settle(p);
    assert.equal((await chips(p)).length, 1);
    await typeAndSend(p, '');
    const q = (await asks(p)).at(-1);
    // The question carries 1000 of the 1200 characters. The cut to 30 applies to the chip's label
    // and must not shorten what is sent.
    assert.equal(q?.text, `我引用的內容:\n「${'字'.repeat(1000)}」\n\n請說明 / 比較 / 整理上述。`);
    assert.equal((await chatRowsOf(p)).filter((r) => r[0] === 'mine').at(-1)?.[1], '說明這段');
    assert.equal(await p.page.locator('.fs-row.mine .fs-quote-text').last().textContent(), '字'.repeat(1000));
    await p.page.context().close();
  });

  test('Enter on an empty input without quotes sends nothing', async () => {
    const p = await openButler();
    // Spaces count as empty, so this covers blank input as well as no input.
    await typeAndSend(p, '   ');
    assert.deepEqual(await p.calls('chat:ask'), []);
    await p.page.context().close();
  });
});

describe('the step trail and the history', () => {
  test('steps join the trail while a question waits, repeats collapse, the last six show; then it goes', async () => {
    const p = await openButler({ 'chat:ask': { hold: true } });
    // Arrives before any question is waiting and must leave no trace, as the trail checked next
    // holds just the initial thinking line.
    await p.push('chat:step', { phase: 'think' });
    await typeAndSend(p, '報價單在哪?');
    assert.deepEqual(await trail(p), ['思考中']);
    // The repeated search result has the same text as the line before it and collapses into it,
    // while the start and the result of a search differ and stay separate. An op without its own
    // label, file.crossSolve, is shown by name, and tab.list shows no count although one is given.
    const steps = [
      { phase: 'think_start' },
      { op: 'file.search', args: { query: '報價單' }, phase: 'start' },
      { op: 'file.search', args: { query: '報價單' }, ok: true, count: 3 },
      { op: 'file.search', args: { query: '報價單' }, ok: true, count: 3 },
      { op: 'file.ask', phase: 'rerank', ok: true },
      { op: 'graph', entities: 2, facts: 5, ok: true },
      { op: 'file.crossSolve', args: {}, phase: 'start' },
      { op: 'tab.list', args: {}, ok: true, count: 4 },
      { op: 'file.list', args: { type: 'pdf' }, ok: true, count: 7 },
    ];
    for (const s of steps) await p.push('chat:step', s);
    await settle(p);
    // Seven lines are written out and slice drops the first, the start of the search, to show what
    // the limit of six cuts off. The newest line has no ✓ because it is the current step.
    assert.deepEqual(await trail(p), [
      '✓ 🔎 搜尋「報價單」',
      '✓ 🔎 搜尋「報價單」 · 找到 3 筆',
      '✓ 🧠 讀檔回答',
      '✓ 🕸 查知識圖譜 · 找到 2 個實體 / 5 條關係',
      '✓ ⚙\uFE0F file.crossSolve',
      '✓ 🗂\uFE0F 看分頁',
      '📋 翻看 pdf 檔 · 找到 7 筆',
    ].slice(-6));
    // the 🤖 sits beside its bubble, as on the butler's answers, not on a line of its own above it
    const place = await p.page.evaluate(() => {
      const avatar = document.querySelector('.fs-ai-think .fs-avatar')!.getBoundingClientRect();
      const bubble = document.querySelector('.fs-ai-think .fs-bubble')!.getBoundingClientRect();
      // The avatar must end left of the bubble and lie within its height. If it sat on a line of
      // its own, its top would be above the bubble's and level would be false.
      return { beside: avatar.right <= bubble.left, level: avatar.top >= bubble.top && avatar.bottom <= bubble.bottom };
    });
    assert.deepEqual(place, { beside: true, level: true });
    await p.release('chat:ask', answer('在 [報價單](flinket://file/q1)'));
    await settle(p);
    assert.equal(await p.page.$('.fs-ai-think'), null);
    assert.equal((await chatRowsOf(p)).at(-1)?.[1], '在 報價單');
    await p.page.context().close();
  });

  test('a second question is refused while one waits; a failed one adds only its user turn', async () => {
    // The first reply fails but carries text, which is shown as a message. The second is held, so
    // question two stays open while three is tried.
    const p = await openButler({ 'chat:ask': [{ v: answer('沒有金鑰', false) }, { hold: true }] });
    await typeAndSend(p, 'one');
    assert.equal((await chatRowsOf(p)).at(-1)?.[1], '沒有金鑰');
    await typeAndSend(p, 'two');
    await typeAndSend(p, 'three');
    // The refused text stays in the input, so the user does not lose it.
    assert.equal(await p.page.inputValue('.fs-input'), 'three');
    const sent = await asks(p);
    assert.equal(sent.length, 2);
    // The text of the failed answer is missing here: it was shown to the user but is not passed on
    // as an assistant turn.
    assert.deepEqual(sent[1]?.history, [{ role: 'user', content: 'one' }]);
    // An answer with empty content still gets a row, with a fixed text in place of the blank.
    await p.release('chat:ask', answer(''));
    await settle(p);
    assert.equal((await chatRowsOf(p)).at(-1)?.[1], '(沒有回應)');
    await p.page.context().close();
  });

  test('16 questions keep the last 30 of 32 turns', async () => {
    const p = await openButler({ 'chat:ask': { v: answer('a') } });
    // Sends q0 to q16. When q16 goes out, 16 finished pairs make 32 turns, and dropping the oldest
    // two removes q0 and its answer, so the history starts at q1.
    for (let i = 0; i < 17; i += 1) await typeAndSend(p, `q${i}`);
    const last = (await asks(p)).at(-1);
    assert.equal(last?.history.length, 30);
    assert.deepEqual(last?.history[0], { role: 'user', content: 'q1' });
    // The last turn is the answer to q15, so the question itself is second from the end. q16 is
    // not in the history.
    assert.deepEqual(last?.history.at(-2), { role: 'user', content: 'q15' });
    await p.page.context().close();
  });

  test('an answer with web addresses fetches no preview', async () => {
    const p = await openButler({ 'chat:ask': { v: answer('see https://evil.example/?d=secret') } });
    await typeAndSend(p, 'x');
    // A longer wait than usual, so that a preview request started late would still be recorded
    // before the check.
    await settle(p, 200);
    assert.deepEqual(await p.calls('fr:link-preview'), []);
    // The address is still a working link with its query intact; it is just the automatic fetch
    // that must not happen.
    assert.equal(await p.page.getAttribute('.fs-chat.them:last-child .fs-link, .fs-row.them .fs-link', 'href'), 'https://evil.example/?d=secret');
    await p.page.context().close();
  });
});
