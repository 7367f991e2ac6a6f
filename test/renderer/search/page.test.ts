// The search window's page in Chromium against a scripted bridge, on playwright's clock.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startRig, type PageRig, type Reply, type ScriptedPage } from '../page-harness';
import { searchRow } from './rows';

/**
 * One rig serves all tests here. Each test opens its own page with its own replies and closes that
 * page's context at the end.
 */
let rig: PageRig;
before(async () => {
  rig = await startRig();
});
// The optional call covers a startRig that failed, which leaves rig unset; the teardown then adds
// no second error.
after(() => rig?.close());

/**
 * The page's clock starts here, and row times are set relative to it, so the time filter and the
 * newest-first order do not depend on the day of the run.
 */
const T0 = Date.UTC(2026, 2, 10, 4);
const H = 3_600_000;

const row = searchRow;
/**
 * Wraps rows as a successful search reply. The mode in the reply matters by itself: the page
 * orders and labels the list by it, even when the request asked for another mode.
 */
const found = (results: unknown[], mode = 'filename'): Reply => ({ v: { ok: true, results, mode } });

/**
 * The viewport size is part of the contract: the menu tests compute their limits from 540 and 660.
 * Waiting for the search field makes sure the page has drawn before a test touches it.
 */
async function open(replies: Record<string, Reply | Reply[]> = {}): Promise<ScriptedPage> {
  const p = await rig.open({ path: '/renderer/search.html', clockAt: T0, replies, viewport: { width: 540, height: 660 } });
  await p.page.waitForSelector('#sw-q');
  // the page closes its window by window.close(); here it is counted
  await p.page.evaluate(() => {
    // The counter lives on the page's window because the replacement runs there. The page stays
    // alive after a close, so a test can count several closes and still look at the rows.
    const w = window as unknown as { __closed: number };
    w.__closed = 0;
    window.close = () => void w.__closed++;
  });
  return p;
}

/** Types the whole text at once and lets the typing pause run out. */
async function searchFor(p: ScriptedPage, text: string): Promise<void> {
  // Fill replaces the old text and focuses the field, so later key presses land there.
  await p.page.fill('#sw-q', text);
  // 220 ms is exactly the typing pause, so the request has been sent when this returns, but time
  // has not moved on towards the spinner.
  await p.page.clock.runFor(220);
}

/**
 * Runs of white space become one space, so the markup's line breaks and indentation do not matter
 * to the expected texts.
 */
const texts = (p: ScriptedPage, sel: string) => p.page.$$eval(sel, (els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));
const names = (p: ScriptedPage) => texts(p, '.sw-row .sw-name');
const listText = async (p: ScriptedPage) => (await texts(p, '.sw-list'))[0] ?? '';
/**
 * Reads the hidden property and not the text, since a hidden counter may still hold old text.
 */
const countShown = (p: ScriptedPage) => p.page.$eval('.sw-count', (e) => !(e as HTMLElement).hidden);
const formatLabels = (p: ScriptedPage) => p.page.$$eval('#sw-format option', (els) => els.map((e) => e.textContent));
const closed = (p: ScriptedPage) => p.page.evaluate(() => (window as unknown as { __closed: number }).__closed);

/**
 * Reads the text first and then dismisses the alert, so the next click in the test is not blocked
 * by it. Waiting for the alert also covers failures that arrive after a bridge reply.
 */
async function alertText(p: ScriptedPage): Promise<string> {
  await p.page.waitForSelector('.page-alert');
  const t = (await p.page.textContent('.page-alert-text'))?.trim() ?? '';
  await p.page.click('.page-alert .inline-dialog-ok');
  return t;
}

describe('searching', () => {
  test('the window at load; five quick keys run one search 220 ms after the last; a mode runs one at once', async () => {
    const p = await open({ 'search:query': found([]) });
    assert.deepEqual(await texts(p, '.sw-head > *'), ['🔍', '搜尋檔案', '×']);
    assert.equal(await p.page.getAttribute('#sw-close', 'title'), '關閉 (esc)');
    assert.equal(await p.page.getAttribute('#sw-q', 'placeholder'), '輸入關鍵字搜尋檔案…');
    assert.equal(await p.page.evaluate(() => document.activeElement?.id), 'sw-q');
    assert.deepEqual(await texts(p, '.sw-mode.active'), ['檔名']);
    assert.deepEqual([await p.page.getAttribute('#sw-format', 'title'), await formatLabels(p)], ['依格式 / 副檔名篩選', ['全部格式']]);
    assert.equal(await p.page.getAttribute('#sw-time', 'title'), '依修改時間篩選');
    assert.deepEqual(await texts(p, '#sw-time option'), ['全部時間', '今天', '近 7 天', '近 30 天', '近 3 個月', '近 1 年']);
    assert.deepEqual(await texts(p, '.sw-empty > div'), ['輸入關鍵字開始搜尋', '「檔名」比對檔名 · 「內容」搜檔案內文/圖片描述(需進階 AI)']);
    assert.equal(await countShown(p), false);

    // The keys go to whatever has the focus, so this also relies on the field being focused at
    // load, as asserted above.
    await p.page.keyboard.type('報告初稿A');
    // The two steps pin the pause from both sides: nothing at 219 ms after the last key, one
    // request with the full text at 220 ms.
    await p.page.clock.runFor(219);
    assert.deepEqual(await p.calls('search:query'), []);
    await p.page.clock.runFor(1);
    assert.deepEqual((await p.calls('search:query')).map((c) => c.p), [{ q: '報告初稿A', mode: 'filename' }]);

    // The clock is not advanced after this click, so the second request shows that a mode change
    // skips the typing pause.
    await p.page.click('.sw-mode[data-mode="content"]');
    assert.deepEqual((await p.calls('search:query')).map((c) => c.p), [
      { q: '報告初稿A', mode: 'filename' },
      { q: '報告初稿A', mode: 'content' },
    ]);
    assert.deepEqual(await texts(p, '.sw-mode.active'), ['內容']);
    // The click on the mode button must hand the focus back, so the user can go on typing.
    assert.equal(await p.page.evaluate(() => document.activeElement?.id), 'sw-q');

    // Blank text puts the opening hint back and sends no request, so the count stays at the two
    // from before.
    await searchFor(p, '   ');
    assert.equal((await p.calls('search:query')).length, 2, 'nothing is asked for blank text');
    assert.equal(await listText(p), '輸入關鍵字開始搜尋');
    await p.page.context().close();
  });

  test('a reply within 150 ms shows no spinner; an overtaken reply is dropped', async () => {
    // Held requests stay unanswered until release, which lets the test place each reply at an
    // exact moment.
    const p = await open({ 'search:query': { hold: true } });
    // The observer has to be in place before the search. It remembers a spinner that appears and
    // vanishes again, which a look at the end would miss.
    await p.page.evaluate(() => {
      const w = window as unknown as { __spun: boolean };
      w.__spun = false;
      new MutationObserver(() => (w.__spun ||= !!document.querySelector('.sw-searching'))).observe(document.body, { subtree: true, childList: true });
    });
    await searchFor(p, 'a');
    // One millisecond short of the spinner's delay, counted from the moment the request went out.
    await p.page.clock.runFor(149);
    await p.release('search:query', { ok: true, results: [row('1', '一.pdf')], mode: 'filename' });
    // Runs well past the 150 ms mark, so a spinner timer left running after the reply would show
    // up here.
    await p.page.clock.runFor(500);
    assert.deepEqual(await names(p), ['一.pdf']);
    assert.equal(await p.page.evaluate(() => (window as unknown as { __spun: boolean }).__spun), false);

    await searchFor(p, 'ab');
    // At exactly 150 ms without a reply the spinner is there, and the count of the former result
    // is hidden.
    await p.page.clock.runFor(150);
    assert.match(await listText(p), /^搜尋中\.\.\.$/);
    assert.equal(await countShown(p), false);
    // Now two requests are open, ab and abc. The first release answers ab, whose rows must not
    // appear because abc has replaced it; the second answers abc.
    await searchFor(p, 'abc');
    await p.release('search:query', { ok: true, results: [row('old', '舊.pdf')], mode: 'filename' });
    assert.match(await listText(p), /^搜尋中/, 'the overtaken reply is not shown');
    await p.release('search:query', { ok: true, results: [row('new', '新.pdf')], mode: 'filename' });
    await p.page.waitForSelector('.sw-row');
    assert.deepEqual(await names(p), ['新.pdf']);
    assert.deepEqual(await texts(p, '.sw-count'), ['1 個結果']);
    await p.page.context().close();
  });

  test('failures and empty replies: the text for each, no count, the format filter back to one entry', async () => {
    const rows = [row('1', 'a.pdf'), row('2', 'b.png')];
    // The replies are used up in order, one per search: first, kb, again, then q2 to q6. Adding or
    // removing a search shifts all later cases.
    const p = await open({
      'search:query': [
        found(rows),
        { v: { ok: false, error: 'KB_OFF', mode: 'content' } },
        found(rows),
        { v: { ok: false, error: 'database is locked', mode: 'filename' } },
        { fail: 'gone' },
        { v: undefined },
        found([], 'content'),
        found([], 'filename'),
      ],
    });
    // The first case is checked on its own below, because the filter's reset is tested around it.
    // The others run in the loop, so their order must match replies four to eight.
    const cases: Array<[string, string[]]> = [
      ['KB_OFF', ['內容搜尋需要先開啟「進階 AI(知識系統)」']],
      ['another error', ['搜尋失敗']],
      ['a failed request', ['搜尋失敗']],
      ['no reply', ['搜尋失敗']],
      ['no content rows', ['找不到符合「q5」的檔案', '內容搜尋需要開啟「進階 AI(知識系統)」並完成索引']],
      ['no name rows', ['找不到符合「q6」的檔案']],
    ];
    await searchFor(p, 'first');
    // Chosen before the failing search, to see whether a failure forgets the choice.
    await p.page.selectOption('#sw-format', 'ext:pdf');
    await searchFor(p, '  kb  ');
    assert.deepEqual(await texts(p, '.sw-empty > div'), cases[0]![1], cases[0]![0]);
    assert.deepEqual(await formatLabels(p), ['全部格式']);
    // Brings the same rows back, so ext:pdf is on offer again. The value is still all, which shows
    // the choice was dropped and not just hidden during the failure.
    await searchFor(p, 'again');
    assert.deepEqual(await formatLabels(p), ['全部格式 (2)', '🖼 圖片 (1)', '📕 PDF (1)', '.pdf (1)', '.png (1)'], 'the choice is gone with the failed reply');
    assert.equal(await p.page.$eval('#sw-format', (e) => (e as HTMLSelectElement).value), 'all');
    for (const [i, [what, want]] of cases.slice(1).entries()) {
      // The index starts at 0 after the slice, so the texts run from q2 to q6. The expected
      // messages quote q5 and q6 and depend on this numbering.
      await searchFor(p, `q${i + 2}`);
      assert.deepEqual(await texts(p, '.sw-empty > div'), want, what);
      assert.equal(await countShown(p), false, what);
    }
    assert.deepEqual((await p.calls('search:query'))[1]?.p, { q: 'kb', mode: 'filename' }, 'the text is trimmed');
    await p.page.context().close();
  });
});

describe('the list', () => {
  // In age order the rows are pic 1 hour, plain 2, old 25, best 26, and none without a time. That
  // differs from the reply order and from the scores, so the tests can tell the three apart.
  const ROWS = [
    row('best', '年度報告.PDF', { modifiedTime: new Date(T0 - 26 * H).toISOString(), matchScore: 1 }),
    row('pic', '封面.png', { modifiedTime: T0 - H, matchScore: 0.5 }),
    row('plain', 'Makefile', { modifiedTime: T0 - 2 * H }),
    row('old', '舊圖.jpg', { modifiedTime: T0 - 25 * H }),
    row('none', '附件.pdf'),
  ];

  test('filters repaint without asking again, their counts over all rows; by name the newest first', async () => {
    // Three replies for three searches: the long list, then two lists holding just a .docx, used
    // to see when a format choice survives.
    const p = await open({ 'search:query': [found(ROWS), found([row('x', 'x.docx')]), found([row('y', 'y.docx')])] });
    await searchFor(p, '報告');
    assert.deepEqual(await names(p), ['封面.png', 'Makefile', '舊圖.jpg', '年度報告.PDF', '附件.pdf'], 'the newer above the better scored');
    assert.deepEqual(await texts(p, '.sw-row[data-id="plain"] .type-badge'), ['FILE']);
    // Makefile has no extension, so it counts in the total of 5 but in no other entry. These
    // labels must stay the same under each filter below, as the counts cover the whole reply and
    // not the rows shown.
    const labels = ['全部格式 (5)', '🖼 圖片 (2)', '📕 PDF (2)', '.jpg (1)', '.pdf (2)', '.png (1)'];
    assert.deepEqual(await formatLabels(p), labels);
    assert.deepEqual(await p.page.$$eval('#sw-format optgroup', (els) => els.map((e) => e.getAttribute('label'))), ['格式', '副檔名']);

    // Format and time must both pass. Group pdf with time 1 leaves nothing: one pdf is 26 hours
    // old and the other has no time. The last case resets both filters and must bring all five
    // rows back.
    const cases: Array<[string, string, string[]]> = [
      ['group:image', 'all', ['封面.png', '舊圖.jpg']],
      ['ext:pdf', 'all', ['年度報告.PDF', '附件.pdf']],
      ['all', '1', ['封面.png', 'Makefile']],
      ['group:image', '1', ['封面.png']],
      ['group:pdf', '1', []],
      ['all', 'all', ['封面.png', 'Makefile', '舊圖.jpg', '年度報告.PDF', '附件.pdf']],
    ];
    for (const [format, time, want] of cases) {
      await p.page.selectOption('#sw-format', format);
      await p.page.selectOption('#sw-time', time);
      assert.deepEqual(await names(p), want, `${format} ${time}`);
      assert.deepEqual(await formatLabels(p), labels);
      // With no row left the counter holds no text, instead of saying 0.
      assert.deepEqual(await texts(p, '.sw-count'), want.length ? [`${want.length} 個結果`] : [''], `${format} ${time}`);
    }
    assert.deepEqual(await texts(p, '.sw-empty > div'), [], 'rows are back');
    // Six filter pairs later there is still the one request, so filtering works on the rows
    // already received.
    assert.equal((await p.calls('search:query')).length, 1);

    // The next reply has no pdf, so the choice falls back to all; otherwise the new rows would be
    // hidden behind a filter missing from the menu.
    await p.page.selectOption('#sw-format', 'ext:pdf');
    await searchFor(p, '另一個');
    assert.equal(await p.page.$eval('#sw-format', (e) => (e as HTMLSelectElement).value), 'all', 'a choice no longer offered');
    // This choice is also in the third reply, so it outlives the new search.
    await p.page.selectOption('#sw-format', 'ext:docx');
    await searchFor(p, '第三個');
    assert.equal(await p.page.$eval('#sw-format', (e) => (e as HTMLSelectElement).value), 'ext:docx', 'a choice still offered');
    await p.page.context().close();
  });

  test('content mode keeps the reply order and says so', async () => {
    // The mode button is not touched, so the request itself asks for filename. The order and the
    // note about relevance come from the mode in the reply.
    const p = await open({ 'search:query': found(ROWS, 'content') });
    await searchFor(p, '報告');
    assert.deepEqual(await names(p), ['年度報告.PDF', '封面.png', 'Makefile', '舊圖.jpg', '附件.pdf']);
    assert.deepEqual(await texts(p, '.sw-count > span'), ['5 個結果', '(依內容相關度)']);
    await p.page.context().close();
  });

  test('a row: tags, the meta line, snippet, note or keyword chips, and every text as text', async () => {
    // Parsed as HTML, this would create an image whose failed load sets a flag on the window.
    // Shown as text, it appears letter by letter and the flag stays unset.
    const EVIL = '<img src=x onerror="window.__pwned=1">';
    const p = await open({
      'search:query': found([
        row('a', `${EVIL}.pdf`, { tab: `<b>工作</b>`, category: '<i>報告</i>', size: 2560, modifiedTime: new Date(2026, 2, 5, 9).getTime(), note: `${EVIL} 長長的描述`, keywords: ['預算', 'ARHUD'], matchedKeywords: ['arhud'], archived: true }),
        row('b', '會議.docx', { viaContent: true, snippet: `⟦預算⟧ ${EVIL}`, note: '不顯示', keywords: ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬'] }),
        row('obs:a.md', '專案/筆記.md', { obsidian: true, tabId: 'obsidian', tab: 'Obsidian' }),
        row('c', '計畫書_V1.docx', { similar: true, size: 5 * 1024 ** 3 }),
      ]),
    });
    await searchFor(p, 'arhud');
    // A missing element becomes null, so a row without a snippet or note can be told from one with
    // an empty text.
    const drawn = await p.page.$$eval('.sw-row', (els) =>
      els.map((e) => ({
        badge: e.querySelector('.type-badge')?.textContent,
        name: e.querySelector('.sw-name')?.textContent,
        tags: [...e.querySelectorAll('.sw-tag')].map((t) => t.textContent),
        meta: e.querySelector('.sw-meta')?.textContent,
        snippet: e.querySelector('.sw-snippet')?.textContent ?? null,
        note: e.querySelector('.sw-note')?.textContent ?? null,
        noteTip: e.querySelector('.sw-note')?.getAttribute('title') ?? null,
        chips: [...e.querySelectorAll('.sw-chip')].map((c) => `${c.textContent}${c.classList.contains('matched') ? '*' : ''}`),
      })),
    );
    // 2560 bytes are 2.5 KB and round to 3 KB. The first row's note takes the place of its chips,
    // though it has keywords. The second row's snippet suppresses the note but not the chips, and
    // its nine keywords are cut to eight.
    assert.deepEqual(drawn, [
      { badge: 'PDF', name: `${EVIL}.pdf`, tags: ['📦 已封存'], meta: '<b>工作</b> · <i>報告</i> · 3 KB · 2026/03/05', snippet: null, note: `📝 ${EVIL} 長長的描述`, noteTip: `${EVIL} 長長的描述`, chips: [] },
      { badge: 'DOC', name: '會議.docx', tags: ['內容命中'], meta: '快取', snippet: `⟦預算⟧ ${EVIL}…`, note: null, noteTip: null, chips: ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛'] },
      { badge: 'MD', name: '專案/筆記.md', tags: ['Obsidian'], meta: 'Obsidian', snippet: null, note: null, noteTip: null, chips: [] },
      { badge: 'DOC', name: '計畫書_V1.docx', tags: ['其他版本'], meta: '快取 · 5.00 GB', snippet: null, note: null, noteTip: null, chips: [] },
    ]);
    // The names, tabs and categories above contain img, b and i tags; no such element may exist in
    // the list.
    assert.equal(await p.page.$$eval('.sw-list img, .sw-list b, .sw-list i', (e) => e.length), 0);
    assert.equal(await p.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);

    // A new scripted reply for the next search, with the matched keywords in another order and
    // case than the stored ones. The chips must follow the stored order: ARHUD before q1.
    await p.reply('search:query', found([row('k', 'scan.pdf', { keywords: ['預算', 'ARHUD', 'q1'], matchedKeywords: ['Q1', 'arhud'] })]));
    await searchFor(p, 'q1');
    assert.deepEqual(await texts(p, '.sw-kws'), ['🏷 ARHUDq1預算']);
    assert.deepEqual(await texts(p, '.sw-chip'), ['ARHUD', 'q1', '預算']);
    assert.deepEqual(await texts(p, '.sw-chip.matched'), ['ARHUD', 'q1']);
    await p.page.context().close();
  });
});

describe('opening and the row menu', () => {
  // One row for each way to open: a vault note with the obsidian flag, a text file with a tab, a
  // file whose tab is null, and a row known as a vault note just by the obs: start of its id.
  const ROWS = [
    row('obs:n.md', 'n.md', { obsidian: true, tabId: 'obsidian', tab: 'Obsidian' }),
    row('t', '清單.TXT', { tabId: 'tab_work', modifiedTime: T0 - H }),
    row('p', '合約.pdf', { tabId: null, modifiedTime: T0 - 2 * H }),
    row('obs:x.md', 'x.md'),
  ];
  // Content mode in the reply keeps the rows in the order written above. The extra replies are
  // spread last, so a test could also replace the search reply.
  const openPage = (extra: Record<string, Reply | Reply[]> = {}) => open({ 'search:query': found(ROWS, 'content'), ...extra });
  const rowSel = (id: string) => `.sw-row[data-id="${id}"]`;
  // Joins an item's icon and label with a space and skips empty parts. A separator therefore comes
  // out as an empty string and can be checked in its place.
  const menuItems = (p: ScriptedPage) =>
    p.page.$$eval('.sw-menu > *', (els) => els.map((e) => [...e.children].map((c) => c.textContent ?? '').filter(Boolean).join(' ')));

  test('a double click opens by kind; failures are told', async () => {
    // The three replies of files:open-edit belong to three double clicks on the pdf: a success, a
    // refusal with a reason, and a rejected request.
    const p = await openPage({
      'ai:open-obsidian': { v: { ok: true } },
      'editor:open-window': { v: { ok: true } },
      'files:open-edit': [{ v: { ok: true } }, { v: { ok: false, error: '找不到應用程式' } }, { fail: 'boom' }],
    });
    await searchFor(p, '合約');
    await p.page.dblclick(rowSel('obs:n.md'));
    await p.page.dblclick(rowSel('t'));
    await p.page.dblclick(rowSel('p'));
    // The pdf is opened last, so once its call is recorded the list of calls can be compared as a
    // whole.
    await p.page.waitForFunction(() => (window as unknown as { __fake: { calls: Array<{ ch: string }> } }).__fake.calls.some((c) => c.ch === 'files:open-edit'));
    const opened = (await p.calls()).filter((c) => c.ch !== 'search:query').map((c) => [c.ch, c.p]);
    // Vault notes go by id to one channel, text files to the editor window, and the pdf to the
    // outside app. The upper-case .TXT shows that the choice ignores case.
    assert.deepEqual(opened, [
      ['ai:open-obsidian', { id: 'obs:n.md' }],
      ['editor:open-window', { id: 't', name: '清單.TXT', tabId: 'tab_work' }],
      ['files:open-edit', { id: 'p', name: '合約.pdf' }],
    ]);
    await p.page.dblclick(rowSel('p'));
    assert.equal(await alertText(p), '開啟失敗:找不到應用程式');
    // A rejected request ends in the same alert as a refusal, with the error's own message as the
    // reason.
    await p.page.dblclick(rowSel('p'));
    assert.equal(await alertText(p), '開啟失敗:boom');
    await p.page.context().close();
  });

  test('the menu: three items for a vault note, the whole menu for a file, kept inside the window', async () => {
    const p = await openPage({ 'ai:quote-file': { v: { ok: true } }, 'files:download': { v: { ok: false, canceled: true } } });
    await searchFor(p, '合約');
    // The second id has no obsidian flag, so the short menu must also be chosen by the id's
    // prefix.
    for (const id of ['obs:n.md', 'obs:x.md']) {
      await p.page.click(rowSel(id), { button: 'right' });
      assert.deepEqual(await menuItems(p), ['↗ 開啟檔案', '🤖 引用到 AI 對話', '📁 開啟所在資料夾'], id);
    }
    // Opened far to the right, so that the bounds are checked for a menu near the window's edge.
    // The two empty entries are separators.
    await p.page.click(rowSel('p'), { button: 'right', position: { x: 400, y: 10 } });
    assert.deepEqual(await menuItems(p), ['↗ 開啟檔案', '🤖 引用到 AI 對話', '📁 開啟所在資料夾', '↗ 用外部 app 開啟', '⬇ 下載', '', '🗂 移到其他標籤 ▸', '📂 移到分類 ▸', '', '🗑 刪除']);
    assert.equal(await p.page.$$eval('.sw-menu .sw-item.danger .sw-item-label', (els) => els.map((e) => e.textContent).join()), '刪除');

    const fits = await p.page.$eval('.sw-menu', (e) => {
      const r = e.getBoundingClientRect();
      return { width: r.width, right: r.right, bottom: r.bottom, left: r.left, top: r.top };
    });
    assert.ok(fits.width >= 150, `at least 150 px wide: ${fits.width}`);
    // The menu must keep 8 px from each side of the 540 by 660 window, so its right edge may reach
    // 532 and its bottom edge 652.
    assert.ok(fits.right <= 540 - 8 && fits.left >= 8 && fits.bottom <= 660 - 8 && fits.top >= 8, JSON.stringify(fits));

    await p.page.mouse.click(530, 650);
    assert.equal(await p.page.$$eval('.sw-menu', (e) => e.length), 0, 'a click outside closes it');
    // Choosing an item has to close the menu as well, not just a click outside it.
    await p.page.click(rowSel('p'), { button: 'right', position: { x: 5, y: 5 } });
    await p.page.click('.sw-menu .sw-item:has-text("引用到 AI 對話")');
    assert.equal(await p.page.$$eval('.sw-menu', (e) => e.length), 0);
    await p.page.click(rowSel('p'), { button: 'right' });
    await p.page.click('.sw-menu .sw-item:has-text("下載")');
    // Both channels get the id and name alone, in the order the items were chosen.
    assert.deepEqual((await p.calls()).filter((c) => c.ch === 'ai:quote-file' || c.ch === 'files:download').map((c) => [c.ch, c.p]), [
      ['ai:quote-file', { id: 'p', name: '合約.pdf' }],
      ['files:download', { id: 'p', name: '合約.pdf' }],
    ]);
    await p.page.context().close();
  });

  test('a menu near the lower-right corner moves left and up to stay 8 px inside', async () => {
    // Fourteen rows fill the list, so that after scrolling to the end a row lies under the point
    // near the corner.
    const p = await open({ 'search:query': found(Array.from({ length: 14 }, (_, i) => row(`r${i}`, `檔${i}.pdf`))) });
    await searchFor(p, '檔');
    // The distance is far beyond the list's height; the browser stops at the end.
    await p.page.evaluate(() => document.querySelector('.sw-list')!.scrollTo(0, 1e6));
    await p.page.mouse.click(520, 640, { button: 'right' });
    // Rounded because layout may place the edges on fractions of a pixel.
    const at = await p.page.$eval('.sw-menu', (e) => {
      const r = e.getBoundingClientRect();
      return [Math.round(r.right), Math.round(r.bottom)];
    });
    assert.deepEqual(at, [540 - 8, 660 - 8]);
    await p.page.context().close();
  });

  test('moving to another tab: the file tabs but its own, a refusal told, a move searched again', async () => {
    // The four tabs cover the choices of the submenu: two plain file tabs, one without type or
    // emoji, which is still offered and gets 📁, and one of type vault, which is left out.
    const tabs = {
      ok: true,
      op: 'tab.list',
      args: {},
      result: {
        tabs: [
          { id: 'cache', name: '快取', emoji: '📥', type: 'file' },
          { id: 'tab_work', name: '工作', emoji: '💼', type: 'file' },
          { id: 'tab_bare', name: '<b>沒有圖示</b>' },
          { id: 'tab_pw', name: '密碼', emoji: '🔐', type: 'vault' },
        ],
      },
      undoable: false,
    };
    // One queue serves listing and moving alike: list, refused move, list, accepted move, failed
    // list. The steps below must keep this order.
    const p = await openPage({
      'command:exec': [
        { v: tabs },
        { v: { ok: false, op: 'file.move', args: {}, error: { code: 'IO_FAIL', message: '目標 tab 不存在' } } },
        { v: tabs },
        { v: { ok: true, op: 'file.move', args: {}, result: {}, undoable: true } },
        { v: { ok: false, op: 'tab.list', args: {}, error: { code: 'X', message: 'x' } } },
      ],
    });
    await searchFor(p, '合約');
    const moveFrom = async (id: string) => {
      await p.page.click(rowSel(id), { button: 'right', position: { x: 5, y: 5 } });
      // Measured before the click, because the submenu takes the place of the first menu. The
      // separator counts as a sibling too, so the seventh element is the item for other tabs; a
      // changed menu order needs a new number here.
      const item = await p.page.$eval('.sw-menu .sw-item:nth-of-type(7)', (e) => {
        const r = e.getBoundingClientRect();
        return { right: r.right, top: r.top };
      });
      await p.page.click('.sw-menu .sw-item:has-text("移到其他標籤")');
      return item;
    };
    const item = await moveFrom('p');
    await p.page.waitForSelector('.sw-menu .sw-item:has-text("沒有圖示")');
    // This row's tab is null, which counts as cache, so 快取 is missing from the targets. The tab
    // name with markup is shown as plain text.
    assert.deepEqual(await menuItems(p), ['💼 工作', '📁 <b>沒有圖示</b>']);
    const sub = await p.page.$eval('.sw-menu', (e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, top: r.top };
    });
    assert.deepEqual(sub, { left: item.right - 2, top: item.top }, 'beside the item, overlapping it by 2 px');
    await p.page.click('.sw-menu .sw-item:has-text("工作")');
    assert.equal(await alertText(p), '搬移失敗:目標 tab 不存在');
    // A refused move changed nothing, so no new search is sent.
    assert.equal((await p.calls('search:query')).length, 1, 'the list stays as it was');

    await moveFrom('t');
    await p.page.waitForSelector('.sw-menu .sw-item:has-text("沒有圖示")');
    assert.deepEqual(await menuItems(p), ['📥 快取', '📁 <b>沒有圖示</b>'], 'its own tab is left out');
    await p.page.click('.sw-menu .sw-item:has-text("快取")');
    // The repeated search is sent after the move's reply, so the test waits for the second request
    // before it compares calls.
    await p.page.waitForFunction(() => (window as unknown as { __fake: { calls: Array<{ ch: string }> } }).__fake.calls.filter((c) => c.ch === 'search:query').length === 2);
    const execs = (await p.calls('command:exec')).map((c) => c.p);
    assert.deepEqual(execs, [
      { op: 'tab.list', args: {} },
      { op: 'file.move', args: { id: 'p', toTab: 'tab_work' } },
      { op: 'tab.list', args: {} },
      { op: 'file.move', args: { id: 't', toTab: 'cache' } },
    ]);
    // The repeat uses the text and mode of the request, although the reply had said content.
    assert.deepEqual((await p.calls('search:query'))[1]?.p, { q: '合約', mode: 'filename' });

    // The listing fails this time, and the menu shows the same line as for an empty list of tabs.
    await moveFrom('p');
    await p.page.waitForFunction(() => document.querySelector('.sw-menu')?.textContent?.includes('沒有其他標籤'));
    await p.page.click('.sw-menu .sw-item:has-text("沒有其他標籤")');
    assert.deepEqual(await menuItems(p), ['(沒有其他標籤)'], 'the inert item does nothing');
    await p.page.context().close();
  });

  test('filing into a category: 未分類 first, a refusal told', async () => {
    // The replies go to two rounds: a listing with a refused change, then a rejected listing with
    // an accepted change.
    const p = await openPage({
      'command:exec': [
        { v: { ok: true, op: 'category.list', args: {}, result: { tab: 'tab_work', categories: ['報告', '合約'] }, undoable: false } },
        { v: { ok: false, op: 'file.setCategory', args: {}, error: { code: 'NOT_FOUND', message: '找不到該檔案' } } },
        { fail: 'no layer' },
        { v: { ok: true, op: 'file.setCategory', args: {}, result: {}, undoable: true } },
      ],
    });
    await searchFor(p, '合約');
    await p.page.click(rowSel('t'), { button: 'right' });
    await p.page.click('.sw-menu .sw-item:has-text("移到分類")');
    // The categories arrive after the click, so the test waits for the submenu's own text before
    // reading the items.
    await p.page.waitForFunction(() => document.querySelector('.sw-menu')?.textContent?.includes('未分類'));
    assert.deepEqual(await menuItems(p), ['未分類', '報告', '合約']);
    await p.page.click('.sw-menu .sw-item:has-text("未分類")');
    assert.equal(await alertText(p), '設定分類失敗:找不到該檔案');

    await p.page.click(rowSel('p'), { button: 'right' });
    await p.page.click('.sw-menu .sw-item:has-text("移到分類")');
    // The first menu has more items, so a count of one means the submenu has replaced it.
    await p.page.waitForFunction(() => document.querySelectorAll('.sw-menu .sw-item').length === 1);
    assert.deepEqual(await menuItems(p), ['未分類'], 'a failed listing offers only 未分類');
    await p.page.click('.sw-menu .sw-item:has-text("未分類")');
    await p.page.waitForFunction(() => (window as unknown as { __fake: { calls: Array<{ ch: string }> } }).__fake.calls.filter((c) => c.ch === 'search:query').length === 2);
    // 未分類 is sent as category null, and createIfNew is false so that no category is made. The row
    // with a null tab asks for the categories of cache.
    assert.deepEqual((await p.calls('command:exec')).map((c) => c.p), [
      { op: 'category.list', args: { tab: 'tab_work' } },
      { op: 'file.setCategory', args: { id: 't', category: null, createIfNew: false } },
      { op: 'category.list', args: { tab: 'cache' } },
      { op: 'file.setCategory', args: { id: 'p', category: null, createIfNew: false } },
    ]);
    await p.page.context().close();
  });

  test('revealing, opening outside and deleting: confirmed, failures told, a deletion searched again', async () => {
    // Some replies carry a reason and some do not, to check both the given text and the page's own
    // wording.
    const p = await openPage({
      'app:reveal-file': [{ v: { ok: false } }, { v: { ok: false, error: '磁碟未掛載' } }],
      'files:open-edit': { v: { ok: false } },
      'files:delete': [{ v: { ok: false, status: 500, error: '伺服器錯誤' } }, { v: { ok: true, status: 200 } }],
    });
    await searchFor(p, '合約');
    // The menu closes with each choice, so it has to be opened anew every time.
    const choose = async (label: string) => {
      await p.page.click(rowSel('p'), { button: 'right' });
      await p.page.click(`.sw-menu .sw-item:has-text("${label}")`);
    };
    await choose('開啟所在資料夾');
    assert.equal(await alertText(p), '開啟資料夾失敗:找不到本機檔案');
    await choose('開啟所在資料夾');
    assert.equal(await alertText(p), '開啟資料夾失敗:磁碟未掛載');
    await choose('用外部 app 開啟');
    // With no reason in the reply the alert ends after the bare message, without a colon.
    assert.equal(await alertText(p), '開啟失敗');

    await choose('刪除');
    assert.equal((await p.page.textContent('.inline-confirm .inline-dialog-title'))?.trim(), '確定刪除「合約.pdf」?此動作無法復原。');
    // Cancelling must send nothing. The confirmation is opened three times, but the check at the
    // end finds two delete calls.
    await p.page.click('.inline-confirm .inline-dialog-cancel');
    await choose('刪除');
    await p.page.click('.inline-confirm .inline-dialog-ok');
    assert.equal(await alertText(p), '刪除失敗:伺服器錯誤');
    // A failed deletion leaves the list as it is; the search is repeated after the successful one
    // alone.
    assert.equal((await p.calls('search:query')).length, 1);
    await choose('刪除');
    await p.page.click('.inline-confirm .inline-dialog-ok');
    await p.page.waitForFunction(() => (window as unknown as { __fake: { calls: Array<{ ch: string }> } }).__fake.calls.filter((c) => c.ch === 'search:query').length === 2);
    assert.deepEqual((await p.calls('files:delete')).map((c) => c.p), Array(2).fill({ id: 'p', name: '合約.pdf' }));
    await p.page.context().close();
  });
});

describe('Escape and closing', () => {
  test('Escape clears a field with text, closes from an empty one or elsewhere; the rows stay for next time', async () => {
    const p = await open({ 'search:query': found([row('1', '一.pdf')]) });
    // This leaves the focus in the field, so the next two Escapes are handled there: the first
    // empties it and closes nothing, the second finds it empty and closes the window.
    await searchFor(p, '一');
    await p.page.keyboard.press('Escape');
    assert.deepEqual([await p.page.inputValue('#sw-q'), await listText(p), await closed(p)], ['', '輸入關鍵字開始搜尋', 0]);
    await p.page.keyboard.press('Escape');
    assert.equal(await closed(p), 1);

    await searchFor(p, '一');
    // Opening the menu and clicking beside it takes the focus off the field, while its text stays.
    await p.page.click('.sw-row', { button: 'right' });
    await p.page.mouse.click(20, 600);
    assert.equal(await p.page.$$eval('.sw-menu', (e) => e.length), 0);
    // The field still holds text, yet Escape closes at once, because clearing applies only while
    // the field has the focus.
    await p.page.keyboard.press('Escape');
    assert.equal(await closed(p), 2, 'Escape outside the field');
    await p.page.click('#sw-close');
    assert.equal(await closed(p), 3, 'the close button');
    // Closing clears nothing, so a window shown again still has its rows and its text.
    assert.deepEqual([await names(p), await p.page.inputValue('#sw-q')], [['一.pdf'], '一']);
    // The two requests are those of the two typed searches; clearing and closing added none.
    assert.equal((await p.calls('search:query')).length, 2);
    await p.page.context().close();
  });
});
