/**
 * The share window's requests around received and finished files: the download, a refusal or withdrawal,
 * the store into the active tab, the same-name check, opening a file, an image preview, and opening a
 * stored file through the main window.
 */
import { existsSync } from 'node:fs';
import { field, isRecord, str } from '../../../lib/guards';
import { errorMessage } from '../../../lib/errors';
import type { IpcSender } from '../../../platform/types';
import { guessMime } from '../../core/files/file-types';
import { _openReceived } from '../../core/files/open-guard';
import { makeChatMicroThumb } from '../../core/files/thumbnails';
import { isCloudGdrive, isCloudWebdav, isLocal } from '../../core/scopes/keys';
import { codePath, NOT_SIGNED_IN } from '../account/rest';
import { needCore, type ListedFile, type TransferDeps } from './deps';
import { createFriendDownload } from './download';
import { PATH_REFUSED } from './handed-paths';
import { _tabFileName } from './names';

const CACHE_TAB = 'cache';

export function registerFileChannels(deps: TransferDeps): void {
  const { ipc, paths, store } = deps;
  const _frDownloadFile = createFriendDownload(deps);
  const handedPath = (payload: unknown, sender: IpcSender) => {
    const path = str(field(payload, 'filePath'));
    return { path, allowed: !!path && paths.allowed(sender, path) };
  };

  /** The current mode's file list; the own server's is not searched. */
  const modeFiles = (): readonly ListedFile[] => {
    if (isLocal(store)) return deps.core()?.localFiles() ?? [];
    if (isCloudWebdav(store)) return deps.lastLists().webdav;
    if (isCloudGdrive(store)) return deps.lastLists().gdrive;
    return [];
  };
  const inTab = (f: ListedFile, tabId: string) => (f.tabId || CACHE_TAB) === tabId;

  ipc.handle('fr:download-file', async (payload, sender) => {
    const headers = await deps._frHeaders();
    if (!headers) return { ok: false, error: NOT_SIGNED_IN };
    const reply = await _frDownloadFile({
      fileId: str(field(payload, 'fileId')),
      from: str(field(payload, 'with')),
      fileName: str(field(payload, 'fileName')),
      headers,
    });
    if (reply.ok) paths.hand(sender.windowId, reply.path);
    return reply;
  });

  ipc.handle('fr:delete-file', async (payload) => {
    const headers = await deps._frHeaders();
    if (!headers) return { ok: false };
    const fileId = str(field(payload, 'fileId'));
    const other = str(field(payload, 'with'));
    const reason = str(field(payload, 'reason'));
    try {
      const res = await deps.fetch(
        `${deps.inviteBase()}/api/fr/file/${codePath(fileId)}?with=${codePath(other)}${reason ? `&reason=${encodeURIComponent(reason)}` : ''}`,
        { method: 'DELETE', headers },
      );
      const body: unknown = await res.json().catch(() => ({}));
      const ok = res.ok && !(isRecord(body) && body.ok === false);
      if (ok && reason === 'rejected') {
        deps.history._frHistUpdate(other, (e) => e.direction === 'recv' && e.fileId === fileId && e.status === 'pending', { status: 'rejected' });
      }
      return { ok };
    } catch (err) {
      deps.log(`[fr:delete-file] ${errorMessage(err)}`);
      return { ok: false };
    }
  });

  ipc.handle('invite:save-to-active-tab', async (payload, sender) => {
    const { path, allowed } = handedPath(payload, sender);
    if (!path) return { ok: false, error: 'file not found' };
    if (!allowed) return { ok: false, error: PATH_REFUSED };
    try {
      const core = needCore(deps);
      // A password tab holds no files: what arrives while it is active goes to the cache tab.
      const active = core.tabById(core.currentActiveTabId());
      const asked = str(field(payload, 'fileName'));
      // The name comes from the friend: it goes into the tab by the same rule as into Downloads.
      const result = await core._uploadFileToActiveTab(path, asked ? _tabFileName(asked) : null, {
        ...(active?.type === 'password' ? { tabId: CACHE_TAB } : {}),
        fromLabel: str(field(payload, 'fromLabel')) || null,
        // Only a file main downloaded itself is gone once stored; a file of the user's stays.
        unlinkAfter: paths.downloadedByMain(path),
      });
      return { ok: true, tabId: result.tabId, mode: result.mode };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  });

  ipc.handle('fr:check-dup', (payload) => {
    const fileName = str(field(payload, 'fileName'));
    if (!fileName) return { exists: false };
    const tabId = str(field(payload, 'tabId')) || deps.core()?.currentActiveTabId() || CACHE_TAB;
    return { exists: modeFiles().some((f) => f.name === fileName && inTab(f, tabId)) };
  });

  ipc.handle('fr:open-local-file', async (payload, sender) => {
    const { path, allowed } = handedPath(payload, sender);
    if (!path) return { ok: false, error: 'no path' };
    if (!allowed) return { ok: false, error: PATH_REFUSED };
    if (!existsSync(path)) return { ok: false, error: 'file not found' };
    const error = await _openReceived(deps.platform.shell, path);
    return error ? { ok: false, error } : { ok: true };
  });

  ipc.handle('fr:make-thumb', async (payload, sender) => {
    const { path, allowed } = handedPath(payload, sender);
    if (!path) return { ok: false, thumb: null };
    if (!allowed) return { ok: false, thumb: null, error: PATH_REFUSED };
    if (!existsSync(path)) return { ok: false, thumb: null };
    const thumb = await makeChatMicroThumb(deps.platform.images, path, guessMime(path));
    return { ok: thumb !== null, thumb };
  });

  ipc.handle('fr:open-from-cloud', (payload) => {
    const fileName = str(field(payload, 'fileName'));
    if (!fileName) return { ok: false, error: 'no fileName' };
    const tabId = str(field(payload, 'tabId'));
    const named = modeFiles().filter((f) => f.name === fileName);
    const hit = (tabId ? named.find((f) => inTab(f, tabId)) : undefined) ?? named[0];
    if (!hit) return { ok: false, error: '雲端沒有同名檔' };
    // A friend's file: the main window opens it with the program check.
    ipc.push(deps.core()?.mainWindow() ?? null, 'fr:trigger-open-edit', { id: hit.id, name: hit.name, tabId: hit.tabId || CACHE_TAB, fromFriend: true });
    return { ok: true };
  });
}
