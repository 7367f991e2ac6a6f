// The friend account against the Google and invite doubles: sign-in with its name fallbacks and refusals,
// the Drive tokens it shares, the session token as the credential, the test sign-in, and the friend list.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { startGoogleDouble, type GoogleDouble } from '../../servers/google-double';
import { startInviteDouble, type InviteDouble } from '../../servers/invite-double';
import { OAUTH_NO_CLIENT_TEXT } from '../../../lib/google-oauth';
import { friendApp, until } from './friend-app';

/**
 * Starts both servers for one test. The closes are registered on the test context, so they also
 * run when an assertion fails.
 */
async function doubles(t: { after(fn: () => unknown): void }) {
  const google = await startGoogleDouble();
  const invite = await startInviteDouble({ google });
  t.after(() => invite.close());
  t.after(() => google.close());
  return { google, invite };
}

/**
 * Narrows the log to sign-in requests, so that other traffic to the invite server does not disturb
 * the counts below.
 */
const googleCalls = (invite: InviteDouble) => invite.requests.filter((r) => r.path === '/api/auth/google');

test('sign-in: the name sent, the refusals, and what is stored', async (t) => {
  const { google, invite } = await doubles(t);
  const f = await friendApp(t, { google, https: invite.url });
  // Each case changes one server behaviour and names the expected reply. The name sent falls back
  // in order: profile name, then e-mail, then "Flinket User". sentName is set only where the
  // sign-in succeeds.
  const cases: Array<{ label: string; set(g: GoogleDouble, i: InviteDouble): void; reply: unknown; sentName?: string }> = [
    { label: 'the profile name', set: () => {}, reply: 'ok', sentName: 'ann' },
    { label: 'no name: the e-mail', set: (g) => (g.profile = { name: false, email: true }), reply: 'ok', sentName: 'ann@example.com' },
    { label: 'neither', set: (g) => (g.profile = { name: false, email: false }), reply: 'ok', sentName: 'Flinket User' },
    { label: 'no ID token', set: (g) => (g.omitIdToken = true), reply: { ok: false, error: 'no idToken (重新登入確認 scope 含 openid)' } },
    { label: 'a refusal with a text', set: (_g, i) => (i.signInRefusal = { status: 403, error: '帳號已停用' }), reply: { ok: false, error: '帳號已停用' } },
    { label: 'a refusal without one', set: (_g, i) => (i.signInRefusal = { status: 503 }), reply: { ok: false, error: 'HTTP 503' } },
    { label: 'the browser sign-in refused', set: (g) => (g.authError = 'access_denied'), reply: { ok: false, error: 'access_denied' } },
  ];
  for (const c of cases) {
    // The doubles are shared by the whole loop, so the previous case's change must be undone
    // before the next one is applied.
    google.profile = { name: true, email: true };
    google.omitIdToken = false;
    google.authError = null;
    invite.signInRefusal = null;
    // Without this, the account from an earlier success would still be stored and the "nothing
    // stored" check would fail for the wrong reason.
    f.app.store.set('friendUser', null);
    c.set(google, invite);
    // The count is taken before the sign-in, so an unchanged count afterwards proves that the
    // invite server was not asked.
    const calls = googleCalls(invite).length;
    const r = await f.signIn();
    if (c.reply === 'ok') {
      // On a failed reply the code is undefined, the lookup finds no user, and the next assertion
      // prints the whole reply.
      const user = invite.users.get(r.user?.code);
      assert.ok(r.ok && user, `${c.label}: ${JSON.stringify(r)}`);
      assert.equal((googleCalls(invite).at(-1)?.body as { displayName: string }).displayName, c.sentName, c.label);
      assert.deepEqual(f.app.store.get('friendUser'), { ...user }, `${c.label}: the account as the server gave it`);
      assert.deepEqual(await f.call('friend:get-me'), { ...user });
    } else {
      assert.deepEqual(r, c.reply, c.label);
      assert.equal(f.app.store.get('friendUser'), null, `${c.label}: nothing stored`);
      // The two refusals come from the invite server itself, so there a request must have been
      // made. In the other failures the sign-in stops earlier, at Google.
      if (c.label !== 'a refusal with a text' && c.label !== 'a refusal without one') assert.equal(googleCalls(invite).length, calls, `${c.label}: no request`);
    }
  }
});

test('the session token is the credential, and never reaches the settings document or the log', async (t) => {
  const { google, invite } = await doubles(t);
  const f = await friendApp(t, { google, https: invite.url });
  const r = await f.signIn();
  assert.equal(r.ok, true);
  // Read from the store, not from the reply, because the store holds the value later requests have
  // to send.
  const token = String(f.app.store.get('friendAccessToken'));
  assert.match(token, /^st-/);
  const { user } = r;
  const friend = invite.addUser({ displayName: 'Bob' }).user;
  // Any signed-in call would do here: its purpose is to put a request with an authorization header
  // at the end of the log.
  assert.deepEqual(await f.call('friend:add', { code: friend.code }), { ok: true, friend: { code: friend.code, displayName: 'Bob', muted: false, online: false, tls: false, isSystem: false } });
  assert.equal(invite.requests.at(-1)?.authorization, `Bearer ${token}`);
  // The store can return these secrets, but neither the settings text nor the log may contain them
  // in readable form.
  for (const text of [f.docText(), f.logText()]) {
    assert.ok(!text.includes(token), 'no session token');
    assert.ok(!text.includes(String(f.app.store.get('gdriveRefreshToken'))), 'no Google token');
  }
  assert.ok(!f.logText().includes(user.code), 'no whole friend code in the log');
  // The log may name a user by four characters followed by an ellipsis, enough to tell accounts
  // apart without giving the code away.
  assert.match(f.logText(), /\[friend:sign-in\] stored user .{4}…/);

  // A server that issues no token: the friend code is the Bearer, and no old token is left behind.
  invite.issueTokens = false;
  f.app.store.set('friendUser', null);
  assert.equal((await f.signIn()).ok, true);
  // The empty string matters: had the st- token from the first sign-in stayed, the next request
  // would send it instead of the friend code.
  assert.equal(f.app.store.get('friendAccessToken'), '');
  assert.equal((await f.call('friend:list')).ok, true);
  // The same Google account signs in again and gets the same friend code, so the code from the
  // first reply is still the right one to compare with.
  assert.equal(invite.requests.at(-1)?.authorization, `Bearer ${user.code}`);
});

test('sign-in shares the Google tokens with Drive unless Drive holds that account already', async (t) => {
  const { google, invite } = await doubles(t);
  const f = await friendApp(t, { google, https: invite.url });
  // Takes the four Drive settings as one snapshot, so a change to a single one of them shows up in
  // the comparison.
  const driveKeys = () => ({
    gdriveRefreshToken: f.app.store.get('gdriveRefreshToken'),
    gdriveAccessToken: f.app.store.get('gdriveAccessToken'),
    gdriveAccessExpiresAt: f.app.store.get('gdriveAccessExpiresAt'),
    gdriveAccountEmail: f.app.store.get('gdriveAccountEmail'),
  });
  // Writes the settings of a finished Drive sign-in without running one. The expiry is based on
  // the app's own test clock, so the token counts as fresh there.
  const signedInTo = (account: string) => {
    for (const [k, v] of Object.entries(google.signedInSettings(account, f.clock.now()))) f.app.store.set(k as never, v as never);
  };

  // Drive mode on Ann's account, with her root folder remembered by a first upload.
  signedInTo('ann@example.com');
  // Each upload carries its own name as content. The reply is a list with one result per path, and
  // only the first is needed.
  const upload = async (name: string) => {
    const src = join(f.app.paths.TMP_DIR, name);
    writeFileSync(src, name);
    const [up] = await f.call('files:upload', { paths: [src], tabId: 'cache' });
    assert.equal(up.ok, true, JSON.stringify(up));
  };
  // This upload makes the app remember the root folder of Ann's account, which is the state the
  // second half of the test depends on.
  await upload('first.txt');
  const before = driveKeys();
  assert.equal((await f.signIn()).ok, true);
  // Replacing tokens that already work for this account would gain nothing, so the expiry and the
  // access token must also be left alone.
  assert.deepEqual(driveKeys(), before, 'the same account keeps all four Drive keys');

  // From here the browser sign-in ends on another account. The Drive settings must then move as a
  // set, since an address from one account with tokens of another would mix the two.
  google.signInAs = 'bob@example.com';
  f.app.store.set('friendUser', null);
  assert.equal((await f.signIn()).ok, true);
  const after = driveKeys();
  assert.equal(after.gdriveAccountEmail, 'bob@example.com');
  assert.notEqual(after.gdriveRefreshToken, before.gdriveRefreshToken);
  assert.notEqual(after.gdriveAccessToken, before.gdriveAccessToken);
  // Ann's remembered root would take Bob's file to a folder he cannot see.
  await upload('second.txt');
  const bobRoot = [...google.files.values()].find((x) => x.owner === 'bob@example.com' && x.name === 'Flinket');
  assert.ok(bobRoot, 'Bob got a root folder of his own');
  // Names starting with an underscore are left out, so the comparison covers only the uploaded
  // file. first.txt must not appear, as it belongs to Ann's folder.
  assert.deepEqual(google.childrenOf('bob@example.com', bobRoot.id).map((x) => x.name).filter((n) => !n.startsWith('_')), ['second.txt']);
});

test('without a Google client id the sign-in fails at once with its reason, and opens no browser', async (t) => {
  const { invite } = await doubles(t);
  const f = await friendApp(t, { https: invite.url });
  // The race turns a sign-in that waits into a clear mismatch: after two seconds the value is
  // "still waiting" instead of the error reply.
  const late = new Promise((r) => setTimeout(() => r('still waiting'), 2000));
  assert.deepEqual(await Promise.race([f.call('friend:sign-in'), late]), { ok: false, error: OAUTH_NO_CLIENT_TEXT });
  // An empty shell log shows that no browser was opened, and the empty request list below that the
  // invite server was left out too.
  assert.deepEqual(f.platform.test.shellCalls(), []);
  assert.deepEqual(googleCalls(invite), []);
});

test('signed in as a friend on another Google account, Drive polling starts again at once on that account', async (t) => {
  const { google, invite } = await doubles(t);
  const f = await friendApp(t, { google, https: invite.url });
  for (const [k, v] of Object.entries(google.signedInSettings('ann@example.com', f.clock.now()))) f.app.store.set(k as never, v as never);
  // A period far longer than the test, so only a start lists the store.
  f.app.store.set('gdrivePollSec', 3600);
  const src = join(f.app.paths.TMP_DIR, 'ann.txt');
  writeFileSync(src, 'ann');
  // The file gives Ann's listing something to show, which makes it distinguishable from Bob's
  // empty one.
  assert.equal((await f.call('files:upload', { paths: [src], tabId: 'cache' }))[0].ok, true);
  // Reads the names from the latest snapshot pushed to the main window. It is undefined until a
  // first push arrives, so "no list yet" is not mistaken for an empty list.
  const listed = () => (f.platform.test.pushes(f.main, 'files:snapshot').at(-1)?.payload as Array<{ name: string }> | undefined)?.map((x) => x.name);
  f.app.subsystems.cloudSync.startGdrivePolling();
  // Ann's list has to arrive before the account changes. Otherwise the empty list awaited later
  // would not prove a switch.
  await until('Ann\'s list', () => listed()?.includes('ann.txt') === true);
  google.signInAs = 'bob@example.com';
  assert.equal((await f.signIn()).ok, true);
  await new Promise((r) => setTimeout(r, 1500)); console.log(JSON.stringify(f.logs.slice(-25)) + JSON.stringify(listed()) + '\n');
  // Bob owns no files, so a list of length zero can only follow from a new listing on his account.
  // With a period of 3600 seconds, waiting for the next regular poll would outlast the test.
  await until('Bob\'s list', () => listed()?.length === 0);
  assert.equal(f.app.subsystems.cloudSync.polling.gdrivePolling(), true);
});

test('the test sign-in: a numbered name, the server refusing, a network failure', async (t) => {
  const { invite } = await doubles(t);
  const f = await friendApp(t, { https: invite.url });
  // An empty payload makes the app invent the name, "Test-" and one to three digits. The name is
  // read from the request to show that the app chose it and the server merely returned it.
  const r = await f.call('friend:dev-mock', {});
  assert.equal(r.ok, true);
  const name = (invite.requests.at(-1)?.body as { displayName: string }).displayName;
  assert.match(name, /^Test-\d{1,3}$/);
  assert.equal(r.user.displayName, name);
  assert.deepEqual(f.app.store.get('friendUser'), r.user);

  assert.equal((await f.call('friend:dev-mock', { displayName: 'TestBot-AB12' })).user.displayName, 'TestBot-AB12');
  // A page's name of megabytes would sit in the settings document: it goes to the server cut short.
  const long = await f.call('friend:dev-mock', { displayName: '名'.repeat(10 * 1024 * 1024) });
  // Of more than ten million characters, 64 are kept. The request body is checked as well, because
  // a cut made only on the reply would still have sent the whole text.
  assert.equal(long.user.displayName, '名'.repeat(64));
  assert.equal((invite.requests.at(-1)?.body as { displayName: string }).displayName.length, 64);
  // The server now refuses the route, and its HTTP status is handed on with the error.
  invite.devMock = false;
  assert.deepEqual(await f.call('friend:dev-mock', {}), { ok: false, status: 404, error: 'not available' });
  await invite.kill();
  const down = await f.call('friend:dev-mock', {});
  assert.equal(down.ok, false);
  // The key itself must be absent, not merely undefined, so a caller can tell "the server said no"
  // from "the server was not reached".
  assert.equal('status' in down, false, 'a network failure has no status');
});

test('a packaged build offers no test sign-in and asks nothing', async (t) => {
  const { invite } = await doubles(t);
  // The server would accept the test sign-in here, so the 404 must come from the app. The empty
  // request list confirms it.
  const f = await friendApp(t, { https: invite.url, isPackaged: true });
  assert.deepEqual(await f.call('friend:dev-mock', {}), { ok: false, status: 404, error: 'not available' });
  assert.deepEqual(invite.requests, []);
});

test('the friend list: add, remove, mute as the reply says, the caches, and nothing sent signed out', async (t) => {
  const { invite } = await doubles(t);
  const f = await friendApp(t, { https: invite.url });
  // Muting is the friends-list window's.
  const list = f.windowOf('friends');
  // Picks the sender for each channel: the mute request goes out from the friends window, the rest
  // from the main one.
  const call = (channel: string, payload?: unknown) => f.call(channel, payload, channel === 'friend:set-mute' ? list : f.main);
  const signedOut = { ok: false, error: 'not signed in' };
  // The count before the loop is the reference for proving that the four signed-out calls stay
  // local.
  const seen = invite.requests.length;
  for (const [channel, payload] of [
    ['friend:list', undefined],
    ['friend:add', { code: 'ABCD1234' }],
    ['friend:remove', { code: 'ABCD1234' }],
    ['friend:set-mute', { code: 'ABCD1234', mute: true }],
  ] as const) {
    assert.deepEqual(await call(channel, payload), signedOut, channel);
  }
  assert.equal(invite.requests.length, seen, 'signed out, nothing is sent');

  const me = (await call('friend:dev-mock', { displayName: 'Me' })).user;
  // The users exist on the server but are not friends yet. The name with a slash and a Chinese
  // character checks that names come back from the list unchanged.
  const bob = invite.addUser({ displayName: 'Bob' }).user;
  const cy = invite.addUser({ displayName: 'Cy / 的' }).user;
  assert.deepEqual(await call('friend:add', { code: 'ZZZZ9999' }), { ok: false, error: '找不到這個好友 ID' }, 'the server’s refusal passes through');
  assert.equal((await call('friend:add', { code: bob.code })).ok, true);
  assert.equal((await call('friend:add', { code: cy.code })).ok, true);
  // A missing code is answered by the app's own argument check, with a text of its own.
  assert.deepEqual(await call('friend:add', {}), { ok: false, error: 'missing arg' });

  const { caches } = f.friends;
  assert.deepEqual(await call('friend:set-mute', { code: bob.code, mute: true }), { ok: true, muted: true });
  // Both sides are compared, since the server keeps the mute and the app holds a cached set of
  // muted codes.
  assert.ok(invite.muted(me.code, bob.code) && caches._mutedFriendCodes.has(bob.code));
  // Forces the server's answer to false although true is requested. Setting it back to null ends
  // the override.
  invite.muteAnswer = false;
  assert.deepEqual(await call('friend:set-mute', { code: cy.code, mute: true }), { ok: true, muted: false });
  assert.equal(caches._mutedFriendCodes.has(cy.code), false, 'the reply decides, not the request');
  invite.muteAnswer = null;

  const listed = await call('friend:list');
  assert.deepEqual(listed.friends.map((x: { code: string; muted: boolean }) => [x.code, x.muted]), [[bob.code, true], [cy.code, false]]);
  assert.equal(caches._friendNameOf(cy.code), 'Cy / 的');
  // A code the cache does not know is returned as it is, so a caller gets something to display in
  // either case.
  assert.equal(caches._friendNameOf('QQQQ0000'), 'QQQQ0000');

  // The codes go into paths percent-encoded; the server refuses a stranger.
  assert.deepEqual(await call('friend:remove', { code: 'A/B?C' }), { ok: false, error: 'not friends' });
  // Encoded, the slash is %2F and the question mark %3F. Left raw, the slash would split the path
  // and the question mark would start a query, so another route would be reached.
  assert.equal(invite.requests.at(-1)?.path, '/api/friends/A%2FB%3FC');
  // Removing Bob does not clear his entry from the muted set, as the check after the failed list
  // shows. Only the next successful list drops it.
  assert.deepEqual(await call('friend:remove', { code: bob.code }), { ok: true });

  await invite.kill();
  const failed = await call('friend:list');
  assert.equal(failed.ok, false);
  assert.ok(caches._mutedFriendCodes.has(bob.code), 'a failed list leaves the muted set');
  // The server keeps its friendships across the restart, so the list now holds Cy alone, and the
  // muted set rebuilt from it is empty.
  await invite.revive();
  assert.deepEqual((await call('friend:list')).friends.map((x: { code: string }) => x.code), [cy.code]);
  assert.equal(caches._mutedFriendCodes.size, 0, 'an ok list replaces it');

  // Signing out clears both the account and the session token, so the list call is again refused
  // with the same reply as at the start.
  assert.deepEqual(await call('friend:sign-out'), { ok: true });
  assert.equal(await call('friend:get-me'), null);
  assert.equal(f.app.store.get('friendAccessToken'), '');
  assert.deepEqual(await call('friend:list'), signedOut);
});
