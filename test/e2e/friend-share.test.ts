// Two whole apps in the real shell, signed in as two friends on the invite double: A drops a file on its
// window for B and sends it; B's window shows it with its lifetime and B saves it into its active tab;
// A's row then reads that B saved it. The window is photographed with staged, sent and incoming rows.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { AppWindow } from '../../platform/types';
import type { InviteDouble } from '../servers/invite-double';
import { until, type AppHarness } from './harness';
import { screenshotOf } from './screenshot';
import { closeTwoApps, js, startTwoApps, type TwoApps } from './two-apps';

/**
 * Stays undefined when the start fails; `after` hands `closeTwoApps` whatever is here at that
 * time.
 */
let apps: TwoApps | undefined;
let invite: InviteDouble;
let a: AppHarness;
let b: AppHarness;
before(async () => {
  apps = await startTwoApps();
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // brace would be read as a block.
  ({ invite, a, b } = apps);
});
after(() => closeTwoApps(apps));

async function signIn(h: AppHarness, user: { user: { code: string }; token: string }): Promise<void> {
  h.app.store.set('friendUser', { ...user.user });
  h.app.store.set('friendAccessToken', user.token);
  // Matching on the code keeps the two sign-ins, which run side by side, from taking each other's
  // greeting for their own.
  await until(() => invite.hellos.some((hello) => hello.code === user.user.code), 'the background socket', 10_000);
}

/** The app's window for `code`, opened from its main window and through its first load. */
async function shareWindowOf(h: AppHarness, code: string, name: string): Promise<AppWindow> {
  await js(h, h.app.mainWindow()!, `flinket.friendOpenShareWindow(${JSON.stringify(code)}, ${JSON.stringify(name)})`);
  // Taken by kind and not by `code`, which is enough while each app opens a single share window.
  const win = await until(() => h.platform.windows.all().find((w) => w.kind === 'friend-share'), 'the share window');
  await h.platform.debug.whenLoaded(win);
  await until(() => js(h, win, `document.documentElement.dataset.fsInitDone === 'true'`), 'its first load', 10_000);
  return win;
}

async function drop(h: AppHarness, win: AppWindow, files: string[]): Promise<void> {
  // The drop point is the middle of the list in whole viewport pixels: a list starting at 10 and
  // 301 wide gives 10 + 150.5, rounded to 161.
  const box = await js<{ x: number; y: number }>(h, win, `(() => { const r = document.querySelector('.fs-list').getBoundingClientRect(); return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }; })()`);
  await h.platform.debug.dropFiles(win, box, { files });
}

/**
 * A missing element gives an empty string, so the polls below carry on until the row appears
 * instead of throwing.
 */
const subOf = (h: AppHarness, win: AppWindow, sel: string) => js<string>(h, win, `document.querySelector(${JSON.stringify(sel)})?.textContent ?? ''`);

test('a file dropped and sent to a friend, shown with its lifetime, saved into the tab, and the sender told', async () => {
  const ua = invite.addUser({ displayName: 'Amy' });
  const ub = invite.addUser({ displayName: 'Ben' });
  invite.befriend(ua.user.code, ub.user.code);
  await Promise.all([signIn(a, ua), signIn(b, ub)]);
  const winA = await shareWindowOf(a, ub.user.code, 'Ben');
  const winB = await shareWindowOf(b, ua.user.code, 'Amy');

  const dir = join(a.root, 'send');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'plan.txt'), 'the plan, in full');
  await drop(a, winA, [join(dir, 'plan.txt')]);
  await until(() => js(a, winA, `!!document.querySelector('.fs-row.staged')`), 'the staged row in A');
  await js(a, winA, `document.querySelector('.fs-row.staged .fs-send').click()`);
  await until(async () => (await subOf(a, winA, '.fs-row.mine:not(.staged) .fs-sub')).includes('已送出'), 'A’s sent row');

  await until(() => js(b, winB, `!!document.querySelector('.fs-row.them')`), 'the file in B’s window', 10_000);
  // The text written to plan.txt is 17 ASCII characters, hence 17 bytes. The anchors allow nothing
  // besides the size and the lifetime, so the row must not say anything about a save yet.
  assert.match(await subOf(b, winB, '.fs-row.them .fs-sub'), /^17 B · 2 小時後過期$/);
  await js(b, winB, `document.querySelector('.fs-row.them .fs-body').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`);
  // The save starts in the share window, but its result is looked up through the main window's
  // file list. Only when the file is there are the two rows, B's and then A's, checked for their
  // new text.
  await until(async () => {
    const files = (await js<Array<{ name: string }>>(b, b.app.mainWindow()!, 'flinket.listFiles()')) ?? [];
    return files.some((f) => f.name === 'plan.txt');
  }, 'plan.txt stored in B’s tab', 10_000);
  await until(async () => (await subOf(b, winB, '.fs-row.them .fs-sub')).includes('已存到'), 'B’s row saved');
  // The selector takes the first of A's own rows, which is plan.txt: A has sent nothing else, and
  // draft.md is staged only later.
  await until(async () => (await subOf(a, winA, '.fs-row.mine .fs-sub')).endsWith('對方已儲存'), 'A’s row: the friend saved it', 10_000);

  // For the picture: B sends one back, A stages another.
  const back = join(b.root, 'back');
  mkdirSync(back, { recursive: true });
  writeFileSync(join(back, 'reply.pdf'), '%PDF-1.4 reply');
  await drop(b, winB, [join(back, 'reply.pdf')]);
  await until(() => js(b, winB, `!!document.querySelector('.fs-row.staged')`), 'B’s staged row');
  await js(b, winB, `document.querySelector('.fs-row.staged .fs-send').click()`);
  // A has received nothing before this, so the first incoming row can only be the reply.
  await until(() => js(a, winA, `!!document.querySelector('.fs-row.them')`), 'the reply in A', 10_000);
  writeFileSync(join(dir, 'draft.md'), '# draft');
  // draft.md is staged and not sent, so the picture holds three kinds of row in A's window:
  // plan.txt sent, reply.pdf incoming and draft.md staged.
  await drop(a, winA, [join(dir, 'draft.md')]);
  await until(() => js(a, winA, `!!document.querySelector('.fs-row.staged')`), 'A’s staged row');
  await screenshotOf(a, winA, 'friend-share');
});
