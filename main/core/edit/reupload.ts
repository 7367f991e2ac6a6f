// _reuploadEdited: stores a saved edit copy back as its file, by the storage mode.
import { statSync, utimesSync } from 'node:fs';
import type { CloudFileOps } from '../files/cloud-ops';
import { filesMode, type CloudSyncView } from '../files/deps';
import type { LocalStore } from '../files/local-store';
import type { SettingsStore } from '../settings/store-types';
import { errorMessage } from '../../../lib/errors';

export interface EditIdentity {
  id: string;
  name: string;
  tabId: string;
}

/** A file's size and modification time: what tells one saved state of it from another. */
export interface FileSig {
  size: number;
  mtimeMs: number;
}

export function fileSig(path: string): FileSig | null {
  try {
    const st = statSync(path);
    return { size: st.size, mtimeMs: st.mtimeMs };
  } catch {
    return null;
  }
}

export function sameSig(a: FileSig | null, b: FileSig | null): boolean {
  return !!a && !!b && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/** The state that is now in the store, and whether the file changed again while it was being stored. */
export interface Reuploaded {
  stored: FileSig;
  changedSince: boolean;
}

export interface ReuploadDeps {
  store: Pick<SettingsStore, 'get'>;
  local: Pick<LocalStore, 'findLocal' | 'publicLocalList'>;
  transfers: Pick<CloudFileOps, 'cloudUpload'>;
  sync: Pick<CloudSyncView, 'pollWebdavOnce' | 'pollGdriveOnce'>;
  pushSnapshot(list: unknown[]): void;
  now(): number;
  log(line: string): void;
}

export const OWN_SERVER_NO_REUPLOAD = '自架 server 模式暫不支援自動回傳，請手動拖回視窗上傳';

export function createReupload(deps: ReuploadDeps) {
  /** Stores the path's content as the identity's file; fails with "檔案已不存在" or the store's error. */
  async function _reuploadEdited(path: string, ident: EditIdentity): Promise<Reuploaded> {
    const before = fileSig(path);
    if (!before) throw new Error('檔案已不存在');
    const mode = filesMode(deps.store);
    if (mode === 'webdav' || mode === 'gdrive') {
      await deps.transfers.cloudUpload(path, ident.name, ident.tabId, null, null, null);
      let stored = before;
      const after = fileSig(path);
      // The new version's server time is about now: the next open must find the copy current. A save made
      // during the upload keeps its own time, so that it is seen as not stored yet.
      const changedSince = !sameSig(after, before);
      if (!changedSince) {
        const now = deps.now() / 1000;
        try {
          utimesSync(path, now, now);
          stored = fileSig(path) ?? before;
        } catch {
          // the copy is then judged by its old time
        }
      }
      const poll = mode === 'webdav' ? deps.sync.pollWebdavOnce() : deps.sync.pollGdriveOnce();
      poll.catch((err: unknown) => deps.log(`[edit] poll failed: ${errorMessage(err)}`));
      return { stored, changedSince };
    }
    if (mode === 'local') {
      const rec = deps.local.findLocal(ident.id);
      if (rec) {
        rec.size = before.size;
        rec.uploadedAt = new Date(deps.now()).toISOString();
        deps.pushSnapshot(deps.local.publicLocalList());
      }
      return { stored: before, changedSince: false };
    }
    throw new Error(OWN_SERVER_NO_REUPLOAD);
  }

  return { _reuploadEdited };
}
