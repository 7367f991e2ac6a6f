// A meta file that cannot be read: a damaged one is replaced by the next write, one out of reach is left alone.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { deviceOnDouble } from './devices';

const META = '/Flinket/_flinket-meta.json';

it('the next write after a meta read that failed', async (t) => {
  // The first two documents name no other account, so the next write may replace them. The third
  // is damaged as well, its tabs being no list, but its scope belongs to someone else and protects
  // it.
  const cases = [
    { name: 'not JSON: replaced', stored: '{"version":1,"tabs":[', fault: false, replaced: true },
    { name: 'JSON without a tab list: replaced', stored: '{"version":1,"updatedAt":"2020-01-01T00:00:00.000Z"}', fault: false, replaced: true },
    { name: "another account's damaged document: left as it is", stored: '{"scope":"webdav:https://other.example|carol","tabs":{}}', fault: false, replaced: false },
    { name: 'a document the server does not hand out (503): left as it is', stored: '', fault: true, replaced: false },
  ];
  for (const c of cases) {
    await t.test(c.name, async (t) => {
      const { dav, d } = await deviceOnDouble(t, 'delta');
      // The 503 case gets a well-formed document with this account's own scope, so the failed GET
      // alone can account for the file being left untouched.
      const stored = c.stored || JSON.stringify({ version: 1, scope: `webdav:${dav.url.toLowerCase()}|${dav.user}`, updatedAt: '2020-01-01T00:00:00.000Z', tabs: [{ id: 'tab_x', name: 'Theirs' }] });
      dav.seed(META, stored);
      if (c.fault) dav.faults.push({ method: 'GET', path: `/remote.php/dav/files/${dav.user}${META}`, status: 503 });
      await d.call('tabs:create', { name: 'Here' });
      const now = dav.read(META)?.toString('utf8') ?? '';
      // A replaced file starts again from the cache tab plus the one just created. The other
      // branch compares raw text, so a mere reformatting would fail too.
      if (c.replaced) assert.deepEqual((JSON.parse(now) as { tabs: Array<{ name: string }> }).tabs.map((tab) => tab.name), ['快取', 'Here']);
      else assert.equal(now, stored);
    });
  }
});
