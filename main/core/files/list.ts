// files:list and files:thumb-url, each by the storage mode; thumbnails are made once per run.
import type { ImagesApi } from '../../../platform/types';
import type { OwnServerHelpers } from './own-server';
import { isPreviewableImage } from './file-types';
import { filesMode, settingText, type CloudRecord, type CloudSyncView } from './deps';
import { errorMessage } from '../../../lib/errors';
import type { LocalStore } from './local-store';
import type { SettingsStore } from '../settings/store-types';
import { makeGdriveThumb, makeLocalThumb, makeWebdavThumb } from './thumbnails';
import type { ThumbReply } from '../../../bridge/replies';
import { field } from '../../../lib/guards';
import type { CloudFileOps } from './cloud-ops';
import { makeGdriveContentThumb } from './gdrive-thumb';


/**
 * What the two channels draw on. The sync view serves both: filesList writes the last listings
 * into it, and makeThumb later finds records there by id.
 */
export interface ListDeps {
  store: Pick<SettingsStore, 'get'>;
  local: Pick<LocalStore, 'publicLocalList' | 'findLocal'>;
  sync: Pick<
    CloudSyncView,
    | 'webdavList'
    | 'gdriveList'
    | 'setWebdavLastList'
    | 'setGdriveLastList'
    | 'webdavLastList'
    | 'gdriveLastList'
    | 'setOwnServerLastList'
    | 'cloudOutbox'
  >;
  ownServer: OwnServerHelpers;
  images: ImagesApi;
  /** The WebDAV Authorization header value. */
  webdavAuth(): string;
  /** Drive pictures are drawn from their content, fetched through the Drive client. */
  transfers: Pick<CloudFileOps, 'gdriveDownloadTo'>;
  /**
   * Holds a Drive picture only while its thumbnail is drawn; makeGdriveContentThumb creates the
   * folder when needed and removes its file afterwards, also on failure.
   */
  tmpDir: string;
  fetch?: typeof fetch;
}

/** A WebDAV record as pages see it. */
export function publicWebdavRecord(rec: CloudRecord): Omit<CloudRecord, '_webdavName' | '_pending'> {
  // The rest pattern builds a new object, so the record kept in the sync view still has both
  // fields.
  const { _webdavName: _n, _pending: _p, ...pub } = rec;
  return pub;
}

/** A Drive record as pages see it. */
export function publicGdriveRecord(rec: CloudRecord): Omit<CloudRecord, '_gdriveId'> {
  const { _gdriveId: _g, ...pub } = rec;
  return pub;
}

/**
 * Builds both handlers around one shared thumbnail map. The storage mode is read again on each
 * call, so a changed setting applies without rebuilding them.
 */
export function createListChannels(deps: ListDeps) {
  const { store, sync } = deps;
  const doFetch = deps.fetch ?? fetch;
  // Keyed by file id: a string is a finished thumbnail, null means the file was found to have
  // none.
  const thumbCache = new Map<string, string | null>();

  async function filesList(): Promise<unknown> {
    switch (filesMode(store)) {
      case 'local':
        return deps.local.publicLocalList();
      case 'webdav': {
        const list = await sync.webdavList();
        // The full records are kept before the private fields are stripped, because the Drive
        // thumbnail needs _gdriveId, which pages don't get.
        sync.setWebdavLastList(list);
        return list.map(publicWebdavRecord);
      }
      case 'gdrive': {
        const list = await sync.gdriveList();
        sync.setGdriveLastList(list);
        return list.map(publicGdriveRecord);
      }
      case 'custom': {
        const res = await doFetch(`${deps.ownServer.baseUrl()}/api/files`, { headers: deps.ownServer.headers() });
        // A refusal's body is no file list; hand the page an error instead of a wrong list.
        if (!res.ok) {
          // The unread body is dropped, and a failing cancel is swallowed so that the HTTP status
          // stays the reported error.
          await res.body?.cancel().catch(() => {});
          throw new Error(`HTTP ${res.status}`);
        }
        const list: unknown = await res.json();
        // Reached only after an accepted reply that parsed as JSON, so a failed request leaves the
        // previous list in place.
        sync.setOwnServerLastList(list);
        return list;
      }
    }
  }

  // Draws from the local file of an upload still in the outbox. Undefined means the id is not
  // queued and the caller goes on to the listing; null means it is queued but not a previewable
  // picture, which ends the search.
  const queuedThumb = async (id: string): Promise<string | null | undefined> => {
    const item = sync.cloudOutbox().find((q) => q.id === id);
    if (!item) return undefined;
    return isPreviewableImage(item.mimeType) ? makeLocalThumb(deps.images, item._filePath, item.mimeType) : null;
  };

  async function makeThumb(id: string): Promise<string | null> {
    switch (filesMode(store)) {
      case 'local': {
        const rec = deps.local.findLocal(id);
        if (!rec || rec.isFolder || !rec._localPath || !isPreviewableImage(rec.mimeType)) return null;
        return makeLocalThumb(deps.images, rec._localPath, rec.mimeType);
      }
      case 'webdav': {
        const queued = await queuedThumb(id);
        if (queued !== undefined) return queued;
        const rec = sync.webdavLastList().find((r) => r.id === id);
        if (!rec || !isPreviewableImage(rec.mimeType)) return null;
        return makeWebdavThumb(rec.id, { webdavUrl: () => settingText(store, 'webdavUrl'), webdavAuth: deps.webdavAuth, fetch: doFetch });
      }
      case 'gdrive': {
        const queued = await queuedThumb(id);
        if (queued !== undefined) return queued;
        // Pictures are drawn here; Drive's link also covers PDFs and office documents, when it is public.
        const rec = sync.gdriveLastList().find((r) => r.id === id);
        if (!rec) return null;
        const drawn = await makeGdriveContentThumb(rec, { images: deps.images, transfers: deps.transfers, tmpDir: deps.tmpDir });
        // Null and undefined differ here. A 20 MiB picture exceeds the 16 MiB limit, gives
        // undefined and goes on to Drive's link; a 2 MiB picture that cannot be drawn gives null
        // and stops here.
        if (drawn !== undefined) return drawn;
        if (!rec._thumbnailLink) return null;
        return makeGdriveThumb(rec._thumbnailLink, { fetch: doFetch });
      }
      case 'custom':
        return null;
    }
  }

  /** Remembers a missing preview for the run, and never an error, so the next hover tries again. */
  async function filesThumbUrl(payload: unknown): Promise<ThumbReply> {
    const id = field(payload, 'id');
    if (typeof id !== 'string' || !id) return { ok: false };
    // Tests with has, since a stored null is also an answer and must not start another drawing.
    if (thumbCache.has(id)) {
      const cached = thumbCache.get(id);
      return cached ? { ok: true, dataUrl: cached } : { ok: false };
    }
    try {
      const dataUrl = await makeThumb(id);
      thumbCache.set(id, dataUrl);
      return dataUrl ? { ok: true, dataUrl } : { ok: false };
    } catch (err) {
      // The error text sets a failed attempt apart from a file without a preview, which replies
      // with ok false alone.
      return { ok: false, error: errorMessage(err) };
    }
  }

  return { filesList, filesThumbUrl, thumbCache };
}
