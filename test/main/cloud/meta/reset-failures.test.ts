// A meta reset whose remote delete does not go through answers with the reason and changes nothing here;
// one that does go through is not undone by a sync that read the old document.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Fault } from '../../../servers/webdav-double';
import { deviceOnDouble } from './devices';

const META = '/Flinket/_flinket-meta.json';

it('a meta reset whose delete fails', async (t) => {
  const cases: Array<{ name: string; fault: Omit<Fault, 'path' | 'method'>; error: string }> = [
    { name: 'the server refuses', fault: { status: 500 }, error: '刪除遠端失敗:HTTP 500' },
    { name: 'the server never answers', fault: { stallMs: 1_500 }, error: '刪除遠端失敗:WebDAV 逾時 (30 秒)' },
  ];
  for (const c of cases) {
    await t.test(c.name, async (t) => {
      const { dav, d } = await deviceOnDouble(t, 'eta');
      await d.call('tabs:create', { name: 'Kept' });
      dav.faults.push({ method: 'DELETE', path: `/remote.php/dav/files/${dav.user}${META}`, ...c.fault });

      const reply = d.platform.test.invoke(d.win, 'cloud:reset-meta');
      while (!dav.requests.some((r) => r.method === 'DELETE')) await new Promise((r) => setTimeout(r, 5));
      await d.clock.tickAsync(30_000);
      assert.deepEqual(await reply, { ok: false, error: c.error });
      assert.deepEqual(d.tabNames(), ['快取', 'Kept']);
    });
  }
});

it('a sync that read the document before a meta reset deleted it brings none of its tabs back', async (t) => {
  const { d } = await deviceOnDouble(t, 'theta');
  await d.call('tabs:create', { name: 'Old' });
  await d.syncMeta();
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // the meta read is answered by the server but held on its way back until the reset is done
  d.setGate((url, method) => (method === 'GET' && url.endsWith('/_flinket-meta.json') ? { answerAfter: held } : undefined));
  const stale = d.sync.webdavSyncTabsMeta();
  d.setGate(() => undefined);
  // not `d.call`: it would wait for a quiet network, and the held read is still on it
  assert.deepEqual(await d.platform.test.invoke(d.win, 'cloud:reset-meta'), { ok: true });
  assert.deepEqual(d.tabNames(), ['快取']);
  release();
  await stale;
  await d.settle();
  assert.deepEqual(d.tabNames(), ['快取']);
});
