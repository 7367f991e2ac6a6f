// The file menu's cascade on the real page with scripted friend replies (no friend account can sign in here),
// on the page's own clock: placement at the window's edges, the sub-level's opening delay, the leave timer.
// Also what local mode cannot produce: a move refused for one file, and a queued upload's row.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { file, mainReplies, NOW } from '../file-list/fixtures';
import { startRig, type PageRig, type Reply, type ScriptedPage } from '../../page-harness';

/**
 * The viewport is opened at this size, and the placement assertions derive from it: with the 8 px
 * margin, the right limit is 345 - 8 = 337 and the bottom limit 600 - 8 = 592.
 */
const W = 345;
const H = 600;

let rig: PageRig;
before(async () => {
  rig = await startRig();
});
// The optional call matters when `startRig` failed: `rig` is then still unset, and closing it
// would add a second error.
after(() => rig?.close());

/**
 * Opens the standard main page, with `extra` adding or replacing replies. The clock is paused, so
 * start-up timers need the 50 ms run before a row can be awaited.
 */
async function open(extra: Record<string, Reply | Reply[]> = {}): Promise<ScriptedPage> {
  const p = await rig.open({ replies: mainReplies({ extra }), clockAt: NOW, viewport: { width: W, height: H } });
  await p.page.clock.runFor(50);
  await p.page.waitForSelector('#file-list .file-row');
  return p;
}

type Box = { left: number; right: number; top: number; bottom: number };
const box = (p: ScriptedPage, sel: string) =>
  p.page.$eval(sel, (e) => {
    // The edges are copied into a plain object, which can be passed back from the page to the
    // test.
    const r = e.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  }) as Promise<Box>;

/** A right-click on a row reported at the given window point. */
const contextAt = (p: ScriptedPage, id: string, x: number, y: number) =>
  p.page.$eval(`#file-list .file-row[data-id="${id}"]`, (e, [cx, cy]) => e.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: cx, clientY: cy })), [x, y] as const);

/**
 * `:text-is` compares the whole label, so a longer label that merely contains the text does not
 * match. `panel` limits the search to one level of the cascade.
 */
const entry = (label: string, panel = '.ctx-menu') => `${panel} .ctx-item:has(.ctx-label:text-is("${label}"))`;

/**
 * Moves the real pointer to the middle of the element and leaves it there. Where the pointer rests
 * decides whether the leave timer runs, so later steps depend on this position.
 */
async function hover(p: ScriptedPage, sel: string): Promise<void> {
  const b = await box(p, sel);
  await p.page.mouse.move((b.left + b.right) / 2, (b.top + b.bottom) / 2);
}

/**
 * The second friend has an empty display name, which makes the picker fall back to the code: its
 * label is expected to read F2.
 */
const FRIENDS: Reply = { v: { ok: true, friends: [{ code: 'F1', displayName: '小明' }, { code: 'F2', displayName: '' }] } };

describe('the cascade at the window edges', () => {
  test('menu and picker stay 8 px inside; the friend level opens after 150 ms; away for 1000 ms closes every level', async () => {
    const p = await open({ 'friend:list': FRIENDS });
    // The point (343, 598) is 2 px from the corner, so a menu placed there would overflow both
    // ways. It has to shift until its right edge is at 337 and its bottom edge at 592.
    await contextAt(p, 'f01', W - 2, H - 2);
    await p.page.waitForSelector('.ctx-menu');
    const menu = await box(p, '.ctx-menu');
    assert.equal(menu.right, W - 8);
    assert.equal(menu.bottom, H - 8);

    await hover(p, entry('傳遞給好友'));
    // 149 ms and then 1 ms more pin the delay to exactly 150 ms; a shorter or longer delay fails
    // one of the two checks.
    await p.page.clock.runFor(149);
    assert.equal(await p.page.$('.picker-menu'), null, 'nothing before 150 ms');
    await p.page.clock.runFor(1);
    // A picker whose inline style contains "hidden" does not count yet, so its labels and box are
    // read only once it is shown.
    await p.page.waitForSelector('.picker-menu:not([style*="hidden"])');
    assert.deepEqual(await p.page.$$eval('.picker-menu .ctx-label', (els) => els.map((e) => e.textContent)), ['小明', 'F2']);
    const picker = await box(p, '.picker-menu');
    assert.equal(picker.right, W - 8, 'shifted back from the right edge');
    assert.ok(picker.bottom <= H - 8 && picker.top >= 8, 'shifted up from the bottom edge');

    // The point (5, 5) lies outside both panels, so the leave timer starts here and has 1 ms left
    // after the 999 ms run.
    await p.page.mouse.move(5, 5);
    await p.page.clock.runFor(999);
    assert.ok(await p.page.$('.picker-menu'), 'still open at 999 ms');
    // Returning must cancel the timer, not just delay it: the 3000 ms that follow are three times
    // its length, and the menu still has to be there.
    await hover(p, '.picker-menu .ctx-item');
    await p.page.clock.runFor(3000);
    assert.ok(await p.page.$('.ctx-menu'), 'coming back keeps the cascade');
    await p.page.mouse.move(5, 5);
    // The second absence is counted from zero, and the full 1000 ms closes menu and picker
    // together.
    await p.page.clock.runFor(1000);
    assert.equal(await p.page.$('.ctx-menu, .picker-menu'), null, 'every level closed');
    await p.page.context().close();
  });

  // Follows the data through two calls: the row's id and name go to `files:resolve-paths`, and the
  // paths it answers go on to `friend:drop-files` with the friend's code and name.
  test('choosing a friend hands the resolved paths to the share window', async () => {
    const p = await open({
      'friend:list': FRIENDS,
      'files:resolve-paths': { v: { ok: true, paths: ['/tmp/會議紀錄.docx'] } },
      'friend:drop-files': { v: { ok: true } },
    });
    await p.page.click('#file-list .file-row[data-id="f01"] .file-name', { button: 'right' });
    await p.page.click(entry('傳遞給好友'));
    await p.page.waitForSelector('.picker-menu:not([style*="hidden"])');
    await p.page.click(entry('小明', '.picker-menu'));
    // The toast appears after the scripted replies, so waiting for its first character keeps the
    // assertions below from running too early.
    await p.page.waitForFunction(() => document.getElementById('toast')?.textContent?.startsWith('📤'));
    assert.equal(await p.page.textContent('#toast'), '📤 已 stage 1 項給 小明');
    assert.deepEqual((await p.calls('files:resolve-paths')).map((c) => c.p), [{ items: [{ id: 'f01', name: '會議紀錄.docx' }] }]);
    assert.deepEqual((await p.calls('friend:drop-files')).map((c) => c.p), [{ friend_code: 'F1', friend_name: '小明', paths: ['/tmp/會議紀錄.docx'] }]);
    assert.equal(await p.page.$('.ctx-menu, .picker-menu'), null);
    await p.page.context().close();
  });
});

describe('a move refused for one file', () => {
  // The two `files:move-to-tab` replies are used in call order: f02 is accepted, f03 is refused.
  test('the category goes only to the file that moved', async () => {
    const p = await open({
      'files:move-to-tab': [{ v: { ok: true } }, { v: { ok: false, error: '同名檔已存在' } }],
      'files:set-category': { v: { ok: true } },
    });
    await p.page.click('#file-list .file-row[data-id="f02"] .file-name');
    // Control adds f03 to the selection. The right-click on a row already selected must keep both,
    // which the count of 2 in the menu label confirms.
    await p.page.click('#file-list .file-row[data-id="f03"] .file-name', { modifiers: ['Control'] });
    await p.page.click('#file-list .file-row[data-id="f03"] .file-name', { button: 'right' });
    await p.page.click(entry('移到其他標籤(2 項)'));
    await p.page.waitForSelector('.picker-menu:not([style*="hidden"])');
    await hover(p, entry('🌸 生活', '.picker-menu'));
    await p.page.clock.runFor(150);
    // The category level is the picker directly after the tab level in the document. The sibling
    // selector tells the two apart, since both carry the same class.
    await p.page.waitForSelector('.picker-menu + .picker-menu:not([style*="hidden"])');
    await p.page.click(entry('文件', '.picker-menu + .picker-menu'));
    await p.page.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('失敗'));
    assert.equal(await p.page.textContent('#toast'), '✓ 1 項移到「生活 / 文件」,1 項失敗');
    assert.deepEqual((await p.calls('files:move-to-tab')).map((c) => c.p), [
      { fileId: 'f02', targetTabId: 'tab_fun' },
      { fileId: 'f03', targetTabId: 'tab_fun' },
    ]);
    // Both files were sent to `tab_fun`, but only f02 arrived, so a category call for f03 would
    // label a file that stayed behind.
    assert.deepEqual((await p.calls('files:set-category')).map((c) => c.p), [{ fileId: 'f02', category: '文件' }]);
    await p.page.context().close();
  });
});

describe('a queued upload', () => {
  test('its row opens nothing on a double-click and starts no long press', async () => {
    const p = await open();
    // The queued row comes from a pushed `outbox:update`, not from the file list the page loaded
    // at start.
    await p.push('outbox:update', [file('q_1', '待傳.txt', { uploadedBy: 'queued', _queued: true })]);
    const name = '#file-list .file-row[data-id="q_1"] .file-name';
    await p.page.dblclick(name);
    const at = await box(p, name);
    await p.page.mouse.move(at.left + 5, at.top + 5);
    await p.page.mouse.down();
    // The button stays down for 600 ms of page time, and the check comes before the release, so a
    // row still marked as pressed would be seen as well as an opened rename field.
    await p.page.clock.runFor(600);
    assert.equal(await p.page.$('.rename-input, .file-row.pressing'), null);
    await p.page.mouse.up();
    assert.deepEqual([...(await p.calls('editor:open-window')), ...(await p.calls('files:open-edit'))], []);
    await p.page.context().close();
  });
});
