// The catch-up on friends' files that waited while the app was away, against the invite double: one
// notification per file across the backfill and live pushes, and none again after a restart for the ids
// the store kept.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startInviteDouble } from '../../servers/invite-double';
import { connectedFriendApp, until } from './friend-app';

const STORED = Array.from({ length: 2000 }, (_, i) => `old-${i}`);

test('a backfilled file pushed live is forwarded but not notified again; a restart skips the 2000 ids kept', async (t) => {
  const invite = await startInviteDouble();
  t.after(() => invite.close());
  const me = invite.addUser({ displayName: 'Me' });
  const ann = invite.addUser({ displayName: 'Ann' });
  const bob = invite.addUser({ displayName: 'Bob' });
  invite.befriend(me.user.code, ann.user.code);
  invite.befriend(me.user.code, bob.user.code);
  // While the app is away: Ann's three files, one of them the first id the store holds; Bob's none but his own.
  // The one notified hides a direction mark in its name, which the notice leaves out.
  for (const id of ['old-0', 'old-1999', 'new-1']) invite.rooms.offerFile(ann.user.code, me.user.code, { id, name: id === 'new-1' ? 'new-1\u202e.png' : `${id}.png`, size: 3 });
  invite.rooms.offerFile(me.user.code, bob.user.code, { id: 'mine-1', name: 'mine.txt' });

  const f = await connectedFriendApp(t, { invite, me, settings: { seenFriendFileIds: STORED } });
  await until('the backfill', () => f.platform.test.notifications().length === 1);
  await until('every friend asked', () => invite.requests.filter((r) => r.path === '/api/fr/files').length === 2);
  assert.deepEqual(
    invite.requests.filter((r) => r.path.startsWith('/api/fr/') || r.path === '/api/friends').map((r) => r.path + r.query).slice(-3),
    ['/api/friends', `/api/fr/files?with=${ann.user.code}`, `/api/fr/files?with=${bob.user.code}`],
    'one list, then one file list per friend in the list\'s order',
  );
  assert.deepEqual(
    f.platform.test.notifications().map((n) => [n.title, n.body]),
    [['Ann 傳了新檔案', 'new-1.png']],
  );
  assert.deepEqual(await f.call('friend:open-list-window'), { ok: true });
  const list = f.platform.test.windowsOfKind('friends')[0]!;
  assert.deepEqual(await f.call('friend:get-unread-map', undefined, list), { [ann.user.code]: 1 });
  assert.deepEqual(f.friends.history._frHistGet(ann.user.code), [], 'the backfill writes no history');
  assert.deepEqual(f.platform.test.windowsOfKind('friend-share'), [], 'and pops nothing up');
  const kept: string[] = JSON.parse(f.docText()).seenFriendFileIds;
  assert.deepEqual([kept.length, kept[0], kept.at(-1)], [2000, 'old-1', 'new-1'], 'the store keeps the last 2000 ids');

  // The same file pushed live: to the windows and popped up, but no second count, entry or notification.
  const file = invite.rooms.files.get('new-1')!;
  invite.rooms.emitTo(me.user.code, 'friend-room:file-added', { from_code: ann.user.code, from_name: 'Ann', file: { id: file.id, name: file.name, size: file.size } });
  await until('the live push', () => f.platform.test.pushes(list, 'friend-room:file-added').length === 1);
  assert.ok(f.logs.some((l) => l === '[friend-room] dedup skip new-1'));
  await f.platform.test.settle();
  assert.equal(f.platform.test.windowsOfKind('friend-share').length, 1, 'the pop-up still comes');
  assert.equal(f.platform.test.notifications().length, 1);
  assert.deepEqual(await f.call('friend:get-unread-map', undefined, list), { [ann.user.code]: 1 });
  assert.deepEqual(f.friends.history._frHistGet(ann.user.code), []);

  // A restart with the document the first run left: only the id that fell out of the 2000 comes again.
  const again = await connectedFriendApp(t, { invite, me, settings: { seenFriendFileIds: kept } });
  await until('the second backfill', () => again.platform.test.notifications().length === 1);
  await until('every friend asked again', () => invite.requests.filter((r) => r.path === '/api/fr/files').length === 4);
  await again.platform.test.settle();
  assert.deepEqual(again.platform.test.notifications().map((n) => n.body), ['old-0.png']);
});
