// Choosing and opening the local sync folder of cloud mode. Nothing is moved when the folder changes.
import { mkdirSync } from 'node:fs';
import type { AppWindow, DialogApi, ShellApi } from '../../../platform/types';
import type { Ipc } from '../../ipc';
import { _syncRoot } from '../../core/cloud-state/sync-root';
import type { SettingsStore } from '../../core/settings/store-types';
import { errorMessage } from '../../../lib/errors';

export interface SyncFolderDeps {
  ipc: Pick<Ipc, 'handle'>;
  store: Pick<SettingsStore, 'get' | 'set'>;
  home: string;
  dialog: Pick<DialogApi, 'showOpenDialog'>;
  shell: Pick<ShellApi, 'openPath'>;
  /**
   * Called anew for each pick, so the dialog gets the window of that moment, or null when there is
   * none.
   */
  mainWindow(): AppWindow | null;
}

/**
 * Both handlers turn a thrown error into an `ok: false` reply, so the caller checks `ok` instead
 * of catching a rejection.
 */
export function setupSyncFolderChannels(deps: SyncFolderDeps): void {
  const { store } = deps;
  deps.ipc.handle('app:pick-sync-folder', async () => {
    try {
      const r = await deps.dialog.showOpenDialog(deps.mainWindow(), {
        title: '選擇本地同步資料夾',
        defaultPath: _syncRoot(store, deps.home),
        properties: ['openDirectory', 'createDirectory'],
      });
      const path = r.filePaths[0];
      // A dismissed dialog and an empty selection give the same `canceled` reply, and the stored
      // folder stays as it was.
      if (r.canceled || !path) return { ok: false, error: 'canceled' };
      store.set('syncRootDir', path);
      return { ok: true, path };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  });
  deps.ipc.handle('app:open-sync-folder', async () => {
    try {
      const path = _syncRoot(store, deps.home);
      // With `recursive`, missing parents are created and an existing folder is no error, so this
      // can run before each open.
      mkdirSync(path, { recursive: true });
      const error = await deps.shell.openPath(path);
      // `openPath` reports failure through a non-empty string as well as by throwing; an empty one
      // counts as success.
      return error ? { ok: false, error } : { ok: true, path };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  });
}
