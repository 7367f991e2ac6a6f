/**
 * The app's storage laid over Drive: the root holds the cache tab's files and one folder per other tab.
 * Listing, upload, delete and the verified download of Drive mode, mirroring the WebDAV side.
 */
import { stat } from 'node:fs/promises';
import { errorMessage } from '../../../lib/errors';
import type { ByteCallback, CloudUploadOptions, DownloadFileOptions, UploadTarget } from '../../core/files/cloud-ops';
import type { CloudRecord } from '../../core/files/deps';
import type { StoreReader } from '../../core/scopes/keys';
import { CACHE_TAB_ID, type TabRecord } from '../../core/tabs/types';
import { _downloadVerified, type HashLookup } from '../mirror/verified';
import { gdriveTabSubname } from './tab-folders';
import { _storableName } from '../webdav/free-name';
import { _uploaderKey, type UploaderMap } from '../webdav/uploaders';
import { DEFAULT_ROOT_NAME, type DriveItem, type GoogleDriveClient } from './client';
import { isFolder, isNative } from './query';
import { PW_TABLE_FILE } from '../pw-sync/table';

/**
 * Root files whose names begin with this stay out of gdriveList.
 */
export const GDRIVE_META_PREFIX = '_flinket-meta';

export interface DriveStorageDeps {
  store: StoreReader;
  client(): GoogleDriveClient;
  tabs(): { tabsList(): readonly TabRecord[]; tabById(id: string): Pick<TabRecord, 'id' | 'name'> | undefined } | undefined;
  uploaders: UploaderMap;
  hashes: HashLookup;
  deviceLabel(): string;
  /** The debounced meta push that carries the uploader labels to other devices. */
  scheduleMetaPush(): void;
  singleFlight<T>(key: string, op: () => Promise<T>): Promise<T>;
  now(): number;
  log(line: string): void;
}

export interface DriveDownload {
  bytes: number;
  sha256Hex: string;
  hash: string;
}

/** A Drive item as the file record every page shows; the Drive id rides along privately. */
export function _gdriveFileMetaToFile(item: DriveItem, tabId: string, now: number): CloudRecord {
  // Drive sends the size as text: '1024' becomes 1024, while a missing or non-digit size becomes
  // 0.
  const size = item.size && /^\d+$/.test(item.size) ? Number(item.size) : 0;
  // Found only when the item was fetched with its permissions, as listFolder does; findByName does
  // not ask for them, so a record built from its result has no link permission id.
  const anyone = item.permissions?.find((p) => p.type === 'anyone');
  return {
    id: item.id,
    name: item.name,
    size,
    uploadedAt: item.modifiedTime || new Date(now).toISOString(),
    uploadedBy: 'gdrive',
    mimeType: item.mimeType || '',
    tabId,
    _gdriveId: item.id,
    ...(item.thumbnailLink ? { _thumbnailLink: item.thumbnailLink } : {}),
    ...(anyone ? { _anyonePermissionId: anyone.id } : {}),
  };
}

export function createDriveStorage(deps: DriveStorageDeps) {
  let incomplete = false;
  // The cache tab, no tab at all and an id the tab list does not know all come out as undefined.
  const tabOf = (tabId: string | null | undefined): Pick<TabRecord, 'id' | 'name'> | undefined =>
    tabId && tabId !== CACHE_TAB_ID ? deps.tabs()?.tabById(tabId) : undefined;
  const subOf = (tabId: string | null | undefined) => gdriveTabSubname(tabOf(tabId));
  const rootName = () => {
    const v: unknown = deps.store.get('gdriveFolderName');
    return typeof v === 'string' && v ? v : DEFAULT_ROOT_NAME;
  };
  // The folder name matters only while no root id is remembered or stored; after that ensureRoot
  // goes by the id.
  const root = () => deps.client().ensureRoot(rootName());
  /** The folder a tab's files live in: its own, made when missing, or the root. */
  const parentFor = async (tabId: string | null | undefined): Promise<string> => {
    // The root must come first, since a tab folder is looked up, and its id remembered, under the
    // root's id.
    const rootId = await root();
    const sub = subOf(tabId);
    return sub ? deps.client().ensureSubfolder(sub, rootId) : rootId;
  };

  // One listing of the root gives both the cache tab's files and the ids of the tab folders, so no
  // tab needs a search by name. A failure here rejects the whole call, while a failure inside one
  // tab's folder only marks the result as incomplete.
  async function gdriveList(): Promise<CloudRecord[]> {
    const client = deps.client();
    const rootId = await root();
    const now = deps.now();
    const folders = new Map<string, string>();
    const rootFiles: CloudRecord[] = [];
    for (const item of await client.listFolder(rootId)) {
      if (isFolder(item)) folders.set(item.name, item.id);
      else if (!item.name.startsWith(GDRIVE_META_PREFIX) && !isNative(item)) rootFiles.push(_gdriveFileMetaToFile(item, CACHE_TAB_ID, now));
    }
    // Kept local until every tab has settled, so the shared flag changes once per listing and
    // never shows a half-finished state.
    let failed = false;
    const perTab = await Promise.all(
      (deps.tabs()?.tabsList() ?? [])
        .filter((t) => t.id !== CACHE_TAB_ID)
        .map(async (tab) => {
          const folderId = folders.get(gdriveTabSubname(tab));
          // A tab without a folder is simply empty, not a failure; listing makes no tab folders,
          // unlike parentFor.
          if (!folderId) return [];
          try {
            const items = await client.listFolder(folderId);
            return items.filter((i) => !isFolder(i) && !isNative(i) && i.name !== PW_TABLE_FILE).map((i) => _gdriveFileMetaToFile(i, tab.id, now));
          } catch (err) {
            // Caught per tab, because one rejection would make Promise.all drop the files of all
            // the others.
            failed = true;
            deps.log(`[gdrive] list tab folder failed ${JSON.stringify(tab.name)}: ${errorMessage(err)}`);
            return [];
          }
        }),
    );
    incomplete = failed;
    const all = [...rootFiles, ...perTab.flat()];
    for (const rec of all) {
      // Drive's own record says only 'gdrive'; the label replaces it where one is known for this
      // tab and name.
      const label = deps.uploaders.get(_uploaderKey(rec.tabId, rec.name));
      if (label) rec.uploadedBy = label;
    }
    return all;
  }

  async function gdriveUpload(
    localPath: string,
    displayName: string,
    tabId: string | null,
    label?: string | null,
    onProgress?: ByteCallback | null,
    signal?: AbortSignal | null,
    opts: CloudUploadOptions = {},
  ): Promise<CloudRecord> {
    const parentId = await parentFor(tabId);
    const sub = subOf(tabId);
    // An upload that lands in the root belongs to the cache tab, whatever id was passed, which is
    // where gdriveList will report it.
    const owner = sub ? (tabId as string) : CACHE_TAB_ID;
    // The meta file and a password table keep their names: a file by that name is stored under another.
    const name = _storableName(displayName);
    const who = label || deps.deviceLabel();
    deps.uploaders.set(_uploaderKey(owner, name), who);
    // Failing to schedule the label push is only logged; the upload goes on.
    try {
      deps.scheduleMetaPush();
    } catch (err) {
      deps.log(`[gdrive] uploader meta push failed: ${errorMessage(err)}`);
    }
    const size = (await stat(localPath)).size;
    const up = await deps.client().upload(localPath, name, parentId, onProgress, signal, { asNew: opts.noReplace === true });
    // Filed under the stored name and the same subfolder name that gdriveDownloadTo passes to the
    // verified download, so both must change together.
    if (up.sha256Hex) deps.hashes._setFileHashByName(name, sub, up.sha256Hex, size);
    // Built from the upload's reply instead of a new listing: a missing size counts as 0, a
    // missing time as now, and the type stays empty until the next list.
    return {
      ..._gdriveFileMetaToFile({ id: up.id, name: up.name || name, mimeType: '', ...(up.size ? { size: up.size } : {}), ...(up.modifiedTime ? { modifiedTime: up.modifiedTime } : {}) }, owner, deps.now()),
      uploadedBy: who,
    };
  }

  /** The name an upload into the tab is stored under, and whether the tab's folder holds one by it now. */
  async function gdriveUploadTarget(displayName: string, tabId: string | null): Promise<UploadTarget> {
    // Must be the same conversion as in gdriveUpload, or the answer would concern another name.
    // Asking can also create the tab's folder, through parentFor.
    const storedName = _storableName(displayName);
    const found = await deps.client().findByName(storedName, await parentFor(tabId));
    return { storedName, held: !!found };
  }

  // Moves the file to Drive's trash. A name that is not there is no error, and of several files
  // sharing the name only the newest goes.
  async function gdriveDelete(name: string, tabId: string | null): Promise<void> {
    const parentId = await parentFor(tabId);
    const found = await deps.client().findByName(name, parentId);
    if (found) await deps.client().deleteFile(found.id);
  }

  function gdriveDownloadTo(
    name: string,
    destPath: string,
    tabId: string | null,
    onProgress?: ByteCallback | null,
    fileId?: string | null,
    opts: DownloadFileOptions = {},
  ): Promise<DriveDownload> {
    // Keyed by destination and not by file, because it is the path on disk that two downloads
    // would contend for.
    return deps.singleFlight(`dl:${destPath}`, async () => {
      let id = fileId || '';
      let serverSize = 0;
      // A given file id skips the search by name, which also leaves serverSize at 0.
      if (!id) {
        const found = await deps.client().findByName(name, await parentFor(tabId));
        if (!found) throw new Error('檔案不存在');
        id = found.id;
        serverSize = found.size && /^\d+$/.test(found.size) ? Number(found.size) : 0;
      }
      const got = await _downloadVerified({ hashes: deps.hashes, log: deps.log }, 'gdrive-dl', name, subOf(tabId), serverSize, async (exp) => {
        // The caller's options are spread last, so a field they share with the two hash checks
        // would override them.
        const r = await deps.client().downloadToFile(id, destPath, onProgress, { expectedHash: exp.expected, acceptHash: exp.acceptHash, ...opts });
        return { bytes: r.bytes, hash: r.sha256Hex };
      });
      return { bytes: got.bytes, sha256Hex: got.hash, hash: got.hash };
    });
  }

  return {
    gdriveList,
    gdriveUpload,
    gdriveDelete,
    gdriveUploadTarget,
    gdriveDownloadTo,
    /** True when the last listing missed one or more tab folders. */
    get _gdriveListIncomplete() {
      // A getter, so that readers see the latest listing's outcome. Spreading this object copies
      // the value of that moment, which is why createDrive defines the getter again after its
      // spread.
      return incomplete;
    },
    /** The app's root folder id, found or made under the folder-name setting. */
    gdriveRoot: root,
  };
}

export type DriveStorage = ReturnType<typeof createDriveStorage>;
