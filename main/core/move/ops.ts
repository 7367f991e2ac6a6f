// moveFileToTab and renameFile: each by the storage mode; nothing changes in memory before the store accepted it.
import { existsSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Envelope } from '../../../bridge/replies';
import type { CategoryOps } from '../categories/types';
import type { CloudCopyOps } from '../files/cloud-ops';
import { filesMode, settingText, storedName, tabOrCache, type CloudSyncView } from '../files/deps';
import { publicGdriveRecord, publicWebdavRecord } from '../files/list';
import type { LocalStore } from '../files/local-store';
import type { SettingsStore } from '../settings/store-types';
import type { TabRecord } from '../tabs/types';
import { CACHE_TAB_ID } from '../tabs/types';
import { errorMessage } from '../../../lib/errors';
import { checkNewName } from './names';

/** Where a watched file went: its watch follows it. */
export type Retarget = (id: string, patch: { name?: string; tabId?: string; path?: string }) => void;

export interface MoveDeps {
  store: Pick<SettingsStore, 'get'>;
  tabs: { tabById(id: unknown): TabRecord | undefined; tabWebdavSubpath(tab: Pick<TabRecord, 'id' | 'name'> | null | undefined): string };
  local: Pick<LocalStore, 'findLocal' | 'publicLocalList'>;
  sync: Pick<CloudSyncView, 'webdavLastList' | 'gdriveLastList' | 'pollWebdavOnce' | 'pollGdriveOnce' | '_hashSubForTab'>;
  copy: Pick<CloudCopyOps, 'webdavMkdirSubpath' | '_webdavFileUrl' | '_moveFileHash' | '_clearLastSig' | 'gdriveTabSubname' | 'gdriveClient'>;
  categories: Pick<CategoryOps, '_addPendingCategory'>;
  webdavAuth(): string;
  pushSnapshot(list: unknown[]): void;
  retarget: Retarget;
  fetch?: typeof fetch;
  log(line: string): void;
}

export function createMoveOps(deps: MoveDeps) {
  const { store, sync, copy } = deps;
  // The global `fetch` is looked up at each call, and only when none was passed in.
  const doFetch = (url: string, init: RequestInit) => (deps.fetch ?? fetch)(url, init);
  // Lets the caller answer without waiting for the poll; the catch keeps a failed poll from
  // becoming an unhandled rejection.
  const background = (p: Promise<void>) => void p.catch((err: unknown) => deps.log(`[files] poll failed: ${errorMessage(err)}`));

  /** MOVE on the WebDAV server, never over an existing file; the status, or the transport's error. */
  async function webdavMove(from: string, to: string): Promise<number> {
    // With `Overwrite: F` a server answers 412 when the destination already exists. renameFile
    // gives that status its own message; moveFileToTab reports it like other failures.
    const res = await doFetch(from, { method: 'MOVE', headers: { Authorization: deps.webdavAuth(), Destination: to, Overwrite: 'F' } });
    // Only the status matters, so the unread body is dropped to free the connection; a failing
    // cancel must not hide a status already received.
    await res.body?.cancel().catch(() => {});
    return res.status;
  }
  const folderOf = (tabId: string) => deps.tabs.tabWebdavSubpath(deps.tabs.tabById(tabId));

  // Each mode keeps one order: find the record, return early when the file is already in the
  // target tab, move it in the store, and only then change the record, the watch and the pushed
  // list. A failure before that point leaves the record on its old tab.
  async function moveFileToTab(fileId: unknown, targetTabId: unknown): Promise<Envelope> {
    if (typeof fileId !== 'string' || !fileId || typeof targetTabId !== 'string' || !targetTabId) return { ok: false, error: 'missing args' };
    const target = deps.tabs.tabById(targetTabId);
    if (!target) return { ok: false, error: '目標 tab 不存在' };
    const mode = filesMode(store);
    if (mode === 'local') {
      const rec = deps.local.findLocal(fileId);
      if (!rec) return { ok: false, error: '檔案不存在' };
      if (tabOrCache(rec.tabId) === target.id) return { ok: true };
      // In local mode the tab is just a field of the record. No file moves on disk, so the watch
      // gets a new `tabId` but no new path.
      rec.tabId = target.id;
      deps.retarget(fileId, { tabId: target.id });
      deps.pushSnapshot(deps.local.publicLocalList());
      return { ok: true };
    }
    if (mode === 'webdav') {
      const rec = sync.webdavLastList().find((r) => r.id === fileId);
      if (!rec) return { ok: false, error: '檔案不存在 (尚未刷新?)' };
      const source = tabOrCache(rec.tabId);
      if (source === target.id) return { ok: true };
      // The folder remembered on the record wins over the one derived from its tab. The test is on
      // the type, not on truthiness, so an empty string counts as a known folder and is not
      // replaced.
      const fromFolder = typeof rec._webdavSubpath === 'string' ? rec._webdavSubpath : folderOf(source);
      const toFolder = folderOf(target.id);
      // An empty folder needs no creating. Any other must exist first, since a WebDAV MOVE into a
      // missing collection is refused.
      if (toFolder) {
        try {
          await copy.webdavMkdirSubpath(toFolder);
        } catch (err) {
          return { ok: false, error: `MKCOL 失敗：${errorMessage(err)}` };
        }
      }
      const name = storedName(rec);
      try {
        const status = await webdavMove(copy._webdavFileUrl(name, fromFolder), copy._webdavFileUrl(name, toFolder));
        // Any 2xx counts as success: 201 or 204 passes, while 412 ends here with the record
        // untouched.
        if (status < 200 || status > 299) return { ok: false, error: `WebDAV MOVE 失敗：HTTP ${status}` };
      } catch (err) {
        // Node's `fetch` reports network trouble as a general error with the real reason in
        // `cause`, so that is shown when present.
        return { ok: false, error: `MOVE 例外：${errorMessage((err as { cause?: unknown })?.cause ?? err)}` };
      }
      copy._moveFileHash(name, fromFolder, name, toFolder);
      // The poll's list signature does not hold the tab, so the move is pushed here and the next poll pushes again.
      rec.tabId = target.id;
      // Must change together with `tabId`: a second move before the next poll reads its source
      // folder from here and would otherwise ask for the file at its old place.
      rec._webdavSubpath = toFolder;
      deps.retarget(fileId, { tabId: target.id });
      deps.pushSnapshot(sync.webdavLastList().map(publicWebdavRecord));
      copy._clearLastSig('webdav');
      return { ok: true };
    }
    if (mode === 'gdrive') {
      const rec = sync.gdriveLastList().find((r) => r.id === fileId);
      if (!rec) return { ok: false, error: '檔案不存在 (尚未刷新?)' };
      const source = tabOrCache(rec.tabId);
      if (source === target.id) return { ok: true };
      try {
        const client = copy.gdriveClient();
        const root = await client.ensureRoot(settingText(store, 'gdriveFolderName') || 'Flinket');
        // Files of the cache tab sit directly in the root folder; those of other tabs sit in a
        // subfolder of it.
        const parentOf = (tabId: string) =>
          tabId === CACHE_TAB_ID ? Promise.resolve(root) : client.ensureSubfolder(copy.gdriveTabSubname(deps.tabs.tabById(tabId)), root);
        // The two lookups do not depend on each other and run together; if either rejects, the
        // file is not moved.
        const [from, to] = await Promise.all([parentOf(source), parentOf(target.id)]);
        await client.moveFile(rec._gdriveId || rec.id, from, to);
      } catch (err) {
        return { ok: false, error: `GDrive moveFile 失敗:${errorMessage(err)}` };
      }
      // `source` was read before the record changes, so the hash is still found under the old tab.
      // The name is the same on both sides; only the folder part differs.
      copy._moveFileHash(rec.name, sync._hashSubForTab(source), rec.name, sync._hashSubForTab(target.id));
      rec.tabId = target.id;
      deps.retarget(fileId, { tabId: target.id });
      deps.pushSnapshot(sync.gdriveLastList().map(publicGdriveRecord));
      copy._clearLastSig('gdrive');
      return { ok: true };
    }
    return { ok: false, error: '此模式不支援跨 tab 搬移' };
  }

  // A local record is looked for first, whatever the storage mode, so a file known locally is
  // renamed on disk even while a cloud mode is set. Only without one does the mode decide.
  async function renameFile(fileId: unknown, newName: unknown): Promise<Envelope> {
    const checked = checkNewName(newName);
    if (!checked.ok) return checked;
    const clean = checked.name;
    const id = typeof fileId === 'string' ? fileId : '';
    const local = id ? deps.local.findLocal(id) : undefined;
    if (local) {
      if (local.name === clean) return { ok: true };
      if (!local._localPath) return { ok: false, error: '找不到本機路徑' };
      // The file stays in its folder: checkNewName has already refused separators, "." and "..",
      // so the join cannot lead elsewhere.
      const next = join(dirname(local._localPath), clean);
      // Checked beforehand because `fs.rename` can silently replace an existing file.
      if (existsSync(next)) return { ok: false, error: '同名檔已存在' };
      try {
        await rename(local._localPath, next);
      } catch (err) {
        return { ok: false, error: `fs.rename 失敗:${errorMessage(err)}` };
      }
      local.name = clean;
      // Name and path change together, after the disk rename succeeded; the next rename starts
      // from this path.
      local._localPath = next;
      deps.retarget(id, { name: clean, path: next });
      deps.pushSnapshot(deps.local.publicLocalList());
      return { ok: true };
    }
    const mode = filesMode(store);
    if (mode === 'webdav') {
      const rec = sync.webdavLastList().find((r) => r.id === id);
      if (!rec) return { ok: false, error: '找不到雲端檔案 (請等 poll 一輪)' };
      if (rec.name === clean) return { ok: true };
      const folder = typeof rec._webdavSubpath === 'string' ? rec._webdavSubpath : '';
      const old = storedName(rec);
      try {
        const status = await webdavMove(copy._webdavFileUrl(old, folder), copy._webdavFileUrl(clean, folder));
        // The answer to `Overwrite: F` when the new name is taken; it has to be tested before the
        // general range check, which would catch it too.
        if (status === 412) return { ok: false, error: '同名檔已存在' };
        if (status < 200 || status > 299) return { ok: false, error: `WebDAV MOVE 失敗:HTTP ${status}` };
      } catch (err) {
        return { ok: false, error: `MOVE 例外:${errorMessage((err as { cause?: unknown })?.cause ?? err)}` };
      }
      // Here the folder stays and the name changes, the opposite of a move between tabs.
      copy._moveFileHash(old, folder, clean, folder);
      // On servers without file ids the id follows the name: the category finds the file again by name.
      const category = typeof rec.category === 'string' ? rec.category : '';
      if (category) deps.categories._addPendingCategory(tabOrCache(rec.tabId), clean, category);
      deps.retarget(id, { name: clean });
      // The record is not edited and no list is pushed in this branch; the new name reaches the
      // list through this poll, which may finish after the reply.
      background(sync.pollWebdavOnce());
      return { ok: true };
    }
    if (mode === 'gdrive') {
      // May find nothing. The rename then still goes ahead with the given id, and only the hash
      // step is skipped, as the old name and tab are unknown.
      const rec = sync.gdriveLastList().find((r) => r.id === id);
      try {
        const answer = await copy.gdriveClient().renameFile(rec?._gdriveId || id, clean);
        // Null or undefined counts as a failure even though nothing was thrown, so the hash and
        // the watch keep the old name.
        if (answer == null) return { ok: false, error: 'API 無回應' };
      } catch (err) {
        return { ok: false, error: errorMessage(err) };
      }
      if (rec) {
        const folder = sync._hashSubForTab(tabOrCache(rec.tabId));
        copy._moveFileHash(rec.name, folder, clean, folder);
      }
      deps.retarget(id, { name: clean });
      background(sync.pollGdriveOnce());
      return { ok: true };
    }
    return { ok: false, error: '此模式不支援改名' };
  }

  return { moveFileToTab, renameFile };
}
