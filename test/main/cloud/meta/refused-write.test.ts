// After a meta write refused with 412, the next sync writes again, unless the cloud's document is of a newer
// version: then nothing can be written and the device takes what the newer peer wrote. A server that gives
// nothing to condition a write on gets no write over a file at all.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { deviceOnDouble, type Device } from './devices';

const META = '/Flinket/_flinket-meta.json';

it('the sync after a refused meta write', async (t) => {
  const cases = [
    { name: 'a peer of the same version wrote meanwhile: the next sync merges and writes again', peer: '4.9.9', names: ['快取', 'Trip'], written: true },
    { name: 'a newer peer renamed the tab: writes stay blocked and the rename is taken', peer: '9.0.0', names: ['快取', 'Journey'], written: false },
  ];
  for (const c of cases) {
    await t.test(c.name, async (t) => {
      const logs: string[] = [];
      const { dav, d } = await deviceOnDouble(t, 'zeta', logs);
      const trip = (await d.call('tabs:create', { name: 'Trip' })).tab.id as string;
      dav.faults.push({ method: 'PUT', path: `/remote.php/dav/files/${dav.user}${META}`, status: 412, times: 1 });
      await d.writeMeta();
      assert.ok(logs.some((l) => l.includes('(412)')));

      const peerDoc = JSON.stringify({
        version: 1,
        scope: `webdav:${dav.url.toLowerCase()}|${dav.user}`,
        appVersion: c.peer,
        updatedAt: '2030-01-01T00:00:00.000Z',
        tabs: [{ id: 'cache', name: '快取', isSystem: true }, { id: trip, name: 'Journey' }],
      });
      dav.seed(META, peerDoc);
      await d.syncMeta();
      assert.deepEqual(d.tabNames(), c.names);
      const stored = dav.read(META)?.toString('utf8') ?? '';
      if (c.written) assert.deepEqual((JSON.parse(stored) as { tabs: Array<{ name: string }> }).tabs.map((tab) => tab.name), c.names);
      else assert.equal(stored, peerDoc);
    });
  }
});

it('a server that gives no validator: a write that would replace a file is not sent, and the log says why', async (t) => {
  const cases = [
    { name: 'the meta document', path: META, change: (d: Device) => d.call('tabs:create', { name: 'Second' }), said: 'meta not written' },
    {
      name: 'a password table',
      path: '/Flinket/_Keys/table.json',
      change: (d: Device, tabId: string) => d.call('pw:add', { tabId, entry: { name: 'second', value: 'v2' } }),
      said: '[pw-sync] write failed',
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async (t) => {
      const logs: string[] = [];
      const { dav, d } = await deviceOnDouble(t, 'theta', logs);
      dav.fileEtags = false;
      // The first writes find no file, which a write may only create.
      const keys = (await d.call('tabs:create', { name: 'Keys', type: 'password' })).tab.id as string;
      await d.call('pw:add', { tabId: keys, entry: { name: 'first', value: 'v1' } });
      const before = dav.read(c.path)?.toString('utf8');
      assert.ok(before);
      await c.change(d, keys);
      assert.equal(dav.read(c.path)?.toString('utf8'), before);
      assert.ok(logs.some((l) => l.includes(c.said)), logs.join('\n'));
    });
  }
});
