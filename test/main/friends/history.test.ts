// The transfer history on the real settings store: the cap, the three-day lifetime and its clean-up, the
// patches by test and by file id, pair keys by the signed-in account, the channels and the window push.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createIpc } from '../../../main/ipc';
import { createFriendHistory, FR_HIST_TTL_MS, type NewHistoryEntry } from '../../../main/friends/history/store';
import { registerHistoryChannels } from '../../../main/friends/history/channels';
import { createMemoryPlatform } from '../../../platform/memory';
import type { AppWindow } from '../../../platform/types';
import { createFakeClock } from '../../helpers/fake-clock';
import { tempStore } from '../core/scopes/test-store';

const ME = { code: 'MEME1111', displayName: 'Me' };
const BOB = 'BOBB2222';
const CY = 'CYCY3333';

/**
 * Builds the history on a real store with ME signed in, a fake clock that supplies its times, and
 * one history window per friend, so that a push can be traced to the window that got it.
 */
function historyHost(t: { after(fn: () => unknown): void }) {
  const s = tempStore({ friendUser: ME });
  t.after(() => s.cleanup());
  const platform = createMemoryPlatform();
  const ipc = createIpc({ platform, log: () => {} });
  const clock = createFakeClock();
  // Keyed by the upper-case code. A lookup with a lower-case code would find no window here, which
  // is what gives the pair key test its force.
  const windows = new Map<string, AppWindow>();
  for (const code of [BOB, CY]) windows.set(code, platform.windows.create({ kind: 'friend-history', page: 'friend-history', width: 300, height: 300 }));
  const history = createFriendHistory({ store: s.store, clock, ipc, historyWindow: (code) => windows.get(code) });
  registerHistoryChannels({ ipc, history, paths: { hand: () => {} } });
  const win = (code: string) => platform.test.window((windows.get(code) as AppWindow).id);
  return {
    ...s,
    clock,
    history,
    // Each call comes from Bob's window, also when it asks for Cy's entries: the friendCode in the
    // payload picks the pair, not the window that sends it.
    call: (channel: string, payload: unknown) => platform.test.invoke(win(BOB), channel, payload) as Promise<any>,
    pushes: (code: string) => platform.test.pushes(win(code), 'fr:history:updated').map((p) => p.payload),
    // The raw map behind the reads. It still holds entries that a read hides for their age, so a
    // test can tell hidden from deleted.
    stored: () => s.store.get('friendShareHistoryByPair') as Record<string, Array<Record<string, unknown>>>,
  };
}

const sent = (name: string, fileId: string | null = null): NewHistoryEntry => ({ direction: 'sent', name, size: 1, status: 'pending', fileId });
const recv = (name: string, fileId: string): NewHistoryEntry => ({ direction: 'recv', name, size: 2, status: 'pending', fileId });

// One entry and then 500 more make 501, one past the cap, so exactly a.txt has to fall out and
// f1.txt becomes the oldest.
test('adding: the id and time, newest first, 500 at most per pair, one push to the friend’s window', async (t) => {
  const h = historyHost(t);
  const first = h.history._frHistAdd(BOB, sent('a.txt'));
  assert.ok(first);
  // The middle part of the id is the clock's time in milliseconds. The fake clock stands still
  // between ticks, so the id and ts can be compared exactly.
  assert.match(first.id, new RegExp(`^h_${h.clock.now()}_[0-9a-z]{6}$`));
  assert.equal(first.ts, new Date(h.clock.now()).toISOString());
  for (let i = 1; i <= 500; i++) {
    h.clock.tick(1);
    h.history._frHistAdd(BOB, sent(`f${i}.txt`));
  }
  const { entries } = await h.call('fr:history:get', { friendCode: BOB });
  assert.equal(entries.length, 500);
  assert.equal(entries[0].name, 'f500.txt');
  assert.equal(entries.at(-1).name, 'f1.txt', 'the oldest went');
  assert.equal(h.stored()[`${ME.code}:${BOB}`]?.length, 500);
  // The add that pushes out the oldest entry still sends a single push, hence 501 for 501 adds.
  assert.equal(h.pushes(BOB).length, 501);
  assert.deepEqual(h.pushes(CY), []);
});

test('three days: hidden at once, deleted by the clean-up with its pair; unreadable times count as expired', async (t) => {
  const h = historyHost(t);
  h.history._frHistAdd(BOB, sent('old.txt'));
  // The 2 ms put the two entries on either side of the limit. After the later tick of the lifetime
  // less 1 ms, old.txt is 1 ms past the limit and young.txt 1 ms short of it.
  h.clock.tick(2);
  h.history._frHistAdd(CY, sent('young.txt'));
  // The account's code comes first in a pair key, the friend's second. This pair shares Bob with
  // ME but belongs to another account.
  const other = 'ELSE9999:BOBB2222';
  const seeded = {
    ...h.stored(),
    [`${ME.code}:${CY}`]: [...(h.stored()[`${ME.code}:${CY}`] ?? []), { id: 'h_1_x', ts: 'yesterday-ish', direction: 'recv', name: 'bad.txt', size: 0, status: 'pending' }],
    [other]: [{ id: 'h_2_y', ts: new Date(h.clock.now()).toISOString(), direction: 'sent', name: 'theirs', size: 0, status: 'pending' }],
  };
  // _frHistAdd stamps the time itself, so the unreadable time and the other account's pair are
  // planted by writing the whole map.
  h.store.set('friendShareHistoryByPair', seeded as never);
  h.clock.tick(FR_HIST_TTL_MS - 1);
  assert.deepEqual((await h.call('fr:history:get', { friendCode: BOB })).entries, [], '3 days and 1 ms old: gone from the reply');
  assert.deepEqual((await h.call('fr:history:get', { friendCode: CY })).entries.map((e: { name: string }) => e.name), ['young.txt']);
  assert.equal(h.stored()[`${ME.code}:${BOB}`]?.length, 1, 'still stored before the clean-up');

  // Reading only filters; this call is what shrinks the stored map. The other account's entry is
  // as young as young.txt, so its pair stays.
  h.history._frHistGcExpired();
  assert.deepEqual(Object.keys(h.stored()).sort(), [`${ME.code}:${CY}`, other].sort(), 'the emptied pair is removed');
  assert.deepEqual(h.stored()[`${ME.code}:${CY}`]?.map((e) => e.name), ['young.txt'], 'the unreadable time went too');
  const before = JSON.stringify(h.onDisk());
  h.history._frHistGcExpired();
  assert.equal(JSON.stringify(h.onDisk()), before, 'nothing to remove, nothing written');
});

// The two ways to patch differ in reach: _frHistUpdate stops at the first match in one pair, while
// _frHistUpdateSentByFileId goes through the pairs of the signed-in account. Both return whether
// something matched.
test('patches: the newest match by test; by file id every sent entry of every pair of this account', async (t) => {
  const h = historyHost(t);
  h.history._frHistAdd(BOB, recv('twice.txt', 'F1'));
  h.clock.tick(1);
  h.history._frHistAdd(BOB, recv('twice.txt', 'F1'));
  // Entries are kept newest first, so index 0 is the second add. Its id tells the two otherwise
  // equal entries apart after the patch.
  const newer = h.history._frHistGet(BOB)[0];
  assert.equal(h.history._frHistUpdate(BOB, (e) => e.fileId === 'F1', { status: 'success', localPath: '/dl/twice.txt' }), true);
  assert.deepEqual(h.history._frHistGet(BOB).map((e) => [e.id === newer?.id, e.status]), [[true, 'success'], [false, 'pending']]);
  assert.equal(h.history._frHistUpdate(BOB, (e) => e.fileId === 'nope', { status: 'failed' }), false);

  h.history._frHistAdd(BOB, sent('shared.png', 'F2'));
  h.history._frHistAdd(CY, sent('shared.png', 'F2'));
  h.history._frHistAdd(CY, sent('shared.png', 'F2'));
  // A received entry with the same file id. The patch must pass it over, because it goes by
  // direction as well as by id.
  h.history._frHistAdd(CY, recv('shared.png', 'F2'));
  const theirs = { id: 'h_3_z', ts: new Date(h.clock.now()).toISOString(), direction: 'sent', name: 'x', size: 0, status: 'pending', fileId: 'F2' };
  h.store.set('friendShareHistoryByPair', { ...h.stored(), [`ELSE9999:${BOB}`]: [theirs] } as never);
  // The adds above have pushed already, so the counts are taken here and compared as differences.
  // Cy has two entries patched and still gets one push.
  const pushed = { bob: h.pushes(BOB).length, cy: h.pushes(CY).length };
  assert.equal(h.history._frHistUpdateSentByFileId('F2', { status: 'expired' }), true);
  assert.deepEqual(h.history._frHistGet(CY).map((e) => `${e.direction}:${e.status}`), ['recv:pending', 'sent:expired', 'sent:expired']);
  assert.equal(h.history._frHistGet(BOB)[0]?.status, 'expired');
  assert.deepEqual(h.stored()[`ELSE9999:${BOB}`], [theirs], 'another account’s history is never touched');
  assert.deepEqual([h.pushes(BOB).length - pushed.bob, h.pushes(CY).length - pushed.cy], [1, 1], 'one push per friend touched');
  assert.equal(h.history._frHistUpdateSentByFileId('F404', { status: 'expired' }), false);
});

test('pair keys: a lower-case code is the same pair; signed out nothing is there, signed in again it is back', async (t) => {
  const h = historyHost(t);
  h.history._frHistAdd('bobb2222', sent('lower.txt'));
  // The window is found by the upper-case code, but the payload keeps the spelling of the caller.
  assert.deepEqual(h.pushes(BOB), ['bobb2222'], 'the caller’s code, to the upper-case code’s window');
  assert.deepEqual((await h.call('fr:history:get', { friendCode: BOB })).entries.map((e: { name: string }) => e.name), ['lower.txt']);
  const id = h.history._frHistGet(BOB)[0]?.id;

  // Without an account there is no first half for the pair key. Reading then replies ok with an
  // empty list, whereas deleting, clearing and adding report that nothing was done.
  h.store.set('friendUser', null);
  assert.deepEqual(await h.call('fr:history:get', { friendCode: BOB }), { ok: true, entries: [] });
  assert.deepEqual(await h.call('fr:history:delete', { friendCode: BOB, id }), { ok: false });
  assert.deepEqual(await h.call('fr:history:clear', { friendCode: BOB }), { ok: false });
  assert.equal(h.history._frHistAdd(BOB, sent('nobody.txt')), null);

  // Signing out left the entries stored under MEME1111:BOBB2222, so the same account finds them
  // again.
  h.store.set('friendUser', ME);
  assert.deepEqual(h.history._frHistGet(BOB).map((e) => e.name), ['lower.txt']);
  const pushes = h.pushes(BOB).length;
  // An id that is not there still replies ok; the false replies above came from the missing
  // account.
  assert.deepEqual(await h.call('fr:history:delete', { friendCode: BOB, id: 'h_0_absent' }), { ok: true });
  assert.deepEqual(await h.call('fr:history:delete', { friendCode: BOB, id }), { ok: true });
  assert.deepEqual(h.history._frHistGet(BOB), []);
  h.history._frHistAdd(CY, sent('c.txt'));
  assert.deepEqual(await h.call('fr:history:clear', { friendCode: CY }), { ok: true });
  assert.deepEqual(h.history._frHistGet(CY), []);
  assert.equal(h.pushes(BOB).length, pushes, 'delete and clear push nothing');
  // A code that is not a string gets the empty reply instead of an error.
  assert.deepEqual(await h.call('fr:history:get', { friendCode: 42 }), { ok: true, entries: [] });
});
