// The filing review window's page against a scripted bridge, on playwright's clock.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startRig, type PageRig, type Reply, type ScriptedPage } from '../page-harness';

let rig: PageRig;
before(async () => {
  rig = await startRig();
});
after(() => rig?.close());

/**
 * The id ties the fixtures together: it is the active tab, the tab in each suggestion and the
 * default tab in the query. It comes back as chosenTabId in the records.
 */
const WORK = 'tab_aaaaaaaaaaaa';
const TABS = {
  tabs: [
    { id: 'cache', name: '快取', emoji: '📥', color: 'default', isSystem: true, showName: true },
    { id: WORK, name: '工作', emoji: '💼', color: 'green', isSystem: false, showName: true },
  ],
  activeTabId: WORK,
};
/**
 * The order counts, because the chips list these names as they stand here, after the picks.
 */
const CATEGORIES = ['報告', '發票', '合約'];
const UNSURE = '🤔 我也不太確定,你來挑一個吧~';

type Pick = [string, boolean?];
/**
 * A pick is a name with an optional flag for a category that doesn't exist yet. Leaving the flag
 * out gives isNew: false, so [['報告'], ['季報', true]] is one known category followed by a new one.
 */
const suggestion = (id: string, name: string, picks: Pick[], confidence = 0.8, reason = '看起來是報告') => ({
  v: {
    ok: true,
    results: [{ id, name, mode: 'category', tabId: WORK, suggestions: picks.map(([category, isNew]) => ({ category, isNew: isNew === true })), reason, confidence, auto: false }],
    autoThreshold: null,
    autoApply: false,
  },
});
const pending = (...files: Array<[string, string]>) => ({ v: { ok: true, files: files.map(([id, name]) => ({ id, name })) } });
/**
 * Only the fields of a successful command are filled in. The category is repeated in the result,
 * so tests with two cards pass one reply for each.
 */
const cmdOk = (id: string, category: string) => ({ v: { ok: true, op: 'file.setCategory', args: {}, result: { id, category, prev: null }, undoable: true } });

const ONE = pending(['f1', 'q1.pdf']);
/**
 * The usual suggestion: the first pick exists, the second is new, and the confidence is 0.8. Most
 * expected chips and records below come from these values.
 */
const Q1 = suggestion('f1', 'q1.pdf', [['報告'], ['季報', true]]);

/**
 * Answers each channel the page calls in these tests. The extra entries are spread last, so a test
 * names only the replies it wants to differ.
 */
function replies(extra: Record<string, Reply | Reply[]> = {}): Record<string, Reply | Reply[]> {
  return {
    'tabs:list': { v: TABS },
    'files:list-categories': { v: { ok: true, categories: CATEGORIES } },
    'ai:list-pending': ONE,
    'ai:suggest-for-files': Q1,
    'command:exec': cmdOk('f1', '報告'),
    'ai:mark-reviewed': { v: { ok: true } },
    'ai:resize-review': { v: { ok: true } },
    'ai:close-review': { v: { ok: true } },
    'ai:snooze-review': { v: { ok: true } },
    ...extra,
  };
}

// window.close is recorded, not run: the test's page must stay to be read.
const WATCH_CLOSE = 'window.__closed = 0; window.close = () => { window.__closed += 1; };';

/**
 * The page gets a clock that starts at a set date and that the tests move on with clock.runFor,
 * which makes the delays of 340 and 250 ms exact. The init script has to be in place before the
 * page's own code can call window.close.
 */
async function open(extra: Record<string, Reply | Reply[]> = {}, query = `tab=${WORK}&force=`, viewport = { width: 400, height: 500 }) {
  return rig.open({ path: `/renderer/ai-review.html?${query}`, replies: replies(extra), clockAt: Date.UTC(2026, 2, 1), viewport, initScript: WATCH_CLOSE });
}

/** Waits until `n` cards are shown. */
async function cards(p: ScriptedPage, n: number) {
  // A card that slides out is still in the document, so the leaving ones are not counted.
  await p.page.waitForFunction((k) => document.querySelectorAll('.rv-slot:not(.leaving)').length === k, n);
}
/**
 * Packs a chip's text, its dashed look and its selection into one string. A single comparison then
 * checks the order, the marks and that no other chip is selected.
 */
const chipLabels = (p: ScriptedPage, id = 'f1') => p.page.$$eval(`.rv-slot[data-id="${id}"] .rv-chip`, (els) => els.map((e) => `${e.textContent}${e.classList.contains('dashed') ? ' (dashed)' : ''}${e.classList.contains('selected') ? ' (selected)' : ''}`));
/**
 * Finds a chip by its stored value rather than its label, because new categories carry an emoji in
 * front of the name.
 */
const chip = (p: ScriptedPage, value: string, id = 'f1') => p.page.locator(`.rv-slot[data-id="${id}"] .rv-chip[data-value="${value}"]`);
const marked = async (p: ScriptedPage) => (await p.calls('ai:mark-reviewed')).map((c) => c.p);
const execs = async (p: ScriptedPage) => (await p.calls('command:exec')).map((c) => c.p);
const closes = async (p: ScriptedPage) => (await p.calls('ai:close-review')).length;

/** Lets the card's slide-out run and the window's close follow. */
async function afterLeaving(p: ScriptedPage) {
  // The order matters. The slide-out may start only after a command has been answered, and time
  // that runs before its timer is set would be lost. The close has a timer of its own that starts
  // once the card is gone, hence the second wait and run.
  await p.page.waitForSelector('.rv-slot.leaving');
  await p.page.clock.runFor(340);
  await p.page.waitForFunction(() => !document.querySelector('.rv-slot.leaving'));
  await p.page.clock.runFor(250);
}

describe('the review window', () => {
  test('reads first, then brings one card per file in list order, asking for one file at a time', async () => {
    // Everything is held, so each stage of the loading can be looked at before the next reply lets
    // the page go on.
    const p = await open({
      'ai:list-pending': { hold: true },
      'ai:suggest-for-files': [{ hold: true }, { hold: true }],
    });
    await p.page.waitForSelector('#rv-title');
    assert.equal(await p.page.textContent('#rv-title'), '整理「工作」');
    assert.equal((await p.page.textContent('.rv-head'))?.replace(/\s+/g, ' ').trim(), '🤖 整理「工作」 — 雙擊卡片套用 ✕');
    assert.equal(await p.page.getAttribute('#rv-close', 'title'), '關閉');
    assert.equal((await p.page.textContent('.rv-list'))?.trim(), 'AI 正在閱讀檔案內容…');
    // Accepting all is disabled until the file list has arrived; postponing and keeping are
    // possible from the start. The same button is checked again after the release below.
    assert.deepEqual(await p.page.$$eval('.rv-foot button', (els) => els.map((e) => [e.textContent, (e as HTMLButtonElement).disabled])), [
      ['稍後', false],
      ['全部保留', false],
      ['全部採用', true],
    ]);
    assert.equal(await p.page.$eval('.win', (e) => getComputedStyle(e).getPropertyValue('--accent-rgb').trim()), '78,205,196', 'the tab colour');
    assert.deepEqual((await p.calls('ai:list-pending')).map((c) => c.p), [{ tabId: WORK, includeReviewed: false }]);

    // release() takes the bare value, so the .v of the prepared reply is passed and not its
    // wrapper.
    await p.release('ai:list-pending', pending(['f1', 'q1.pdf'], ['f2', 'b.txt']).v);
    await p.page.waitForSelector('#rv-thinking');
    assert.equal((await p.page.textContent('#rv-thinking'))?.trim(), '🤖 AI 分析中');
    assert.equal(await p.page.locator('#rv-thinking .rv-dots i').count(), 3);
    assert.equal(await p.page.isDisabled('#rv-accept-all'), false);
    assert.deepEqual((await p.calls('ai:suggest-for-files')).map((c) => c.p), [{ fileIds: ['f1'] }], 'the second file waits for the first');

    await p.release('ai:suggest-for-files', Q1.v);
    await cards(p, 1);
    await p.page.waitForFunction(() => document.querySelectorAll('.rv-slot').length === 1);
    assert.deepEqual((await p.calls('ai:suggest-for-files')).map((c) => c.p), [{ fileIds: ['f1'] }, { fileIds: ['f2'] }]);
    // The + selector matches only a direct next sibling, so it proves both the order and that
    // nothing stands between the card and the row.
    assert.ok(await p.page.$('.rv-slot[data-id="f1"] + #rv-thinking'), 'the card comes above the thinking row');
    await p.release('ai:suggest-for-files', suggestion('f2', 'b.txt', [['發票']]).v);
    await cards(p, 2);
    await p.page.waitForFunction(() => !document.querySelector('#rv-thinking'));
    assert.deepEqual(await p.page.$$eval('.rv-slot', (els) => els.map((e) => (e as HTMLElement).dataset.id)), ['f1', 'f2']);
    assert.deepEqual(await p.page.$$eval('.rv-badge', (els) => els.map((e) => e.textContent)), ['PDF', 'TXT']);
    assert.equal(await p.page.getAttribute('.rv-slot[data-id="f1"] .rv-apply', 'title'), '套用此分類');
    await p.page.context().close();
  });

  test('a forced review lists files reviewed before; an unknown tab is titled by its id', async () => {
    // The id is well formed but not in the tab list. The title then shows the id itself and the
    // tint falls back to grey, while force=1 turns into includeReviewed: true.
    const p = await open({}, 'tab=tab_zzzzzzzzzzzz&force=1');
    await cards(p, 1);
    assert.deepEqual((await p.calls('ai:list-pending')).map((c) => c.p), [{ tabId: 'tab_zzzzzzzzzzzz', includeReviewed: true }]);
    assert.equal(await p.page.textContent('#rv-title'), '整理「tab_zzzzzzzzzzzz」');
    assert.equal(await p.page.$eval('.win', (e) => getComputedStyle(e).getPropertyValue('--accent-rgb').trim()), '180,180,195');
    await p.page.context().close();
  });

  test('chips: 未分類, the picks (new ones marked), the other categories, then ＋; nothing selected', async () => {
    const p = await open();
    await cards(p, 1);
    // 報告 is both a pick and a known category, yet it appears once, among the picks. Only 發票 and 合約
    // are left to follow as the other categories.
    assert.deepEqual(await chipLabels(p), ['未分類', '報告', '✨ 季報 (dashed)', '發票', '合約', '＋']);
    assert.equal((await p.page.textContent('.rv-reason'))?.trim(), '看起來是報告');
    await chip(p, '發票').click();
    // A second choice replaces the first one instead of adding to it.
    await chip(p, '合約').click();
    assert.deepEqual(await chipLabels(p), ['未分類', '報告', '✨ 季報 (dashed)', '發票', '合約 (selected)', '＋'], 'one chip per card');
    await p.page.context().close();
  });

  // What a user does on the card, then how it is applied, and what reaches the command and the log.
  const applies: Array<{
    what: string;
    suggestion: Reply;
    /**
     * Given only when the command should fail; otherwise the default successful reply stays in
     * place.
     */
    exec?: Reply;
    /**
     * Runs with the card already shown and ends with the action that applies it. The loop waits
     * for the slide-out afterwards.
     */
    steps: (p: ScriptedPage) => Promise<void>;
    /**
     * The category expected in the command, also when the command fails. Null means that no
     * command may be sent at all.
     */
    category: string | null;
    /**
     * The fields expected in the review record besides the file's id and name. Null means that no
     * record may be written.
     */
    record: Record<string, unknown> | null;
  }> = [
    {
      what: 'a double click with nothing selected takes the first pick',
      suggestion: Q1,
      steps: (p) => p.page.dblclick('.rv-slot[data-id="f1"] .rv-name'),
      category: '報告',
      record: { action: 'accept', confidence: 0.8, chosenTabId: WORK, chosenCategory: '報告' },
    },
    {
      what: 'with no picks the same double click keeps the file',
      suggestion: suggestion('f1', 'q1.pdf', [], 0.9),
      // There is neither a selection nor a pick to fall back on, so the file stays where it is.
      // The confidence of 0.9 is still recorded.
      steps: (p) => p.page.dblclick('.rv-slot[data-id="f1"] .rv-name'),
      category: null,
      record: { action: 'keep', confidence: 0.9 },
    },
    {
      what: '未分類 keeps the file',
      suggestion: Q1,
      steps: async (p) => {
        // An explicit 未分類 is a choice of its own and must not be mistaken for no selection, which
        // would apply the first pick 報告.
        await chip(p, '').click();
        await p.page.dblclick('.rv-slot[data-id="f1"] .rv-reason');
      },
      category: null,
      record: { action: 'keep', confidence: 0.8 },
    },
    {
      what: 'another category is a move',
      suggestion: Q1,
      // 合約 differs from the first pick 報告, and that difference makes the record a move.
      steps: async (p) => {
        await chip(p, '合約').click();
        await p.page.click('.rv-slot[data-id="f1"] .rv-apply');
      },
      category: '合約',
      record: { action: 'move', confidence: 0.8, chosenTabId: WORK, chosenCategory: '合約' },
    },
    {
      what: 'the first pick chosen by hand is an accept',
      suggestion: Q1,
      // Same result as the untouched double click: the action depends on which category was taken,
      // not on whether a chip was clicked.
      steps: async (p) => {
        await chip(p, '報告').click();
        await p.page.click('.rv-slot[data-id="f1"] .rv-apply');
      },
      category: '報告',
      record: { action: 'accept', confidence: 0.8, chosenTabId: WORK, chosenCategory: '報告' },
    },
    {
      what: 'a weak suggestion still applies its first pick',
      suggestion: suggestion('f1', 'q1.pdf', [['季報', true], ['報告']], 0.3),
      steps: async (p) => {
        // At a confidence of 0.3 the given reason is replaced by the unsure text, whereas 0.8
        // shows the reason itself. Only the wording changes; the first pick remains the default.
        assert.equal((await p.page.textContent('.rv-reason'))?.trim(), UNSURE);
        assert.ok(await p.page.$('.rv-reason-weak'));
        await p.page.dblclick('.rv-slot[data-id="f1"] .rv-name');
      },
      category: '季報',
      record: { action: 'accept', confidence: 0.3, chosenTabId: WORK, chosenCategory: '季報' },
    },
    {
      what: 'a refused category records nothing',
      suggestion: Q1,
      exec: { v: { ok: false, op: 'file.setCategory', args: {}, error: { code: 'NOT_FOUND', message: '找不到該檔案' } } },
      // The command does go out and the card leaves as usual, but a record would claim a filing
      // that never took place.
      steps: (p) => p.page.dblclick('.rv-slot[data-id="f1"] .rv-name'),
      category: '報告',
      record: null,
    },
    {
      what: 'a failed command request records nothing',
      suggestion: Q1,
      exec: { fail: 'bridge gone' },
      steps: (p) => p.page.dblclick('.rv-slot[data-id="f1"] .rv-name'),
      category: '報告',
      record: null,
    },
  ];
  for (const c of applies) {
    test(`applying: ${c.what}`, async () => {
      const p = await open({ 'ai:suggest-for-files': c.suggestion, ...(c.exec ? { 'command:exec': c.exec } : {}) });
      await cards(p, 1);
      await c.steps(p);
      await afterLeaving(p);
      // createIfNew is sent for known categories as well as new ones, so the page leaves it to the
      // command to tell them apart.
      assert.deepEqual(await execs(p), c.category === null ? [] : [{ op: 'file.setCategory', args: { id: 'f1', category: c.category, createIfNew: true } }]);
      assert.deepEqual(await marked(p), c.record ? [{ fileId: 'f1', fileName: 'q1.pdf', ...c.record }] : []);
      assert.equal(await p.page.locator('.rv-slot').count(), 0, 'the card left');
      // Exactly one close, also after a failed command: an error must not leave a window without
      // cards open.
      assert.equal(await closes(p), 1, 'the window closes after its last card');
      await p.page.context().close();
    });
  }

  test('a card slides out for 340 ms; the window closes 250 ms after the last card has gone', async () => {
    const p = await open({
      'ai:list-pending': pending(['f1', 'q1.pdf'], ['f2', 'b.txt']),
      'ai:suggest-for-files': [Q1, suggestion('f2', 'b.txt', [['發票']])],
      'command:exec': [cmdOk('f1', '報告'), cmdOk('f2', '發票')],
    });
    await cards(p, 2);
    // Two cards could be visible while the thinking row is still there. Waiting for it to go makes
    // the cards the only thing that can keep the window open.
    await p.page.waitForFunction(() => !document.querySelector('#rv-thinking'));
    await p.page.dblclick('.rv-slot[data-id="f1"] .rv-name');
    await p.page.waitForSelector('.rv-slot[data-id="f1"].leaving');
    // The two runs bracket the delay: after 339 ms the card is still in the document, and the one
    // further millisecond removes it.
    await p.page.clock.runFor(339);
    assert.equal(await p.page.locator('.rv-slot').count(), 2, 'still sliding');
    await p.page.clock.runFor(1);
    await p.page.waitForFunction(() => document.querySelectorAll('.rv-slot').length === 1);
    // A full second is well past the 250 ms of the close, so a close that ignored the second card
    // would show up here.
    await p.page.clock.runFor(1000);
    assert.equal(await closes(p), 0, 'a card is left');

    await p.page.click('.rv-slot[data-id="f2"] .rv-apply');
    await p.page.waitForSelector('.rv-slot.leaving');
    await p.page.clock.runFor(340);
    await p.page.waitForFunction(() => document.querySelectorAll('.rv-slot').length === 0);
    // The same bracket for the close: nothing after 249 ms, one request at 250 ms.
    await p.page.clock.runFor(249);
    assert.equal(await closes(p), 0);
    await p.page.clock.runFor(1);
    assert.equal(await closes(p), 1);
    await p.page.context().close();
  });

  test('＋ opens one field of 20 characters; a typed name selects its chip or becomes a new one', async () => {
    const p = await open();
    await cards(p, 1);
    // The locator is looked up at each use, so it can be made before the field exists and serves
    // every later opening of it.
    const field = p.page.locator('.rv-slot[data-id="f1"] .rv-new');
    await p.page.click('.rv-chip-add');
    assert.equal(await field.getAttribute('placeholder'), '新分類名稱…');
    assert.equal(await field.getAttribute('maxlength'), '20');
    assert.equal(await p.page.evaluate(() => document.activeElement?.classList.contains('rv-new')), true, 'focused');
    assert.equal(await p.page.locator('.rv-chip-add').count(), 0, 'in place of ＋');

    // An existing category: its chip is selected, nothing is added.
    await field.fill(' 發票 ');
    // The blanks around the name are cut before the comparison. ' 發票 ' therefore matches the known
    // category, and the chip list keeps its length.
    await field.press('Enter');
    assert.deepEqual(await chipLabels(p), ['未分類', '報告', '✨ 季報 (dashed)', '發票 (selected)', '合約', '＋']);
    // Escape and an empty name leave everything as it was.
    await p.page.click('.rv-chip-add');
    await field.fill('草稿');
    // Escape throws the typed name away. The next field is left with blanks only, which must not
    // create a chip or take away the selection of 發票.
    await field.press('Escape');
    await p.page.click('.rv-chip-add');
    await field.fill('   ');
    await p.page.click('.rv-name');
    assert.deepEqual(await chipLabels(p), ['未分類', '報告', '✨ 季報 (dashed)', '發票 (selected)', '合約', '＋']);

    // A new name, by leaving the field: a new chip, selected, that its ✕ takes away again.
    await p.page.click('.rv-chip-add');
    await field.fill('草稿');
    // Clicking the file name moves the focus away, and this commits the field just as Enter does.
    // The new chip goes last before ＋ and takes the selection from 發票.
    await p.page.click('.rv-name');
    assert.deepEqual(await chipLabels(p), ['未分類', '報告', '✨ 季報 (dashed)', '發票', '合約', '🆕 草稿 (dashed) (selected)', '＋']);
    assert.equal(await p.page.getAttribute('.rv-chip-remove', 'title'), '移除');
    // Removing the selected chip leaves nothing selected; the selection doesn't go back to 發票.
    await p.page.click('.rv-chip-remove');
    assert.deepEqual(await chipLabels(p), ['未分類', '報告', '✨ 季報 (dashed)', '發票', '合約', '＋']);

    await p.page.click('.rv-chip-add');
    await field.fill('旅遊');
    await field.press('Enter');
    await p.page.click('.rv-apply');
    await afterLeaving(p);
    assert.deepEqual(await execs(p), [{ op: 'file.setCategory', args: { id: 'f1', category: '旅遊', createIfNew: true } }]);
    // 旅遊 is not the first pick, so a typed category is recorded as a move, with the confidence of
    // the suggestion it replaced.
    assert.deepEqual(await marked(p), [{ fileId: 'f1', fileName: 'q1.pdf', action: 'move', confidence: 0.8, chosenTabId: WORK, chosenCategory: '旅遊' }]);
    await p.page.context().close();
  });

  test('a double click on a chip selects it and applies nothing', async () => {
    const p = await open();
    await cards(p, 1);
    // A double click anywhere else on the card applies it, so the chips have to be exempt. The two
    // clicks also must not toggle the choice off again.
    await chip(p, '合約').dblclick();
    // One second covers the slide-out and the close, 340 + 250 = 590 ms, so a late effect would be
    // seen.
    await p.page.clock.runFor(1000);
    assert.deepEqual([await execs(p), await marked(p)], [[], []]);
    assert.deepEqual(await chipLabels(p), ['未分類', '報告', '✨ 季報 (dashed)', '發票', '合約 (selected)', '＋']);
    await p.page.context().close();
  });

  // Each entry holds the test's title, the button to press and a check on the recorded calls. Both
  // run with the same two cards, with 合約 selected on the first and nothing on the second.
  const footers: Array<[string, string, (calls: { exec: unknown[]; marked: unknown[] }) => void]> = [
    [
      '全部保留 keeps every card, whatever is selected',
      '#rv-keep-all',
      ({ exec, marked: m }) => {
        assert.deepEqual(exec, []);
        // The selected 合約 leaves no trace. A kept file is recorded without a chosen tab or
        // category, and each card reports its own confidence.
        assert.deepEqual(m, [
          { fileId: 'f1', fileName: 'q1.pdf', action: 'keep', confidence: 0.8 },
          { fileId: 'f2', fileName: 'b.txt', action: 'keep', confidence: 0.6 },
        ]);
      },
    ],
    [
      '全部採用 applies every card in list order',
      '#rv-accept-all',
      ({ exec, marked: m }) => {
        // The first card follows its selection and the second its first pick. This gives a move
        // and an accept from one press, sent in the order of the list.
        assert.deepEqual(exec, [
          { op: 'file.setCategory', args: { id: 'f1', category: '合約', createIfNew: true } },
          { op: 'file.setCategory', args: { id: 'f2', category: '發票', createIfNew: true } },
        ]);
        assert.deepEqual(m, [
          { fileId: 'f1', fileName: 'q1.pdf', action: 'move', confidence: 0.8, chosenTabId: WORK, chosenCategory: '合約' },
          { fileId: 'f2', fileName: 'b.txt', action: 'accept', confidence: 0.6, chosenTabId: WORK, chosenCategory: '發票' },
        ]);
      },
    ],
  ];
  for (const [what, button, check] of footers) {
    test(what, async () => {
      const p = await open({
        'ai:list-pending': pending(['f1', 'q1.pdf'], ['f2', 'b.txt']),
        'ai:suggest-for-files': [Q1, suggestion('f2', 'b.txt', [['發票']], 0.6)],
      });
      await cards(p, 2);
      await p.page.waitForFunction(() => !document.querySelector('#rv-thinking'));
      await chip(p, '合約').click();
      await p.page.click(button);
      // Both cards must be sliding before time moves on. They leave together, so one run of 340 ms
      // removes both and one of 250 ms closes the window.
      await p.page.waitForFunction(() => document.querySelectorAll('.rv-slot.leaving').length === 2);
      await p.page.clock.runFor(340);
      await p.page.waitForFunction(() => document.querySelectorAll('.rv-slot').length === 0);
      await p.page.clock.runFor(250);
      check({ exec: await execs(p), marked: await marked(p) });
      assert.equal(await closes(p), 1);
      await p.page.context().close();
    });
  }

  test('稍後 puts the tab off, then closes; ✕ closes and records nothing', async () => {
    const p = await open();
    await cards(p, 1);
    await p.page.click('#rv-later');
    // Only the two channels are compared, but in the order they were called: the snooze has to be
    // sent before the close. The close carries no payload.
    assert.deepEqual((await p.calls()).filter((c) => c.ch === 'ai:snooze-review' || c.ch === 'ai:close-review').map((c) => [c.ch, c.p]), [
      ['ai:snooze-review', { tabId: WORK }],
      ['ai:close-review', undefined],
    ]);

    // A fresh page, because the first one has already asked to close and has a snooze in its
    // record.
    const q = await open();
    await cards(q, 1);
    await q.page.click('#rv-close');
    await q.page.clock.runFor(1000);
    assert.equal(await closes(q), 1);
    assert.deepEqual([await execs(q), await marked(q), (await q.calls('ai:snooze-review')).length], [[], [], 0]);
    await p.page.context().close();
    await q.page.context().close();
  });

  test('when the close request fails at once, the page closes its window itself', async () => {
    const p = await open({ 'ai:close-review': { fail: 'no handler' } });
    await cards(p, 1);
    await p.page.click('#rv-close');
    // The counter comes from the init script, which replaces window.close. Without that, the page
    // could go away before it is read.
    await p.page.waitForFunction(() => (window as unknown as { __closed: number }).__closed === 1);
    await p.page.context().close();
  });

  // An empty list, a refusal and a rejected request must all end the same way, since a window with
  // nothing to show would have no card whose leaving closes it.
  const nothingWaits: Array<[string, Reply]> = [
    ['an empty pending list', { v: { ok: true, files: [] } }],
    ['a refused pending list', { v: { ok: false, error: 'x' } }],
    ['a failed pending list', { fail: 'boom' }],
  ];
  for (const [what, reply] of nothingWaits) {
    test(`${what} closes the window without a card`, async () => {
      const p = await open({ 'ai:list-pending': reply });
      // Looks at the fake bridge's record inside the page, because here no card appears that the
      // test could wait for.
      await p.page.waitForFunction(() => (window as unknown as { __fake: { calls: Array<{ ch: string }> } }).__fake.calls.some((c) => c.ch === 'ai:close-review'));
      assert.equal(await p.page.locator('.rv-slot').count(), 0);
      assert.equal((await p.calls('ai:suggest-for-files')).length, 0);
      await p.page.context().close();
    });
  }

  test('failed suggestions show their error, in the app\'s words, and can still be kept or given a category', async () => {
    // The request as a whole succeeds and only this file's result carries an error. Its 'not
    // found' is replaced by a sentence of the app, unlike the two other errors, which are shown as
    // they came.
    const gone = { v: { ok: true, results: [{ id: 'f3', error: 'not found', auto: false }], autoThreshold: null, autoApply: false } };
    const p = await open({
      'ai:list-pending': pending(['f1', 'q1.pdf'], ['f2', 'b.txt'], ['f3', 'c.txt']),
      'ai:suggest-for-files': [{ v: { ok: false, error: 'AI 歸檔建議未啟用或未設定 key' } }, { fail: '連線中斷' }, gone],
    });
    await cards(p, 3);
    assert.deepEqual(await p.page.$$eval('.rv-reason', (els) => els.map((e) => e.textContent?.trim())), [
      '⚠️ AI 歸檔建議未啟用或未設定 key',
      '⚠️ 連線中斷',
      '⚠️ 找不到這個檔案,可能已被刪除',
    ]);
    // Without picks, the known categories follow 未分類 directly, in their usual order.
    assert.deepEqual(await chipLabels(p, 'f2'), ['未分類', '報告', '發票', '合約', '＋']);
    await chip(p, '發票', 'f2').click();
    await p.page.click('.rv-slot[data-id="f2"] .rv-apply');
    // The card has no pick and no selection, so applying it keeps the file.
    await p.page.dblclick('.rv-slot[data-id="f1"] .rv-name');
    await p.page.waitForFunction(() => document.querySelectorAll('.rv-slot.leaving').length === 2);
    // The records follow the order of the user's actions, f2 before f1, and a failed suggestion
    // counts as confidence 0. The third card is left alone.
    assert.deepEqual(await marked(p), [
      { fileId: 'f2', fileName: 'b.txt', action: 'move', confidence: 0, chosenTabId: WORK, chosenCategory: '發票' },
      { fileId: 'f1', fileName: 'q1.pdf', action: 'keep', confidence: 0 },
    ]);
    await p.page.context().close();
  });

  test('names, reasons and errors with markup show as text', async () => {
    // The image would set the flag if the name were parsed as HTML. The reason and the second
    // file's error carry tags of other kinds, so each text on a card is covered.
    const evil = '<img src=x onerror="window.__pwned=1">.png';
    const p = await open({
      'ai:list-pending': pending(['f1', evil], ['f2', 'b.txt']),
      'ai:suggest-for-files': [
        suggestion('f1', evil, [['<b>報告</b>', true]], 0.9, '<script>window.__pwned=2</script>'),
        { v: { ok: false, error: '<i>壞</i>' } },
      ],
    });
    await cards(p, 2);
    assert.equal(await p.page.textContent('.rv-slot[data-id="f1"] .rv-name'), evil);
    assert.equal(await p.page.textContent('.rv-slot[data-id="f1"] .rv-reason'), '<script>window.__pwned=2</script>');
    assert.deepEqual((await chipLabels(p)).slice(1, 2), ['✨ <b>報告</b> (dashed)']);
    assert.equal(await p.page.textContent('.rv-slot[data-id="f2"] .rv-reason'), '⚠️ <i>壞</i>');
    // Counts the elements that the injected tags would have made. The literal text alone would not
    // show that none was created next to it.
    assert.equal(await p.page.$$eval('.rv-card img, .rv-card script, .rv-card b, .rv-card i', (els) => els.length), 0);
    assert.equal(await p.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
    await p.page.context().close();
  });

  test('the height fits header, cards and footer; a list that scrolls glows at the edges it can go', async () => {
    // Six cards in a window 300 pixels high, so the list has to scroll and the wanted height is
    // more than the window has.
    const many = Array.from({ length: 6 }, (_, i) => [`f${i}`, `文件${i}.docx`] as [string, string]);
    const p = await open(
      { 'ai:list-pending': pending(...many), 'ai:suggest-for-files': many.map(([id, name]) => suggestion(id, name, [['報告']])) },
      `tab=${WORK}&force=`,
      { width: 400, height: 300 },
    );
    await cards(p, 6);
    // The thinking row takes up height while it is there, so the measurement waits until it is
    // gone.
    await p.page.waitForFunction(() => !document.querySelector('#rv-thinking'));
    const want = await p.page.evaluate(() =>
      Math.ceil(['rv-head', 'rv-cards', 'rv-foot'].reduce((sum, id) => sum + document.getElementById(id)!.getBoundingClientRect().height, 2)),
    );
    const asked = (await p.calls('ai:resize-review')).map((c) => (c.p as { height: number }).height);
    // Compares the last request, the one that must fit the finished list; requests made while
    // cards were still arriving may be smaller.
    assert.equal(asked.at(-1), want);
    assert.ok(want > 300, 'six cards need more than the window has');
    // At the top there is nothing above to scroll to, so only the lower edge glows. At 60 pixels
    // both edges do, and at the end only the upper one.
    assert.deepEqual(await p.page.$eval('#rv-list', (e) => [e.classList.contains('glow-top'), e.classList.contains('glow-bottom')]), [false, true]);
    await p.page.$eval('#rv-list', (e) => e.scrollTo(0, 60));
    await p.page.waitForFunction(() => document.getElementById('rv-list')!.classList.contains('glow-top'));
    assert.equal(await p.page.$eval('#rv-list', (e) => e.classList.contains('glow-bottom')), true);
    await p.page.$eval('#rv-list', (e) => e.scrollTo(0, e.scrollHeight));
    await p.page.waitForFunction(() => !document.getElementById('rv-list')!.classList.contains('glow-bottom'));
    assert.equal(await p.page.$eval('#rv-list', (e) => e.classList.contains('glow-top')), true);
    await p.page.context().close();
  });
});
