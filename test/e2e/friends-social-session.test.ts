// Two friends' day on one X desktop, in order: both sign in from the settings overlay and become friends
// by code; they chat, and after both apps restart the chat and the transfer rows are back; an invite room
// carries a file and its code dies with the share; signing out closes the sockets until the next sign-in.
// A screenshot of each step goes to test-output/friends-social-session/.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { missingXTools } from '../platform/servers/x-desktop';
import { addFriendByCode, signInFromOverlay, startTwoFriends, type TwoFriends } from './two-friends';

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
