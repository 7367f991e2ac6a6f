// Two whole apps in the real shell meet in an invite room on the invite double: one signed in, one without
// an account. A code is made, pasted and joined, a dropped file is swiped across, taken into the tab and
// deleted from the room, the share ends on both sides; and the friends list as its user sees it.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { AppWindow } from '../../platform/types';
import type { InviteDouble } from '../servers/invite-double';
import { until, type AppHarness } from './harness';
import { screenshotOf } from './screenshot';
import { closeTwoApps, js, startTwoApps, type TwoApps } from './two-apps';

let apps: TwoApps | undefined;
let invite: InviteDouble;
let a: AppHarness;
let b: AppHarness;
before(async () => {
  apps = await startTwoApps();
  ({ invite, a, b } = apps);
});
after(() => closeTwoApps(apps));

/** The app's popup, opened from its main window's settings control and loaded. */
async function popupOf(h: AppHarness): Promise<AppWindow> {
  await js(h, h.app.mainWindow()!, 'flinket.openInviteDemo()');
  const win = await until(() => h.platform.windows.all().find((w) => w.kind === 'invite'), 'the popup');
  await h.platform.debug.whenLoaded(win);
  await until(() => js(h, win, `!!document.querySelector('.ix-role')`), 'the first view');
  return win;
}

/** A swipe as the pointer makes it: pressed near one end of the row, moved 70 % of its width, released. */
function swipeRow(h: AppHarness, win: AppWindow, name: string, dir: 1 | -1) {
  return js(
    h,
    win,
    `(() => {
      const row = [...document.querySelectorAll('.ix-row')].find((r) => r.textContent.includes(${JSON.stringify(name)}));
      const box = row.getBoundingClientRect();
      const x = box.left + box.width * (${dir} > 0 ? 0.1 : 0.9), y = box.top + box.height / 2;
      const at = (dx) => ({ bubbles: true, button: 0, clientX: x + dx, clientY: y, pointerId: 1, isPrimary: true });
      row.dispatchEvent(new PointerEvent('pointerdown', at(0)));
      for (let i = 1; i <= 5; i++) window.dispatchEvent(new PointerEvent('pointermove', at(${dir} * box.width * 0.14 * i)));
      window.dispatchEvent(new PointerEvent('pointerup', at(${dir} * box.width * 0.7)));
      return true;
    })()`,
  );
}

/**
 * A headless popup's page is shorter than its window (the window keeps room for a location bar the desktop's
 * app windows do not have); for the picture the window grows by that much.
 */
async function fullPicture(h: AppHarness, win: AppWindow, name: string): Promise<void> {
  const { height } = win.getBounds();
  const inner = await js<number>(h, win, 'innerHeight');
  if (inner < height) win.setBounds({ height: height + (height - inner) });
  await screenshotOf(h, win, name);
}

const rowNames = (h: AppHarness, win: AppWindow) => js<string[]>(h, win, `[...document.querySelectorAll('.ix-row .ix-row-name')].map((e) => e.textContent)`);

test('a room between two apps: made, pasted and joined; a file swiped across, stored and deleted; ended on both sides', async () => {
  // A is signed in (its room goes over the background socket); B has no account at all.
  const me = invite.addUser({ displayName: 'Me' });
  a.app.store.set('friendUser', { ...me.user });
  a.app.store.set('friendAccessToken', me.token);
  await until(() => invite.hellos.some((hello) => hello.code === me.user.code), 'A’s background socket', 10_000);

  invite.codeRooms.nextCodes.push('ABC-234');
  const popA = await popupOf(a);
  await js(a, popA, `document.querySelector('.ix-receive').click()`);
  await until(() => js(a, popA, `[...document.querySelectorAll('.ix-half')].map((e) => e.textContent).join('-') === 'ABC-234'`), 'the code in A');

  const popB = await popupOf(b);
  await js(b, popB, `document.querySelector('.ix-send').click()`);
  await until(() => js(b, popB, `!!document.querySelector('.ix-cell')`), 'the join view in B');
  await js(
    b,
    popB,
    `(() => {
      const dt = new DataTransfer();
      dt.setData('text/plain', 'abc 234');
      document.querySelector('.ix-cell').dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    })()`,
  );
  await until(() => js(b, popB, `!document.querySelector('.ix-connect').disabled`), '連線 enabled');
  await js(b, popB, `document.querySelector('.ix-connect').click()`);
  await until(() => js(b, popB, `document.querySelector('.ix-xcode')?.textContent === 'ABC-234'`), 'B paired');
  await until(() => js(a, popA, `document.querySelector('.ix-xcode')?.textContent === 'ABC-234'`), 'A paired on peer-joined');
  assert.equal(invite.codeRooms.room('ABC234')?.members[0]?.socket.id, (await a.app.load('friends'))._inviteSocket()?.raw.id);

  // B drops two files on its popup and swipes one across; A takes it.
  const dir = join(b.root, 'send');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'gift.txt'), 'a present');
  writeFileSync(join(dir, 'later.md'), '# later');
  const box = await js<{ x: number; y: number }>(b, popB, `(() => { const r = document.querySelector('.ix-list').getBoundingClientRect(); return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }; })()`);
  await b.platform.debug.dropFiles(popB, box, { files: [join(dir, 'gift.txt'), join(dir, 'later.md')] });
  await until(async () => (await rowNames(b, popB)).length === 2, 'two own rows in B');
  await swipeRow(b, popB, 'gift.txt', 1);
  await until(async () => (await rowNames(a, popA)).includes('gift.txt'), 'the file offered to A');
  await js(b, popB, `[...document.querySelectorAll('.ix-row')].find((r) => r.textContent.includes('later.md')).dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`);
  await until(async () => (await rowNames(a, popA)).length === 2, 'the second file offered to A');
  const upload = invite.codeRooms.requests.find((r) => r.method === 'POST');
  assert.deepEqual([upload?.uploader, upload?.roomToken.startsWith('rt-')], ['flinket-test', true]);
  await fullPicture(a, popA, 'invite-exchange');

  await swipeRow(a, popA, 'gift.txt', -1);
  await until(async () => {
    const files = (await js<Array<{ name: string }>>(a, a.app.mainWindow()!, 'flinket.listFiles()')) ?? [];
    return files.some((f) => f.name === 'gift.txt');
  }, 'gift.txt stored in A’s tab');
  await until(() => [...(invite.codeRooms.room('ABC234')?.files.values() ?? [])].every((f) => f.name !== 'gift.txt'), 'deleted from the room');
  const downloads = join(a.paths.home, 'Downloads');
  await until(() => !existsSync(downloads) || !readdirSync(downloads).includes('gift.txt'), 'A’s downloaded copy gone once stored');

  // The server takes the other file away: A's row leaves at once.
  const later = [...(invite.codeRooms.room('ABC234')?.files.values() ?? [])].find((f) => f.name === 'later.md');
  assert.ok(later);
  invite.codeRooms.removeFile('ABC234', later.id);
  await until(async () => (await rowNames(a, popA)).length === 0, 'invite:file-removed removed the row');

  // Nobody outside the room reads its files.
  assert.equal((await fetch(`${invite.url}/api/invite/ABC234/file/${later.id}`)).status, 403);

  // The popup's height: rounded, held to 200..640, its width kept.
  const width = popA.getBounds().width;
  for (const [asked, height] of [
    [100, 200],
    [900, 640],
    [333.6, 334],
  ] as const) {
    await js(a, popA, `flinket.resizeInvite(${asked})`);
    await until(() => popA.getBounds().height === height, `the popup at ${height}`);
    assert.equal(popA.getBounds().width, width);
  }

  // B ends the share: its popup goes; A is told why, and its popup goes too.
  await js(b, popB, `document.querySelector('.ix-end').click()`);
  await until(() => popB.isDestroyed(), 'B’s popup destroyed');
  await until(() => js(a, popA, `document.querySelector('.page-alert-text')?.textContent === '分享已結束 (ended)'`), 'A told');
  await js(a, popA, `document.querySelector('.page-alert .inline-dialog-ok').click()`);
  await until(() => popA.isDestroyed(), 'A’s popup destroyed');
});

test('the friends list as its user sees it', async () => {
  const me = [...invite.users.values()].find((u) => u.displayName === 'Me');
  assert.ok(me);
  const ann = invite.addUser({ displayName: 'Ann' });
  const bob = invite.addUser({ displayName: 'Bob' });
  invite.befriend(me.code, ann.user.code);
  invite.befriend(me.code, bob.user.code);
  await js(a, a.app.mainWindow()!, 'flinket.friendOpenListWindow()');
  const list = await until(() => a.platform.windows.all().find((w) => w.kind === 'friends'), 'the friends list');
  await a.platform.debug.whenLoaded(list);
  await until(() => js(a, list, `document.querySelectorAll('.fl-row').length === 2`), 'two friends');
  assert.equal(await js(a, list, `document.querySelector('.fl-me-code').textContent`), `${me.code.slice(0, 4)}-${me.code.slice(4)}`);
  await fullPicture(a, list, 'friends-list');
});
