// The add-text and text-editor pages against a scripted bridge: what the real main process cannot be made to do.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startRig, type PageRig } from '../page-harness';
import { openInvite, settle } from '../invite/rig';

let rig: PageRig;
before(async () => {
  rig = await startRig();
});
after(() => rig?.close());

const T0 = Date.UTC(2025, 0, 5, 4);
/**
 * Answers the editor's read of its file; the colour tests need no content.
 */
const READ_OK = { 'editor:read': { v: { ok: true, content: '' } } };
const border = 'getComputedStyle(document.querySelector(".win")).borderTopColor';

describe('the tab colour from the query string', () => {
  const BLUE = 'rgba(91, 141, 239';
  const RED = 'rgba(248, 113, 113';
  // The two pages accept different spellings: add-text takes the three numbers only without
  // spaces, text-editor takes them either way. Anything else, including a number above 255 or text
  // after the numbers, falls back to the default blue. The expected values stop before the alpha
  // part, hence the `startsWith` below.
  const cases: Array<[page: 'add-text' | 'text-editor', color: string, expected: string]> = [
    ['add-text', '248,113,113', RED],
    ['add-text', '248, 113, 113', BLUE],
    ['add-text', 'red', BLUE],
    ['text-editor', '248, 113, 113', RED],
    ['text-editor', '248,113,113', RED],
    ['text-editor', '300, 0, 0', BLUE],
    ['text-editor', '1, 2, 3); background: url(x', BLUE],
  ];
  for (const [page, color, expected] of cases) {
    test(`${page} with "${color}"`, async () => {
      const p = await rig.open({ path: `/renderer/${page}.html?id=f1&name=a.txt&tab=t&color=${encodeURIComponent(color)}`, replies: READ_OK });
      assert.ok((await p.page.evaluate<string>(border)).startsWith(expected), color);
      await p.page.context().close();
    });
  }
});

describe('建立', () => {
  // The first draft save is held until the test releases it, which makes the moment between
  // request and reply testable; a later one would be answered at once.
  const open = (finalize: unknown) =>
    rig.open({
      path: '/renderer/add-text.html?color=91,141,239&tab=工作',
      clockAt: T0,
      replies: { 'addtext:save-draft': [{ hold: true }, { v: { ok: true, draftName: '清單_tmp.txt' } }], 'addtext:finalize': finalize as never },
    });

  test('waits for the draft save in flight and removes the draft it made', async () => {
    const p = await open({ v: { ok: true, name: '清單.txt' } });
    await p.page.fill('#at-name', '清單');
    // Runs the clock past the autosave delay, so the draft save is already under way when the
    // button is clicked.
    await p.page.clock.runFor(1500);
    await p.page.click('#at-create');
    assert.equal(await p.page.textContent('#at-create'), '建立中...');
    assert.deepEqual((await p.calls()).map((c) => c.ch), ['addtext:save-draft'], 'no finalize before the draft reply');
    await p.release('addtext:save-draft', { ok: true, draftName: '清單_tmp.txt' });
    // Closing the window is the last step, so once it is logged the list of calls is complete and
    // its order can be compared.
    await p.page.waitForFunction(() => (window as unknown as { __fake: { calls: Array<{ ch: string }> } }).__fake.calls.some((c) => c.ch === 'add-text:close-window'));
    const calls = await p.calls();
    assert.deepEqual(calls.map((c) => c.ch), ['addtext:save-draft', 'addtext:finalize', 'add-text:close-window']);
    // The draft's name is known only from the held reply. Sending finalize earlier would leave it
    // out, and the draft could not be removed.
    assert.deepEqual(calls[1]!.p, { title: '清單', content: '', format: 'txt', draftName: '清單_tmp.txt' });
    await p.page.context().close();
  });

  test('a refused finalize shows why, keeps the window and its draft name', async () => {
    // The first refusal gives a reason and the second none, which must read as an unknown error.
    const p = await open([{ v: { ok: false, error: '磁碟已滿' } }, { v: { ok: false } }]);
    // No title is typed, so the title sent is taken from the draft's name: `2025-01-05_速記_tmp.txt`
    // loses `_tmp.txt`.
    await p.page.fill('#at-content', '內容');
    await p.page.clock.runFor(1500);
    await p.release('addtext:save-draft', { ok: true, draftName: '2025-01-05_速記_tmp.txt' });
    await p.page.keyboard.press('Control+Enter');
    await p.page.waitForSelector('.page-alert');
    assert.equal((await p.page.textContent('.page-alert-text'))?.trim(), '建立失敗:磁碟已滿');
    assert.equal(await p.page.textContent('#at-create'), '建立');
    await p.page.click('.page-alert .inline-dialog-ok');
    await p.page.click('#at-create');
    await p.page.waitForSelector('.page-alert');
    assert.equal((await p.page.textContent('.page-alert-text'))?.trim(), '建立失敗:未知錯誤');
    const finals = await p.calls('addtext:finalize');
    // Both attempts must send the same payload, which proves that the first refusal did not
    // discard the draft's name.
    assert.deepEqual(
      finals.map((c) => c.p),
      Array(2).fill({ title: '2025-01-05_速記', content: '內容', format: 'txt', draftName: '2025-01-05_速記_tmp.txt' }),
    );
    assert.deepEqual(await p.calls('add-text:close-window'), []);
    await p.page.context().close();
  });
});

test('a page alert, which stands outside the window’s frame, draws its white 確定 on the accent colour', async () => {
  const p = await openInvite(rig);
  await p.push('friend:share-failed', { error: '對方離線' });
  await settle(p);
  // Computed styles are read because the alert lies outside the frame: an accent colour defined
  // only inside it would not reach the button, and the background would differ.
  const look = await p.page.$eval('.page-alert .inline-dialog-ok', (b) => {
    const c = getComputedStyle(b);
    return { text: b.textContent, color: c.color, background: c.backgroundColor };
  });
  assert.deepEqual(look, { text: '確定', color: 'rgb(255, 255, 255)', background: 'rgb(91, 141, 239)' });
  await p.page.context().close();
});
