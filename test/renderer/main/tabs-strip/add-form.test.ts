// The add-tab form under the strip: limits, the one password tab, creation and import replies, the width.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mainReplies, NOW, TABS } from '../file-list/fixtures';
import { startRig, type PageRig, type Reply, type ScriptedPage } from '../../page-harness';

/**
 * Has the same shape as the fixture tabs plus the `type: 'password'` field. One test appends it to
 * `TABS` to reach the limit of one password tab; the other tests run without a password tab of
 * this file's own.
 */
const PW_TAB = { id: 'tab_pw', name: '密碼', emoji: '🔐', color: 'red', isSystem: false, showName: true, type: 'password' };

/**
 * One rig serves all tests here. Each test opens its own page through `openForm` and closes that
 * page's context at the end, so recorded calls and typed input don't carry over from one test to
 * the next.
 */
let rig: PageRig;
before(async () => {
  rig = await startRig();
});
// The `?.` covers a `startRig` that failed: `rig` is then still unset, and the hook must not add a
// second error on top of the first.
after(() => rig?.close());

/**
 * Opens the main page, waits for the strip and clicks "+", so a test starts with the form on
 * screen. `extra` scripts replies per channel; an array gives one reply per call, in order.
 */
async function openForm(o: { tabs?: unknown[]; extra?: Record<string, Reply | Reply[]> } = {}): Promise<ScriptedPage> {
  const p = await rig.open({ replies: mainReplies({ tabs: o.tabs, extra: o.extra }), clockAt: NOW, viewport: { width: 345, height: 600 } });
  await p.page.clock.runFor(50);
  await p.page.waitForSelector('.tab-add-btn');
  // Calls made while the page loads are dropped before the click, so the later assertions on
  // `window:resize` and `tabs:create` count only what the form itself causes.
  await p.clearCalls();
  await p.page.click('.tab-add-btn');
  return p;
}

const F = '#add-tab-form-strip';
/**
 * Gives the payloads of the create calls so far, oldest first. An empty list therefore proves that
 * nothing was sent.
 */
const created = async (p: ScriptedPage) => (await p.calls('tabs:create')).map((c) => c.p as Record<string, unknown>);

describe('add-tab form', () => {
  test('name stops at 20 characters, the emoji at 2 UTF-16 units; the window is 480 wide while it is open', async () => {
    const p = await openForm();
    assert.equal(await p.page.evaluate(() => document.activeElement?.id), 'add-tab-form-strip-name');
    // Types 24 characters: twice the ten numerals, then four more. The field keeps the first 20
    // and ignores the rest.
    await p.page.keyboard.type('一二三四五六七八九十一二三四五六七八九十超過的字');
    assert.equal(await p.page.inputValue(`${F} .add-tab-name`), '一二三四五六七八九十一二三四五六七八九十');
    // The field is emptied first, because an emoji already in it would use up the two units and
    // the typed one would not fit.
    await p.page.fill(`${F} .add-tab-emoji`, '');
    await p.page.focus(`${F} .add-tab-emoji`);
    // Each of these emoji takes two UTF-16 units, so the first fills the field and the second is
    // left out whole, with no half character behind it.
    await p.page.keyboard.type('🎯🚀');
    assert.equal(await p.page.inputValue(`${F} .add-tab-emoji`), '🎯');
    await p.page.clock.runFor(1000);
    // Resize calls without a width come back as `undefined`. While the form is open they are
    // filtered out, leaving exactly one call with 480; after the cancel the unfiltered list must
    // hold one call, without a width.
    const widths = async () => (await p.calls('window:resize')).map((c) => (c.p as { width?: number }).width);
    assert.deepEqual((await widths()).filter((w) => w !== undefined), [480]);
    await p.clearCalls();
    await p.page.click(`${F} .add-tab-cancel`);
    assert.equal(await p.page.$(F), null);
    await p.page.clock.runFor(30);
    assert.deepEqual(await widths(), [undefined], 'closing sends the height without a width');
    await p.page.context().close();
  });

  test('a name of spaces is refused before any call; an emptied emoji creates with 📁; a refusal keeps the form', async () => {
    // The first create is refused and the second accepted. The name of spaces must not reach the
    // bridge, or it would use up the refusal and shift both replies.
    const p = await openForm({ extra: { 'tabs:create': [{ v: { ok: false, error: '名稱已存在' } }, { v: { ok: true } }] } });
    await p.page.fill(`${F} .add-tab-name`, '   ');
    await p.page.click(`${F} .add-tab-create`);
    assert.equal(await p.page.textContent('#toast'), '請輸入名稱');
    assert.deepEqual(await created(p), []);
    await p.page.fill(`${F} .add-tab-emoji`, '');
    await p.page.click(`${F} .color-dot[data-color="purple"]`);
    await p.page.fill(`${F} .add-tab-name`, ' 旅行 ');
    // Enter in the name field submits just as the create button does; the test uses Enter for the
    // refused try and the button for the accepted one.
    await p.page.press(`${F} .add-tab-name`, 'Enter');
    await p.page.clock.runFor(10);
    assert.equal(await p.page.textContent('#toast'), '名稱已存在');
    assert.ok(await p.page.$(F), 'the form stays with its input');
    await p.page.click(`${F} .add-tab-create`);
    await p.page.clock.runFor(10);
    // Two equal payloads show that the refusal changed none of the inputs. The name arrives
    // trimmed, the emptied emoji as 📁, and the type is `file` because no type button was pressed.
    assert.deepEqual(await created(p), [
      { name: '旅行', emoji: '📁', color: 'purple', type: 'file' },
      { name: '旅行', emoji: '📁', color: 'purple', type: 'file' },
    ]);
    assert.equal(await p.page.$(F), null, 'a success closes it');
    await p.page.context().close();
  });

  test('password type forces 🔐 and shows import; back to file draws a new emoji; the first colour is never default', async () => {
    // Three import replies in order: cancelled by the user, refused with an error, and a success
    // that carries the tab name and the number of entries.
    const p = await openForm({ extra: { 'pw:import-from-file': [{ v: { ok: false, canceled: true } }, { v: { ok: false, error: '檔案格式錯誤' } }, { v: { ok: true, tab: { name: '舊密碼' }, count: 7 } }] } });
    assert.notEqual(await p.page.getAttribute(F, 'data-color'), 'default');
    await p.page.click(`${F} .type-btn[data-type="password"]`);
    assert.deepEqual(
      await p.page.$eval(`${F} .add-tab-emoji`, (e) => [(e as HTMLInputElement).value, (e as HTMLInputElement).readOnly]),
      ['🔐', true],
    );
    assert.equal(await p.page.isVisible(`${F} .add-tab-import`), true);
    await p.page.click(`${F} .type-btn[data-type="file"]`);
    // The emoji is drawn at random, so the test can only check that the forced 🔐 is gone, not
    // which one replaced it.
    const emoji = await p.page.inputValue(`${F} .add-tab-emoji`);
    assert.notEqual(emoji, '🔐');
    assert.equal(await p.page.isVisible(`${F} .add-tab-import`), false);
    await p.page.click(`${F} .type-btn[data-type="password"]`);
    // `null` stands for the cancelled import, where no toast text is checked. Each later click
    // needs the form still open, so the loop also shows that neither a cancel nor a failure closes
    // it.
    for (const want of [null, '匯入失敗:檔案格式錯誤', '✓ 已匯入「舊密碼」(7 條目)']) {
      await p.page.click(`${F} .add-tab-import`);
      await p.page.clock.runFor(10);
      if (want) assert.equal(await p.page.textContent('#toast'), want);
    }
    assert.equal(await p.page.$(F), null, 'a successful import closes the form');
    await p.page.context().close();
  });

  test('with a password tab present: its button is disabled with "密碼標籤最多 1 個", "+" reads "新增檔案標籤"', async () => {
    const p = await openForm({ tabs: [...TABS, PW_TAB] });
    assert.equal(await p.page.getAttribute('.tab-add-btn', 'title'), '新增檔案標籤');
    const btn = `${F} .type-btn[data-type="password"]`;
    assert.deepEqual(await p.page.$eval(btn, (b) => [(b as HTMLButtonElement).disabled, b.getAttribute('title')]), [true, '密碼標籤最多 1 個']);
    // `force` skips Playwright's wait for an enabled button, which would otherwise time out here.
    // The click then has to leave the form's type at `file`.
    await p.page.click(btn, { force: true });
    assert.equal(await p.page.getAttribute(F, 'data-type'), 'file');
    // A second press of "+" with the form already open must not stack another one; the Escape
    // below then still finds a form to close.
    await p.page.click('.tab-add-btn');
    assert.equal(await p.page.$$eval('.add-tab-form', (f) => f.length), 1, 'only one strip form at a time');
    await p.page.press(`${F} .add-tab-name`, 'Escape');
    assert.equal(await p.page.$(F), null, 'Escape acts as 取消');
    await p.page.context().close();
  });
});
