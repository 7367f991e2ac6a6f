/**
 * Two friends, each with a Flinket of their own, on one X desktop (Xvfb + openbox): two whole apps with
 * their own HOME, TMPDIR, user-data folder and session bus, against the invite double (with its real tus
 * server at /api/fr/tus) and the Google double. Where a person would use the pointer or the keyboard, the
 * steps use the real ones through xdotool.
 *
 *   const t = await startTwoFriends('my-session');     // screenshots go to test-output/my-session/
 *   await signInFromOverlay(t, t.a);                   // 設定 → 線上傳輸 → 使用 Google 登入; sets t.a.code
 *   await signInFromOverlay(t, t.b);
 *   await addFriendByCode(t, t.a, t.b);                // A's friends list → + → B's code → 加入; both lists show it
 *   const share = await openShareWindow(t.a, t.b);     // a click on B's row in A's friends list
 *   await t.shot(t.a, share, 'a-share');               // test-output/my-session/NN-a-share.png
 *   await restartFriend(t.a);                          // quit and start again on the same folders
 *   await t.stop();
 *
 * Also: `clickOn`, `typeKeys`, `pressKeys`, `focusWindow` and `pointerOn` (the real pointer and keyboard on
 * a window of an app), `dropFilesOn` (files dropped on a window, as from a file manager), `closeByButton`
 * (a window closed by its ✕), `summon` (the main window back by the hotkey), `openOnlineTab` and
 * `closeOverlay`, `openFriendsList`, `friendRow`, `ev` (a page expression), `newWindowOf` (the next window
 * of a kind an app opens), `placeBeside` (a window moved beside its main window), `t.desktopShot`.
 * The main windows float above the others, so each person keeps theirs at an edge of the screen, A's on
 * the left and B's on the right, with the other windows beside it towards the middle. A's hotkey differs
 * from B's, since both grab theirs on the one display.
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppWindow } from '../../platform/types';
import { startGoogleDouble, type GoogleDouble } from '../servers/google-double';
import { startInviteDouble, type InviteDouble } from '../servers/invite-double';
import { missingXTools, screenPng, startXDesktop, type XDesktop } from '../platform/servers/x-desktop';
import { ensureBuilt, TEST_OUTPUT, until } from './harness';
import { centreOf, q } from './main-window';
import { screenshotOf } from './screenshot';
import { startXDesktopApps, type RunningApp, type XDesktopApps } from './x-desktop-app';
import { xDesktopSteps } from './x-desktop-steps';

export interface Friend {
  /** 'A' or 'B'. */
  label: 'A' | 'B';
  /** The Google account the person signs in with; the display name is its local part. */
  email: string;
  displayName: string;
  /** The friend code, once signed in. */
  code: string;
  /** The person's folders and environment (HOME, TMPDIR, user data) over all starts. */
  x: XDesktopApps;
  /** The app now running. */
  run: RunningApp;
  main: AppWindow;
  /** The edge of the screen where the person keeps the main window. */
  side: 'left' | 'right';
}

export interface TwoFriends {
  desk: XDesktop;
  google: GoogleDouble;
  invite: InviteDouble;
  a: Friend;
  b: Friend;
  /** test-output/<session>/ */
  shots: string;
  /** Saves the window's page as test-output/<session>/NN-<name>.png once it is at rest. */
  shot(f: Friend, win: AppWindow, name: string): Promise<void>;
  /** The whole screen as both people see it, as test-output/<session>/NN-<name>-desktop.png (needs xwd). */
  desktopShot(name: string): Promise<void>;
  stop(): Promise<void>;
}

const HOTKEYS = { A: 'Shift+Alt+D', B: 'Shift+Alt+F' } as const;
/** How long a step waits for what it brings about: generous, since other suites load the machine. */
const STEP_MS = 15_000;

/** A page expression in one of the app's windows (its main window unless given). */
export const ev = <T = unknown>(f: Friend, js: string, w: AppWindow = f.main) => f.run.platform.debug.evaluate<T>(w, js);

/** The next window of `kind` the app opens (one not in `known`), loaded. */
export async function newWindowOf(f: Friend, kind: string, known: Set<AppWindow>, ms = STEP_MS): Promise<AppWindow> {
  const w = await until(() => f.run.platform.windows.all().find((o) => o.kind === kind && !known.has(o) && !o.isDestroyed()), `${f.label}: the ${kind} window`, ms);
  await f.run.platform.debug.whenLoaded(w);
  await until(() => w.isVisible(), `${f.label}: the ${kind} window shown`, ms);
  return w;
}

/** The window in front with the keyboard's focus, its page focused. */
export async function focusWindow(f: Friend, w: AppWindow): Promise<void> {
  await until(async () => {
    w.focus();
    return w.isFocused() && (await ev<boolean>(f, 'document.hasFocus()', w));
  }, `${f.label}: the ${w.kind} window focused`, STEP_MS);
}

/** The pointer and keyboard steps of x-desktop-steps.ts on one window of the person's app. */
export const pointerOn = (f: Friend, w: AppWindow) => xDesktopSteps(() => ({ x: f.x, app: f.run, win: w }));

/** A click of the real pointer on the element the selector names, once it is at rest in its window. */
export async function clickOn(f: Friend, w: AppWindow, sel: string): Promise<void> {
  const steps = pointerOn(f, w);
  await until(() => ev(f, `!!document.querySelector(${q(sel)})`, w), `${f.label}: ${sel}`, STEP_MS);
  await focusWindow(f, w);
  const at = await steps.atRest(`document.querySelector(${q(sel)})`, `${f.label}: ${sel}`);
  await steps.moveTo(at);
  await steps.xdo('click', '1');
}

/** Typing on the real keyboard into the window's focused field. */
export async function typeKeys(f: Friend, w: AppWindow, text: string): Promise<void> {
  await focusWindow(f, w);
  await f.x.desk.tool('xdotool', ['type', '--delay', '20', text]);
}

/** Keys pressed on the real keyboard in the window (xdotool names: Return, ctrl+v, ...). */
export async function pressKeys(f: Friend, w: AppWindow, ...keys: string[]): Promise<void> {
  await focusWindow(f, w);
  await f.x.desk.tool('xdotool', ['key', ...keys]);
}

/** Files from the person's folders dropped on a window at the element the selector names (as from a file manager). */
export async function dropFilesOn(f: Friend, w: AppWindow, sel: string, files: string[]): Promise<void> {
  const at = await centreOf((js) => ev(f, js, w), `document.querySelector(${q(sel)})`);
  await f.run.platform.debug.dropFiles(w, at, { files });
}

const SCREEN_WIDTH = 1600;

async function _toEdge(f: Friend): Promise<void> {
  const { width } = f.main.getBounds();
  const x = f.side === 'left' ? 0 : SCREEN_WIDTH - width;
  f.main.setBounds({ x, y: 40 });
  await until(async () => (await f.run.platform.debug.browserBounds(f.main)).x === x, `${f.label}: the main window at its edge`, STEP_MS);
}

/** Moves a window of the person's app beside their main window, towards the middle of the screen. */
export async function placeBeside(f: Friend, w: AppWindow): Promise<void> {
  const main = f.main.getBounds();
  const { width } = w.getBounds();
  const x = f.side === 'left' ? main.x + main.width + 8 : main.x - width - 8;
  w.setBounds({ x, y: 120 });
  await until(async () => (await f.run.platform.debug.browserBounds(w)).x === x, `${f.label}: the ${w.kind} window beside the main one`, STEP_MS);
}

async function startFriend(desk: XDesktop, google: GoogleDouble, invite: InviteDouble, label: 'A' | 'B', name: string): Promise<Friend> {
  const x = await startXDesktopApps({
    desk,
    env: { FLINKET_GOOGLE_BASE: google.base, FLINKET_INVITE_HTTPS: invite.url },
    // The person's browser: it follows Google's sign-in page back to the app.
    beforeStart: (platform) => {
      const open = platform.shell.openExternal.bind(platform.shell);
      platform.shell.openExternal = async (url) => {
        if (!url.startsWith(google.base)) return open(url);
        void fetch(url).then((r) => r.text()).catch(() => undefined);
      };
    },
  });
  mkdirSync(x.userData, { recursive: true });
  writeFileSync(join(x.userData, 'settings.json'), JSON.stringify({ gdriveClientId: google.clientId, gdriveClientSecret: google.clientSecret, hotkey: HOTKEYS[label] }));
  const f: Friend = { label, email: `${name.toLowerCase()}@example.com`, displayName: name.toLowerCase(), code: '', x, run: undefined as unknown as RunningApp, main: undefined as unknown as AppWindow, side: label === 'A' ? 'left' : 'right' };
  await _boot(f);
  return f;
}

async function _boot(f: Friend): Promise<void> {
  f.run = await f.x.start();
  const main = f.run.app.mainWindow();
  assert.ok(main, `${f.label}: the main window`);
  f.main = main;
  await f.run.platform.debug.whenLoaded(main);
  await until(() => main.isVisible() && ev(f, `!!document.querySelector('#tabs-strip .tab-pill')`), `${f.label}: the main page started`, 20_000);
  await _toEdge(f);
}

/** Both people's apps on one new desktop, the doubles up, nobody signed in yet. */
export async function startTwoFriends(session: string): Promise<TwoFriends> {
  await ensureBuilt();
  const shots = join(TEST_OUTPUT, session);
  rmSync(shots, { recursive: true, force: true });
  mkdirSync(shots, { recursive: true });
  const google = await startGoogleDouble();
  const invite = await startInviteDouble({ google });
  const desk = await startXDesktop();
  const started: Friend[] = [];
  const stop = async () => {
    for (const f of started) await f.x.stop().catch(() => undefined);
    await desk.stop();
    await invite.close();
    await google.close();
  };
  try {
    started.push(await startFriend(desk, google, invite, 'A', 'Amy'));
    started.push(await startFriend(desk, google, invite, 'B', 'Ben'));
  } catch (e) {
    await stop();
    throw e;
  }
  const [a, b] = started as [Friend, Friend];
  let n = 0;
  return {
    desk,
    google,
    invite,
    a,
    b,
    shots,
    async shot(f, win, name) {
      await screenshotOf(f.run, win, join(session, `${String(++n).padStart(2, '0')}-${name}`));
    },
    async desktopShot(name) {
      if (missingXTools(['xwd']).length) return;
      writeFileSync(join(shots, `${String(++n).padStart(2, '0')}-${name}-desktop.png`), await screenPng(desk.display));
    },
    stop,
  };
}

/** The main window shown: when it hid itself (it hides when it loses the focus), by the person's hotkey. */
export async function summon(f: Friend): Promise<void> {
  if (f.main.isVisible()) return;
  await f.x.desk.tool('xdotool', ['key', HOTKEYS[f.label].toLowerCase()]);
  await until(() => f.main.isVisible(), `${f.label}: the main window summoned by the hotkey`, STEP_MS);
}

/** The settings overlay open on its 線上傳輸 tab, by the title bar's gear and the tab's label (or already open). */
export async function openOnlineTab(f: Friend): Promise<void> {
  await summon(f);
  if (await ev(f, `!document.getElementById('settings-overlay').hidden`)) {
    await clickOn(f, f.main, '.set-tab[data-tab="online"]');
    return;
  }
  await clickOn(f, f.main, '#btn-settings');
  await until(() => ev(f, `!document.getElementById('settings-overlay').hidden`), `${f.label}: the overlay`, STEP_MS);
  await clickOn(f, f.main, '.set-tab[data-tab="online"]');
  await until(() => ev(f, `!!document.querySelector('.set-tab-body[data-tab="online"]')`), `${f.label}: the 線上傳輸 tab`, STEP_MS);
}

/** Closes the overlay by its close button (when it is open). */
export async function closeOverlay(f: Friend): Promise<void> {
  if (!f.main.isVisible() || (await ev(f, `document.getElementById('settings-overlay').hidden`))) return;
  await clickOn(f, f.main, '#btn-cancel');
  await until(() => ev(f, `document.getElementById('settings-overlay').hidden`), `${f.label}: the overlay closed`, STEP_MS);
}

/**
 * Signs the person in from the 線上傳輸 tab ("使用 Google 登入", the browser following Google's page back),
 * leaves the overlay open on the signed-in block for a picture, then closes it. Sets `f.code`.
 */
export async function signInFromOverlay(t: TwoFriends, f: Friend): Promise<void> {
  await openOnlineTab(f);
  // One Google double serves both people: the sign-in page signs in whoever is at the keyboard.
  t.google.signInAs = f.email;
  await clickOn(f, f.main, '#friend-sign-in');
  await until(() => ev(f, `!!document.querySelector('#friend-signed-in #friend-code')`), `${f.label}: signed in`, 20_000);
  const user = f.run.app.store.get('friendUser' as never) as { code?: string } | null;
  assert.ok(user?.code, `${f.label}: a friend account stored`);
  f.code = user.code;
  assert.equal(await ev(f, `document.getElementById('friend-code').textContent.replace(/\\W/g, '')`), f.code, `${f.label}: the overlay shows the own code`);
  await t.shot(f, f.main, `${f.label.toLowerCase()}-signed-in`);
  await closeOverlay(f);
}

/** The friends list, opened by the title bar's people button (or the one already open), with its rows drawn. */
export async function openFriendsList(f: Friend): Promise<AppWindow> {
  const open = f.run.platform.windows.all().find((w) => w.kind === 'friends' && !w.isDestroyed() && w.isVisible());
  if (open) return open;
  await summon(f);
  // the overlay lies over the title bar
  await closeOverlay(f);
  await clickOn(f, f.main, '#btn-friends');
  // a list closed before was only hidden, and comes back as itself
  const list = await until(() => f.run.platform.windows.all().find((w) => w.kind === 'friends' && !w.isDestroyed() && w.isVisible()), `${f.label}: the friends list`, STEP_MS);
  await f.run.platform.debug.whenLoaded(list);
  await placeBeside(f, list);
  await until(() => ev(f, `!!document.querySelector('.fl-list')`, list), `${f.label}: the list drawn`, STEP_MS);
  return list;
}

/** The row of `code` in a friends list, as a page expression. */
export const friendRow = (code: string) => `document.querySelector(${q(`.fl-row[data-code="${code}"]`)})`;

/**
 * `from` adds `to` by code in the friends list's add dialog (the + button, the code typed, 加入); then each
 * appears on the other's list. Returns both lists.
 */
export async function addFriendByCode(t: TwoFriends, from: Friend, to: Friend): Promise<{ fromList: AppWindow; toList: AppWindow }> {
  assert.ok(from.code && to.code, 'both signed in');
  const fromList = await openFriendsList(from);
  await clickOn(from, fromList, '.fl-add-open');
  await until(() => ev(from, `document.activeElement === document.querySelector('.fl-add-input')`, fromList), `${from.label}: the code field focused`, STEP_MS);
  // as a person copies it from the other's overlay: in two groups of four
  await typeKeys(from, fromList, `${to.code.slice(0, 4)}-${to.code.slice(4)}`);
  await until(() => ev(from, `!document.querySelector('.fl-add-ok').disabled`, fromList), `${from.label}: 加入 enabled`, STEP_MS);
  await t.shot(from, fromList, `${from.label.toLowerCase()}-add-dialog`);
  await clickOn(from, fromList, '.fl-add-ok');
  await until(() => ev(from, `!document.querySelector('.fl-add-layer') && !!${friendRow(to.code)}`, fromList), `${from.label}: ${to.label} on the list`, STEP_MS);
  assert.equal(await ev(from, `${friendRow(to.code)}.querySelector('.fl-name').textContent`, fromList), to.displayName);
  const toList = await openFriendsList(to);
  // The list reads the server when it opens and follows presence pushes.
  await until(() => ev(to, `!!${friendRow(from.code)}`, toList), `${to.label}: ${from.label} on the list`, STEP_MS);
  assert.equal(await ev(to, `${friendRow(from.code)}.querySelector('.fl-name').textContent`, toList), from.displayName);
  return { fromList, toList };
}

/** The share window with `other`, opened by a click on their row in the friends list, its first load done. */
export async function openShareWindow(f: Friend, other: Friend): Promise<AppWindow> {
  const list = await openFriendsList(f);
  await until(() => ev(f, `!!${friendRow(other.code)}`, list), `${f.label}: ${other.label}'s row`, STEP_MS);
  await clickOn(f, list, `.fl-row[data-code="${other.code}"] .fl-name`);
  const share = await until(() => f.run.platform.windows.all().find((w) => w.kind === 'friend-share' && !w.isDestroyed() && w.isVisible()), `${f.label}: the share window`, STEP_MS);
  await f.run.platform.debug.whenLoaded(share);
  await until(() => ev(f, `document.documentElement.dataset.fsInitDone === 'true'`, share), `${f.label}: the share window's first load`, STEP_MS);
  await placeBeside(f, share);
  return share;
}

/** The window closed by a click on its close button (friends list .fl-close, share window .fs-close, ...). */
export async function closeByButton(f: Friend, w: AppWindow, sel: string): Promise<void> {
  await clickOn(f, w, sel);
  await until(() => w.isDestroyed() || !w.isVisible(), `${f.label}: the ${w.kind} window closed`, STEP_MS);
}

/** Quits the person's app and starts it again on the same folders (a restart of their day). */
export async function restartFriend(f: Friend): Promise<void> {
  const old = f.run;
  await old.app.quit();
  await f.x.ended(old);
  await _boot(f);
}
