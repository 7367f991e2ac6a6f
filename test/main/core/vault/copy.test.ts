/*
 * Drives pw:copy over ipc and watches the memory platform's clipboard while a fake clock runs.
 * withEntry stores two entries and hands back copy, after and clipboard, so a test reads as
 * copies, waits and clipboard reads in order. The last test checks clearSeconds alone, which turns
 * the raw setting into whole seconds.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clearSeconds } from '../../../../main/core/vault/clipboard';
import { withVaultApp, type VaultApp } from './test-app';

const SECRET = 'c0py-me-s3cret';

async function withEntry(a: VaultApp, value = SECRET) {
  const tab = await a.createTab('密碼', 'password');
  a.tabs.pwSaveEntries(tab.id, [{ id: 'pe_000000000001', name: 'a', value }, { id: 'pe_000000000002', name: 'b', value: 'second-value' }]);
  const copy = (entryId = 'pe_000000000001') => a.invoke('pw:copy', { tabId: tab.id, entryId });
  // Timers fire on the fake clock; the clear's clipboard read and write then need a turn of the loop.
  const after = async (ms: number) => {
    await a.clock.tickAsync(ms);
    await a.settle();
  };
  return { copy, after, clipboard: () => a.platform.test.clipboardText() };
}

test('a copied value is cleared after clipboardAutoClearSec, and the reply carries none of it', async () => {
  await withVaultApp({ clipboardAutoClearSec: 10 }, async (a) => {
    const v = await withEntry(a);
    const r = await v.copy();
    assert.deepEqual(r, { ok: true, autoClearSec: 10 });
    assert.equal(v.clipboard(), SECRET);
    // 9,999 ms and then 1 ms make exactly 10,000, which pins the clear to its millisecond.
    await v.after(9_999);
    assert.equal(v.clipboard(), SECRET);
    await v.after(1);
    assert.equal(v.clipboard(), '');
  });
});

test('the clear leaves what another application copied meanwhile', async () => {
  await withVaultApp({}, async (a) => {
    const v = await withEntry(a);
    assert.deepEqual(await v.copy(), { ok: true, autoClearSec: 30 });
    await v.after(5_000);
    // Set 5 s into the 30 s wait, with the clear still armed; the text no longer matches the
    // copied value, so the clear has to leave it.
    a.platform.test.setClipboardText('copied elsewhere');
    await v.after(30_000);
    assert.equal(v.clipboard(), 'copied elsewhere');
  });
});

test('a second copy re-arms: only its own clear stands, counted from it', async () => {
  await withVaultApp({ clipboardAutoClearSec: 10 }, async (a) => {
    const v = await withEntry(a);
    await v.copy();
    await v.after(5_000);
    await v.copy('pe_000000000002');
    // 10 s after the first copy but only 5 s after the second.
    await v.after(5_000);
    assert.equal(v.clipboard(), 'second-value', 'the first copy\'s time has passed');
    // The timer left is the second copy's, due 15 s after the start.
    assert.equal(a.clock.pendingCount(), 1);
    await v.after(5_000);
    assert.equal(v.clipboard(), '');
  });
});

test('0 never clears; an unknown entry is refused and leaves the clipboard alone', async () => {
  await withVaultApp({ clipboardAutoClearSec: 0 }, async (a) => {
    const v = await withEntry(a);
    assert.deepEqual(await v.copy(), { ok: true, autoClearSec: 0 });
    // 0 arms no timer, rather than one that fires at once.
    assert.equal(a.clock.pendingCount(), 0);
    await v.after(3_600_000);
    assert.equal(v.clipboard(), SECRET);
    // The secret is still on the clipboard here, so a refused copy that wrote it again would go
    // unnoticed; other text makes such a write visible.
    a.platform.test.setClipboardText('mine');
    assert.deepEqual(await v.copy('pe_999999999999'), { ok: false, error: '找不到條目' });
    assert.deepEqual(await a.invoke('pw:copy', { tabId: 'tab_nosuch000000', entryId: 'pe_000000000001' }), { ok: false, error: '找不到條目' });
    assert.equal(v.clipboard(), 'mine');
  });
});

test('clipboardAutoClearSec read as whole seconds', () => {
  // Only a missing setting takes the default of 30. Fractions are cut (12.9 gives 12), while
  // negatives, strings, null and NaN give 0, which means no clear.
  const cases: Array<[unknown, number]> = [
    [undefined, 30],
    [12.9, 12],
    [0, 0],
    [-5, 0],
    ['10', 0],
    [null, 0],
    [Number.NaN, 0],
  ];
  for (const [setting, want] of cases) assert.equal(clearSeconds(setting), want, String(setting));
});
