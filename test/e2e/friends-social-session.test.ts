// Two friends' day on one X desktop, in order: both sign in from the settings overlay and become friends
// by code; they chat, and after both apps restart the chat and the transfer rows are back; an invite room
// carries a file and its code dies with the share; signing out closes the sockets until the next sign-in.
// A screenshot of each step goes to test-output/friends-social-session/.
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { after, afterEach, before, test } from 'node:test';
import type { AppWindow } from '../../platform/types';
import { missingXTools } from '../platform/servers/x-desktop';
import { until } from './harness';
import { q } from './main-window';
import {
  addFriendByCode,
  clickOn,
  closeByButton,
  closeOverlay,
  dropFilesOn,
  ev,
  focusWindow,
  friendRow,
  newWindowOf,
  openFriendsList,
  openOnlineTab,
  openShareWindow,
  placeBeside,
  pointerOn,
  pressKeys,
  restartFriend,
  signInFromOverlay,
  startTwoFriends,
  typeKeys,
  type Friend,
  type TwoFriends,
} from './two-friends';

const missing = missingXTools();
/** How long a step waits for what it brings about: generous, since other suites load the machine. */
const STEP_MS = 15_000;
const skip = missing.length ? `needs ${missing.join(', ')} (npm test installs them as root)` : false;

let t: TwoFriends;
before(async () => {
  if (skip) return;
  t = await startTwoFriends('friends-social-session');
  console.log(`screenshots of the session: ${t.shots}`);
});
// the whole screen at the end of each step, a failed one above all
afterEach(async (c) => {
  await t?.desktopShot((c.name.split(/[:;]/)[0] ?? 'step').replace(/\W+/g, '-').slice(0, 40).replace(/-+$/, ''));
});
after(() => t?.stop());

test('both sign in from the overlay; A adds B by code and each is on the other’s list', { skip, timeout: 120_000 }, async () => {
  await signInFromOverlay(t, t.a);
  await signInFromOverlay(t, t.b);
  assert.notEqual(t.a.code, t.b.code);
  const { fromList, toList } = await addFriendByCode(t, t.a, t.b);
  await t.shot(t.a, fromList, 'a-list-with-b');
  await t.shot(t.b, toList, 'b-list-with-a');
});

const chatTexts = (f: Friend, w: AppWindow) => ev<string[]>(f, `[...document.querySelectorAll('.fs-chat .fs-msg-text')].map((e) => e.textContent)`, w);
/** The file rows of a share window: [name, mine or theirs]. */
const fileRows = (f: Friend, w: AppWindow) =>
  ev<Array<[string, string]>>(f, `[...document.querySelectorAll('.fs-row:not(.fs-chat):not(.staged)')].map((r) => [r.querySelector('.fs-name')?.textContent ?? '', r.classList.contains('mine') ? 'mine' : 'them'])`, w);
const readMark = (f: Friend, w: AppWindow) => ev<boolean>(f, `(() => { const t = document.querySelector('.fs-row.mine.fs-chat .fs-read'); return !!t && !t.hidden && t.textContent === '已讀'; })()`, w);

test('chat: A writes, B reads, A sees "已讀"; a file goes across; after both restart, chat and file rows are back', { skip, timeout: 120_000 }, async () => {
  const { a, b } = t;
  const shareA = await openShareWindow(a, b);
  await clickOn(a, shareA, '.fs-input');
  await typeKeys(a, shareA, 'hi Ben, the photos are coming');
  await pressKeys(a, shareA, 'Return');
  await until(() => ev(a, `!!document.querySelector('.fs-row.mine.fs-chat:not(.pending)')`, shareA), 'A: the message acknowledged', STEP_MS);
  assert.deepEqual(await chatTexts(a, shareA), ['hi Ben, the photos are coming']);
  assert.equal(await readMark(a, shareA), false, 'unread before B looks');
  await t.shot(a, shareA, 'a-wrote');

  // B opens the window with A and reads it there.
  const shareB = await openShareWindow(b, a);
  await until(async () => (await chatTexts(b, shareB)).includes('hi Ben, the photos are coming'), 'B: the message', STEP_MS);
  await clickOn(b, shareB, '.fs-input');
  await until(() => readMark(a, shareA), 'A: "已讀"', STEP_MS);
  await t.shot(b, shareB, 'b-read');
  await t.shot(a, shareA, 'a-read-mark');

  // A drops a file on the window and sends it; it arrives in B's window.
  const dir = join(a.x.home, 'photos');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'beach.txt'), 'sand and sea\n'.repeat(100));
  await dropFilesOn(a, shareA, '.fs-list', [join(dir, 'beach.txt')]);
  await until(() => ev(a, `!!document.querySelector('.fs-row.staged .fs-send')`, shareA), 'A: the staged row', STEP_MS);
  await clickOn(a, shareA, '.fs-row.staged .fs-send');
  await until(async () => (await fileRows(a, shareA)).some(([n, who]) => n === 'beach.txt' && who === 'mine'), 'A: the sent row', STEP_MS);
  await until(async () => (await fileRows(b, shareB)).some(([n, who]) => n === 'beach.txt' && who === 'them'), 'B: the file offered', STEP_MS);
  await t.shot(b, shareB, 'b-file-offered');

  const before = { a: await fileRows(a, shareA), b: await fileRows(b, shareB) };
  await Promise.all([restartFriend(a), restartFriend(b)]);
  const againA = await openShareWindow(a, b);
  const againB = await openShareWindow(b, a);
  for (const [f, w, rows] of [
    [a, againA, before.a],
    [b, againB, before.b],
  ] as const) {
    await until(async () => (await chatTexts(f, w)).includes('hi Ben, the photos are coming'), `${f.label}: the chat back`, STEP_MS);
    await until(async () => JSON.stringify(await fileRows(f, w)) === JSON.stringify(rows), `${f.label}: the file rows back as ${JSON.stringify(rows)}`, STEP_MS).catch(async (e: Error) => {
      throw new Error(`${e.message}; shown: ${JSON.stringify(await fileRows(f, w))}`);
    });
  }
  await until(() => readMark(a, againA), 'A: "已讀" after the restart', STEP_MS);
  await t.shot(a, againA, 'a-after-restart');
  await t.shot(b, againB, 'b-after-restart');
  for (const [f, w] of [
    [a, againA],
    [b, againB],
  ] as const) {
    await closeByButton(f, w, '.fs-close');
    const list = f.run.platform.windows.all().find((l) => l.kind === 'friends' && !l.isDestroyed() && l.isVisible());
    if (list) await closeByButton(f, list, '.fl-close');
  }
});

/** The invite popup, opened from the 線上傳輸 tab's "開始邀請傳檔", beside the person's other windows. */
async function invitePopup(f: Friend): Promise<AppWindow> {
  await openOnlineTab(f);
  const known = new Set(f.run.platform.windows.all());
  await clickOn(f, f.main, '#invite-start');
  const pop = await newWindowOf(f, 'invite', known);
  await placeBeside(f, pop);
  await until(() => ev(f, `!!document.querySelector('.ix-role')`, pop), `${f.label}: the popup's first view`, STEP_MS);
  return pop;
}

/** B's popup in the join view, the code typed into its cells on the keyboard, 連線 pressed. */
async function joinByTyping(f: Friend, pop: AppWindow, code: string): Promise<void> {
  await clickOn(f, pop, '.ix-send');
  await until(() => ev(f, `document.activeElement?.classList.contains('ix-cell') && document.activeElement.dataset.cell === '0'`, pop), `${f.label}: the first cell focused`, STEP_MS);
  await typeKeys(f, pop, code.replace('-', ''));
  await until(() => ev(f, `!document.querySelector('.ix-connect').disabled`, pop), `${f.label}: 連線 enabled`, STEP_MS);
  await clickOn(f, pop, '.ix-connect');
}

const RECIPE = '# 紅燒肉\n\n1. 五花肉切塊\n';
const rowNames = (f: Friend, pop: AppWindow) => ev<string[]>(f, `[...document.querySelectorAll('.ix-row .ix-row-name')].map((e) => e.textContent)`, pop);

/** A swipe of the real pointer across a row of the popup: pressed near one end, moved 80 % of its width, released. */
async function swipe(f: Friend, pop: AppWindow, name: string, dir: 1 | -1): Promise<void> {
  const steps = pointerOn(f, pop);
  const row = `[...document.querySelectorAll('.ix-row')].find((r) => r.textContent.includes(${q(name)}))`;
  await focusWindow(f, pop);
  const mid = await steps.atRest(row, `${f.label}: the row ${name}`);
  const width = await ev<number>(f, `${row}.getBoundingClientRect().width`, pop);
  const from = { x: mid.x - (dir * width * 0.4), y: mid.y };
  await steps.moveTo(from);
  await steps.xdo('mousedown', '1');
  for (let i = 1; i <= 8; i++) await steps.moveTo({ x: from.x + dir * width * 0.1 * i, y: from.y });
  await steps.xdo('mouseup', '1');
}

test('an invite room: A creates it, B types its code and sends a file, A takes it; after A ends the share the code is refused', { skip, timeout: 120_000 }, async () => {
  const { a, b } = t;
  const popA = await invitePopup(a);
  await clickOn(a, popA, '.ix-receive');
  const code = await until(async () => {
    const halves = await ev<string[]>(a, `[...document.querySelectorAll('.ix-half')].map((e) => e.textContent)`, popA);
    return halves.length === 2 && /^[A-Z]{3}$/.test(halves[0] ?? '') && /^[0-9]{3}$/.test(halves[1] ?? '') ? halves.join('-') : null;
  }, 'A: the code', STEP_MS);
  await t.shot(a, popA, 'a-room-code');

  const popB = await invitePopup(b);
  await joinByTyping(b, popB, code);
  await until(() => ev(b, `document.querySelector('.ix-xcode')?.textContent === ${q(code)}`, popB), 'B paired', STEP_MS);
  await until(() => ev(a, `document.querySelector('.ix-xcode')?.textContent === ${q(code)}`, popA), 'A paired', STEP_MS);

  const dir = join(b.x.home, 'gifts');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'recipe.md'), RECIPE);
  await dropFilesOn(b, popB, '.ix-list', [join(dir, 'recipe.md')]);
  await until(async () => (await rowNames(b, popB)).includes('recipe.md'), 'B: its own row', STEP_MS);
  await swipe(b, popB, 'recipe.md', 1);
  await until(async () => (await rowNames(a, popA)).includes('recipe.md'), 'A: the file offered', STEP_MS);
  await t.shot(a, popA, 'a-room-offered');
  await swipe(a, popA, 'recipe.md', -1);
  await until(async () => (await ev<Array<{ name: string }>>(a, 'flinket.listFiles()')).some((f) => f.name === 'recipe.md'), 'A: recipe.md in the tab', STEP_MS);
  // local mode keeps the tab's files in the app's temporary folder
  const kept = readdirSync(a.x.temp, { recursive: true, encoding: 'utf8' }).filter((p) => basename(p) === 'recipe.md');
  assert.equal(kept.length, 1, `A keeps one recipe.md: ${kept.join(', ')}`);
  assert.equal(readFileSync(join(a.x.temp, kept[0] ?? ''), 'utf8'), RECIPE, 'the bytes B sent');

  // A ends the share: both popups go; the code no longer opens a room.
  await clickOn(a, popA, '.ix-end');
  await until(() => popA.isDestroyed(), 'A: the popup gone', STEP_MS);
  await until(() => ev(b, `document.querySelector('.page-alert-text')?.textContent === '分享已結束 (ended)'`, popB), 'B told', STEP_MS);
  await clickOn(b, popB, '.page-alert .inline-dialog-ok');
  await until(() => popB.isDestroyed(), 'B: the popup gone', STEP_MS);
  const again = await invitePopup(b);
  await joinByTyping(b, again, code);
  await until(() => ev(b, `document.querySelector('.ix-join-error')?.textContent === '邀請碼無效或已過期'`, again), 'B: the code refused', STEP_MS);
  assert.equal(await ev(b, `document.querySelector('.ix-join-error').hidden`, again), false);
  await t.shot(b, again, 'b-code-refused');
  await clickOn(b, again, '.ix-close');
});

test('signing A out closes its sockets: B’s later message reaches A only once A has signed in again', { skip, timeout: 120_000 }, async () => {
  const { a, b, invite } = t;
  const onlineFor = (code: string) => invite.hellos.filter((h) => h.code === code).length;
  const shareB = await openShareWindow(b, a);
  const listB = await openFriendsList(b);
  await until(() => ev(b, `${friendRow(a.code)}.querySelector('.fl-on') !== null`, listB), 'B sees A online', 25_000);

  await openOnlineTab(a);
  await clickOn(a, a.main, '#friend-sign-out');
  await until(() => ev(a, `!!document.getElementById('friend-signed-out')`), 'A: the signed-out block', STEP_MS);
  await t.shot(a, a.main, 'a-signed-out');
  await closeOverlay(a);
  // Nothing of A's is left at the server: B's list shows A offline.
  await until(() => ev(b, `${friendRow(a.code)}.querySelector('.fl-off') !== null`, listB), 'B sees A offline', STEP_MS).catch((e: Error) => {
    throw new Error(`${e.message}; A's sockets at the server: ${invite.onlineSockets(a.code)}`);
  });
  assert.equal(invite.onlineSockets(a.code), 0, 'no socket of A’s at the server');
  const greetings = onlineFor(a.code);

  await clickOn(b, shareB, '.fs-input');
  await typeKeys(b, shareB, 'are you there?');
  await pressKeys(b, shareB, 'Return');
  // The server hands a message to the friend's sockets when it acknowledges it to the sender.
  await until(() => ev(b, `[...document.querySelectorAll('.fs-row.mine.fs-chat:not(.pending) .fs-msg-text')].some((e) => e.textContent === 'are you there?')`, shareB), 'B: the message acknowledged', STEP_MS);
  assert.ok(invite.rooms.messages.some((m) => m.body === 'are you there?' && m.to === a.code), 'stored for A');
  assert.equal(await ev(a, `document.getElementById('btn-friends').classList.contains('unread')`), false, 'A is told of nothing');
  assert.equal(onlineFor(a.code), greetings, 'A has not greeted the server again');
  await t.shot(b, shareB, 'b-wrote-to-signed-out-a');

  await signInFromOverlay(t, a);
  const shareA = await openShareWindow(a, b);
  await until(async () => (await chatTexts(a, shareA)).includes('are you there?'), 'A: the message, once signed in again', STEP_MS);
  await until(() => onlineFor(a.code) > greetings, 'A greets the server again', 25_000);
  // and the live path is back: a message B writes now comes in while A's window is open
  await clickOn(b, shareB, '.fs-input');
  await typeKeys(b, shareB, 'welcome back');
  await pressKeys(b, shareB, 'Return');
  await until(async () => (await chatTexts(a, shareA)).includes('welcome back'), 'A: the live message', STEP_MS);
  await t.shot(a, shareA, 'a-back-with-messages');
});
