// The table of malformed payloads with the app in WebDAV mode on Apache: names and ids from a page meet
// the WebDAV roads, with decoys beside the account folder and in the user's WebDAV root.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { field, isRecord } from '../../lib/guards';
import { startApacheDav } from '../servers/apache-dav';
import { inShards, runTable } from './bad-input-run';

// Which server and account the app stores on is the user's choice, met by the run in local mode; here the
// run stays on the test server, so every payload meets the WebDAV roads.
const CONNECTION_KEYS = ['mode', 'cloudProvider', 'webdavUrl', 'webdavUser', 'webdavPass', 'webdavFolder'];

inShards('in WebDAV mode on Apache, no payload reaches a folder beside the account folder or elsewhere in the WebDAV root', async (t, shard) => {
  // A server of its own: another shard's account folder would be a folder beside this one's.
  const dav = await startApacheDav();
  t.after(() => dav.stop());
  // The account folder lies one level down, beside a decoy; another decoy lies in the user's WebDAV root.
  dav.put('apps/decoy/victim.txt', '別碰我');
  dav.put('apps/decoy/inner/deep.txt', 'deep');
  dav.put('Photos/keep.jpg', 'not the app’s');
  const connection = { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user, webdavPass: dav.pass, webdavFolder: '/apps/Flinket' };
  const faults = await runTable(t, shard, {
    dir: dav.userDir,
    own: [join(dav.userDir, 'apps', 'Flinket')],
    async connect(app) {
      const saved = await app.request('main', 'settings:save', connection);
      assert.equal(saved.t, 'reply', JSON.stringify(saved));
      const listed = await app.request('main', 'files:list', undefined);
      assert.deepEqual(listed.t === 'reply' ? listed.value : listed, [], 'the account folder is made and empty');
    },
    connected: (settings) => (['mode', 'cloudProvider', 'webdavUrl', 'webdavFolder'] as const).every((key) => field(settings, key) === connection[key]),
    // From a tab's folder, the decoy beside the account folder is two levels up.
    names: ['../../decoy/victim.txt', '../../Photos/keep.jpg', '../../..'],
    payload: (channel, payload) => {
      if (channel !== 'settings:save' || !isRecord(payload)) return payload;
      const rest: Record<string, unknown> = { ...payload };
      for (const key of CONNECTION_KEYS) delete rest[key];
      return rest;
    },
  });
  assert.deepEqual(faults, []);
});
