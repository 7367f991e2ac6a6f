// Three whole apps on the invite double: A writes to B and C from one window; "已讀" shows under A's message
// only once both have read it. A's window, reopened after a restart with the server gone, paints its last
// timeline from the stored snapshot.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { AppWindow } from '../../platform/types';
import { startInviteDouble, type InviteDouble } from '../servers/invite-double';
import { launchApp, until, type AppHarness } from './harness';
import { js } from './two-apps';

let invite: InviteDouble;
/**
 * Starts empty so that `after` can still map over it when `before` fails part way.
 */
let apps: AppHarness[] = [];
before(async () => {
  invite = await startInviteDouble();
  apps = await Promise.all([0, 1, 2].map(() => launchApp({ env: { FLINKET_INVITE_HTTPS: invite.url } })));
});
after(async () => {
  await Promise.all(apps.map((h) => h.close()));
  await invite?.close();
});

/** A sign-in after the app's first connection waits for its watchdog (every 20 s). */
async function signIn(h: AppHarness, user: { user: { code: string }; token: string }, ms = 10_000): Promise<void> {
  h.app.store.set('friendUser', { ...user.user });
  h.app.store.set('friendAccessToken', user.token);
  // Any earlier greeting with this code satisfies the wait too, so it proves a connection only for
  // a user's first sign-in.
  await until(() => invite.hellos.some((hello) => hello.code === user.user.code), 'the background socket', ms);
}

/**
 * With `loaded` false this returns once the document has loaded, without waiting for the page's
 * own first load, so a caller can look at what is painted before that ends. The window is found by
 * kind alone, which fits an app with one share window.
 */
async function shareWindowOf(h: AppHarness, code: string, name: string, loaded = true): Promise<AppWindow> {
  await js(h, h.app.mainWindow()!, `flinket.friendOpenShareWindow(${JSON.stringify(code)}, ${JSON.stringify(name)})`);
  const win = await until(() => h.platform.windows.all().find((w) => w.kind === 'friend-share'), 'the share window');
  await h.platform.debug.whenLoaded(win);
  if (loaded) await until(() => js(h, win, `document.documentElement.dataset.fsInitDone === 'true'`), 'its first load', 10_000);
  return win;
}

const readShown = (h: AppHarness, win: AppWindow) => js<boolean>(h, win, `(() => { const t = document.querySelector('.fs-row.mine .fs-read'); return !!t && !t.hidden; })()`);
const chatTexts = (h: AppHarness, win: AppWindow) => js<string[]>(h, win, `[...document.querySelectorAll('.fs-chat .fs-msg-text')].map((e) => e.textContent)`);

test('"已讀" waits for both recipients; after a restart the window paints its snapshot with the server gone', async () => {
  const [a, b, c] = apps as [AppHarness, AppHarness, AppHarness];
  const ua = invite.addUser({ displayName: 'Amy' });
  const ub = invite.addUser({ displayName: 'Ben' });
  const uc = invite.addUser({ displayName: 'Cat' });
  invite.befriend(ua.user.code, ub.user.code);
  invite.befriend(ua.user.code, uc.user.code);
  // C comes online later, so that C has not read the message while B already has.
  await Promise.all([signIn(a, ua), signIn(b, ub)]);

  const winA = await shareWindowOf(a, ub.user.code, 'Ben');
  await js(a, winA, `document.querySelector('.fs-add-recipient').click()`);
  await until(() => js(a, winA, `!!document.querySelector('.fs-pick input')`), 'the recipient picker');
  await js(a, winA, `(() => { const l = [...document.querySelectorAll('.fs-pick')].find((x) => x.textContent.includes('Cat')); l.querySelector('input').click(); })()`);
  // The title counts the recipients beyond the first, so `Ben +1` shows that picking Cat has taken
  // effect before anything is sent.
  await until(async () => (await js<string>(a, winA, `document.querySelector('.fs-title').textContent`)) === 'Ben +1', 'two recipients');
  await js(a, winA, `(() => { const i = document.querySelector('.fs-input'); i.value = 'hello both'; i.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })); })()`);
  await until(() => js(a, winA, `!!document.querySelector('.fs-row.mine.fs-chat:not(.pending)')`), 'A’s message settled', 10_000);
  assert.equal(await js(a, winA, `document.querySelector('.fs-chat .fs-cc').textContent`), '→ Ben, Cat');

  const winB = await shareWindowOf(b, ua.user.code, 'Amy');
  // Checked without polling: the message must be there by the time the window's first load is
  // done.
  assert.deepEqual(await chatTexts(b, winB), ['hello both']);
  await js(b, winB, `window.dispatchEvent(new Event('focus'))`);
  await until(() => invite.rooms.received.some((e) => e.event === 'friend:chat-read' && e.code === ub.user.code), 'B’s read mark at the server', 10_000);
  // B's mark is at the server by now. The pause gives a mark shown too early time to appear in A,
  // since there is no event to wait for when nothing should change.
  await new Promise((r) => setTimeout(r, 500));
  assert.equal(await readShown(a, winA), false, 'only one of two has read');

  // C's app has been running since `before` without a user, so its greeting may take a whole 20 s
  // watchdog round; the default 10 s could run out first.
  await signIn(c, uc, 30_000);
  const winC = await shareWindowOf(c, ua.user.code, 'Amy');
  await js(c, winC, `window.dispatchEvent(new Event('focus'))`);
  await until(() => readShown(a, winA), '"已讀" once both have read', 10_000);

  // A's window loads again, and that load stores the timeline; then A quits and starts again with the server gone.
  await js(a, winA, 'setTimeout(() => location.reload(), 0)');
  // The flag must be seen gone first, or the next wait would be met by the old page, still about
  // to unload. A script can fail while the page is being replaced, and that counts as "not yet".
  await until(() => js(a, winA, `document.documentElement.dataset.fsInitDone !== 'true'`).catch(() => false), 'the reload');
  await until(() => js(a, winA, `document.documentElement.dataset.fsInitDone === 'true'`).catch(() => false), 'the second load', 10_000);
  assert.deepEqual(await chatTexts(a, winA), ['hello both']);
  const root = a.root;
  await a.close({ keepRoot: true });
  // The server stops before the restart, so the message the new window paints can only come from
  // what the kept root folder holds.
  invite.kill();
  const restarted = await launchApp({ root, env: { FLINKET_INVITE_HTTPS: invite.url } });
  // `after` closes whatever is in `apps`, so the restarted app takes the place of the one already
  // closed.
  apps[0] = restarted;
  const winA2 = await shareWindowOf(restarted, ub.user.code, 'Ben', false);
  await until(async () => (await chatTexts(restarted, winA2)).includes('hello both'), 'the snapshot painted', 5000);
  await until(() => js(restarted, winA2, `document.documentElement.dataset.fsInitDone === 'true'`), 'the offline load', 15_000);
  // The comparison is exact: a load that cannot reach the server must neither clear the painted
  // message nor add it a second time.
  assert.deepEqual(await chatTexts(restarted, winA2), ['hello both'], 'the offline load keeps it');
});
