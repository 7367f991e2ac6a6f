// app:reveal-file: shows a stored file (or a note of the linked Obsidian vault) in the file manager.
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { RevealReply } from '../../../bridge/replies';
import type { ShellApi } from '../../../platform/types';
import { filesMode, type AutoHide } from '../files/deps';
import type { CancelRegistry } from '../files/upload/cancel';
import { createSpeedMeter, type UploadProgress } from '../files/upload/progress';
import type { CategoryOps } from '../categories/types';
import type { SettingsStore } from '../settings/store-types';
import { errorMessage } from '../../../lib/errors';
import { obsidianNotePath } from '../../../lib/ai/obsidian/note-path';
import { copyIsCurrent } from './copy-check';
import type { Resolver } from './resolve';

/** The knowledge base's view of the linked Obsidian vault. */
export interface VaultNotes {
  _kbVaultDir(): string;
  isObsId(id: unknown): boolean;
  relFromId(id: unknown): string;
}

export interface RevealDeps {
  store: Pick<SettingsStore, 'get'>;
  shell: Pick<ShellApi, 'showItemInFolder'>;
  categories: Pick<CategoryOps, '_touchFile'>;
  vault: VaultNotes;
  resolver: Resolver;
  cancel: Pick<CancelRegistry, '_setCancelable' | '_clearCancelable'>;
  autoHide: Pick<AutoHide, 'cancelAutoHide' | 'scheduleAutoHide'>;
  pushProgress(p: UploadProgress): void;
  pushToast(text: string): void;
  now(): number;
}

export function createReveal(deps: RevealDeps) {
  const { resolver } = deps;

  async function cacheState(id: string, name: string): Promise<'hit' | 'stale' | 'miss'> {
    const spot = resolver.mirrorSpot(id, name);
    try {
      const st = await stat(spot.target);
      return copyIsCurrent(st.mtimeMs, spot.cloudTime) ? 'hit' : 'stale';
    } catch {
      return 'miss';
    }
  }

  async function appRevealFile(payload: unknown): Promise<RevealReply> {
    const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
    const id = typeof p.id === 'string' ? p.id : '';
    const name = typeof p.name === 'string' ? p.name : '';
    deps.categories._touchFile(id, { reason: '在 Finder 顯示' });
    if (deps.vault.isObsId(id)) {
      // A note id is outside input: "obs:../" must not reach another folder.
      const note = obsidianNotePath(deps.vault._kbVaultDir(), deps.vault.relFromId(id));
      if (!note) return { ok: false, error: '找不到 Obsidian 檔案' };
      deps.shell.showItemInFolder(note);
      return { ok: true, path: note };
    }
    const cloud = filesMode(deps.store) !== 'local';
    const cache = cloud ? await cacheState(id, name) : 'miss';
    if (cloud && cache === 'hit') {
      const spot = resolver.mirrorSpot(id, name);
      deps.shell.showItemInFolder(spot.target);
      return { ok: true, path: spot.target, cache };
    }
    let cancelled = false;
    const allDone = () => {
      deps.pushProgress({ status: 'all-done', total: 1 });
      deps.autoHide.scheduleAutoHide();
    };
    let onProgress: ((bytes: number, total: number) => void) | null = null;
    if (cloud) {
      if (cache === 'stale') deps.pushToast('🔄 雲端版本已更新,正在同步本地…');
      deps.autoHide.cancelAutoHide();
      deps.cancel._setCancelable(() => {
        cancelled = true;
        allDone();
      });
      deps.pushProgress({ index: 0, total: 1, name, status: 'downloading' });
      const meter = createSpeedMeter({ now: deps.now });
      onProgress = (bytes, total) => {
        if (cancelled) return;
        const f = meter.report(bytes, total);
        deps.pushProgress({
          index: 0,
          total: 1,
          name,
          status: 'downloading',
          ...f,
          totalBytes: total || bytes,
          etaSec: total ? f.etaSec : null,
        });
      };
    }
    try {
      const path = await resolver.resolveItemPath({ id, name, onProgress });
      deps.cancel._clearCancelable();
      if (cancelled) return { ok: false, error: '已取消' };
      if (cloud) allDone();
      if (!path || !existsSync(path)) return { ok: false, error: 'file not found' };
      deps.shell.showItemInFolder(path);
      return { ok: true, path, cache };
    } catch (err) {
      deps.cancel._clearCancelable();
      if (!cancelled) allDone();
      return { ok: false, error: cancelled ? '已取消' : errorMessage(err) };
    }
  }

  return { appRevealFile };
}
