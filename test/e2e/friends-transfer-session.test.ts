// Two friends on one X desktop move big files, in order: A drops a 200 MiB file and a folder on its main
// window and sends both to B from the rows' menu; B saves them and the saved bytes hash as A's did. The tus
// endpoint then dies half-way through the file and comes back within the upload's retry delays, and the
// upload goes on from what the server holds. Last, A quits half-way through a send and starts again: B is
// offered nothing partial, and sending again delivers the file whole.
// A screenshot of each step goes to test-output/friends-transfer-session/.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, createReadStream, mkdirSync, openSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { AppWindow } from '../../platform/types';
import { missingXTools } from '../platform/servers/x-desktop';
import { until } from './harness';
import { menuEntry, q } from './main-window';
import { addFriendByCode, clickOn, dropFilesOn, ev, newWindowOf, openShareWindow, pointerOn, restartFriend, signInFromOverlay, startTwoFriends, type Friend, type TwoFriends } from './two-friends';

const missing = missingXTools();
const skip = missing.length ? `needs ${missing.join(', ')} (npm test installs them as root)` : false;
const MiB = 1024 * 1024;
const BIG_MIB = 200;

let t: TwoFriends;
let big: { path: string; sha: string; name: string };
let folderZip: { name: string; sha: string };
/** A's window for B and B's for A, once open. */
let aShare: AppWindow;
let bShare: AppWindow;

/** `mib` mebibytes that differ by position (each starts with its number), written and hashed in one pass. */
function writeBigFile(path: string, mib: number): string {
  const block = randomBytes(MiB);
  const hash = createHash('sha256');
  const fd = openSync(path, 'w');
  try {
    for (let i = 0; i < mib; i++) {
      block.writeUInt32BE(i, 0);
      writeSync(fd, block);
      hash.update(block);
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: MiB })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

type Listed = { id: string; name: string };
const listed = (f: Friend) => ev<Listed[]>(f, 'flinket.listFiles()');
const storedFile = (f: Friend, name: string, ms = 30_000) => until(async () => (await listed(f)).find((r) => r.name === name), `${f.label}: ${name} stored`, ms);

/** Where the file of the person's tab lies on disk. */
async function pathOf(f: Friend, file: Listed): Promise<string> {
  const r = await ev<{ ok: boolean; paths?: string[] }>(f, `flinket.resolvePaths(${q([{ id: file.id, name: file.name }])})`);
  assert.ok(r.ok && r.paths?.[0], `${f.label}: the path of ${file.name}`);
  return r.paths[0];
}


/** A's main window: a click on the first row, a Ctrl+click on the second, a right-click on it, then 傳遞給好友 → B. */
async function sendRowsFromMenu(rows: Listed[]): Promise<AppWindow> {
  const { a, b } = t;
  const s = pointerOn(a, a.main);
  const row = (id: string) => `document.querySelector(${q(`#file-list .file-row[data-id="${id}"] .file-name`)})`;
  const [first, ...more] = rows;
  assert.ok(first);
  await clickOn(a, a.main, `#file-list .file-row[data-id="${first.id}"] .file-name`);
  for (const r of more) {
    await s.moveTo(await s.atRest(row(r.id), r.name));
    await s.xdo('keydown', 'ctrl');
    await s.xdo('click', '1');
    await s.xdo('keyup', 'ctrl');
  }
  await until(() => ev(a, `document.querySelectorAll('#file-list .file-row.selected').length === ${rows.length}`), 'A: the rows selected');
  const last = rows.at(-1)!;
  await s.moveTo(await s.atRest(row(last.id), last.name));
  await s.xdo('click', '3');
  const label = rows.length > 1 ? `傳遞給好友(${rows.length} 項)` : '傳遞給好友';
  await until(() => ev(a, `!!${menuEntry('.ctx-menu', label)}`), 'A: the file menu');
  await t.shot(a, a.main, 'a-file-menu');
  const known = new Set(a.run.platform.windows.all());
  // resting on the entry opens its picker of friends
  await s.moveTo(await s.atRest(menuEntry('.ctx-menu', label), label));
  await until(() => ev(a, `!!${menuEntry('.picker-menu', b.displayName)}`), 'A: the picker of friends');
  await s.moveTo(await s.atRest(menuEntry('.picker-menu', b.displayName), b.displayName));
  await s.xdo('click', '1');
  const open = a.run.platform.windows.all().find((w) => w.kind === 'friend-share' && !w.isDestroyed() && w.isVisible());
  const win = open ?? (await newWindowOf(a, 'friend-share', known));
  await until(() => ev(a, `document.querySelectorAll('.fs-row.staged').length === ${rows.length}`, win), 'A: the rows staged', 10_000);
  return win;
}

/** The staged rows of A's window, by name: their row numbers. */
const stagedRows = () => ev<Array<[string, string]>>(t.a, `[...document.querySelectorAll('.fs-row.staged')].map((r) => [r.querySelector('.fs-name').textContent, r.dataset.row])`, aShare);
const subOf = (f: Friend, win: AppWindow, rowSel: string) => ev<string>(f, `document.querySelector(${q(rowSel)})?.querySelector('.fs-sub')?.textContent ?? ''`, win);

/** A's 送出 on the staged row of `name`, with the real pointer. */
async function sendStaged(name: string): Promise<void> {
  const id = (await stagedRows()).find(([n]) => n === name)?.[1];
  assert.ok(id, `A: ${name} staged`);
  await clickOn(t.a, aShare, `.fs-row.staged[data-row="${id}"] .fs-send`);
}

/** B's incoming row of `name` (not yet decided), as a selector. */
const incoming = (name: string) =>
  ev<string>(t.b, `(() => { const r = [...document.querySelectorAll('.fs-row.them:not(.ro)')].find((e) => e.querySelector('.fs-name')?.textContent === ${q(name)} && e.querySelector('.fs-save')); return r ? r.dataset.row : ''; })()`, bShare);

/**
 * B saves the incoming file with the 儲存 button (keeping both when the tab already holds the name, as
 * `savedAs`); the stored file's bytes hash as `sha`.
 */
async function saveAndCheck(name: string, sha: string, savedAs = name): Promise<void> {
  const id = await until(() => incoming(name), `B: ${name} offered`, 30_000);
  const before = new Set((await listed(t.b)).map((f) => f.id));
  await clickOn(t.b, bShare, `.fs-row[data-row="${id}"] .fs-save`);
  if (savedAs !== name) {
    await until(() => ev(t.b, `!!document.querySelector('.fs-modal-btn.primary')`, bShare), 'B: the name clash asked', 30_000);
    await t.shot(t.b, bShare, 'b-name-clash');
    await clickOn(t.b, bShare, '.fs-modal-btn.primary');
  }
  const file = await until(async () => (await listed(t.b)).find((f) => f.name === savedAs && !before.has(f.id)), `B: ${savedAs} stored`, 60_000);
  assert.equal(await sha256Of(await pathOf(t.b, file)), sha, `B's ${savedAs} hashes as A's ${name}`);
}

/** The upload's PATCH requests at the server so far. */
const patchesOf = (uploadId: string) => t.invite.files.patches.filter((p) => p.id === uploadId);

before(async () => {
  if (skip) return;
  t = await startTwoFriends('friends-transfer-session');
  console.log(`screenshots of the session: ${t.shots}`);
});
after(() => t?.stop());

test('A sends B a 200 MiB file and a dropped folder from the rows’ menu; B saves both and they hash as A’s', { skip, timeout: 120_000 }, async () => {
  const { a, b } = t;
  await signInFromOverlay(t, a);
  await signInFromOverlay(t, b);
  await addFriendByCode(t, a, b);
  // The description dialog would ask about each dropped file; this person skips it in the settings.
  a.run.app.store.set('kwPromptEnabled', false);

  const desk = join(a.x.home, 'Desktop');
  const folder = join(desk, '專案');
  mkdirSync(join(folder, '圖'), { recursive: true });
  writeFileSync(join(folder, '說明.md'), '# 專案\n第一版\n');
  writeFileSync(join(folder, '圖', 'raw.bin'), randomBytes(300 * 1024));
  big = { path: join(desk, '錄影.bin'), name: '錄影.bin', sha: writeBigFile(join(desk, '錄影.bin'), BIG_MIB) };

  await dropFilesOn(a, a.main, '#drop-zone', [big.path, folder]);
  const bigRow = await storedFile(a, big.name);
  const zipRow = await storedFile(a, '專案.zip');
  assert.equal(await sha256Of(await pathOf(a, bigRow)), big.sha, 'A’s tab holds the file as it was');
  folderZip = { name: zipRow.name, sha: await sha256Of(await pathOf(a, zipRow)) };
  await until(() => ev(a, `document.querySelectorAll('#file-list .file-row').length === 2`), 'A: two rows');
  await t.shot(a, a.main, 'a-dropped');

  bShare = await openShareWindow(b, a);
  aShare = await sendRowsFromMenu([bigRow, zipRow]);
  await t.shot(a, aShare, 'a-staged');

  await sendStaged(big.name);
  await until(async () => /傳送中 \d+%/.test(await subOf(a, aShare, '.fs-row.busy')), 'A: the progress of the send', 30_000);
  await t.shot(a, aShare, 'a-sending');
  await sendStaged(folderZip.name);
  await until(async () => (await ev<number>(a, `[...document.querySelectorAll('.fs-row.mine:not(.staged) .fs-sub')].filter((e) => e.textContent.includes('已送出')).length`, aShare)) === 2, 'A: both sent', 60_000);
  await t.shot(a, aShare, 'a-sent');

  await until(async () => (await incoming(big.name)) && (await incoming(folderZip.name)), 'B: both arrived', 30_000);
  await t.shot(b, bShare, 'b-arrived');
  await saveAndCheck(folderZip.name, folderZip.sha);
  // B's main window draws the download's progress row; the page notes each row's label and bar as drawn.
  await ev(b, `(() => {
    window.__progress = [];
    new MutationObserver(() => {
      for (const r of document.querySelectorAll('#upload-progress:not([hidden]) .up-row')) window.__progress.push([r.querySelector('.up-label').textContent, r.querySelector('.up-fill').style.width]);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  })()`);
  await saveAndCheck(big.name, big.sha);
  const drawn = await ev<Array<[string, string]>>(b, 'window.__progress');
  assert.ok(drawn.some(([label, width]) => label.includes(big.name) && parseFloat(width) > 0 && parseFloat(width) < 100), `B's progress row of ${big.name} part-way: ${JSON.stringify(drawn.slice(0, 5))}`);
  await t.shot(b, bShare, 'b-saved');
  await until(async () => (await ev<number>(a, `document.querySelectorAll('.fs-row.mine .fs-mark.done').length`, aShare)) === 2, 'A: both marked saved by B', 15_000);
  await t.shot(a, aShare, 'a-told-saved');
});

test('the tus endpoint dies half-way through the file and comes back within the retry delays; the upload goes on from the server’s offset', { skip, timeout: 120_000 }, async () => {
  const { a, invite } = t;
  const size = BIG_MIB * MiB;
  const creations = invite.files.creations.length;
  const kills = invite.files.tusKills.length;
  invite.files.killTusAt = size / 2;
  aShare = await sendRowsFromMenu([await storedFile(a, big.name)]);
  await sendStaged(big.name);
  await until(() => invite.files.tusDown, 'the endpoint killed half-way', 60_000);
  const upload = invite.files.creations[creations];
  assert.ok(upload, 'the upload was created');
  await t.shot(a, aShare, 'a-endpoint-down');
  // The first retries (after 0 and 1 s) meet the dead endpoint; it is back before the one after 3 s.
  await until(() => invite.files.refusedWhileDown >= 2, 'retries against the dead endpoint', 10_000);
  assert.ok(await ev<boolean>(a, `/傳送中 \\d+%/.test(document.querySelector('.fs-row.busy .fs-sub')?.textContent ?? '')`, aShare), 'A still shows the send under way');
  invite.files.reviveTus();
  await until(async () => (await subOf(a, aShare, '.fs-row.mine:not(.staged):last-of-type')).includes('已送出'), 'A: sent after the fault', 60_000);
  await t.shot(a, aShare, 'a-sent-after-fault');

  // Counted by the server: the bytes each request brought, the one torn by the death included.
  const [killed] = invite.files.tusKills.slice(kills);
  const resumed = invite.files.patches[killed!];
  assert.ok(resumed?.id === upload.id, 'the upload went on after the endpoint came back');
  assert.ok(resumed.offset >= size / 2 - 5 * MiB, `went on from the server’s offset (${resumed.offset}), not from the start`);
  const read = patchesOf(upload.id).reduce((n, p) => n + (p.received ?? 0), 0);
  console.log(`the upload across the endpoint's death: ${read - size} bytes sent again of ${size}, resumed at ${resumed.offset}`);
  assert.ok(read - size < size / 10, `bytes sent again: ${read - size} of ${size}`);
  await saveAndCheck(big.name, big.sha, '錄影_1.bin');
  await t.shot(t.b, bShare, 'b-saved-after-fault');
});

test('A quits half-way through a send and starts again: B is offered nothing partial, and sending again delivers the file whole', { skip, timeout: 120_000 }, async () => {
  const { a, b, invite } = t;
  const size = BIG_MIB * MiB;
  const creations = invite.files.creations.length;
  const offered = () => [...invite.rooms.files.values()].filter((f) => f.fromCode === a.code && f.status === 'pending');
  // This time from the desktop straight onto the window: the quit clears the local tab, not the desktop.
  await dropFilesOn(a, aShare, '.fs-list', [big.path]);
  await until(async () => (await stagedRows()).length === 1, 'A: the file staged');
  await sendStaged(big.name);
  const upload = await until(() => invite.files.creations[creations], 'the upload created', 30_000);
  // A fifth of the file at the server, far from its end.
  await until(() => patchesOf(upload.id).length >= 8, 'a fifth of the file sent', 60_000);
  await t.shot(a, aShare, 'a-sending-before-quit');
  await restartFriend(a);

  assert.ok(patchesOf(upload.id).reduce((n, p) => n + (p.received ?? 0), 0) < size, 'the server never had the whole file');
  assert.ok(invite.files.terminated.includes(upload.id), 'the server was told to drop the part it held');
  assert.deepEqual(offered(), [], 'no file is waiting for B');
  assert.equal(await incoming(big.name), '', 'B’s window offers nothing');
  await t.shot(b, bShare, 'b-offered-nothing');

  // A's window for B keeps the send that the quit ended, and sends it again from its row.
  aShare = await openShareWindow(a, b);
  await until(() => ev(a, `!!document.querySelector('.fs-row.mine .fs-retry:not([disabled])')`, aShare), 'A: the interrupted send with its retry', 15_000);
  await t.shot(a, aShare, 'a-interrupted-send');
  await clickOn(a, aShare, '.fs-row.mine .fs-retry');
  await until(() => offered().length === 1, 'the file offered to B', 60_000);
  assert.equal(offered()[0]?.size, size);
  await saveAndCheck(big.name, big.sha, '錄影_2.bin');
  await t.shot(b, bShare, 'b-saved-after-restart');
});
