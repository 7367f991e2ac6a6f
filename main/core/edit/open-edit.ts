// files:open-edit: opens a stored file in its default application and watches it for saves.
import { createHash } from 'node:crypto';
import { mkdir, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import type { OpenEditReply } from '../../../bridge/replies';
import type { ShellApi } from '../../../platform/types';
import type { CloudCopyOps, CloudFileOps } from '../files/cloud-ops';
import { _sanitizeForFs } from '../cloud-state/names';
import { filesMode, NO_FILE, tabOrCache, type AutoHide, type CloudSyncView } from '../files/deps';
import type { LocalStore } from '../files/local-store';
import { createSpeedMeter, type UploadProgress } from '../files/upload/progress';
import type { CategoryOps } from '../categories/types';
import type { SettingsStore } from '../settings/store-types';
import { errorMessage } from '../../../lib/errors';
import { _launchesSomething } from '../files/open-guard';
import { _cloudMetaMtime, decideCopy } from './copy-check';
import type { EditIdentity } from './reupload';

export interface OpenEditDeps {
  store: Pick<SettingsStore, 'get'>;
  editDir: string;
  shell: Pick<ShellApi, 'openPath' | 'showItemInFolder'>;
  categories: Pick<CategoryOps, '_touchFile'>;
  local: Pick<LocalStore, 'findLocal'>;
  sync: Pick<CloudSyncView, 'webdavLastList' | 'gdriveLastList'>;
  transfers: Pick<CloudFileOps, 'cloudDownloadTo' | 'gdriveDownloadTo'>;
  copy: Pick<CloudCopyOps, '_localCopyProblem'>;
  autoHide: Pick<AutoHide, 'cancelAutoHide' | 'scheduleAutoHide'>;
  pushProgress(p: UploadProgress): void;
  watch(id: string, path: string, ident: EditIdentity): void;
  now(): number;
}

/** The edit copy's folder for an id: the id itself when it is a safe folder name, else a safe form of it. */
export function editFolderName(id: string): string {
  const safe = _sanitizeForFs(id);
  return safe === id ? id : `${safe}-${createHash('sha256').update(id).digest('hex').slice(0, 12)}`;
}

export interface OpenEditOptions {
  /** The file came from someone else (a friend, a butler link): a program or script is only shown in its folder. */
  checkProgram?: boolean;
}

export function createOpenEdit(deps: OpenEditDeps) {
  async function filesOpenEdit(payload: unknown, opts: OpenEditOptions = {}): Promise<OpenEditReply> {
    const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
    const id = typeof p.id === 'string' ? p.id : '';
    const asked = typeof p.name === 'string' ? p.name : '';
    if (!id) return { ok: false, error: 'missing id' };
    deps.categories._touchFile(id, { reason: '編輯' });
    if (id.startsWith('q_')) return { ok: false, error: '未上傳的佇列檔不能編輯' };

    deps.autoHide.cancelAutoHide();
    const finish = () => {
      deps.pushProgress({ status: 'all-done', total: 1 });
      deps.autoHide.scheduleAutoHide();
    };
    const reporter = (name: string) => {
      const meter = createSpeedMeter({ now: deps.now });
      return (bytes: number, total: number) => {
        deps.pushProgress({ index: 0, total: 1, name, status: 'downloading', ...meter.report(bytes, total) });
      };
    };

    let path: string;
    let ident: EditIdentity;
    const mode = filesMode(deps.store);
    if (mode === 'local') {
      const rec = deps.local.findLocal(id);
      if (!rec?._localPath) {
        finish();
        return { ok: false, error: NO_FILE };
      }
      path = rec._localPath;
      ident = { id, name: rec.name, tabId: tabOrCache(rec.tabId) };
    } else if (mode === 'webdav' || mode === 'gdrive') {
      const rec = (mode === 'webdav' ? deps.sync.webdavLastList() : deps.sync.gdriveLastList()).find((r) => r.id === id);
      const name = mode === 'webdav' ? rec?._webdavName || rec?.name || asked : rec?.name || asked;
      if ((mode === 'webdav' && !rec) || !name) {
        finish();
        return { ok: false, error: '找不到檔案 (請等列表刷新)' };
      }
      const dir = join(deps.editDir, editFolderName(id));
      path = join(dir, _sanitizeForFs(name));
      const tabId = tabOrCache(rec?.tabId);
      ident = { id, name, tabId };
      const cloudTime = _cloudMetaMtime(rec);
      try {
        await mkdir(dir, { recursive: true, mode: 0o700 });
        const size = typeof rec?.size === 'number' ? rec.size : null;
        const decision = await decideCopy(path, cloudTime, size, deps.copy._localCopyProblem);
        if (decision.state !== 'current') {
          if (mode === 'webdav') await deps.transfers.cloudDownloadTo(name, path, tabId, reporter(name));
          else await deps.transfers.gdriveDownloadTo(name, path, tabId, reporter(name), id);
          if (cloudTime > 0) await utimes(path, cloudTime / 1000, cloudTime / 1000).catch(() => {});
        }
      } catch (err) {
        finish();
        return { ok: false, error: `下載失敗：${errorMessage(err)}` };
      }
    } else {
      finish();
      return { ok: false, error: '此模式暫不支援編輯' };
    }

    finish();
    if (opts.checkProgram && (await _launchesSomething(path))) {
      deps.shell.showItemInFolder(path);
      return { ok: true, srcPath: path };
    }
    const failure = await deps.shell.openPath(path);
    if (failure) return { ok: false, error: `開啟失敗：${failure}` };
    deps.watch(id, path, ident);
    return { ok: true, srcPath: path };
  }

  return { filesOpenEdit };
}
