// A friend's share window in the real shell, with the whole app behind it and the invite double as the
// server: the page closes itself and only hides, still hears pushes while hidden, and comes back as the
// same page with its state.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startInviteDouble, type InviteDouble } from '../servers/invite-double';
import { launchApp, until, type AppHarness } from './harness';

/**
 * The test serves its own small share page, whose script keeps each acknowledgement it hears in
 * `window.heard`. That list lives in the page alone, so a reload or a new window would begin with
 * an empty one.
 */
const PAGES: Record<string, string> = {
  '/friend-share.html': '<!doctype html><meta charset="utf-8"><title>share</title><script src="/friend-share.js"></script><body>share</body>',
  '/friend-share.js': `
    window.heard = [];
    flinket.onFriendChatAck((p) => window.heard.push(p));`,
};

let invite: InviteDouble;
let h: AppHarness;
before(async () => {
  invite = await startInviteDouble();
  h = await launchApp({ pages: PAGES, env: { FLINKET_INVITE_HTTPS: invite.url } });
});
after(async () => {
  await h?.close();
  await invite?.close();
});

test('a share page that closes itself is hidden, hears a push, and opens again with its state', async () => {
  const { platform, app } = h;
  const me = invite.addUser({ displayName: 'Me' });
  app.store.set('friendUser', { ...me.user });
  app.store.set('friendAccessToken', me.token);
  await until(() => invite.hellos.some((hello) => hello.code === me.user.code), 'the background socket', 10_000);
  const main = app.mainWindow()!;
  const open = () => platform.debug.evaluate(main, `flinket.friendOpenShareWindow('AB12CD34', 'Ann')`);
  assert.deepEqual(await open(), { ok: true });
  const share = await until(() => platform.windows.all().find((w) => w.kind === 'friend-share'), 'the share window');
  await until(() => share.isVisible(), 'the share window shown');
  await platform.debug.whenLoaded(share);

  // `mark` is set just before the page closes itself and read after the reopening; only the same
  // document, not loaded again, can still hold it.
  await platform.debug.evaluate(share, `window.mark = 'kept'; window.close()`);
  await until(() => !share.isVisible(), 'the hide');
  // Being out of sight is not enough: the window must still exist for the push to reach its page.
  assert.equal(share.isDestroyed(), false);

  invite.rooms.emitTo(me.user.code, 'friend-room:chat-ack', { id: 'm-1' });
  // An empty array is truthy and would end the wait at once, so the script gives null while
  // nothing has been heard.
  assert.deepEqual(await until(() => platform.debug.evaluate<unknown[]>(share, 'window.heard.length ? window.heard : null'), 'the push in the hidden page'), [{ id: 'm-1' }]);
  assert.equal(share.isVisible(), false, 'a push shows nothing by itself');

  assert.deepEqual(await open(), { ok: true });
  // There is no wait here: the window must be visible by the time the open request has been
  // answered.
  assert.equal(share.isVisible(), true);
  assert.deepEqual(await platform.debug.evaluate(share, '[window.mark, window.heard.length]'), ['kept', 1]);
  assert.equal(platform.windows.all().filter((w) => w.kind === 'friend-share').length, 1);
});
