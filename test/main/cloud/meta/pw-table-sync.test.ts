// One password tab's table sync against the WebDAV double: when it writes, what it leaves alone, and the
// races with another device's table and with a change made while a read is out.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { startWebdavDouble } from '../../../servers/webdav-double';
import { davDelete, deviceOnDouble, startDevice } from './devices';

/**
 * Plants or removes the table file directly on the server, runs table syncs on one or two devices,
 * and then compares both the stored file and the `pw:list` reply, since either side could be right
 * while the other is not. Gates set with `setGate` decide which requests pass, fail or wait, and
 * each is lifted before the sync that has to go through. The devices run on fake clocks, so which
 * table is later comes from `later` or from an offset to `clock.now()`, not from how long the test
 * takes.
 */
const TABLE = '/Flinket/_Keys/table.json';
/**
 * Valid JSON with no `updatedAt`, so a sync has no time to compare with the local change.
 */
const untimed = JSON.stringify({ version: 1, categories: [], entries: [{ id: 'x', name: 'theirs', value: 'v' }] });

it('syncing one password table', async (t) => {
  // `local` says whether an entry is added and whether its upload gets through, and `cloud` is
  // either 'none' or the text to plant. `after` is 'none', 'same' for byte-for-byte equality, or
  // the entry names expected in the file.
  const cases = [
    { name: 'an empty tab and no cloud table: nothing is written', local: null, cloud: 'none', after: 'none', names: [] as string[] },
    { name: 'a tab with entries whose cloud table is gone: written again', local: 'online', cloud: 'none', after: ['mine'], names: ['mine'] },
    { name: 'an unsent change and a cloud table without a time: neither side changes', local: 'offline', cloud: untimed, after: 'same', names: ['mine'] },
    { name: 'a cloud table whose entries are no list: neither side changes', local: 'online', cloud: '{"version":1,"updatedAt":"2030-01-01T00:00:00.000Z","entries":{}}', after: 'same', names: ['mine'] },
  ];
  for (const c of cases) {
    await t.test(c.name, async (t) => {
      const { dav, d } = await deviceOnDouble(t, 'epsilon');
      const tabId = (await d.call('tabs:create', { name: 'Keys', type: 'password' })).tab.id as string;
      if (c.local) {
        // Just the table's PUT is cut, so reads and meta writes still pass. The add answers ok all
        // the same and leaves a change the server has not got.
        if (c.local === 'offline') d.setGate((url, method) => (method === 'PUT' && url.endsWith('/table.json') ? 'offline' : undefined));
        assert.equal((await d.call('pw:add', { tabId, entry: { name: 'mine', value: 'v1' } })).ok, true);
        // Lifted before the sync: if the file then stays unchanged, the sync chose not to write
        // and was not merely stopped by the gate.
        d.setGate(() => undefined);
      }
      // `davDelete` ignores the status, so the empty tab's case may delete a table that was not
      // there.
      if (c.cloud === 'none') await davDelete(dav, TABLE);
      else dav.seed(TABLE, c.cloud);
      await d.syncTables();

      const now = dav.read(TABLE)?.toString('utf8');
      if (c.after === 'none') assert.equal(now, undefined);
      else if (c.after === 'same') assert.equal(now, c.cloud);
      else assert.deepEqual((JSON.parse(now ?? '{}') as { entries: Array<{ name: string }> }).entries.map((e) => e.name), c.after);
      const names = ((await d.call('pw:list', { tabId })).entries as Array<{ name: string }>).map((e) => e.name);
      assert.deepEqual(names, c.names);
    });
  }
});

/**
 * A missing file becomes `{}`, whose `entries` is undefined, so this throws instead of passing as
 * an empty table.
 */
const namesIn = (text: string | undefined) => (JSON.parse(text ?? '{}') as { entries: Array<{ name: string }> }).entries.map((e) => e.name);

it('a table written over one the device never saw', async (t) => {
  // A changes the tab after B wrote a table A has not read yet; which table is later decides, whole.
  const cases = [
    { name: "A's table is the older one: B's stays and A takes it", aLater: 0, winner: ['first', 'from-B'] },
    { name: "A's table is the later one: the next sync writes it", aLater: 40_000, winner: ['first', 'from-A'] },
  ];
  // B changes the tab after moving 20 s on, A after 0 s or 40 s, so A's table is older in the
  // first case and later in the second.
  for (const c of cases) {
    await t.test(c.name, async (t) => {
      const dav = await startWebdavDouble();
      t.after(() => dav.stop());
      const a = await startDevice(t, dav, { name: 'alpha', folder: '/Flinket' });
      const b = await startDevice(t, dav, { name: 'beta', folder: '/Flinket' });
      await a.call('files:list');
      const tabId = (await a.call('tabs:create', { name: 'Keys', type: 'password' })).tab.id as string;
      await a.call('pw:add', { tabId, entry: { name: 'first', value: 'v1' } });
      // B has to learn of the tab from the meta document before it can fetch the tab's table, and
      // it needs 'first' in its list before adding to it.
      await b.syncMeta();
      await b.syncTables();
      await b.later(20_000);
      await b.call('pw:add', { tabId, entry: { name: 'from-B', value: 'v2' } });
      await a.later(c.aLater);
      // A has not synced since B wrote, so it adds to a list holding just 'first'. That is why no
      // winner contains both from-A and from-B.
      await a.call('pw:add', { tabId, entry: { name: 'from-A', value: 'v3' } });

      // The second round lets a table written in the first reach the other device, and shows that
      // the result stays put.
      for (const d of [a, b, a, b]) await d.syncTables();
      assert.deepEqual(namesIn(dav.read(TABLE)?.toString('utf8')), c.winner);
      for (const d of [a, b]) assert.deepEqual(((await d.call('pw:list', { tabId })).entries as Array<{ name: string }>).map((e) => e.name), c.winner);
    });
  }
});

it('a sync whose read was answered after a local change of the tab began takes nothing', async (t) => {
  const { dav, d } = await deviceOnDouble(t, 'eta');
  const tabId = (await d.call('tabs:create', { name: 'Keys', type: 'password' })).tab.id as string;
  await d.call('pw:add', { tabId, entry: { name: 'mine', value: 'v1' } });
  // Another device's table, later than what this one wrote and older than its next change.
  dav.seed(TABLE, JSON.stringify({ version: 1, updatedAt: new Date(d.clock.now() + 5_000).toISOString(), categories: [], entries: [{ id: 'o', name: 'theirs', value: 'v' }] }));
  // With the first write at T, the seeded table is at T+5 s and the next change falls at about
  // T+10 s.
  await d.later(10_000);

  let arrived!: () => void;
  const readHeld = new Promise<void>((r) => (arrived = r));
  let answer!: () => void;
  const answered = new Promise<void>((r) => (answer = r));
  let release!: () => void;
  const writesHeld = new Promise<void>((r) => (release = r));
  let gets = 0;
  d.setGate((url, method) => {
    if (!url.endsWith('/table.json')) return undefined;
    // The first read is the sync's. The server answers it, but the answer waits on its way back;
    // later reads of the table pass.
    if (method === 'GET' && ++gets === 1) {
      arrived();
      return { answerAfter: answered };
    }
    // Table writes wait as well, so the add is still unfinished when the old answer comes in.
    return method === 'PUT' ? writesHeld : undefined;
  });
  const sync = d.sync.webdavSyncAllPwTables();
  await readHeld;
  // Invoked directly, because `d.call` would settle and so wait for the read that is being held.
  assert.equal((await d.platform.test.invoke(d.win, 'pw:add', { tabId, entry: { name: 'new', value: 'v2' } }) as { ok: boolean }).ok, true);
  answer();
  // The sync finishes while the add's write is still held, so it decides without that write having
  // landed.
  await sync;
  release();
  await d.settle();
  d.setGate(() => undefined);
  await d.syncTables();

  const names = ((await d.call('pw:list', { tabId })).entries as Array<{ name: string }>).map((e) => e.name);
  assert.deepEqual(names, ['mine', 'new'], 'the older cloud table did not replace the change');
  assert.deepEqual(namesIn(dav.read(TABLE)?.toString('utf8')), ['mine', 'new']);
});
