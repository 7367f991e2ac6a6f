// The file area against the real main process in local mode, in headless Chromium: operating-system drops
// with real paths, a link from a loopback server, and a drag resting on a tab's pill.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import type { AppWindow } from '../../platform/types';
import { launchApp, until, type AppHarness } from './harness';

let h: AppHarness;
let win: AppWindow;
let server: Server;
let base = '';
/**
 * Generated once in `before` and served by the loopback server; its length is later compared with
 * the stored file's size.
 */
let picture: Buffer;

const ev = <T>(js: string) => h.platform.debug.evaluate<T>(win, js);
const rowNames = () => ev<string[]>(`[...document.querySelectorAll('#file-list .file-row .file-name-inner')].map((e) => e.textContent)`);
/**
 * Gives whole CSS pixels relative to the viewport, the coordinates that drop and drag events take.
 * Measure again after anything that may shift the layout.
 */
const centre = (sel: string) =>
  ev<{ x: number; y: number }>(`(() => { const r = document.querySelector(${JSON.stringify(sel)}).getBoundingClientRect(); return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }; })()`);

async function listed(): Promise<Array<{ name: string; tabId: string; isFolder: boolean; size: number }>> {
  return ev('flinket.listFiles()');
}

/**
 * Does nothing when no alert is open. Tests close each alert before the next drop, or the next
 * wait would read the old text.
 */
async function closeAlert(): Promise<void> {
  await ev(`document.querySelector('.page-alert .inline-dialog-ok')?.click()`);
}

before(async () => {
  picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#5b8def' } }).png().toBuffer();
  server = createServer((req, res) => {
    if (req.url === '/pic.png') res.writeHead(200, { 'Content-Type': 'image/png' }).end(picture);
    else if (req.url === '/cut.png') {
      // half the picture, then the connection goes
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(picture.length) });
      // The header promises the full length but only half the bytes follow, and the socket is
      // destroyed once they are written. The client thus sees a broken transfer and not a short
      // but complete file.
      res.write(picture.subarray(0, picture.length >> 1), () => res.destroy());
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  h = await launchApp();
  const w = h.app.mainWindow();
  assert.ok(w, 'the main window exists');
  win = w;
  await h.platform.debug.whenLoaded(win);
  // A fixed viewport at scale 1 keeps the measured centres and the dispatched drag positions in
  // the same units on every machine.
  await h.platform.debug.cdp(win, 'Emulation.setDeviceMetricsOverride', { width: 380, height: 640, deviceScaleFactor: 1, mobile: false });
});

after(async () => {
  await h?.close();
  // `close` returns the server, so the right side of `??` runs only when `server` was never
  // created; without it the promise would stay pending after a failed setup.
  await new Promise<void>((r) => server?.close(() => r()) ?? r());
});

describe('dropping on the main window', () => {
  test('two files and a folder dropped from the system give three rows in the active tab, the folder zipped', async () => {
    const dir = join(h.root, 'drop-in');
    mkdirSync(join(dir, '相片夾', 'sub'), { recursive: true });
    writeFileSync(join(dir, '報告.txt'), '季度報告');
    writeFileSync(join(dir, 'data.json'), '{"a":1}');
    writeFileSync(join(dir, '相片夾', 'a.txt'), 'a');
    writeFileSync(join(dir, '相片夾', 'sub', 'b.txt'), 'b');
    const before = (await listed()).length;
    await h.platform.debug.dropFiles(win, await centre('#drop-zone'), {
      files: [join(dir, '報告.txt'), join(dir, 'data.json'), join(dir, '相片夾')],
    });
    await until(async () => (await listed()).length === before + 3, 'three stored files', 15_000);
    // Takes the first three records, which relies on new files being listed first. Both sides are
    // in sorted order because the three may be stored in any sequence.
    const files = (await listed()).slice(0, 3);
    assert.deepEqual(files.map((f) => [f.name, f.tabId, f.isFolder]).sort(), [
      ['data.json', 'cache', false],
      ['報告.txt', 'cache', false],
      ['相片夾.zip', 'cache', true],
    ]);
    await until(async () => (await rowNames()).length >= 3, 'three rows');
    const names = await rowNames();
    for (const n of ['報告.txt', 'data.json', '相片夾.zip']) assert.ok(names.includes(n), `${n} is shown`);
    const folderMeta = await ev<string>(`[...document.querySelectorAll('#file-list .file-row.folder .file-meta')].map((e) => e.textContent).join()`);
    assert.match(folderMeta, /^📁 資料夾 \(\d+ 項\) · /);
    assert.equal(await ev('document.querySelector(".page-alert") === null'), true, 'no failure is reported');
    // The description dialogs the drop offers: the user skips them all.
    await until(() => ev(`!!document.querySelector('.kw-card .kw-skip-all')`), 'the first description dialog');
    // The dialogs must be gone before the next test, which drops on the same window.
    await ev(`document.querySelector('.kw-card .kw-skip-all').click()`);
    await until(() => ev(`!document.querySelector('.kw-card')`), 'no dialog left');
  });

  test('a dropped link to a picture on a loopback server stores the picture', async () => {
    const before = (await listed()).length;
    await h.platform.debug.dropFiles(win, await centre('#drop-zone'), { uriList: `${base}/pic.png` });
    await until(async () => (await listed()).length === before + 1, 'the fetched picture', 15_000);
    const [pic] = await listed();
    // Equal sizes show that the whole picture was stored, not just a record with its name.
    assert.deepEqual([pic?.name, pic?.size, pic?.tabId], ['pic.png', picture.length, 'cache']);
    await until(async () => (await rowNames()).includes('pic.png'), 'its row');
  });

  test('a link that fails lists its address; a drop with nothing usable says so', async () => {
    await h.platform.debug.dropFiles(win, await centre('#drop-zone'), { uriList: `${base}/missing.png` });
    const text = await until(() => ev<string | null>(`document.querySelector('.page-alert .page-alert-text')?.textContent ?? null`), 'the alert', 15_000);
    // Dots in the address are escaped so that they match only dots. The reason after the arrow is
    // left open here; the cut download below pins its exact wording.
    assert.match(text, new RegExp(`^部分網址抓取失敗:\\n${base.replace(/[.]/g, '\\.')}/missing\\.png\\n {2}→ .+\\n\\n常見原因：`));
    await closeAlert();
    // A picture whose connection is cut halfway: the page says so in its own words.
    await h.platform.debug.dropFiles(win, await centre('#drop-zone'), { uriList: `${base}/cut.png` });
    const cut = await until(() => ev<string | null>(`document.querySelector('.page-alert .page-alert-text')?.textContent ?? null`), 'the alert of the cut', 15_000);
    assert.match(cut, new RegExp(`^部分網址抓取失敗:\\n${base.replace(/[.]/g, '\\.')}/cut\\.png\\n {2}→ 下載中斷:連線被切斷\\n`));
    await closeAlert();
    // The list holds text and no address, so nothing can be fetched and the page must answer with
    // its own message, not the failed-address one.
    await h.platform.debug.dropFiles(win, await centre('#drop-zone'), { uriList: '只是一段文字' });
    const none = await until(() => ev<string | null>(`document.querySelector('.page-alert .page-alert-text')?.textContent ?? null`), 'the alert');
    assert.equal(none, '沒有偵測到檔案或圖片網址。');
    await closeAlert();
  });
});

describe('a drag resting on a pill', () => {
  test('500 ms over another tab\'s pill switches to it, and the drop then lands there', async () => {
    const made = await ev<{ ok: boolean; tab: { id: string } }>(`flinket.createTab({ name: '工作', emoji: '💼', color: 'blue', type: 'file' })`);
    assert.equal(made.ok, true);
    const tabId = made.tab.id;
    await until(() => ev(`!!document.querySelector('.tab-pill[data-tab-id="${tabId}"]')`), 'the new pill');
    const file = join(h.root, 'moved.txt');
    writeFileSync(file, 'moved');
    // The same data goes with every event of this drag, as one real drag carries the same files
    // from entering to dropping.
    const drag = { items: [], files: [file], dragOperationsMask: 1 };
    const pill = await centre(`.tab-pill[data-tab-id="${tabId}"]`);
    // Raw drag events are used because this test needs a pause between entering the pill and
    // dropping elsewhere.
    await h.platform.debug.cdp(win, 'Input.dispatchDragEvent', { type: 'dragEnter', ...pill, data: drag });
    // Timed from just after the drag enters, so waiting for the pending mark counts towards the
    // 700 ms. That leaves about 200 ms beyond the 500 ms the switch needs.
    const started = Date.now();
    await until(() => ev(`!!document.querySelector('.tab-pill.hover-switch-pending')`), 'the pending mark');
    // keep the drag alive on the pill the way a resting pointer does
    while (Date.now() - started < 700) {
      await h.platform.debug.cdp(win, 'Input.dispatchDragEvent', { type: 'dragOver', ...pill, data: drag });
      await new Promise((r) => setTimeout(r, 50));
    }
    // Asks the main process first and the strip afterwards, so a switch that only changed the
    // page's looks would not pass.
    const active = await ev<{ activeTabId: string }>('flinket.listTabs()');
    assert.equal(active.activeTabId, tabId);
    await until(() => ev(`document.querySelector('.tab-pill.active')?.dataset.tabId === ${JSON.stringify(tabId)}`), 'the strip follows');
    assert.equal(await ev(`document.querySelector('#drop-zone .drop-watermark').textContent`), '工作');
    // Read once without polling: rows left over from the previous tab, even briefly, must fail.
    assert.deepEqual(await rowNames(), [], 'the new tab shows its own (empty) list at once');
    // Measured after the switch, since the newly shown tab may lay the page out differently.
    const zone = await centre('#drop-zone');
    // The drag moves over the zone before it is released there, as a real pointer would, so the
    // drop does not arrive at a target the drag never reached.
    await h.platform.debug.cdp(win, 'Input.dispatchDragEvent', { type: 'dragOver', ...zone, data: drag });
    await h.platform.debug.cdp(win, 'Input.dispatchDragEvent', { type: 'drop', ...zone, data: drag });
    await until(async () => (await listed()).some((f) => f.name === 'moved.txt' && f.tabId === tabId), 'the file in the new tab', 15_000);
    await until(async () => (await rowNames()).includes('moved.txt'), 'its row');
  });
});
