// The table of malformed payloads with the app in WebDAV mode on Apache, signed in to a friend account on
// the invite double and with the AI layer on the provider double: names and ids from a page meet the
// WebDAV roads, the friend network and the knowledge base, with decoys beside the account folder and in
// the user's WebDAV root.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { field } from '../../lib/guards';
import { startApacheDav } from '../servers/apache-dav';
import { inShards, runTable } from './bad-input-run';
import { startServices } from './bad-input-services';

const CONNECTION_KEYS = ['mode', 'cloudProvider', 'webdavUrl', 'webdavUser', 'webdavPass', 'webdavFolder'];

inShards('in WebDAV mode on Apache, no payload reaches a folder beside the account folder or elsewhere in the WebDAV root', async (t, shard) => {
  // A server of its own: another shard's account folder would be a folder beside this one's.
  const dav = await startApacheDav();
  t.after(() => dav.stop());
  const services = await startServices();
  t.after(() => services.close());
  // The account folder lies one level down, beside a decoy; another decoy lies in the user's WebDAV root.
  dav.put('apps/decoy/victim.txt', '別碰我');
  dav.put('apps/decoy/inner/deep.txt', 'deep');
  dav.put('Photos/keep.jpg', 'not the app’s');
  const connection = { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user, webdavPass: dav.pass, webdavFolder: '/apps/Flinket' };
  const faults = await runTable(t, shard, {
    services,
    remote: {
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
      keys: CONNECTION_KEYS,
    },
  });
  assert.deepEqual(faults, []);
});
