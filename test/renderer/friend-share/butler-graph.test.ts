// The butler's knowledge-graph cards, its proposed-skill cards and its memory card against a scripted bridge:
// what each card says, what its buttons send, and that declining sends nothing.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { startRig, type PageRig, type Reply, type ScriptedPage } from '../page-harness';
import { NOW, openShare, settle, typeAndSend } from './rig';

/**
 * One rig is started before the tests and shared by them, while each test opens its own page with
 * its own scripted replies and closes that page's context at the end. Cards, recorded calls and
 * unused replies therefore do not carry over from one test to the next.
 */
let rig: PageRig;
before(async () => {
  rig = await startRig();
});
// The optional call matters when startRig rejects: rig is then still unset, and a plain
// rig.close() would add a second error on top of the real one.
after(() => rig?.close());

const BUTLER = `with=aibutler&name=${encodeURIComponent('AI 管家')}`;
/**
 * The extra fields are spread last, so a test overrides just the part it is about, such as graph
 * or graphEdits, and the rest stays a plain successful answer without cards.
 */
const answer = (extra: Record<string, unknown>): Reply => ({ v: { ok: true, content: '答案', steps: [], graph: null, graphEdits: [], ...extra } });
/**
 * The default chat:load reply is an empty log, so cards start from a known list. Replies passed in
 * are spread after it and can replace it.
 */
const openButler = (replies: Record<string, Reply | Reply[]> = {}) => openShare(rig, { query: BUTLER, replies: { 'chat:load': { v: { ok: true, messages: [] } }, ...replies } });
const GRAPH_CHANNELS = ['kb:graph-mut', 'kb:graph-add', 'kb:graph-conflict-resolve', 'kb:graph-open'];
/**
 * Filters the full call log rather than asking for one channel, which keeps the order across
 * channels. An empty result therefore proves silence on all four graph channels at once.
 */
const graphCalls = async (p: ScriptedPage) => (await p.calls()).filter((c) => GRAPH_CHANNELS.includes(c.ch)).map((c) => [c.ch, c.p]);

/** Each action card as [title, triple, sub, buttons] or, collapsed, ['collapsed', text, ok|fail, has 查看]. */
const actionCards = (p: ScriptedPage) =>
  p.page.$$eval('.fs-gcard', (els) =>
    els.map((e) =>
      e.classList.contains('slim')
        ? ['collapsed', e.querySelector('.fs-gcard-done')?.textContent ?? '', e.querySelector('.fs-gcard-done.ok') ? 'ok' : 'fail', e.querySelector('.fs-gcard-view') ? '查看' : '']
        : [
            e.querySelector('.fs-gcard-head')?.textContent ?? '',
            [...e.querySelectorAll('.fs-gcard-triple > span')].map((x) => x.textContent).join(' '),
            e.querySelector('.fs-gcard-sub')?.textContent ?? '',
            [...e.querySelectorAll('.fs-gbtn')].map((b) => b.textContent).join('|'),
          ],
    ),
  );
/**
 * The card index counts collapsed cards too, since they keep the fs-gcard class, so an index stays
 * valid after earlier cards were pressed. The label must match the button's whole text, mark
 * included.
 */
const press = async (p: ScriptedPage, card: number, label: string) => {
  await p.page.locator('.fs-gcard').nth(card).locator(`.fs-gbtn:text-is("${label}")`).click();
  await settle(p, 50);
};

describe('graph citation card', () => {
  test('entity names and the first four facts; a click opens the viewer once; no entities, no card', async () => {
    // Five facts, one more than the card shows, so S4 must be missing from the expected line.
    const facts = Array.from({ length: 5 }, (_, i) => ({ s: `S${i}`, r: `r${i}`, o: `O${i}` }));
    // The two chat:ask replies are used in order, the first for q1 and the second for q2. The
    // blank name between two real ones must vanish without leaving a doubled separator, and the
    // second answer has facts but no entities to show that facts alone make no card.
    const p = await openButler({
      'chat:ask': [answer({ graph: { entities: [{ name: '王小明' }, { name: '' }, { name: '星河科技' }], facts, entityIds: ['n1', 'n2'] } }), answer({ graph: { entities: [], facts, entityIds: [] } })],
      'kb:graph-open': { v: { ok: true } },
      'command:exec': { v: { ok: true, op: 'file.ask', args: {}, result: { answer: '是星河', found: true, graph: { entities: [{ name: '星河' }], facts: [], entityIds: [] } }, undoable: false } },
    });
    await typeAndSend(p, 'q1');
    assert.equal(await p.page.textContent('.fs-graph-cite .fs-graph-badge'), '🕸 圖譜');
    assert.equal(await p.page.textContent('.fs-graph-cite .fs-card-name'), '引用實體:王小明、星河科技');
    assert.equal(await p.page.textContent('.fs-graph-facts'), 'S0 ─r0→ O0 · S1 ─r1→ O1 · S2 ─r2→ O2 · S3 ─r3→ O3');
    // The button and the name are clicked once each, and exactly two opens are expected. If a
    // click on the button were also handled by the card around it, there would be a third call.
    await p.page.click('.fs-graph-cite .fs-card-open');
    await p.page.click('.fs-graph-cite .fs-card-name');
    await settle(p);
    assert.deepEqual(await graphCalls(p), [['kb:graph-open', { focus: ['n1', 'n2'] }], ['kb:graph-open', { focus: ['n1', 'n2'] }]]);
    await typeAndSend(p, 'q2');
    // The count is still one, the card from q1, because the answer to q2 named no entities.
    assert.equal(await p.page.locator('.fs-graph-cite').count(), 1);
    // This answer arrives through command:exec with the graph nested in its result, a different
    // path from the chat:ask answers above, yet it has to end in the same kind of card.
    await typeAndSend(p, '/ask 誰');
    await settle(p);
    assert.equal(await p.page.locator('.fs-graph-cite').count(), 2, '/ask cites the graph too');
    assert.equal(await p.page.locator('.fs-graph-cite .fs-card-name').nth(1).textContent(), '引用實體:星河');
    await p.page.context().close();
  });

  test('the look of an answer with a file card, the graph citation and an edit card', async () => {
    // One answer carries all three card sources: a file link in the content, which ai:resolve-file
    // turns into name and size, a graph to cite, and a proposed edit.
    const p = await openButler({
      'chat:ask': answer({
        content: '報價在 [報價單.pdf](flinket://file/Q)',
        graph: { entities: [{ name: '星河科技' }, { name: '報價單' }], facts: [{ s: '報價單', r: '寄給', o: '星河科技' }], entityIds: ['n1'] },
        graphEdits: [{ proposed: true, args: { action: 'add', subject: '報價單', relation: '負責人', object: '王小明' } }],
      }),
      'ai:resolve-file': { v: { ok: true, id: 'Q', name: '報價單.pdf', size: 52_000, modifiedAt: NOW - 3_600_000, tab: '工作', category: '報價', uploadedBy: 'ME' } },
    });
    await typeAndSend(p, '報價單在哪?');
    await settle(p, 50);
    // Resolved from this module's own location, three folders up, so the output folder does not
    // depend on the directory the tests are started from. The trailing slash is needed because the
    // file name is appended directly.
    const dir = new URL('../../../test-output/', import.meta.url).pathname;
    mkdirSync(dir, { recursive: true });
    // Taken before the assertion, so the picture exists even when the order check below fails.
    // Nothing compares the image; it is there to be looked at.
    await p.page.screenshot({ path: `${dir}butler-answer-cards.png` });
    // The elements come back in document order, so this checks the sequence file, citation, edit
    // as well as presence. Comparing the whole className also means that an extra class, such as
    // slim on a collapsed card, fails the test.
    assert.deepEqual(await p.page.$$eval('.fs-file-card, .fs-graph-cite, .fs-gcard', (els) => els.map((e) => e.className)), ['fs-file-card', 'fs-graph-cite', 'fs-gcard']);
    await p.page.context().close();
  });
});

describe('graph edit cards', () => {
  test('the triple of each action; only proposals get a card; neighbours in the sub line', async () => {
    // Five neighbours in all, of which the sub line shows four: the two named ones, N0 and N1,
    // with N2 dropped. The dir value picks the arrow, → for out and ← for in.
    const near = [
      { dir: 'out', relation: '任職於', other: { name: '星河' } },
      { dir: 'in', relation: '朋友', other: { name: '阿華' } },
      ...Array.from({ length: 3 }, (_, i) => ({ dir: 'out', relation: 'x', other: { name: `N${i}` } })),
    ];
    // One edit for each form of the triple. An empty relation falls back to 相關, and remove has two
    // meanings: with a name it deletes a node, with subject, relation and object it deletes a
    // relation. The last edit is not proposed and must yield no card, which leaves four from five.
    const edits = [
      { proposed: true, args: { action: 'add', subject: '小明', relation: '', object: '星河' } },
      { proposed: true, args: { action: 'edit', name: '小明', newName: '王小明' }, affected: { neighbors: near } },
      { proposed: true, args: { action: 'remove', name: '舊節點' } },
      { proposed: true, args: { action: 'remove', subject: '甲', relation: '屬於', object: '乙' } },
      { proposed: false, args: { action: 'add', subject: 'x', object: 'y' } },
    ];
    const p = await openButler({ 'chat:ask': answer({ graphEdits: edits }) });
    await typeAndSend(p, 'q');
    const buttons = '✓ 執行|✗ 取消';
    assert.deepEqual(await actionCards(p), [
      ['🕸 要更新知識圖譜嗎?', '小明 ─ 相關 ▶ 星河', '', buttons],
      ['🕸 要更新知識圖譜嗎?', '小明 ─ 改名為 ▶ 王小明', '目前:→ 任職於 星河 · ← 朋友 阿華 · → x N0 · → x N1', buttons],
      ['🕸 要更新知識圖譜嗎?', '舊節點 🗑 刪除節點', '', buttons],
      ['🕸 要更新知識圖譜嗎?', '甲 ─ 🗑 刪除關係 屬於 ▶ 乙', '', buttons],
    ]);
    // Children of the list that are neither card rows nor chat rows map to an empty string and are
    // filtered out, so other elements between the rows do not disturb the order check.
    const rowOrder = await p.page.$$eval('.fs-list > *', (els) => els.map((e) => (e.classList.contains('fs-gcard-row') ? 'card' : e.classList.contains('fs-chat') ? 'msg' : '')).filter(Boolean));
    assert.deepEqual(rowOrder, ['msg', 'msg', 'msg', 'card', 'card', 'card', 'card'], 'greeting, question, answer, then the cards');
    await p.page.context().close();
  });

  test('"✓ 執行" commits the args and collapses with the outcome; "✗ 取消" sends nothing', async () => {
    // The same edit is used for all five cards, so any difference between them comes from the
    // button pressed and the reply received.
    const edit = { proposed: true, args: { action: 'add', subject: '小明', relation: '任職於', object: '星河' } };
    // The replies cover the four outcomes in the order the cards are pressed: a summary with
    // entity ids, a success with just a card id, a refusal with its reason, and a call that never
    // finishes.
    const p = await openButler({
      'chat:ask': answer({ graphEdits: [edit, edit, edit, edit, edit] }),
      'kb:graph-mut': [{ v: { ok: true, summary: '新增了 1 條關係', entityIds: ['e1'] } }, { v: { ok: true, card: { id: 'c9' } } }, { v: { ok: false, error: '進階 AI 未啟用' } }, { hold: true }],
    });
    await typeAndSend(p, 'q');
    // The cancel comes first, while no other card has been pressed, so the empty call list below
    // can be credited to it alone.
    await press(p, 4, '✗ 取消');
    assert.deepEqual(await graphCalls(p), []);
    // Pressed one after the other with a wait in between, because the scripted replies are handed
    // out by call order and have to land on cards 0, 1 and 2 respectively.
    for (const i of [0, 1, 2]) await press(p, i, '✓ 執行');
    // This commit takes the held reply, so card 3 stays in its busy state for the checks below.
    await p.page.locator('.fs-gcard').nth(3).locator('.fs-gbtn.primary').click();
    await settle(p);
    const cards = await actionCards(p);
    // Card 3 is left out because it is still busy. Without a summary the text falls back to 已更新.
    // The value fail from actionCards just means that the ok class is absent, which is why a
    // cancelled card reads fail as well.
    assert.deepEqual([...cards.slice(0, 3), cards[4]], [
      ['collapsed', '新增了 1 條關係', 'ok', '查看'],
      ['collapsed', '已更新', 'ok', '查看'],
      ['collapsed', '失敗:進階 AI 未啟用', 'fail', ''],
      ['collapsed', '已取消', 'fail', ''],
    ]);
    assert.equal(await p.page.textContent('.fs-gcard-busy'), '執行中…');
    assert.equal(await p.page.locator('.fs-gcard').nth(3).locator('.fs-gbtn').count(), 0, 'no second commit while busy');
    // Four calls from five cards: the held one is counted, the cancelled one is not. The args go
    // out exactly as proposed.
    assert.deepEqual((await p.calls('kb:graph-mut')).map((c) => c.p), Array(4).fill(edit.args));
    // Counts the view buttons, not the cards. Cards 0 and 1 have one, so index 1 is the card whose
    // reply held no entityIds, and the viewer is focused on its card id c9 instead.
    await p.page.locator('.fs-gcard-view').nth(1).click();
    await settle(p);
    assert.deepEqual((await p.calls('kb:graph-open')).map((c) => c.p), [{ focus: ['c9'] }]);
    await p.page.context().close();
  });
});

describe('suggestion and conflict cards', () => {
  // Shared by both tests. The third entry has an empty s and gets no card, so the positions shift
  // from there on: candidate 3 becomes card 2 and candidate 4 becomes card 3.
  const candidates = [
    { s: '陳志明', r: '丈夫', o: '王美玲', link: { name: '王美玲' } },
    { s: 'GXT', r: 'alias', o: '星河科技', alias: true },
    { s: '', r: 'x', o: 'y' },
    { s: '小明', r: '任職於', o: '星河', conflict: true, via: '由兩份合約推得', sources: 3 },
    { s: '小華', r: '住在', o: '台北', conflict: true, assertedTargets: ['高雄', '台南'] },
  ];

  test('what each card says; a candidate without s or o is ignored', async () => {
    const p = await openButler();
    // Suggestions are pushed from the bridge without a question being asked, so the cards appear
    // in an otherwise idle window.
    await p.push('chat:graph-suggest', { candidates });
    await settle(p);
    // The conflict cards show the fallbacks: no assertedTargets reads as ?, no sources counts as
    // 0, and without via the line starts at the bracket. Several asserted targets are joined with
    // 、 in both the triple and the button label.
    assert.deepEqual(await actionCards(p), [
      ['🕸 發現關聯,要加進知識圖譜嗎?', '陳志明 ─ 丈夫 ▶ 王美玲', '連到圖譜既有的「王美玲」', '✓ 加入|✗ 不要'],
      ['🕸 發現關聯,要加進知識圖譜嗎?', 'GXT ─ 別名/同一人 ▶ 星河科技', '連到圖譜既有的「」', '✓ 加入|✗ 不要'],
      ['🕸 發現矛盾:明說 vs 推論', '小明 ─ 任職於 ▶ 明說「?」/ 推論「星河」', '由兩份合約推得(3 份獨立佐證指向「星河」)', '✓ 改成「星河」|維持「?」|稍後'],
      ['🕸 發現矛盾:明說 vs 推論', '小華 ─ 住在 ▶ 明說「高雄、台南」/ 推論「台北」', '(0 份獨立佐證指向「台北」)', '✓ 改成「台北」|維持「高雄、台南」|稍後'],
    ]);
    await p.page.context().close();
  });

  test('"✗ 不要" and "稍後" send nothing; the others send and collapse with their outcome', async () => {
    // Each channel has a success followed by a failure. For kb:graph-add the second call rejects
    // outright, while kb:graph-conflict-resolve answers with ok: false.
    const p = await openButler({
      'kb:graph-add': [{ v: { ok: true, entityIds: ['a', 'b'] } }, { fail: '斷線' }],
      'kb:graph-conflict-resolve': [{ v: { ok: true } }, { v: { ok: false } }],
    });
    // Candidates 0 and 3 are repeated to get spare cards for declining. Repeats are not merged, so
    // with the invalid entry dropped there are six cards, and the repeats are cards 4 and 5.
    const again = [...candidates, candidates[0], candidates[3]];
    await p.push('chat:graph-suggest', { candidates: again });
    await settle(p);
    // Both declining buttons are pressed before anything is sent, so the empty call list covers
    // the two of them.
    await press(p, 4, '✗ 不要');
    await press(p, 5, '稍後');
    assert.deepEqual(await graphCalls(p), []);
    await press(p, 0, '✓ 加入');
    await press(p, 1, '✓ 加入');
    await press(p, 2, '✓ 改成「星河」');
    await press(p, 3, '維持「高雄、台南」');
    assert.deepEqual(await actionCards(p), [
      ['collapsed', '已加入:陳志明 ─丈夫→ 王美玲', 'ok', '查看'],
      ['collapsed', '加入失敗', 'fail', ''],
      ['collapsed', '已更正:小明 的任職於改為「星河」', 'ok', ''],
      ['collapsed', '維持明說「高雄、台南」,已清掉該推論', 'fail', ''],
      ['collapsed', '已忽略此關聯', 'fail', ''],
      ['collapsed', '稍後再決定', 'fail', ''],
    ]);
    // An addition sends the whole candidate back, with its link or alias field. A conflict sends
    // s, r and o plus an action; fix also carries assertedTargets, an empty list when the
    // candidate had none, while keep leaves that field out.
    assert.deepEqual(await graphCalls(p), [
      ['kb:graph-add', { candidate: candidates[0] }],
      ['kb:graph-add', { candidate: candidates[1] }],
      ['kb:graph-conflict-resolve', { s: '小明', r: '任職於', o: '星河', assertedTargets: [], action: 'fix' }],
      ['kb:graph-conflict-resolve', { s: '小華', r: '住在', o: '台北', action: 'keep' }],
    ]);
    await p.page.context().close();
  });
});

describe('proposed skill cards', () => {
  test('a proposed skill shows whole as text after its answer; only ✓ 儲存 saves it, once; ✗ 不要 sends nothing', async () => {
    // If the name were inserted as markup, the broken image would run its error handler and set
    // window.__hit, which the end of the test looks for.
    const evil = '<img src=x onerror="window.__hit=1">';
    const skill = { name: `報帳${evil}`, when: '問報帳時', playbook: '1. 先到 http://pay.example 登入\n2. 上傳發票', examples: ['怎麼報帳?', '發票'] };
    // Both optional parts are empty, so the lines for when and examples must read as empty, with
    // no bare label left behind.
    const other = { name: '週報', when: '', playbook: '列出本週檔案', examples: [] };
    // The third proposal has no name and must be dropped, leaving two cards.
    const p = await openButler({
      'chat:ask': answer({ skillProposals: [skill, other, { when: '沒有名字的不算' }] }),
      'skill:save': { v: { ok: true, skill } },
    });
    await typeAndSend(p, '報帳');
    await settle(p, 50);
    // The playbook is read with innerText, which follows the rendered layout, so the step break
    // must really be visible. textContent would report the newline even if the styles folded it
    // into a space.
    const shown = await p.page.$$eval('.fs-skill-card', (els) =>
      els.map((e) => [e.querySelector('.fs-skill-name')?.textContent, e.querySelector('.fs-skill-when')?.textContent ?? '', (e.querySelector('.fs-skill-playbook') as HTMLElement | null)?.innerText ?? '', e.querySelector('.fs-skill-examples')?.textContent ?? '']),
    );
    assert.deepEqual(shown, [
      [skill.name, '何時用:問報帳時', '1. 先到 http://pay.example 登入\n2. 上傳發票', '範例:怎麼報帳?、發票'],
      ['週報', '', '列出本週檔案', ''],
    ]);
    assert.deepEqual(await p.calls('skill:save'), [], 'nothing is saved before a press');
    const card = (i: number) => p.page.locator('.fs-skill-card').nth(i);
    // The skip is pressed on the second card before the first is saved. Since the call list later
    // holds just the first skill, this press is shown to send nothing.
    await card(1).locator('.fs-skill-skip').click();
    // Two clicks in quick succession on the same button; the second must not start another save
    // while the first is under way or already done.
    await card(0).locator('.fs-skill-save').dblclick();
    await settle(p, 50);
    assert.deepEqual(
      await p.page.$$eval('.fs-skill-card .fs-gcard-done', (els) => els.map((e) => [e.textContent, e.classList.contains('ok')])),
      [[`已存成食譜「${skill.name}」`, true], ['沒有存這個食譜', false]],
    );
    assert.deepEqual((await p.calls('skill:save')).map((c) => c.p), [skill], 'one save for a double press');
    // Checked at the end, when the name has been rendered twice, in the card and in its saved
    // message, so both places are covered.
    assert.equal(await p.page.evaluate(() => (window as unknown as { __hit?: number }).__hit), undefined, 'no markup ran');
    await p.page.context().close();
  });
});

describe('memory card', () => {
  // The kinds cycle with the index. Four of them have a label and habit has none, which makes
  // entry 4 the case where the raw kind is shown.
  const mems = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `m${i}`, kind: ['fact', 'preference', 'event', 'task', 'habit'][i % 5], text: `記憶 ${i}` }));
  const lines = (p: ScriptedPage) => p.page.$$eval('.fs-mem-line', (els) => els.map((e) => `${e.querySelector('.fs-mem-kind')?.textContent} ${e.querySelector('.fs-mem-text')?.textContent}`));

  test('/mem shows the first 30 with their kinds', async () => {
    // Forty memories exceed the 30 shown. The card must come from mem:list, as command:exec is
    // scripted to refuse.
    const p = await openButler({ 'mem:list': { v: { ok: true, memories: mems(40) } }, 'command:exec': { v: { ok: false } } });
    await typeAndSend(p, '/mem');
    assert.equal(await p.page.textContent('.fs-mem-head'), '🧠 我記得關於你的事');
    const shown = await lines(p);
    assert.equal(shown.length, 30);
    assert.deepEqual(shown.slice(0, 5), ['事實 記憶 0', '偏好 記憶 1', '事件 記憶 2', '待辦 記憶 3', 'habit 記憶 4']);
    assert.equal(await p.page.getAttribute('.fs-mem-forget', 'title'), '忘記這件事');
    await p.page.context().close();
  });

  test('a forgotten line fades and goes; a refused one stays; none left reads "(已清空)"', async () => {
    // The mem:forget replies pair up with the presses below: refused then accepted for m0,
    // rejected then accepted for m1.
    const p = await openButler({ 'mem:list': { v: { ok: true, memories: mems(2) } }, 'command:exec': { v: { ok: false } }, 'mem:forget': [{ v: { ok: false } }, { v: { ok: true } }, { fail: 'x' }, { v: { ok: true } }], 'chat:clear': { v: { ok: true } } });
    await typeAndSend(p, '/mem');
    // Waits longer than the other steps, because an accepted line fades before it leaves the list
    // and would otherwise still be counted.
    const forget = async (i: number) => {
      await p.page.locator('.fs-mem-forget').nth(i).click();
      await settle(p, 250);
    };
    await forget(0);
    assert.deepEqual(await lines(p), ['事實 記憶 0', '偏好 記憶 1']);
    // Index 0 is used throughout. Once m0 is gone, m1 moves up to the first place, so the third
    // and fourth presses hit m1.
    await forget(0);
    assert.deepEqual(await lines(p), ['偏好 記憶 1']);
    await forget(0);
    assert.deepEqual(await lines(p), ['偏好 記憶 1']);
    await forget(0);
    assert.equal(await p.page.textContent('.fs-mem-empty'), '(已清空)');
    await typeAndSend(p, '/clear');
    assert.equal(await p.page.locator('.fs-mem-card').count(), 0, '/clear takes the card too');
    // Each id appears twice, so a line that stayed after a refusal or an error can be pressed
    // again and sends a new request.
    assert.deepEqual((await p.calls('mem:forget')).map((c) => c.p), [{ id: 'm0' }, { id: 'm0' }, { id: 'm1' }, { id: 'm1' }]);
    await p.page.context().close();
  });
});
