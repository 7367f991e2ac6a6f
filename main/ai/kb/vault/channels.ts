// The vault's two channels: picking its folder, and opening a cited note in the Obsidian application.
import { deepLink, isObsId, obsidianNotePath, relFromId } from '../../../../lib/ai/obsidian';
import { errorMessage } from '../../../../lib/errors';
import { asRecord } from '../../../../lib/guards';
import type { AppWindow, DialogApi, ShellApi } from '../../../../platform/types';
import type { SettingsStore } from '../../../core/settings/store-types';
import type { Ipc } from '../../../ipc';

export const NOT_A_NOTE = '不是 Obsidian 筆記';

export interface VaultChannelDeps {
  store: Pick<SettingsStore, 'set'>;
  ipc: Pick<Ipc, 'handle'>;
  dialog: Pick<DialogApi, 'showOpenDialog'>;
  shell: Pick<ShellApi, 'openExternal'>;
  home: string;
  mainWindow(): AppWindow | null;
  vaultDir(): string;
  /** The knowledge-base switch: fresh dependencies, the watcher moved, a sync shortly after. */
  kbSync(): void;
}

export function setupVaultChannels(deps: VaultChannelDeps): void {
  deps.ipc.handle('ai:pick-obsidian-vault', async () => {
    try {
      const picked = await deps.dialog.showOpenDialog(deps.mainWindow(), {
        title: '選擇 Obsidian vault 資料夾',
        defaultPath: deps.vaultDir() || deps.home,
        properties: ['openDirectory'],
      });
      const path = picked.filePaths[0];
      if (picked.canceled || !path) return { ok: false, error: 'canceled' };
      deps.store.set('aiObsidianVaultDir', path);
      deps.kbSync();
      return { ok: true, path };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  });
  deps.ipc.handle('ai:open-obsidian', async (p) => {
    try {
      const id = asRecord(p).id;
      const vault = deps.vaultDir();
      // The id is outside input: only a note that lies in the vault goes to Obsidian.
      if (!vault || !isObsId(id) || !obsidianNotePath(vault, relFromId(id), { noteOnly: true })) return { ok: false, error: NOT_A_NOTE };
      await deps.shell.openExternal(deepLink(vault, id));
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  });
}
