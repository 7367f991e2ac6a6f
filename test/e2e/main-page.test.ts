/*
 * Launches the app once and checks its main page from outside: expressions are evaluated in the
 * page, uploads go in by a file drop or through the page's flinket bridge, and lists and progress
 * are also pushed straight from the main process. The tests share one window and depend on their
 * order, because the first expects an empty list and the last needs the files uploaded before it.
 * WATCH_ROWS has to be evaluated before an upload, since the progress rows are short-lived.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { AppWindow } from '../../platform/types';
import { launchApp, until, type AppHarness } from './harness';
import { screenshotOf } from './screenshot';

// Watches the progress section: every row drawn (label and bar width) and whether the section ever showed.
const WATCH_ROWS = `(() => {
  window.__rowsSeen = [];
  window.__sectionShown = false;
  if (window.__watching) return true;
  window.__watching = true;
  const section = document.getElementById('upload-progress');
  new MutationObserver((records) => {
    if (!section.hidden) window.__sectionShown = true;
    for (const r of records) for (const n of r.addedNodes) {
      if (n.classList && n.classList.contains('up-row')) window.__rowsSeen.push(n);
    }
  }).observe(section, { subtree: true, childList: true, attributes: true });
  window.__rowsDrawn = () => window.__rowsSeen.map((n) => [n.querySelector('.up-label').textContent.trim(), n.querySelector('.up-fill').style.width]);
  return true;
})()`;

describe('the main window against the real main process', () => {
  let h: AppHarness;
  let win: AppWindow;
  // Reads win at call time, so it can be defined before the before hook has assigned the window.
  const ev = <T>(expr: string) => h.platform.debug.evaluate<T>(win, expr);
  const names = () => ev<string[]>(`[...document.querySelectorAll('#file-list .file-name')].map((e) => e.textContent.trim())`);

  const files = ['甲.txt', 'b.txt', 'c.txt'];
  before(async () => {
    h = await launchApp();
    const w = h.app.mainWindow();
    assert.ok(w, 'no main window');
    win = w;
    await h.platform.debug.whenLoaded(win);
    for (const f of files) writeFileSync(join(h.root, f), `內容 ${f}`);
  });
  after(() => h?.close());

  it('starts in local mode and shows its lists', async () => {
    await until(() => ev<boolean>(`document.getElementById('status').textContent === '本地'`), 'the pill in local mode');
    // the page's markup starts as local too; the tooltip comes only from the start-up's applyMode
    assert.equal(await ev('document.getElementById("status").title'), '本地模式 — 點擊切換');
    // until hands back the first truthy value, so an empty footer keeps it waiting and tip holds
    // the filled text.
    const tip = await until(() => ev<string>(`document.getElementById('hotkey-tip').textContent`), 'the footer line');
    assert.match(tip, /^召喚熱鍵：.+ ・ Esc 隱藏視窗 ・ v0\.0\.0-test/);
    await until(() => ev<number>(`document.querySelectorAll('#tabs-strip .tab-pill').length`), 'the tab strip');
    assert.deepEqual(await names(), []);
  });

  it('a local upload of three files draws its rows at 17 %, 50 % and 83 %, then lists them', async () => {
    await ev(WATCH_ROWS);
    const paths = files.map((f) => join(h.root, f));
    const box = await ev<{ x: number; y: number }>(`(() => { const r = document.getElementById('drop-zone').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    await h.platform.debug.dropFiles(win, box, { files: paths });
    await until(async () => (await names()).length === 3, 'three listed files', 10_000);
    // The watcher kept the row nodes themselves, so labels and widths can still be read once the
    // rows have left the page. The widths fit (index + 0.5) / total: 0.5 / 3 gives 17, 1.5 / 3
    // gives 50 and 2.5 / 3 gives 83.
    const drawn = await ev<Array<[string, string]>>('window.__rowsDrawn()');
    assert.deepEqual(
      drawn.map(([, width]) => width),
      ['17%', '50%', '83%'],
    );
    assert.deepEqual(drawn.map(([label]) => label), files.map((f, i) => `↑ ${f}  ${['17', '50', '83'][i]}%`));
    await until(() => ev<boolean>(`document.getElementById('upload-progress').hidden`), 'the section hides after the batch');
  });

  it('cancel-all suppresses rows until all-done, then rows show again', async () => {
    // Evaluating this again empties the record and resets the shown flag, but adds no second
    // observer, which would record each row twice.
    await ev(WATCH_ROWS);
    await ev(`document.getElementById('up-cancel').click()`);
    // The evaluation waits for the upload's reply, so the two checks below look at a finished
    // batch.
    await ev(`flinket.uploadFiles(${JSON.stringify([join(h.root, 'b.txt')])}, 'cache')`);
    assert.equal(await ev('window.__sectionShown'), false, 'no row while the cancel holds');
    assert.deepEqual(await ev('window.__rowsDrawn()'), []);
    // the batch's all-done has come with the reply; the next batch is shown again
    await ev(`flinket.uploadFiles(${JSON.stringify([join(h.root, 'c.txt')])}, 'cache')`);
    assert.equal(await ev('window.__sectionShown'), true);
    // The record was not reset between the batches, so this single row also proves that b.txt drew
    // none. One file of one gives 0.5 / 1, hence 50%.
    assert.deepEqual(await ev('window.__rowsDrawn()'), [['↑ c.txt  50%', '50%']]);
  });

  it('a push of files:snapshot redraws the list', async () => {
    const now = new Date().toISOString();
    // The name is markup on purpose. If the page inserted it as HTML, an img element with src x
    // would exist and the name's text would be lost.
    h.app.ipc.push(win, 'files:snapshot', [
      { id: 's1', name: '<img src=x onerror=alert(1)>.png', size: 10, mimeType: 'image/png', uploadedAt: now, uploadedBy: 'local', isFolder: false, tabId: 'cache' },
    ]);
    await until(async () => (await names()).length === 1, 'the pushed list');
    assert.deepEqual(await names(), ['<img src=x onerror=alert(1)>.png']);
    assert.equal(await ev(`document.querySelectorAll('#file-list img[src="x"]').length`), 0);
  });

  it('a screenshot of the window with a few files and a progress row', async () => {
    // The previous test left its pushed row on the page, so the main process's own list is pushed
    // back first.
    h.app.ipc.push(win, 'files:snapshot', await ev<unknown[]>('flinket.listFiles()'));
    // This progress is pushed by hand with no upload behind it, so no all-done follows to remove
    // the row before the picture is taken.
    h.app.ipc.push(win, 'upload:progress', { status: 'uploading', name: '設計稿 v2.psd', index: 0, total: 1, bytes: 3_400_000, totalBytes: 8_000_000, mbps: 2_500_000, etaSec: 75 });
    await until(async () => (await names()).length >= 3 && (await ev<number>(`document.querySelectorAll('#up-rows .up-row').length`)) === 1, 'files and a row');
    // The window has grown to hold the row.
    await until(
      () => ev<boolean>(`(() => { const r = document.querySelector('#up-rows .up-row').getBoundingClientRect(); return r.height > 0 && r.bottom <= innerHeight; })()`),
      'the progress row inside the window',
    );
    await screenshotOf(h, win, 'main-window-local');
  });
});
