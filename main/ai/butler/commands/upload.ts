// The upload behind `file.upload` and `file.copy`: one local file into a tab of the current mode, silently.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { UploadReply } from '../../../../lib/ai/commands';
import { asRecord, str } from '../../../../lib/guards';
import { CACHE_TAB_ID } from '../../../../lib/tab-presets';
import { _sanitizeForFs } from '../../../core/cloud-state/names';
import type { CloudFileOps } from '../../../core/files/cloud-ops';
import { filesMode, storedName, targetTab, type CloudSyncView, type TabsView } from '../../../core/files/deps';
import type { LocalStore } from '../../../core/files/local-store';
import type { UploadOneOptions } from '../../../core/files/upload/own-server';
import type { SettingsStore } from '../../../core/settings/store-types';

export const UPLOAD_COPY_PREFIX = 'flinket-ai-up-';

export interface AiUploadDeps {
  store: Pick<SettingsStore, 'get'>;
  tabs: TabsView;
  local: Pick<LocalStore, 'localAddFile'>;
  transfers: Pick<CloudFileOps, 'cloudUpload'>;
  sync: Pick<CloudSyncView, 'enqueueForUpload' | 'pollCloudOnce' | 'webdavLastList' | 'gdriveLastList'>;
  uploadOneFile(filePath: string, opts: UploadOneOptions): Promise<unknown>;
  /** The system's temporary folder. */
  tempDir(): string;
  log(line: string): void;
}


/**
 * Stores `path` in the tab `tabId` (the active tab when no such tab exists) under `name`, or under the first
 * free "name (2).ext" when the tab holds a file of that name. A renamed file goes up as a copy under its safe
 * name; WebDAV and Drive failures land in the upload queue instead of failing.
 */
export async function _aiUploadLocal(deps: AiUploadDeps, path: string, name: string, tabId: string | undefined): Promise<UploadReply> {
  const tab = targetTab(deps.tabs, tabId);
  let copyDir: string | null = null;
  try {
    let source = path;
    if (name && name !== basename(path)) {
      copyDir = await mkdtemp(join(deps.tempDir(), UPLOAD_COPY_PREFIX));
      source = join(copyDir, _sanitizeForFs(name));
      await copyFile(path, source);
    }
    const finalName = basename(source);
    const mode = filesMode(deps.store);
    if (mode === 'local') {
      const rec = await deps.local.localAddFile(source, null, tab, null, finalName);
      return { id: rec.id, name: rec.name || finalName, tab };
    }
    if (mode === 'webdav' || mode === 'gdrive') return await cloudUpload(deps, mode, source, finalName, tab);
    // The own server keeps no tabs and its failures are the caller's: nothing is queued.
    const reply = asRecord(await deps.uploadOneFile(source, { displayName: finalName, isFolder: false }));
    const id = str(reply.id) || (typeof reply.id === 'number' ? String(reply.id) : '');
    return { id: id || null, name: str(reply.name) || finalName, tab };
  } finally {
    if (copyDir) await rm(copyDir, { recursive: true, force: true }).catch(() => undefined);
  }
}

// The command layer's uploads replace nothing, also when the queue sends them later: a taken name gets
// the first free "x (2).ext".
const NO_REPLACE = { noReplace: true };

async function cloudUpload(deps: AiUploadDeps, mode: 'webdav' | 'gdrive', source: string, name: string, tab: string): Promise<UploadReply> {
  let stored;
  try {
    stored = await deps.transfers.cloudUpload(source, name, tab, null, null, null, NO_REPLACE);
  } catch (err) {
    deps.log(`[ai-upload] ${name} 上傳失敗,放入待傳佇列: ${err instanceof Error ? err.message : String(err)}`);
    // The queue keeps a copy of its own, so the temporary copy may go.
    await deps.sync.enqueueForUpload(source, name, false, null, tab, null, NO_REPLACE);
    return { name, tab, queued: true };
  }
  const landed = str(stored.storedName) || name;
  await deps.sync.pollCloudOnce().catch(() => undefined);
  // The id the undo deletes: Drive's own for the upload, else the file listed under the name it took in the
  // tab, which no other file held, since the upload replaced nothing.
  let id = str(stored.id);
  if (!id) {
    const listed = mode === 'webdav' ? deps.sync.webdavLastList() : deps.sync.gdriveLastList();
    id = listed.find((r) => storedName(r) === landed && (r.tabId || CACHE_TAB_ID) === tab)?.id ?? '';
  }
  return { id: id || null, name: landed, tab };
}
