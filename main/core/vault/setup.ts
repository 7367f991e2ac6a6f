/**
 * The password vault: the `pw:*` channels of the main window over the current scope's tables, the backup
 * export and import, and the copy with its delayed clear. Only `pw:list` hands out entry values.
 */
import type { Clock } from '../../../lib/clock';
import type { AppWindow, ClipboardApi, DialogApi } from '../../../platform/types';
import type { Ipc } from '../../ipc';
import type { CloudFileOps } from '../files/cloud-ops';
import type { LocalStore } from '../files/local-store';
import { isCloudGdrive, isCloudWebdav } from '../scopes/keys';
import { isRecord } from '../../../lib/guards';
import { createBackupExport } from './backup';
import { clearSeconds, createVaultClipboard, type VaultClipboard } from './clipboard';
import { findEntry, text } from './entries';
import { createBackupImport } from './import';
import { createVaultOps, type VaultOps } from './ops';
import { fail, type PwTableWriters, type VaultStore, type VaultTabs } from './types';

export interface VaultDeps {
  store: VaultStore;
  ipc: Pick<Ipc, 'handle'>;
  clock: Clock;
  tabs: VaultTabs;
  /** The cloud sync's table writers. */
  pwTables: PwTableWriters;
  clipboard: ClipboardApi;
  dialog: Pick<DialogApi, 'showOpenDialog'>;
  mainWindow(): AppWindow | null;
  /** The app's temporary folder, where a backup is written before it goes to the cache tab. */
  tmpDir: string;
  local: Pick<LocalStore, 'localAddFile'>;
  transfers: Pick<CloudFileOps, 'cloudUpload'>;
  log?: (line: string) => void;
}

export interface Vault extends VaultOps, VaultClipboard {
  _pwPushIfCloud(tabId: string): void;
}

export function setupVault(deps: VaultDeps): Vault {
  const { store, tabs, ipc } = deps;
  const log = deps.log ?? ((line: string) => console.warn(line));

  // The writers log their own failures; the local change stands either way.
  const _pwPushIfCloud = (tabId: string) => {
    const write = isCloudWebdav(store) ? deps.pwTables.webdavWritePwTable : isCloudGdrive(store) ? deps.pwTables.gdriveWritePwTable : null;
    if (!write) return;
    try {
      write(tabId).catch(() => undefined);
    } catch {
      // a writer that throws at once is ignored like one that rejects
    }
  };

  const ops = createVaultOps({ clock: deps.clock, tabs, pushIfCloud: _pwPushIfCloud });
  const clip = createVaultClipboard({ clipboard: deps.clipboard, clock: deps.clock });
  const exportBackup = createBackupExport({ store, clock: deps.clock, tabs, tmpDir: deps.tmpDir, local: deps.local, transfers: deps.transfers });
  const importBackup = createBackupImport({
    clock: deps.clock,
    tabs,
    dialog: deps.dialog,
    mainWindow: deps.mainWindow,
    pushIfCloud: _pwPushIfCloud,
    log,
  });

  const args = (payload: unknown) => (isRecord(payload) ? payload : {});
  ipc.handle('pw:list', (p) => ops.pwList(args(p).tabId));
  ipc.handle('pw:add', (p) => ops.pwAddEntry(args(p).tabId, args(p).entry));
  ipc.handle('pw:update', (p) => ops.pwUpdateEntry(args(p).tabId, args(p).entryId, args(p).patch));
  ipc.handle('pw:delete', (p) => ops.pwDeleteEntry(args(p).tabId, args(p).entryId));
  ipc.handle('pw:reorder', (p) => ops.pwReorderEntries(args(p).tabId, args(p).orderedIds));
  ipc.handle('pw:list-cats', (p) => ops.pwListCategories(args(p).tabId));
  ipc.handle('pw:add-cat', (p) => ops.pwAddCategory(args(p).tabId, args(p).name));
  ipc.handle('pw:rename-cat', (p) => ops.pwRenameCategory(args(p).tabId, args(p).oldName, args(p).newName));
  ipc.handle('pw:delete-cat', (p) => ops.pwDeleteCategory(args(p).tabId, args(p).name));
  ipc.handle('pw:reorder-cats', (p) => ops.pwReorderCategories(args(p).tabId, args(p).orderedNames));
  ipc.handle('pw:export-backup', (p) => exportBackup(args(p).tabId));
  ipc.handle('pw:import-from-file', () => importBackup());
  ipc.handle('pw:copy', async (p) => {
    const { tabId, entryId } = args(p);
    const entry = typeof tabId === 'string' ? findEntry(tabs.pwListEntries(tabId), entryId) : undefined;
    if (!entry) return fail('找不到條目');
    const autoClearSec = clearSeconds(store.get('clipboardAutoClearSec'));
    await clip.pwCopyToClipboard(text(entry.value), autoClearSec);
    return { ok: true, autoClearSec };
  });

  return { ...ops, ...clip, _pwPushIfCloud };
}
