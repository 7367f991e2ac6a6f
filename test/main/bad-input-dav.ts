// The app on a WebDAV server of its own (Apache mod_dav), with decoys beside the account folder and in the
// user's WebDAV root, for a run of the bad-input table.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { field } from '../../lib/guards';
import { startApacheDav } from '../servers/apache-dav';
import type { Remote } from './bad-input-run';

const CONNECTION_KEYS = ['mode', 'cloudProvider', 'webdavUrl', 'webdavUser', 'webdavPass', 'webdavFolder'];

/** A server for one run: another run's account folder would be a folder beside this one's. */
export async function startDavRemote(t: { after(fn: () => unknown): void }): Promise<Remote> {
  const dav = await startApacheDav();
  t.after(() => dav.stop());
  // The account folder lies one level down, beside a decoy; another decoy lies in the user's WebDAV root.
  dav.put('apps/decoy/victim.txt', '別碰我');
  dav.put('apps/decoy/inner/deep.txt', 'deep');
  dav.put('Photos/keep.jpg', 'not the app’s');
  const connection = { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user, webdavPass: dav.pass, webdavFolder: '/apps/Flinket' };
  return {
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
  };
}
