// History rows on the real page: their states and status lines by status, the retry of a failed send with
// and without its source, and opening a finished row through its chain of fallbacks.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { build } from 'esbuild';
import { startRig, type PageRig, type Reply, type ScriptedPage } from '../page-harness';
import { FRIEND, openShare, rowsOf, settle } from './rig';

/**
 * The script stands after the app element, which therefore exists when the bundle runs. The bundle
 * starts the real page and also puts addHistoryRow on window.__fs, where addHistory finds it.
 */
const FIXTURE = `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/renderer/friend-share.css"></head>
<body><div id="app" class="sat fs"></div><script src="/t/fs.js"></script></body></html>`;

let rig: PageRig;
before(async () => {
  // The bundle stays in memory and is served by the rig under /t/fs.js. It is built as an iife
  // because the fixture loads it with a plain script tag, and style imports are emptied because
  // the fixture links the stylesheet itself.
  const out = await build({
    entryPoints: [join(import.meta.dirname, 'history-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    loader: { '.css': 'empty' },
  });
  rig = await startRig({ '/t/fs.html': FIXTURE, '/t/fs.js': out.outputFiles[0]?.text ?? '' });
});
after(() => rig?.close());

/**
 * The encoded name is 小明. The path replaces the usual page with the fixture, without which
 * window.__fs would not exist.
 */
const open = (replies: Record<string, Reply | Reply[]> = {}) =>
  openShare(rig, { replies, query: `with=${FRIEND}&name=%E5%B0%8F%E6%98%8E`, path: '/t/fs.html' });

const addHistory = async (p: ScriptedPage, entry: Record<string, unknown>) => {
  // The entry is copied into the page as an argument, so it has to be plain data. The function
  // itself is looked up inside the page and cannot be passed in from here.
  await p.page.evaluate((e) => (window as unknown as { __fs: { addHistoryRow(e: unknown): void } }).__fs.addHistoryRow(e), entry);
  await settle(p);
};

const T = '2026-03-10T03:30:00.000Z';

describe('history rows', () => {
  test('each status gives its state and status line; a failed send without its source cannot be retried', async () => {
    const p = await open();
    // The fifth entry repeats the id h1 under another name. Four rows are expected below and
    // again.txt is not among them: the first entry with an id stays and a later one is dropped.
    const entries = [
      { id: 'h1', direction: 'sent', name: 'ok.txt', size: 10, ts: T, status: 'success', react: { emoji: '👍', label: '已儲存' } },
      { id: 'h2', direction: 'sent', name: 'no.txt', size: 10, ts: T, status: 'rejected' },
      { id: 'h3', direction: 'recv', name: 'late.txt', size: 10, ts: T, status: 'expired' },
      { id: 'h4', direction: 'sent', name: 'lost.txt', size: 10, ts: T, status: 'failed', error: '網路不穩' },
      { id: 'h1', direction: 'sent', name: 'again.txt', size: 1, ts: T, status: 'success' },
    ];
    for (const e of entries) await addHistory(p, e);
    // the page runs in an English locale: the time still reads as Taiwan writes it
    const [h, m] = await p.page.evaluate((ts) => [new Date(ts).getHours(), new Date(ts).getMinutes()], T);
    // Hours 0 and 12 both leave 0 after the modulo and become 12, and 15:30 gives 下午03:30. The
    // hours are read inside the page, so the expected text follows the time zone of the browser.
    const t = `${h < 12 ? '上午' : '下午'}${String(h % 12 || 12).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
    assert.equal(await p.page.evaluate(() => navigator.language), 'en-US');
    // Rejected and expired share one state and differ in where they say so: a refusal stands in
    // the line under the name, an expiry in the status line with its time. The error text of h4
    // does not appear in its line.
    assert.deepEqual(await rowsOf(p), [
      ['mine', 'acked', 'ok.txt', '10 B · 對方已儲存', ''],
      ['mine', 'expired', 'no.txt', '10 B · 對方表示不需要', ''],
      ['them', 'expired', 'late.txt', '10 B', `⌛ 已過期 · ${t}`],
      ['mine', 'sendfail', 'lost.txt', '10 B · 傳送失敗', ''],
    ]);
    const retry = p.page.locator('.fs-row .fs-retry');
    assert.equal(await retry.getAttribute('title'), '傳送失敗,請把檔案重新拖進來再傳一次');
    assert.equal(await retry.isDisabled(), true);
    await p.page.context().close();
  });

  test('a retry removes the entry and its row, stages the file again from its source and sends it at once', async () => {
    // The upload is held so that the row can be seen in its sending state. The test then decides
    // when it fails, through the release further down.
    const p = await open({ 'fr:upload-file': { hold: true }, 'fr:history:delete': { v: { ok: true } } });
    await addHistory(p, { id: 'h9', direction: 'sent', name: 'lost.txt', size: 10, ts: T, status: 'failed', error: 'x', srcPath: '/home/me/lost.txt' });
    assert.equal(await p.page.getAttribute('.fs-retry', 'title'), '傳送失敗,點一下重試');
    await p.page.click('.fs-retry');
    await settle(p);
    assert.deepEqual((await p.calls('fr:history:delete')).map((c) => c.p), [{ friendCode: FRIEND, id: 'h9' }]);
    assert.deepEqual(await rowsOf(p), [['mine', 'sending', 'lost.txt', '10 B · 準備中…', '']]);
    assert.equal(((await p.calls('fr:upload-file'))[0]?.p as { filePath: string }).filePath, '/home/me/lost.txt');
    // The source is gone: the channel says so in its own words, the row in the app's.
    await p.release('fr:upload-file', { ok: false, error: 'file not found' });
    await settle(p);
    assert.equal((await rowsOf(p))[0]?.[1], 'sendfail');
    assert.equal(await p.page.getAttribute('.fs-row .fs-sub', 'title'), '找不到檔案,可能已被移走或刪除');
    await p.page.context().close();
  });

  test('opening a finished row falls through local copy, tab and archive, and ends in the notice', async () => {
    // The local copy fails first, then the cloud. The archive does give a path, but opening that
    // path uses the same local channel and fails again, which is why two local calls are expected,
    // the second with /arc/ok.txt.
    const p = await open({
      'fr:open-local-file': { v: { ok: false, error: 'gone' } },
      'fr:open-from-cloud': { v: { ok: false, error: 'gone' } },
      'fr:archive-open': { v: { ok: true, path: '/arc/ok.txt' } },
    });
    await addHistory(p, { id: 'h1', direction: 'sent', name: 'ok.txt', size: 10, ts: T, status: 'success', localPath: '/m/ok.txt', archiveName: 'arc-ok' });
    await p.page.dblclick('.fs-row .fs-body');
    await settle(p, 50);
    assert.deepEqual((await p.calls('fr:open-local-file')).map((c) => c.p), [{ filePath: '/m/ok.txt' }, { filePath: '/arc/ok.txt' }]);
    assert.deepEqual((await p.calls('fr:archive-open')).map((c) => c.p), [{ archiveName: 'arc-ok' }]);
    assert.equal(await p.page.textContent('.fs-modal-msg'), '檔案已從你的雲端 archive 刪除,無法開啟。');
    assert.equal((await rowsOf(p))[0]?.[3], '10 B · 🗑 已從雲端 / 暫存刪除');
    // The notice has to be closed first, as it would lie over the row. By now the row is marked as
    // missing, so the second double click shows another text straight away and goes through none
    // of the fallbacks.
    await p.page.keyboard.press('Escape');
    await settle(p);
    await p.page.dblclick('.fs-row .fs-body');
    await settle(p, 50);
    assert.equal(await p.page.textContent('.fs-modal-msg'), '此檔已從雲端 / 暫存刪除,無法開啟。');
    assert.equal((await p.calls('fr:open-local-file')).length, 2, 'a missing row asks nothing more');
    assert.equal(await p.page.$('.page-alert'), null, 'no blocking alert');
    await p.page.context().close();
  });
});
