// Two friends' day on one X desktop, in order: both sign in from the settings overlay and become friends
// by code; they chat, and after both apps restart the chat and the transfer rows are back; an invite room
// carries a file and its code dies with the share; signing out closes the sockets until the next sign-in.
// A screenshot of each step goes to test-output/friends-social-session/.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { AppWindow } from '../../platform/types';
import { missingXTools } from '../platform/servers/x-desktop';
import { until } from './harness';
import { q } from './main-window';
import {
  addFriendByCode,
  clickOn,
  dropFilesOn,
  ev,
  openShareWindow,
  pressKeys,
  restartFriend,
  signInFromOverlay,
  startTwoFriends,
  typeKeys,
  type Friend,
  type TwoFriends,
} from './two-friends';

const missing = missingXTools();
const skip = missing.length ? `needs ${missing.join(', ')} (npm test installs them as root)` : false;

let t: TwoFriends;
before(async () => {
  if (skip) return;
  t = await startTwoFriends('friends-social-session');
  console.log(`screenshots of the session: ${t.shots}`);
});
after(() => t?.stop());

test('both sign in from the overlay; A adds B by code and each is on the other\u2019s list', { skip, timeout: 120_000 }, async () => {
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
  await until(() => ev(a, `!!document.querySelector('.fs-row.mine.fs-chat:not(.pending)')`, shareA), 'A: the message acknowledged', 10_000);
  assert.deepEqual(await chatTexts(a, shareA), ['hi Ben, the photos are coming']);
  assert.equal(await readMark(a, shareA), false, 'unread before B looks');
  await t.shot(a, shareA, 'a-wrote');

  // B opens the window with A and reads it there.
  const shareB = await openShareWindow(b, a);
  await until(async () => (await chatTexts(b, shareB)).includes('hi Ben, the photos are coming'), 'B: the message', 10_000);
  await clickOn(b, shareB, '.fs-input');
  await until(() => readMark(a, shareA), 'A: "已讀"', 15_000);
  await t.shot(b, shareB, 'b-read');
  await t.shot(a, shareA, 'a-read-mark');

  // A drops a file on the window and sends it; it arrives in B's window.
  const dir = join(a.x.home, 'photos');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'beach.txt'), 'sand and sea\n'.repeat(100));
  await dropFilesOn(a, shareA, '.fs-list', [join(dir, 'beach.txt')]);
  await until(() => ev(a, `!!document.querySelector('.fs-row.staged .fs-send')`, shareA), 'A: the staged row');
  await clickOn(a, shareA, '.fs-row.staged .fs-send');
  await until(async () => (await fileRows(a, shareA)).some(([n, who]) => n === 'beach.txt' && who === 'mine'), 'A: the sent row', 15_000);
  await until(async () => (await fileRows(b, shareB)).some(([n, who]) => n === 'beach.txt' && who === 'them'), 'B: the file offered', 15_000);
  await t.shot(b, shareB, 'b-file-offered');

  const before = { a: await fileRows(a, shareA), b: await fileRows(b, shareB) };
  await Promise.all([restartFriend(a), restartFriend(b)]);
  const againA = await openShareWindow(a, b);
  const againB = await openShareWindow(b, a);
  for (const [f, w, rows] of [
    [a, againA, before.a],
    [b, againB, before.b],
  ] as const) {
    await until(async () => (await chatTexts(f, w)).includes('hi Ben, the photos are coming'), `${f.label}: the chat back`, 15_000);
    await until(async () => JSON.stringify(await fileRows(f, w)) === JSON.stringify(rows), `${f.label}: the file rows back as ${JSON.stringify(rows)}`, 15_000).catch(async (e: Error) => {
      throw new Error(`${e.message}; shown: ${JSON.stringify(await fileRows(f, w))}`);
    });
  }
  await until(() => readMark(a, againA), 'A: "已讀" after the restart', 10_000);
  await t.shot(a, againA, 'a-after-restart');
  await t.shot(b, againB, 'b-after-restart');
});
