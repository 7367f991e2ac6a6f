/**
 * The knowledge base's hidden folder in the current cloud store, read and written one small JSON file at a
 * time: on WebDAV directly in the account folder (reads reuse the body by its ETag), on Drive a subfolder of
 * the app's root whose id is remembered until the Google account may have changed.
 */
import type { Clock } from '../../../lib/clock';
import { KB_SYNC_DIR } from '../../../lib/ai/kb/sync/blob';
import { isCloudGdrive, isCloudWebdav } from '../../core/scopes/keys';
import type { SettingsStore } from '../../core/settings/store-types';
import type { GoogleDriveClient } from '../gdrive/client';
import { FOLDER_MIME } from '../gdrive/query';
import { webdavBaseUrl } from '../webdav/address';
import { davRequest, drain, is2xx } from '../webdav/request';
import { withSmallFileLimit, type SmallFiles } from '../webdav/small-files';

export interface KbCloudFolderDeps {
  store: Pick<SettingsStore, 'get'>;
  fetch: typeof fetch;
  clock: Clock;
  log(line: string): void;
  webdav: Pick<SmallFiles, '_webdavGetText' | '_webdavRememberPut'>;
  drive: { client(): Pick<GoogleDriveClient, 'ensureSubfolder' | 'findByName' | 'readJson' | 'writeJson'>; root(): Promise<string> };
}

export function createKbCloudFolder(deps: KbCloudFolderDeps) {
  const { store } = deps;
  const ctx = { store, fetch: deps.fetch, clock: deps.clock, log: deps.log };
  let folderId = '';
  // A look-up begun before a sign-in must not leave the previous account's id behind.
  let generation = 0;
  const remember = (gen: number, id: string) => {
    if (gen === generation) folderId = id;
  };

  const folderUrl = () => `${webdavBaseUrl(store)}/${encodeURIComponent(KB_SYNC_DIR)}`;
  const fileUrl = (name: string) => `${folderUrl()}/${encodeURIComponent(name)}`;

  async function _kbGdriveSyncFolderId(): Promise<string> {
    if (folderId) return folderId;
    const gen = generation;
    const id = await deps.drive.client().ensureSubfolder(KB_SYNC_DIR, await deps.drive.root());
    remember(gen, id);
    return id;
  }

  /** The folder's id for a read: a look-up alone, so that a read (the offer after a sign-in) makes no folder. */
  async function existingFolderId(): Promise<string | null> {
    if (folderId) return folderId;
    const gen = generation;
    const hit = await deps.drive.client().findByName(KB_SYNC_DIR, await deps.drive.root(), FOLDER_MIME);
    if (hit) remember(gen, hit.id);
    return hit?.id ?? null;
  }

  async function put(url: string, text: string): Promise<Response> {
    const res = await withSmallFileLimit(deps.clock, (signal) =>
      davRequest(ctx, 'PUT', url, {
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(text, 'utf8')) },
        body: text,
        signal,
      }),
    );
    await drain(res);
    return res;
  }

  async function mkcol(): Promise<void> {
    try {
      const res = await withSmallFileLimit(deps.clock, (signal) => davRequest(ctx, 'MKCOL', folderUrl(), { signal }));
      await drain(res);
    } catch {
      // The PUT after it tells whether the folder is there.
    }
  }

  return {
    /** The file's text, or null when the store holds none or the mode has no such folder. */
    async _kbCloudGet(name: string): Promise<string | null> {
      if (isCloudWebdav(store)) {
        const got = await deps.webdav._webdavGetText(fileUrl(name));
        return got.status === 200 && typeof got.text === 'string' ? got.text : null;
      }
      if (isCloudGdrive(store)) {
        const parent = await existingFolderId();
        if (!parent) return null;
        const json = await deps.drive.client().readJson(name, parent);
        return json === undefined ? null : JSON.stringify(json);
      }
      return null;
    },
    /** True once the file is stored. */
    async _kbCloudPut(name: string, text: string): Promise<boolean> {
      if (isCloudWebdav(store)) {
        const url = fileUrl(name);
        let res = await put(url, text);
        // Apache answers 409 where the folder is missing, other servers 404.
        if (res.status === 404 || res.status === 409) {
          await mkcol();
          res = await put(url, text);
        }
        deps.webdav._webdavRememberPut(url, res, text);
        return is2xx(res.status);
      }
      if (isCloudGdrive(store)) {
        await deps.drive.client().writeJson(name, await _kbGdriveSyncFolderId(), text);
        return true;
      }
      return false;
    },
    _kbGdriveSyncFolderId,
    /** A sign-in or sign-out may have changed the account. */
    forgetFolderId(): void {
      generation++;
      folderId = '';
    },
  };
}

export type KbCloudFolder = ReturnType<typeof createKbCloudFolder>;
