/*
 * Checks which OS paths a page learns for dropped items, and that main hears of each path given
 * out. Drops are made through the debug interface, the test page gathers them in window.drops, and
 * the listener fills the array that both tests share. The window kind matters: the main window
 * gets paths, the text-editor window gets an empty string.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { launchShell, TEST_PAGES, until, type ShellHarness } from './harness';

type Drop = { names: string[]; paths: string[]; uris: string };

describe('paths of dropped files', () => {
  let h: ShellHarness;
  // What main is told: each path the shell gave a page, with the window it went to.
  const heard: Array<[number, string, string]> = [];
  before(async () => {
    h = await launchShell({ pages: TEST_PAGES });
    h.platform.ipc.setFilePathListener((sender, path) => heard.push([sender.windowId, sender.kind, path]));
  });
  after(() => h?.close());

  it('gives the OS path of a dropped file and folder, and none for a link or a page-made file', async () => {
    const dir = join(h.root, '拖放 資料夾');
    mkdirSync(dir);
    const file = join(h.root, '報告 (1).txt');
    writeFileSync(file, '內容');
    const win = await h.openPage('main', 't/bridge');
    const debug = h.platform.debug;
    // n counts from 1 because window.drops keeps growing for the life of the page; the nth entry
    // is returned once it exists.
    const nextDrop = async (n: number) => (await until(() => debug.evaluate<Drop[]>(win, `window.drops.length >= ${n} && window.drops`), 'the drop'))[n - 1]!;

    await debug.dropFiles(win, { x: 40, y: 40 }, { files: [file, dir] });
    assert.deepEqual(await nextDrop(1), { names: ['報告 (1).txt', '拖放 資料夾'], paths: [file, dir], uris: '' });
    // splice(0) empties the array as it reads it, so the later checks see only what was reported
    // afterwards.
    assert.deepEqual(heard.splice(0), [
      [win.id, 'main', file],
      [win.id, 'main', dir],
    ]);

    await debug.dropFiles(win, { x: 40, y: 40 }, { uriList: 'https://example.com/a?b=1' });
    assert.deepEqual(await nextDrop(2), { names: [], paths: [], uris: 'https://example.com/a?b=1' });

    // A File built by script has no file on disk, and the object in the next check is no File at
    // all; both give an empty string.
    assert.equal(await debug.evaluate(win, `flinket.getPathForFile(new File(['x'], 'made.txt'))`), '');
    assert.equal(await debug.evaluate(win, `flinket.getPathForFile({ name: 'fake' })`), '');
    // The dropped link must not have navigated the window.
    assert.equal(await debug.evaluate(win, 'location.pathname'), '/t/bridge.html');
    assert.deepEqual(heard, [], 'a page-made file has no path to tell');
  });

  it('tells a window that takes no drops no path at all', async () => {
    const file = join(h.root, 'secret.txt');
    writeFileSync(file, 'x');
    const win = await h.openPage('text-editor', 't/bridge');
    await h.platform.debug.dropFiles(win, { x: 40, y: 40 }, { files: [file] });
    const drops = await until(() => h.platform.debug.evaluate<Drop[]>(win, 'window.drops.length >= 1 && window.drops'), 'the drop');
    assert.deepEqual(drops[0], { names: ['secret.txt'], paths: [''], uris: '' });
    // The page sees only an empty path; the refusal itself shows in the log, with the window kind.
    assert.ok(h.logs.some((l) => l.includes('refused a file path') && l.includes('(text-editor)')));
    assert.deepEqual(heard, []);
  });
});
