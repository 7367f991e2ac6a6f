// The file list as a user meets it: the real page in Chromium against a scripted bridge.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { TEST_OUTPUT } from '../../../e2e/harness';
import { ago, file, mainReplies, NOW, TABS, WORK_FILES, type MainPageScript } from './fixtures';
import { startRig, type PageRig, type ScriptedPage } from '../../page-harness';

/**
 * One rig serves all tests here. Each test opens its own page and closes that page's context at
 * the end, so no selection or collapsed group carries over.
 */
let rig: PageRig;
before(async () => {
  rig = await startRig();
});
// The optional call covers a startRig that failed: rig is then still undefined, and closing it
// would hide the first error behind a second one.
after(() => rig?.close());

/**
 * Opens the page with its clock set to NOW, so ages such as "3 小時前" come out the same on every
 * run. The clock is moved on by hand to fire the page's timers. It then waits for a first row or
 * header, so a script whose list stays empty would time out here.
 */
async function open(s: MainPageScript = {}, viewport = { width: 420, height: 700 }): Promise<ScriptedPage> {
  const p = await rig.open({ replies: mainReplies(s), clockAt: NOW, viewport });
  await p.page.clock.runFor(50);
  await p.page.waitForSelector('#file-list .file-row, #file-list .file-group-header');
  return p;
}

/** The list as text: headers as "# name count", rows by id (with their states). */
async function listOutline(p: ScriptedPage): Promise<string[]> {
  // This callback runs in the browser and can use nothing from the test's scope. It reads direct
  // children in document order. A child that is neither a header nor a row with an id would show
  // up as "undefined" and break an exact comparison.
  return p.page.$$eval('#file-list > *', (els) =>
    els.map((el) => {
      const e = el as HTMLElement;
      if (e.classList.contains('file-group-header')) {
        return `# ${e.querySelector('.group-name')?.textContent} ${e.querySelector('.group-count')?.textContent}${e.classList.contains('collapsed') ? ' (collapsed)' : ''}`;
      }
      return e.dataset.id + (e.classList.contains('selected') ? ' *' : '');
    }),
  );
}

/**
 * Aims at the file name, because a click on one of the row's buttons does not select.
 */
const rowSel = (id: string) => `#file-list .file-row[data-id="${id}"] .file-name`;

describe('groups of a file tab', () => {
  test('"未分類" first, listed categories (empty ones too), unknown ones, "📦 已封存" last; a screenshot to look at', async () => {
    // The last-seen time, five minutes before NOW, decides which rows are marked NEW. The taller
    // window gives room for the eight rows and six headers.
    const p = await open({ settings: { lastSeenAt: NOW - 5 * 60_000 } }, { width: 420, height: 1000 });
    // Group order comes before time: f05 stands in 設計 above f04 of 文件, although its metadata below
    // says 5 hours against 3.
    assert.deepEqual(await listOutline(p), [
      '# 未分類 1',
      'f01',
      '# 設計 3',
      'f02',
      'f03',
      'f05',
      '# 文件 1',
      'f04',
      '# 照片 0',
      '# 舊分類 1',
      'f06',
      '# 📦 已封存 2',
      'f07',
      'f08',
    ]);
    // For each header: its stored key, how many of the rename and delete buttons it has, and
    // whether it can be dragged. The two built-in groups, keyed by an empty string and
    // "__archived__", have no buttons and stay put. 舊分類, which is not a listed category, can still
    // be renamed, deleted and dragged.
    const headers = await p.page.$$eval('#file-list .file-group-header', (els) =>
      els.map((e) => [e.getAttribute('data-category'), e.querySelectorAll('.group-rename, .group-delete').length, (e as HTMLElement).draggable]),
    );
    assert.deepEqual(headers, [
      ['', 0, false],
      ['設計', 2, true],
      ['文件', 2, true],
      ['照片', 2, true],
      ['舊分類', 2, true],
      ['__archived__', 0, false],
    ]);
    const newMarks = await p.page.$$eval('#file-list .file-row .new-badge', (els) => els.map((e) => e.closest<HTMLElement>('.file-row')?.dataset.id));
    assert.deepEqual(newMarks, ['f01', 'f02'], 'only files uploaded after the last hide are NEW');
    assert.equal(await p.page.textContent('#file-list .file-row[data-id="f05"] .file-meta'), '📁 資料夾 (12 項) · 5.1 MB · 5 小時前 · 本機');
    assert.equal(await p.page.textContent('#file-list .file-row[data-id="f04"] .file-meta'), '2.0 KB · 3 小時前 · 我的 MacBook');
    assert.equal(await p.page.textContent('.tabs-strip .tab-pill.active'), '💼工作');
    assert.equal(await p.page.textContent('#drop-zone .drop-watermark'), '工作');
    // With recursive set, a folder that already exists is no error.
    mkdirSync(TEST_OUTPUT, { recursive: true });
    // Moves the page's clock on first, so that timers due within 400 ms have fired before the
    // picture is taken.
    await p.page.clock.runFor(400);
    await p.page.screenshot({ path: join(TEST_OUTPUT, 'file-list-groups.png') });
    await p.page.context().close();
  });

  test('a collapsed group keeps its header and count; collapsing is per tab; the cache tab never groups', async () => {
    const p = await open();
    await p.page.click('#file-list .file-group-header[data-category="設計"]');
    assert.ok((await listOutline(p)).includes('# 設計 3 (collapsed)'));
    assert.ok(!(await listOutline(p)).includes('f02'));
    // This click lands on the count inside the header, so the whole header must react and not just
    // its name.
    await p.page.click('#file-list .file-group-header[data-category="設計"] .group-count');
    assert.ok((await listOutline(p)).includes('f02'), 'a click on the header again expands it');
    await p.page.click('#file-list .file-group-header[data-category="__archived__"]');
    // The archived group was collapsed just before this, so the trip to the cache tab and back
    // shows whether that state survives a change of tab.
    await p.push('tabs:update', { tabs: TABS, activeTabId: 'cache' });
    await p.page.clock.runFor(50);
    // An exact comparison: one header left over from the work tab would fail it.
    assert.deepEqual(await listOutline(p), ['c01'], 'the cache tab shows rows without headers, even with categories stored');
    await p.push('tabs:update', { tabs: TABS, activeTabId: 'tab_work' });
    await p.page.clock.runFor(50);
    assert.ok((await listOutline(p)).includes('# 📦 已封存 2 (collapsed)'), 'the archived group stays collapsed in its tab');
    await p.page.context().close();
  });

  test('a redraw keeps what was typed into an open rename field', async () => {
    const p = await open();
    // Plants the field by hand instead of going through the page's own rename. That limits the
    // test to how a redraw treats an element with the class rename-input inside a row.
    await p.page.evaluate(() => {
      const box = document.querySelector('#file-list .file-row[data-id="f04"] .file-name-line')!;
      const input = document.createElement('input');
      input.className = 'rename-input';
      box.replaceChildren(input);
      input.focus();
    });
    // The keyboard types into whatever has focus, which is why the field was focused above.
    await p.page.keyboard.type('新名字');
    // The snapshot holds all the old files plus one new one, so the list must change while row f04
    // stays.
    await p.push('files:snapshot', [...WORK_FILES, file('f99', 'pushed.txt', { uploadedAt: new Date(NOW).toISOString() })]);
    // Looks the field up afresh after the redraw. Its text, its focus and its place in row f04
    // must all have survived, since losing any of them would interrupt someone who is typing.
    const got = await p.page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('#file-list .rename-input');
      return { value: input?.value, focused: document.activeElement === input, row: input?.closest<HTMLElement>('.file-row')?.dataset.id };
    });
    assert.deepEqual(got, { value: '新名字', focused: true, row: 'f04' });
    assert.ok((await listOutline(p)).includes('f99'), 'the pushed file is drawn around it');
    await p.page.context().close();
  });
});

describe('selection', () => {
  test('Shift ranges across groups from a fixed anchor, Ctrl toggles, a click outside the rows clears', async () => {
    const p = await open();
    await p.page.click(rowSel('f01'));
    await p.page.click(rowSel('f04'), { modifiers: ['Shift'] });
    // Selected rows end in " *" in the outline, and cutting two characters leaves the id. The ids
    // come in list order, not in the order of the clicks.
    const sel = async () => (await listOutline(p)).filter((l) => l.endsWith(' *')).map((l) => l.slice(0, -2));
    assert.deepEqual(await sel(), ['f01', 'f02', 'f03', 'f05', 'f04'], 'every row between, across group headers');
    assert.equal(await p.page.textContent('#sel-badge .selection-text'), '已選 5 項,可一起拖出');
    await p.page.click(rowSel('f03'), { modifiers: ['Control'] });
    // The toggled row drops out of the middle and the rest of the range stays selected.
    assert.deepEqual(await sel(), ['f01', 'f02', 'f05', 'f04']);
    // the anchor moved to f03 with the toggle; the next range starts there and keeps what is held
    await p.page.click(rowSel('f07'), { modifiers: ['Shift'] });
    // f03 was just toggled off but returns, because a range includes its anchor. f01 and f02 lie
    // above the anchor and stay because a range adds to the selection. f06 and f07 are new.
    assert.deepEqual(await sel(), ['f01', 'f02', 'f03', 'f05', 'f04', 'f06', 'f07']);
    await p.page.click(rowSel('f02'));
    assert.deepEqual(await sel(), ['f02']);
    // The badge offers actions on several rows at once, so it goes away when one is left.
    assert.equal(await p.page.isHidden('#sel-badge'), true, 'one selected row shows no badge');
    await p.page.click('#drop-zone');
    assert.deepEqual(await sel(), []);
    await p.page.context().close();
  });

  test('rows of a collapsed group are not in a range; Shift with no anchor selects only the row', async () => {
    const p = await open();
    // The page has just opened and nothing was clicked before, so this range has no anchor.
    await p.page.click(rowSel('f06'), { modifiers: ['Shift'] });
    const sel = async () => (await listOutline(p)).filter((l) => l.endsWith(' *')).map((l) => l.slice(0, -2));
    assert.deepEqual(await sel(), ['f06']);
    await p.page.click('#file-list .file-group-header[data-category="設計"]');
    // A plain click, so it drops the earlier selection and sets the anchor above the collapsed
    // group.
    await p.page.click(rowSel('f01'));
    await p.page.click(rowSel('f06'), { modifiers: ['Shift'] });
    // f02, f03 and f05 lie between the two clicks but belong to the collapsed 設計, so they are
    // skipped. Otherwise a drag or delete could take files the user does not see.
    assert.deepEqual(await sel(), ['f01', 'f04', 'f06']);
    await p.page.context().close();
  });

  test('a push that removes a row prunes it; archived rows lose their selection at the next render', async () => {
    const p = await open();
    // f07 is archived and can still be clicked and selected. The badge below counts it with the
    // other two until the next push.
    await p.page.click(rowSel('f07'));
    await p.page.click(rowSel('f01'), { modifiers: ['Control'] });
    await p.page.click(rowSel('f02'), { modifiers: ['Control'] });
    assert.equal(await p.page.textContent('#sel-badge .selection-text'), '已選 3 項,可一起拖出');
    // The push names f02 alone, yet the redraw prunes the whole selection, so f07 loses its mark
    // too. One row remains, which also hides the badge.
    await p.push('file:deleted', { id: 'f02' });
    const sel = await p.page.$$eval('#file-list .file-row.selected', (els) => els.map((e) => (e as HTMLElement).dataset.id));
    assert.deepEqual(sel, ['f01'], 'the deleted row is gone and the archived one is pruned');
    assert.equal(await p.page.isHidden('#sel-badge'), true);
    await p.page.context().close();
  });

  test('delete on a selected row asks once for the whole selection; on an unselected row only for it', async () => {
    const p = await open({ extra: { 'files:delete': { v: { ok: true, status: 200 } } } });
    await p.page.click(rowSel('f01'));
    await p.page.click(rowSel('f02'), { modifiers: ['Control'] });
    await p.page.click(rowSel('f04'), { modifiers: ['Control'] });
    await p.page.hover('#file-list .file-row[data-id="f02"]');
    await p.page.click('#file-list .file-row[data-id="f02"] .delete-btn');
    assert.equal(await p.page.textContent('.inline-confirm .inline-dialog-body'), '確定刪除所選的 3 項？');
    await p.page.click('.inline-confirm .inline-dialog-ok');
    await p.page.clock.runFor(10);
    // Each file gets its own delete call. The ids are sorted below because the order of the calls
    // is not part of the rule.
    const deleted = (await p.calls('files:delete')).map((c) => (c.p as { id: string }).id);
    assert.deepEqual(deleted.sort(), ['f01', 'f02', 'f04']);
    // Forgets the three calls so far, so that the check after the cancel sees just what the second
    // dialog caused.
    await p.clearCalls();
    await p.page.click('#file-list .file-row[data-id="f06"] .delete-btn');
    // f06 is not selected, so the question names that one file instead of giving a count.
    assert.equal(await p.page.textContent('.inline-confirm .inline-dialog-body'), '確定刪除 "notes.md"？');
    await p.page.click('.inline-confirm .inline-dialog-cancel');
    assert.deepEqual(await p.calls('files:delete'), []);
    await p.page.context().close();
  });
});

describe('group header actions', () => {
  test('rename: the same name with spaces sends nothing; a new name is trimmed, then the categories are fetched again', async () => {
    // The replies are used in order: the first request is refused, the second succeeds. The
    // attempt with the unchanged name must not send anything, or it would use up the refusal and
    // shift the toasts.
    const p = await open({ extra: { 'files:rename-category': [{ v: { ok: false, error: '名稱已存在' } }, { v: { ok: true } }] } });
    const rename = async (typed: string) => {
      await p.page.hover('#file-list .file-group-header[data-category="文件"]');
      await p.page.click('#file-list .file-group-header[data-category="文件"] .group-rename');
      // Lets 40 ms of page time pass, so that timers started by opening the dialog have fired
      // before the text is filled in.
      await p.page.clock.runFor(40);
      await p.page.fill('.inline-prompt .inline-dialog-input', typed);
      await p.page.click('.inline-prompt .inline-dialog-ok');
      await p.page.clock.runFor(10);
    };
    // After trimming this is the current name, so there is nothing to send.
    await rename('  文件  ');
    assert.deepEqual(await p.calls('files:rename-category'), []);
    // 設計 already exists. The page sends it all the same and shows the error from the reply, so the
    // clash is judged on the other side of the bridge.
    await rename(' 設計 ');
    assert.equal(await p.page.textContent('#toast'), '名稱已存在');
    // Loading the page fetches categories as well, so the count is taken here and just the
    // difference is checked.
    const fetchesBefore = (await p.calls('files:list-categories')).length;
    await rename(' 合約 ');
    // Both names arrive trimmed. The second request still has 文件 as the old name, because the
    // refused one left the header as it was.
    assert.deepEqual(
      (await p.calls('files:rename-category')).map((c) => c.p),
      [
        { tabId: 'tab_work', oldName: '文件', newName: '設計' },
        { tabId: 'tab_work', oldName: '文件', newName: '合約' },
      ],
    );
    assert.equal(await p.page.textContent('#toast'), '✓ 已改名');
    assert.equal((await p.calls('files:list-categories')).length, fetchesBefore + 1);
    await p.page.context().close();
  });

  test('delete asks with the name as text, then shows the moved count (0 when the reply has none)', async () => {
    // The second category name looks like markup. Were it parsed as HTML, the title's text would
    // read x without the tags, and the comparison in the loop would fail.
    const p = await open({
      categories: ['設計', '<b>x</b>'],
      extra: { 'files:delete-category': [{ v: { ok: true, movedCount: 3 } }, { v: { ok: true } }] },
    });
    // The pairs follow the order of the scripted replies: the first has movedCount 3, the second
    // has none and must read as 0.
    for (const [name, want] of [['設計', '✓ 已刪除 (3 檔移到未分類)'], ['<b>x</b>', '✓ 已刪除 (0 檔移到未分類)']] as const) {
      await p.page.hover(`#file-list .file-group-header[data-category="${name}"]`);
      await p.page.click(`#file-list .file-group-header[data-category="${name}"] .group-delete`);
      assert.equal(await p.page.textContent('.inline-confirm .inline-dialog-title'), `刪除分類「${name}」?`);
      assert.equal(await p.page.textContent('.inline-confirm .inline-dialog-body'), '該分類內的檔案會移到未分類。');
      await p.page.click('.inline-confirm .inline-dialog-ok');
      await p.page.clock.runFor(10);
      assert.equal(await p.page.textContent('#toast'), want);
    }
    await p.page.context().close();
  });

  test('a failed category fetch leaves the tab ungrouped', async () => {
    // The fetch fails instead of returning an empty list. The rows must still be drawn, without
    // category headers, while the archived group remains because it does not depend on the stored
    // categories.
    const p = await open({ extra: { 'files:list-categories': { fail: 'boom' } } });
    assert.equal((await listOutline(p)).filter((l) => l.startsWith('#')).join('|'), '# 📦 已封存 2');
    await p.page.context().close();
  });
});

describe('row buttons', () => {
  test('share with a cloud provider: create, copy again, Shift revokes after a confirmation; failures alert', async () => {
    // url and downloadUrl differ, so the checks below can tell which of the two is shown and
    // copied.
    const link = { id: 's1', token: 't', url: 'https://dav.example/s/t', downloadUrl: 'https://dav.example/s/t/download', expiration: '', tabId: 'tab_work' };
    const p = await open({
      settings: { cloudProvider: 'webdav' },
      extra: {
        'shares:create': [{ v: { ok: false, error: '此模式不支援分享' } }, { v: { ok: true, share: link } }],
        'shares:revoke': { v: { ok: true } },
        'clipboard:write': { v: { ok: true } },
      },
    });
    const btn = '#file-list .file-row[data-id="f04"] .share-btn';
    assert.equal(await p.page.getAttribute(btn, 'title'), '建立公開下載連結');
    await p.page.click(btn);
    await p.page.waitForSelector('.page-alert');
    assert.equal(await p.page.textContent('.page-alert .page-alert-text'), '分享失敗：此模式不支援分享');
    await p.page.click('.page-alert .inline-dialog-ok');
    await p.page.click(btn);
    await p.page.clock.runFor(10);
    assert.equal(await p.page.textContent('#toast'), '✓ 直接下載連結已複製到剪貼簿');
    assert.equal(await p.page.getAttribute(btn, 'class'), 'row-btn share-btn shared');
    assert.equal(await p.page.getAttribute(btn, 'title'), `已分享 — 點擊重新複製 ・ Shift+點擊撤銷\n${link.downloadUrl}`);
    // getAttribute can return null and assert.match needs a string, hence the fallback.
    assert.match((await p.page.getAttribute('#file-list .file-row[data-id="f04"]', 'class')) ?? '', /has-share/);
    await p.page.click(btn);
    await p.page.clock.runFor(10);
    // One call after two clicks: creating the share reports a copied link without the page sending
    // clipboard:write, and the single entry comes from the click that copies it again.
    assert.deepEqual((await p.calls('clipboard:write')).map((c) => c.p), [link.downloadUrl]);
    assert.equal(await p.page.textContent('#toast'), '✓ 連結已重新複製');
    await p.page.click(btn, { modifiers: ['Shift'] });
    assert.equal(await p.page.textContent('.inline-confirm .inline-dialog-body'), '撤銷 "季報.pdf" 的公開下載連結？\n\n撤銷後該連結將無法存取。');
    await p.page.click('.inline-confirm .inline-dialog-ok');
    await p.page.clock.runFor(10);
    // The share is revoked by its own id, not by the file name.
    assert.deepEqual((await p.calls('shares:revoke')).map((c) => c.p), [{ shareId: 's1' }]);
    assert.equal(await p.page.textContent('#toast'), '🔓 已撤銷分享連結');
    // The exact class string shows that "shared" is gone again, so the next plain click would
    // create a new link.
    assert.equal(await p.page.getAttribute(btn, 'class'), 'row-btn share-btn');
    // Several plain clicks and one with Shift went to the button. None of them may count as a
    // click on the row.
    assert.deepEqual(await p.page.$$eval('#file-list .file-row.selected', (e) => e.length), 0, 'a button never selects');
    await p.page.context().close();
  });

  // Shares are looked up by file name. On a plain object, looking up "toString" finds the
  // inherited function, which is truthy, so a careless lookup would mark such a file as shared.
  test('a file named like a member of every object ("constructor", "toString") is not taken for a shared one', async () => {
    const link = { id: 's1', token: 't', url: 'https://dav.example/s/t', downloadUrl: 'https://dav.example/s/t/download', expiration: '', tabId: 'tab_work' };
    const p = await open({
      files: [file('p1', 'constructor'), file('p2', 'toString'), file('p3', '季報.pdf')],
      settings: { cloudProvider: 'webdav' },
      extra: { 'shares:create': { v: { ok: true, share: link } }, 'shares:revoke': { v: { ok: true } }, 'clipboard:write': { v: { ok: true } } },
    });
    // A real share for p3 alone. It shows that true entries are still found while p1 and p2 stay
    // unmarked.
    await p.push('shares:update', { '季報.pdf': { ...link, id: 's9' } });
    const marks = () =>
      p.page.$$eval('#file-list .file-row', (rows) =>
        rows.map((r) => [(r as HTMLElement).dataset.id, r.classList.contains('has-share'), r.querySelector('.share-btn')?.getAttribute('title')]),
      );
    assert.deepEqual(await marks(), [
      ['p1', false, '建立公開下載連結'],
      ['p2', false, '建立公開下載連結'],
      ['p3', true, `已分享 — 點擊重新複製 ・ Shift+點擊撤銷\n${link.downloadUrl}`],
    ]);
    // Shift revokes when there is a link. This row has none, so the click must go on to create
    // one, without a confirmation.
    await p.page.click('#file-list .file-row[data-id="p2"] .share-btn', { modifiers: ['Shift'] });
    await p.page.clock.runFor(10);
    assert.equal(await p.page.$('.inline-confirm'), null, 'nothing to revoke');
    assert.deepEqual((await p.calls('shares:create')).map((c) => c.p), [{ name: 'toString', tabId: 'tab_work' }]);
    // Entry 1 is row p2 and its second value is the has-share mark. The new link must be found
    // under "toString" as the map's own entry.
    assert.equal((await marks())[1]?.[1], true, 'the new link is kept under its own name');
    await p.page.context().close();
  });

  test("a link of a same-named file in another tab is not this row's: no mark, nothing copied, a new link made", async () => {
    // Apart from its tab this link would fit f04, which has the same file name.
    const other = { id: 's7', token: 'o', url: 'https://dav.example/s/o', downloadUrl: 'https://dav.example/s/o/download', expiration: '', tabId: 'tab_home' };
    const mine = { ...other, id: 's8', token: 'm', downloadUrl: 'https://dav.example/s/m/download', tabId: 'tab_work' };
    const p = await open({
      settings: { cloudProvider: 'webdav' },
      extra: { 'shares:create': { v: { ok: true, share: mine } }, 'clipboard:write': { v: { ok: true } } },
    });
    // The pushed map has the file name as its key, so files of the same name in different tabs
    // meet in one entry. The link's tabId is what tells them apart.
    await p.push('shares:update', { '季報.pdf': other });
    const row = '#file-list .file-row[data-id="f04"]';
    assert.doesNotMatch((await p.page.getAttribute(row, 'class')) ?? '', /has-share/);
    assert.equal(await p.page.getAttribute(`${row} .share-btn`, 'title'), '建立公開下載連結');
    await p.page.click(`${row} .share-btn`);
    await p.page.clock.runFor(10);
    // Copying here would hand out a link to a different file, which the user could hardly notice.
    assert.deepEqual((await p.calls('clipboard:write')).length, 0, "the other file's link is never copied");
    assert.deepEqual((await p.calls('shares:create')).map((c) => c.p), [{ name: '季報.pdf', tabId: 'tab_work' }]);
    // The link just created carries tab_work, so now the row takes the mark.
    assert.match((await p.page.getAttribute(row, 'class')) ?? '', /has-share/);
    await p.page.context().close();
  });

  test('download: a cancel says nothing, a failure alerts; the badge downloads all and counts failures', async () => {
    // The three replies answer the two single downloads first. The last one, a success, has to
    // serve both files downloaded from the badge.
    const p = await open({
      extra: { 'files:download': [{ v: { ok: false, canceled: true } }, { v: { ok: false, error: '磁碟已滿' } }, { v: { ok: true } }] },
    });
    await p.push('outbox:update', [{ ...file('q_1', 'waiting.bin', { uploadedBy: 'queued', uploadedAt: ago(900) }), _queued: true }]);
    // Entry 0 is the header of "未分類", so entry 1 is the first row.
    assert.equal((await listOutline(p))[1], 'q_1', 'a queued record stands above newer stored ones');
    assert.equal(await p.page.textContent('#file-list .file-row[data-id="q_1"] .file-status'), '⏸ 待連線後上傳');
    // Joining all the titles also pins the number of buttons: a second one would add a comma and
    // its title. A queued row can just be removed from the queue.
    assert.equal(await p.page.$$eval('#file-list .file-row[data-id="q_1"] .row-btn', (b) => b.map((x) => x.getAttribute('title')).join()), '從佇列移除');
    await p.page.click('#file-list .file-row[data-id="f01"] .download-btn');
    await p.page.clock.runFor(10);
    // Cancelling is the user's own choice, so it must not look like an error.
    assert.equal(await p.page.$('.page-alert'), null);
    await p.page.click('#file-list .file-row[data-id="f01"] .download-btn');
    await p.page.waitForSelector('.page-alert');
    assert.equal(await p.page.textContent('.page-alert .page-alert-text'), '下載失敗: 磁碟已滿');
    await p.page.click('.page-alert .inline-dialog-ok');
    await p.page.click(rowSel('q_1'));
    await p.page.click(rowSel('f01'), { modifiers: ['Control'] });
    await p.page.click(rowSel('f02'), { modifiers: ['Control'] });
    // f01 was already requested twice above. Without this those calls would mix with the ones from
    // the badge.
    await p.clearCalls();
    await p.page.click('#sel-badge .sel-download');
    await p.page.clock.runFor(10);
    // The queued row is selected too, but no download is requested for it.
    assert.deepEqual((await p.calls('files:download')).map((c) => (c.p as { id: string }).id), ['f01', 'f02']);
    assert.equal(await p.page.textContent('#toast'), '✓ 已下載 2 項 (1 失敗)', 'the queued row counts as a failure');
    assert.equal(await p.page.isHidden('#sel-badge'), true, 'the click outside the rows cleared the selection');
    await p.page.context().close();
  });
});

describe('a long list', () => {
  test('draws only rows near view, keeps the whole height, and draws the rest as it scrolls; ranges reach undrawn rows', async () => {
    // Zero-padded ids keep their width, and each file is older than the one before, so m000 is the
    // top row and m299 the last.
    const many = Array.from({ length: 300 }, (_, i) => file(`m${String(i).padStart(3, '0')}`, `第 ${i} 個.txt`, { tabId: 'cache', uploadedAt: ago(i) }));
    const p = await open({ files: many, activeTabId: 'cache', categories: [] }, { width: 345, height: 600 });
    // the rows' entry animation moves them by up to 3 px, which the scroll height follows while it runs
    const state = () =>
      p.page.$eval('#file-list', (l) => (document.getAnimations().forEach((a) => a.finish()), {
        drawn: l.querySelectorAll('.file-row').length,
        first: (l.querySelector('.file-row') as HTMLElement).dataset.id,
        last: ([...l.querySelectorAll('.file-row')].pop() as HTMLElement).dataset.id,
        height: l.scrollHeight,
      }));
    const top = await state();
    // A row takes 44 px and the gap 3 px, so a 600 px window shows about 13 rows. The bound of 60
    // leaves room for extra rows around the view and still rules out drawing all 300.
    assert.ok(top.drawn < 60, `${top.drawn} rows drawn`);
    assert.equal(top.first, 'm000');
    // 300 rows and the 299 gaps between them: 13200 + 897 = 14097 px, although few rows exist in
    // the document.
    assert.equal(top.height, 300 * 44 + 299 * 3, 'the scroll height is that of every row');
    await p.page.click(rowSel('m000'));
    // The browser limits the value to the furthest scroll position, so this goes to the very end.
    // The rows there are drawn some time after the scroll, hence the wait that follows.
    await p.page.$eval('#file-list', (l) => (l.scrollTop = l.scrollHeight));
    await p.page.waitForFunction(() => document.querySelector('#file-list .file-row[data-id="m299"]'));
    const bottom = await state();
    assert.equal(bottom.last, 'm299');
    assert.equal(bottom.height, top.height);
    const box = (await p.page.locator('#file-list .file-row[data-id="m299"]').boundingBox())!;
    const listBox = (await p.page.locator('#file-list').boundingBox())!;
    // One pixel of tolerance for fractional positions.
    assert.ok(box.y + box.height <= listBox.y + listBox.height + 1, 'the last row sits at the end of the list');
    // The anchor m000 was set at the top, 299 rows away. The range must be worked out from the
    // list's data, since most of the rows between have no element to read.
    await p.page.click(rowSel('m299'), { modifiers: ['Shift'] });
    assert.equal(await p.page.textContent('#sel-badge .selection-text'), '已選 300 項,可一起拖出');
    await p.page.$eval('#file-list', (l) => (l.scrollTop = 0));
    // The selected class must be put back when the row is drawn again, not just kept on an old
    // element.
    await p.page.waitForFunction(() => document.querySelector('#file-list .file-row[data-id="m000"].selected'));
    await p.page.$eval('#file-list', (l) => (l.scrollTop = l.scrollHeight));
    // The list shrinks while it is scrolled to its far end, leaving the old position way beyond
    // the new height of 30 * 44 + 29 * 3 = 1407 px.
    await p.push('files:snapshot', many.slice(0, 30));
    const shrunk = await state();
    assert.deepEqual([shrunk.last, shrunk.height], ['m029', 30 * 44 + 29 * 3]);
    // Asks what is really visible near the top, in the middle and near the bottom of the list.
    // Rows could exist in the document and still be placed out of view, which the counts above
    // would miss.
    const seen = await p.page.$eval('#file-list', (l) => {
      const r = l.getBoundingClientRect();
      return [r.top + 5, r.top + r.height / 2, r.bottom - 5].map((y) => !!document.elementFromPoint(r.left + 40, y)?.closest('.file-row'));
    });
    assert.deepEqual(seen, [true, true, true], 'a shorter list scrolled past its end is drawn where it is seen');
    await p.page.context().close();
  });

  test('a window that grows shows rows down to the new end of the list, with its edge marks', async () => {
    const many = Array.from({ length: 300 }, (_, i) => file(`m${String(i).padStart(3, '0')}`, `第 ${i} 個.txt`, { tabId: 'cache', uploadedAt: ago(i) }));
    // Starts with a low window, so few rows are needed at first and the later growth uncovers a
    // large part that has to be filled.
    const p = await open({ files: many, activeTabId: 'cache', categories: [] }, { width: 345, height: 400 });
    await p.page.setViewportSize({ width: 345, height: 1600 });
    // Waits for the new layout, otherwise the next check could pass on the old small list, which
    // was already filled.
    await p.page.waitForFunction(() => document.getElementById('file-list')!.getBoundingClientRect().height > 1000);
    // The resize event comes a frame after the layout; wait for the redraw it starts, not a fixed time.
    const rowsSeen = () => {
      const l = document.getElementById('file-list')!;
      const r = l.getBoundingClientRect();
      // The same three points as in the shrinking test. The lowest one fails as long as just the
      // rows for the old height are drawn.
      return [r.top + 5, r.top + r.height / 2, r.bottom - 5].every((y) => !!document.elementFromPoint(r.left + 40, y)?.closest('.file-row'));
    };
    // The second argument is the value handed to the page function. It has to be given as
    // undefined so that the timeout lands in the options.
    await p.page.waitForFunction(rowsSeen, undefined, { timeout: 5000 });
    // 300 rows are about 14100 px high, far more than the grown window, so there is still more
    // below and the mark must remain.
    assert.equal(await p.page.$eval('#file-list', (l) => l.classList.contains('has-scroll-down')), true);
    await p.page.context().close();
  });
});
