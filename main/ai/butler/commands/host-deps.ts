/**
 * The command layer's host operations over the core's and the cloud's own functions, read at call time: the
 * core is built after the AI hosts. Each operation keeps the mode rules of the function it hands over to.
 */
import { extractText as extractFileText } from '../../../../lib/ai';
import { CommandFailure, type CommandDeps, type CommandFile } from '../../../../lib/ai/commands';
import { isObsId, obsidianNotePath, readNote, relFromId } from '../../../../lib/ai/obsidian';
import type { Cloud } from '../../../cloud/setup';
import type { Core } from '../../../core/setup';
import type { SettingsStore } from '../../../core/settings/store-types';
import { createKbOps, type KbOpsDeps } from './kb-ops';
import { _aiUploadLocal } from './upload';

export const NOT_READY_TEXT = '檔案功能尚未就緒';

export interface CommandHostDeps {
  store: Pick<SettingsStore, 'get'>;
  core(): Core | undefined;
  cloud: Pick<Cloud, 'sync' | 'transfers'> | undefined;
  /** The listing: the current mode's files with their descriptions, then the vault's notes. */
  listFiles(): Promise<readonly CommandFile[]>;
  vaultDir(): string;
  kb: KbOpsDeps;
  tempDir(): string;
  log(line: string): void;
  /** The text extraction; the shared one by default. */
  extractText?: typeof extractFileText;
}

type HostDeps = Omit<CommandDeps, 'skills' | 'folders' | 'clock'>;

export function createCommandHost(deps: CommandHostDeps): HostDeps {
  const extract = deps.extractText ?? extractFileText;
  const core = (): Core => {
    const c = deps.core();
    if (!c) throw new CommandFailure('IO_FAIL', NOT_READY_TEXT);
    return c;
  };
  const cloud = () => {
    if (!deps.cloud) throw new CommandFailure('IO_FAIL', NOT_READY_TEXT);
    return deps.cloud;
  };
  const activeTab = () => core().tabs.currentActiveTabId();

  return {
    listFiles: () => deps.listFiles().catch((): CommandFile[] => []),

    async readText(id, name) {
      try {
        if (isObsId(id)) return await readNote(deps.vaultDir(), id);
        return await extract(await core().resolveItemPath({ id, name }), { name });
      } catch {
        return '';
      }
    },

    async resolvePath(id, name) {
      if (!isObsId(id)) return core().resolveItemPath({ id, name });
      // A note id is outside input: it resolves only to a file inside the vault's real folder.
      const path = obsidianNotePath(deps.vaultDir(), relFromId(id));
      if (!path) throw new CommandFailure('NOT_FOUND', '找不到該檔案');
      return path;
    },

    moveFileToTab: (id, tabId) => core().moveFileToTab(id, tabId),
    renameFile: (id, newName) => core().renameFile(id, typeof newName === 'string' ? newName.trim() : newName),
    deleteFile: (id, name) => core().local.deleteFile(id, name),
    setCategory: (id, category) => core().categories.fileSetCategory(id, category ?? ''),

    tabsList: () => deps.core()?.tabs.tabsList() ?? [],
    createTab: (tab) => core().tabs.createTab(tab),
    updateTab: (id, patch) => core().tabs.updateTab(id, patch),
    deleteTab: (id) => core().tabs.deleteTab(id),
    listCategories: (tabId) => {
      const c = deps.core();
      return c ? c.categories.fileListCategories(tabId || c.tabs.currentActiveTabId()) : [];
    },
    addCategory: (tabId, name) => core().categories.fileAddCategory(tabId || activeTab(), name),
    renameCategory: (tabId, oldName, newName) => core().categories.fileRenameCategory(tabId || activeTab(), oldName, newName),
    deleteCategory: (tabId, name) => core().categories.fileDeleteCategory(tabId || activeTab(), name),

    ...createKbOps(deps.kb),

    uploadLocal(path, name, tabId) {
      const c = core();
      const { sync, transfers } = cloud();
      return _aiUploadLocal(
        { store: deps.store, tabs: c.tabs, local: c.local, transfers, sync, uploadOneFile: c.uploadOneFile, tempDir: deps.tempDir, log: deps.log },
        path,
        name,
        tabId,
      );
    },
  };
}
