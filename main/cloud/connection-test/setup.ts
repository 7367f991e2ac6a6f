/**
 * `connection:test`: the values typed in the settings form, tried against the chosen store before they
 * are saved. A credential sent as the form's mask stands for the stored one, never for the mask text.
 */
import type { Ipc } from '../../ipc';
import { credentialFromStore } from '../../core/settings/credentials';
import type { StoreReader } from '../../core/scopes/keys';
import { asRecord, str } from '../../../lib/guards';
import { testDrive, type DriveRootClient } from './drive';
import { testOwnServer } from './own-server';
import { testWebdav, type TestCtx } from './webdav';

export interface ConnectionTestDeps extends TestCtx {
  ipc: Pick<Ipc, 'handle'>;
  store: StoreReader;
  /** The one Drive client; absent until Drive mode is wired. */
  driveClient?: () => DriveRootClient;
}

export function setupConnectionTest(deps: ConnectionTestDeps): void {
  const { store } = deps;
  deps.ipc.handle('connection:test', async (payload) => {
    const p = asRecord(payload);
    if (p.provider === 'webdav') {
      return testWebdav(deps, {
        webdavUrl: str(p.webdavUrl),
        webdavUser: str(p.webdavUser),
        webdavPass: credentialFromStore(store, 'webdavPass', p.webdavPass),
        webdavFolder: str(p.webdavFolder),
      });
    }
    if (p.provider === 'gdrive') return testDrive(store, deps.driveClient, p.gdriveFolderName);
    return testOwnServer(deps, str(p.serverUrl), credentialFromStore(store, 'apiToken', p.apiToken));
  });
}
