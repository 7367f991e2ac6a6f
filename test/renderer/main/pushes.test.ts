/*
 * Opens the main page in the rig and checks what it makes of messages pushed to it: progress rows,
 * status pill, toasts, file list and new-file marks, and also the mode menu and the start-up. Most
 * tests go through open, which lets the start-up finish on a fixed clock and then drops the calls
 * recorded so far, so that later checks see only what the test caused. They then push or click,
 * move the clock by hand where a timer or fade matters, and compare page text or request payloads.
 * The start-up tests call rig.open themselves, because they check the very calls that open would
 * drop.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileRecord, mainReplies, startRig, type PageRig, type Reply, type ScriptedPage } from '../page-harness';

let rig: PageRig;
before(async () => {
  rig = await startRig();
});
after(() => rig?.close());

/**
 * The page's clock starts here. The test of the new-file marks sets its upload and last-seen times
 * relative to it.
 */
const T0 = 1_700_000_000_000;

async function open(settings: Record<string, unknown> = {}, extra: Record<string, Reply | Reply[]> = {}): Promise<ScriptedPage> {
  const p = await rig.open({ clockAt: T0, replies: mainReplies({ 'window:resize': { v: undefined }, ...extra }, settings) });
  // A full second also covers the window fit 100 ms after the first render, so its window:resize
  // call is recorded before the clear and not in the middle of a test.
  await p.page.clock.runFor(1000);
  await p.clearCalls();
  return p;
}

/**
 * Leaves out rows that are fading: they are still in the page but count as gone. Tests that care
 * about the real removal count the children of #up-rows instead.
 */
const rows = (p: ScriptedPage) =>
  p.page.evaluate(() =>
    [...document.querySelectorAll('#up-rows .up-row:not(.leaving)')].map((r) => ({
      label: r.querySelector('.up-label')!.textContent,
      width: (r.querySelector('.up-fill') as HTMLElement).style.width,
    })),
  );
const sectionShown = (p: ScriptedPage) => p.page.evaluate(() => !document.getElementById('upload-progress')!.hidden);
const toastText = (p: ScriptedPage) =>
  p.page.evaluate(() => {
    // The element can keep its last text after the toast has gone, so only the show class tells
    // whether there is a toast now. Null means none.
    const t = document.getElementById('toast')!;
    return t.classList.contains('show') ? t.textContent : null;
  });

describe('progress rows', () => {
  test('transfer texts: speed in MB/s or KB/s with the time left, the percentage alone at 1024 B/s or less', async () => {
    const p = await open();
    // mbps holds bytes per second: 2,500,000 / 1,048,576 gives 2.4 MB/s, and 2000 / 1024 rounds to
    // 2 KB/s. 75 seconds round up to 2 minutes. At exactly 1024 both speed and time left
    // disappear, even though etaSec is given.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ mbps: 2_500_000, etaSec: 75 }, '↑ a.bin  40% · 2.4 MB/s · 剩 2 分'],
      [{ mbps: 2000, etaSec: 9 }, '↑ a.bin  40% · 2 KB/s · 剩 9 秒'],
      [{ mbps: 1024, etaSec: 9 }, '↑ a.bin  40%'],
      [{ mbps: 500 }, '↑ a.bin  40%'],
    ];
    for (const [extra, want] of cases) {
      // The same name each time, so each push redraws one row. 400 of 1000 bytes gives the 40%.
      await p.push('upload:progress', { status: 'uploading', name: 'a.bin', index: 0, total: 1, bytes: 400, totalBytes: 1000, ...extra });
      assert.deepEqual(await rows(p), [{ label: want, width: '40%' }], JSON.stringify(extra));
    }
    // Even a change of direction reuses the row of that name. One of 4 bytes is 25%, and exactly
    // 60 seconds stays 1 minute.
    await p.push('upload:progress', { status: 'downloading', name: 'a.bin', bytes: 1, totalBytes: 4, mbps: 3 * 1048576, etaSec: 60 });
    assert.deepEqual(await rows(p), [{ label: '↓ a.bin  25% · 3.0 MB/s · 剩 1 分', width: '25%' }], 'one row per name');
    await p.page.context().close();
  });

  test('done removes the row, then the section hides; canceled, error and queued tell it in a toast', async () => {
    const p = await open();
    // Without byte counts the bar follows the position in the batch: the first of two files owns 0
    // to 50%, and the row shows the middle of that, 25%.
    await p.push('upload:progress', { status: 'uploading', name: 'x.txt', index: 0, total: 2 });
    await p.push('upload:progress', { status: 'queued', name: 'y.txt', index: 1, total: 2 });
    assert.equal(await toastText(p), '⏸ 連線中斷,已排入待傳佇列');
    assert.deepEqual((await rows(p)).map((r) => r.label), ['↑ x.txt  25%', '⏸ 待傳:y.txt']);
    await p.push('upload:progress', { status: 'canceled', name: 'y.txt' });
    assert.equal(await toastText(p), '已取消:y.txt');
    // This name never had a row. The toast must not depend on finding one, or an early failure
    // would go unnoticed.
    await p.push('upload:progress', { status: 'error', name: 'never-drawn.txt', error: 'HTTP 507' });
    assert.equal(await toastText(p), '失敗:never-drawn.txt (HTTP 507)', 'an error without a row still tells');
    await p.push('upload:progress', { status: 'done', name: 'x.txt' });
    assert.deepEqual(await rows(p), []);
    assert.equal(await sectionShown(p), true, 'the section waits for the fade');
    // The section hides within 320 ms of the last row's end, while the faded row may stay in the
    // page a little longer. That is why the removal is checked only after another 300 ms.
    await p.page.clock.runFor(320);
    assert.equal(await sectionShown(p), false);
    await p.page.clock.runFor(300);
    assert.equal(await p.page.locator('#up-rows > *').count(), 0, 'faded rows leave the page');
    await p.page.context().close();
  });

  test('cancel-all hides the rows until all-done, even for new transfers, and re-arms itself after 1 s', async () => {
    const p = await open({}, { 'files:cancel-upload': { v: { ok: true, canceled: true } } });
    // Two rows of a batch of three are drawn before the click, so that all-done later has
    // something to clear.
    for (const index of [0, 1]) await p.push('upload:progress', { status: 'uploading', name: `f${index}`, index, total: 3 });
    await p.page.click('#up-cancel');
    assert.equal(await sectionShown(p), false);
    assert.equal((await p.calls('files:cancel-upload')).length, 1);
    assert.equal(await p.page.locator('#up-cancel').isDisabled(), true);
    await p.push('upload:progress', { status: 'uploading', name: 'new', index: 0, total: 1 });
    // Outside a cancel this error would raise a toast, as in the test above. Between the click and
    // all-done it must stay silent.
    await p.push('upload:progress', { status: 'error', name: 'f1', error: 'x' });
    assert.equal(await sectionShown(p), false, 'nothing shows before all-done');
    assert.equal(await toastText(p), null);
    // The button comes back by time alone. all-done has not arrived yet, so the rows are still
    // held back at this point.
    await p.page.clock.runFor(1000);
    assert.equal(await p.page.locator('#up-cancel').isDisabled(), false);
    // Ends the quiet period: it removes the old rows and lets later transfers draw again. Without
    // it the page would go on hiding each new upload.
    await p.push('upload:progress', { status: 'all-done' });
    await p.page.clock.runFor(400);
    assert.equal(await p.page.locator('#up-rows > *').count(), 0, 'all-done clears the rows drawn before the click');
    await p.push('upload:progress', { status: 'uploading', name: 'again', index: 0, total: 1 });
    assert.equal(await sectionShown(p), true, 'after all-done rows show again');
    await p.page.context().close();
  });
});

describe('status pill', () => {
  // label is the pill's whole text, so the count in its badge follows directly: 同步中2 is 同步中 with a
  // badge of 2. A waiting queue replaces the connected or disconnected class with queued, while
  // the title still tells the connection. Local mode ignores the queue: two entries are pushed and
  // no count shows.
  const cases: Array<{ name: string; settings: Record<string, unknown>; push?: Record<string, unknown>; outbox?: number; draining?: boolean; label: string; cls: string[]; title: string }> = [
    { name: 'local mode', settings: { mode: 'local' }, outbox: 2, label: '本地', cls: ['local'], title: '本地模式 — 點擊切換' },
    { name: 'connected', settings: { mode: 'cloud', cloudProvider: 'webdav' }, push: { connected: true }, label: '已連線', cls: ['connected'], title: 'Nextcloud · 已連線' },
    {
      name: 'retrying with a hint',
      settings: { mode: 'cloud', cloudProvider: 'gdrive' },
      push: { connected: false, error: 'HTTP 503', retrying: true },
      label: '重連中',
      cls: ['disconnected', 'reconnecting'],
      title: 'Google Drive · 連線中斷,正在自動重新連線(不需要手動切換) (HTTP 503)',
    },
    {
      name: 'queue draining',
      settings: { mode: 'cloud', cloudProvider: 'webdav' },
      push: { connected: true },
      outbox: 2,
      draining: true,
      label: '同步中2',
      cls: ['queued'],
      title: 'Nextcloud · 已連線 · 同步中 2',
    },
    {
      name: 'queue waiting, disconnected by the server',
      settings: { mode: 'cloud', cloudProvider: 'custom', serverUrl: 'https://s', apiToken: 't' },
      push: { connected: false, reason: 'io server disconnect', retrying: false },
      outbox: 1,
      label: '未連線1',
      cls: ['queued'],
      title: '自架 · 未連線 (io server disconnect) · 1 待上傳',
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // Cloud cases ask for the queue, and WebDAV also for the shares, during start-up. Both are
      // answered as empty so that the count comes from the push alone.
      const p = await open(c.settings, { 'outbox:list': { v: [] }, 'shares:list': { v: {} } });
      // The pushes go from connection to queue to draining, and the pill is read once after the
      // last, so it must combine all three.
      if (c.push) await p.push('socket:status', c.push);
      if (c.outbox) await p.push('outbox:update', Array.from({ length: c.outbox }, (_, i) => fileRecord(`q_${i}`, `q${i}.txt`, { _queued: true })));
      if (c.draining) await p.push('outbox:draining', { count: c.outbox });
      const pill = await p.page.evaluate(() => {
        const el = document.getElementById('status')!;
        return {
          label: el.textContent,
          cls: [...el.classList].filter((x) => x !== 'status-pill' && x !== 'menu-open').sort(),
          title: el.title,
          spinning: !!el.querySelector('.status-badge.spinning'),
        };
      });
      // A case without draining has undefined there, and the comparison with true turns that into
      // the false that the pill reports.
      assert.deepEqual(pill, { label: c.label, cls: c.cls.sort(), title: c.title, spinning: c.draining === true });
      await p.page.context().close();
    });
  }
});

describe('mode menu', () => {
  // Complete for the own server and for WebDAV but without a Google Drive token, so those two
  // providers are offered and Google Drive is not.
  const configured = { serverUrl: 'https://s.example', apiToken: 'tok', webdavUrl: 'https://dav', webdavUser: 'u', webdavPass: 'p' };
  // sends is the exact payload expected for settings:save, and null means that no save may happen.
  // Choosing 本地 sends the mode without a provider, while choosing a provider sends both keys.
  const cases: Array<{ name: string; settings: Record<string, unknown>; shown: string[]; active: string; pick: string; sends: unknown }> = [
    { name: 'local, nothing set up: only 本地, active; choosing it sends nothing', settings: { mode: 'local' }, shown: ['本地'], active: '本地', pick: '本地', sends: null },
    {
      name: 'a WebDAV setup without password is not offered',
      settings: { mode: 'local', webdavUrl: 'https://dav', webdavUser: 'u', webdavPass: '', gdriveRefreshToken: 'r' },
      shown: ['本地', 'Google Drive'],
      active: '本地',
      pick: 'Google Drive',
      sends: { mode: 'cloud', cloudProvider: 'gdrive' },
    },
    {
      name: 'local from cloud sends only the mode',
      settings: { mode: 'cloud', cloudProvider: 'webdav', ...configured },
      shown: ['本地', '自架 Server', 'Nextcloud / WebDAV'],
      active: 'Nextcloud / WebDAV',
      pick: '本地',
      sends: { mode: 'local' },
    },
    {
      name: 'another provider in cloud mode sends both keys',
      settings: { mode: 'cloud', cloudProvider: 'webdav', ...configured },
      shown: ['本地', '自架 Server', 'Nextcloud / WebDAV'],
      active: 'Nextcloud / WebDAV',
      pick: '自架 Server',
      sends: { mode: 'cloud', cloudProvider: 'custom' },
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const p = await open(c.settings, { 'settings:save': { v: { ok: true } }, 'outbox:list': { v: [] }, 'shares:list': { v: {} } });
      await p.page.click('#status');
      // Providers that are not set up stay in the page as hidden items, so the list has to be
      // filtered before it is compared.
      const menu = await p.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#status-menu .status-menu-item')]
          .filter((b) => !b.hidden)
          .map((b) => [b.textContent, b.classList.contains('active')] as const),
      );
      assert.deepEqual(menu.map(([t]) => t), c.shown);
      // Comparing with a list of one proves that exactly one visible item is marked, not merely
      // that the right one is among them.
      assert.deepEqual(menu.filter(([, a]) => a).map(([t]) => t), [c.active]);
      await p.page.locator('#status-menu .status-menu-item', { hasText: c.pick }).click();
      // The menu closes after any choice, also when the item was already active and nothing is
      // sent.
      assert.equal(await p.page.locator('#status-menu').isHidden(), true);
      const saves = await p.calls('settings:save');
      assert.deepEqual(saves.map((s) => s.p), c.sends ? [c.sends] : []);
      if (c.sends && (c.sends as { cloudProvider?: string }).cloudProvider) {
        // the menu marks the new provider at once; the mode mark follows mode:status
        await p.push('mode:status', { mode: 'cloud' });
        await p.page.click('#status');
        // The locator throws on more than one match, so this also shows that the former provider
        // has lost its mark.
        assert.equal(await p.page.locator('#status-menu .status-menu-item.active').textContent(), c.pick);
      }
      await p.page.context().close();
    });
  }

  test('a click outside closes the menu', async () => {
    const p = await open();
    await p.page.click('#status');
    assert.equal(await p.page.locator('#status-menu').isVisible(), true);
    // The point has to lie outside the menu and the pill. After a change of layout it may need to
    // move.
    await p.page.mouse.click(170, 560);
    assert.equal(await p.page.locator('#status-menu').isHidden(), true);
    await p.page.context().close();
  });
});

describe('pushes', () => {
  test('schema warnings once per conflict; update toasts once per version except reminders', async () => {
    const p = await open({}, { 'shell:open-external': { v: { ok: true } } });
    const conflict = { reason: 'too-new', remoteVersion: 3, myVersion: 2 };
    await p.push('cloud:schema-conflict', conflict);
    assert.equal(await toastText(p), '⚠ 雲端版本較新 (v3),此裝置 (v2) 請更新,否則分類同步會暫停');
    // Lets the first toast run out. Otherwise its text would still be showing and the null below
    // could not tell a repeated warning from an old one.
    await p.page.clock.runFor(6000);
    await p.push('cloud:schema-conflict', conflict);
    assert.equal(await toastText(p), null, 'the same conflict warns once');
    // A null push means that the conflict is over and makes the page forget it, so that the same
    // conflict counts as new when it returns.
    await p.push('cloud:schema-conflict', null);
    await p.push('cloud:schema-conflict', conflict);
    assert.notEqual(await toastText(p), null, 'after a clear it warns again');
    await p.page.clock.runFor(6000);

    const update = { latest: '5.0.0', mine: '4.9.9' };
    await p.push('app:update-available', update);
    assert.equal(await toastText(p), '✨ Flinket v5.0.0 已釋出 (目前 v4.9.9),點此打開下載頁');
    // The click only works while the toast is shown, so it comes before the clock moves on.
    await p.page.click('#toast');
    assert.deepEqual((await p.calls('shell:open-external')).map((c) => c.p), [{ url: 'https://flinket.app/download#download' }]);
    await p.page.clock.runFor(5000);
    await p.push('app:update-available', update);
    assert.equal(await toastText(p), null);
    // The same version as before, which on its own is now silent. The reminder flag overrides that
    // memory.
    await p.push('app:update-available', { ...update, reminder: true });
    assert.notEqual(await toastText(p), null, 'a summon reminder always shows');
    // The push carries only the percentage. The 5.0.0 in the toast is remembered from the earlier
    // update message, so the order of these pushes matters.
    await p.push('app:update-progress', { pct: 42 });
    assert.equal(await toastText(p), '下載 v5.0.0 中... 42%');
    await p.push('app:update-progress', { pct: 100, done: true });
    assert.equal(await toastText(p), '✓ 下載完成,開啟安裝器中...');
    await p.page.context().close();
  });

  test('the backlog reminder shows its count; a payload without one shows nothing', async () => {
    const p = await open();
    // The invalid payload comes first, on a page that has shown no toast yet. After the valid one
    // the null check would meet that one's toast.
    await p.push('ai:nudge', { count: 'many' });
    assert.equal(await toastText(p), null);
    await p.push('ai:nudge', { count: 4 });
    assert.equal(await toastText(p), '🗂️ 有 4 個檔還沒整理,切到該分頁我幫你歸類');
    await p.page.context().close();
  });

  test('file:added adds a new id first and ignores a known one; file:deleted removes', async () => {
    const p = await open({}, { 'files:list': { v: [fileRecord('a', 'a.txt')] } });
    await p.push('file:added', fileRecord('b', 'b.txt'));
    // Its id is already listed, so the push is dropped whole: the list keeps a.txt and does not
    // take over the new name.
    await p.push('file:added', fileRecord('a', 'renamed.txt'));
    await p.page.clock.runFor(100);
    const names = await p.page.locator('#file-list .file-name').allTextContents();
    assert.deepEqual(names.map((n) => n.trim()), ['b.txt', 'a.txt']);
    await p.push('file:deleted', { id: 'b' });
    assert.deepEqual((await p.page.locator('#file-list .file-name').allTextContents()).map((n) => n.trim()), ['a.txt']);
    await p.page.context().close();
  });

  test('a snapshot filing a file under a category the page lacks fetches the categories again, and the group shows', async () => {
    const work = 'tab_aaaaaaaaaaaa';
    // The second tab is the active one. Only a category missing there concerns the groups on
    // screen.
    const tabs = { tabs: [{ id: 'cache', name: '快取', emoji: '📥', color: 'default', isSystem: true, showName: true }, { id: work, name: '工作', emoji: '💼', color: 'blue', isSystem: false, showName: true }], activeTabId: work };
    const p = await open({}, { 'tabs:list': { v: tabs }, 'files:list': { v: [fileRecord('a', 'a.txt', { tabId: work })] } });
    // The number is how many category requests the snapshot should cause, and it also decides the
    // reply. The file in the second case is not given the active tab's id, so its unknown category
    // must not lead to a request.
    const cases: Array<[string, unknown[], number]> = [
      ['no category', [fileRecord('a', 'a.txt', { tabId: work })], 0],
      ['a new category of another tab', [fileRecord('a', 'a.txt', { tabId: work }), fileRecord('c', 'c.txt', { category: '別的' })], 0],
      ['a new category of the active tab', [fileRecord('a', 'a.txt', { tabId: work, category: '報告' })], 1],
    ];
    for (const [what, list, fetches] of cases) {
      await p.clearCalls();
      // Set before the push, because the page may ask as soon as the snapshot arrives. The new
      // category is in the reply only where a request is expected.
      await p.reply('files:list-categories', { v: { ok: true, categories: fetches ? ['報告'] : [] } });
      await p.push('files:snapshot', list);
      await p.page.clock.runFor(50);
      assert.deepEqual((await p.calls('files:list-categories')).map((c) => c.p), fetches ? [{ tabId: work }] : [], what);
    }
    // Waits for the header, since it can be drawn only after the category reply has come back.
    await p.page.waitForSelector('#file-list .file-group-header[data-category="報告"]');
    await p.page.context().close();
  });
});

test('new-file marks follow window:lastSeenAt; a push of 0 keeps the time already known', async () => {
  // Uploaded 5 s before T0, while the stored last hide is 60 s before it, so the file starts out
  // as new.
  const uploadedAt = new Date(T0 - 5000).toISOString();
  const p = await open({ lastSeenAt: T0 - 60_000 }, { 'files:list': { v: [fileRecord('a', 'a.txt', { uploadedAt })] } });
  const isNew = () => p.page.locator('#file-list .file-row.is-new, #file-list .new-badge').count();
  assert.ok((await isNew()) > 0, 'uploaded after the stored last hide');
  await p.push('window:lastSeenAt', 0);
  assert.ok((await isNew()) > 0);
  // Now the last hide is 5 s later than the upload, and the mark has to go.
  await p.push('window:lastSeenAt', T0);
  await p.page.clock.runFor(50);
  assert.equal(await isNew(), 0);
  await p.page.context().close();
});

describe('start-up', () => {
  test('cloud mode with the own server and no token: hint in the pill, queue listed, no file list asked', async () => {
    // The token is empty, so the page cannot reach the server and must not ask it for files. The
    // queue is local to the app and is still read, which is why wait.txt appears in the list.
    const p = await rig.open({
      clockAt: T0,
      replies: mainReplies({ 'outbox:list': { v: [fileRecord('q_1', 'wait.txt', { _queued: true })] } }, { mode: 'cloud', cloudProvider: 'custom', serverUrl: 'https://s', apiToken: '', hideRowActions: true }),
    });
    await p.page.clock.runFor(500);
    const chans = (await p.calls()).map((c) => c.ch);
    assert.ok(!chans.includes('files:list'));
    // shares:list belongs to WebDAV mode, so its absence here is the counterpart of the last test
    // in this block.
    assert.ok(chans.includes('outbox:list') && !chans.includes('shares:list'));
    assert.match(await p.page.locator('#status').getAttribute('title') ?? '', /請點選右上角 ⚙ 填入 Server URL 與 Token/);
    assert.equal(await p.page.evaluate(() => document.body.classList.contains('row-actions-hide')), true);
    assert.deepEqual((await p.page.locator('#file-list .file-name').allTextContents()).map((n) => n.trim()), ['wait.txt']);
    assert.match(await p.page.locator('#hotkey-tip').textContent() ?? '', /^召喚熱鍵：Shift\+Alt\+D ・ Esc 隱藏視窗 ・ v4\.9\.9$/);
    await p.page.context().close();
  });

  test('a failed settings read ends the start-up: the tabs are not loaded', async () => {
    const p = await rig.open({ clockAt: T0, replies: mainReplies({ 'settings:get': { fail: 'boom' } }) });
    await p.page.clock.runFor(500);
    // the about block's read runs at load on its own
    assert.deepEqual((await p.calls()).map((c) => c.ch).filter((c) => c !== 'app:info'), ['settings:get']);
    assert.equal(await p.page.locator('#status').textContent(), '未連線');
    await p.page.context().close();
  });

  test('WebDAV lists the shares; a failing queue listing counts as empty', async () => {
    // The queue request fails while the shares are answered. The tabs must still load, which shows
    // that this failure does not stop the start-up as a failed settings read does.
    const p = await rig.open({
      clockAt: T0,
      replies: mainReplies({ 'outbox:list': { fail: 'x' }, 'shares:list': { v: { 'a.txt': { id: '1', token: 't', url: 'u', downloadUrl: 'd', expiration: '' } } } }, { mode: 'cloud', cloudProvider: 'webdav' }),
    });
    await p.page.clock.runFor(500);
    const chans = (await p.calls()).map((c) => c.ch);
    assert.ok(chans.includes('shares:list') && chans.includes('tabs:list'));
    assert.ok((await p.calls('window:resize')).length >= 1, 'the window is fitted 100 ms after the first render');
    await p.page.context().close();
  });
});
