// One password tab's table sync against the WebDAV double: when it writes, and what it leaves alone.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { davDelete, deviceOnDouble } from './devices';

const TABLE = '/Flinket/_Keys/table.json';
const untimed = JSON.stringify({ version: 1, categories: [], entries: [{ id: 'x', name: 'theirs', value: 'v' }] });

it('syncing one password table', async (t) => {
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
        if (c.local === 'offline') d.setGate((url, method) => (method === 'PUT' && url.endsWith('/table.json') ? 'offline' : undefined));
        assert.equal((await d.call('pw:add', { tabId, entry: { name: 'mine', value: 'v1' } })).ok, true);
        d.setGate(() => undefined);
      }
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
