// files:download and files:delete (deleteFile), each by the storage mode; queued items first.
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppWindow, DialogApi } from '../../../platform/types';
import type { CloudFileOps } from './cloud-ops';
import type { OwnServerHelpers } from './own-server';
import type { CategoryOps } from '../categories/types';
import { publicGdriveRecord, publicWebdavRecord } from './list';
import { filesMode, NO_FILE, storedName, tabOrCache, type CloudRecord, type CloudSyncView } from './deps';
import { copyFileAtomic, partialBeside } from '../../../lib/atomic-write';
import { DOWNLOAD_CUT, errorMessage, isBodyCut } from '../../../lib/errors';
import { safeLeafName, type LocalStore } from './local-store';
import type { SettingsStore } from '../settings/store-types';
import { asRecord, str } from '../../../lib/guards';
import type { DownloadReply, DeleteReply } from '../../../bridge/replies';
import type { Clock } from '../../../lib/clock';
import { createIdleWatch, IDLE_TIMEOUT_MS, idleTimeoutMessage } from './idle-timeout';


/**
 * What the download and delete paths reach outside themselves. The sync part is both read and
 * written: its last listings resolve the cloud ids, and deleteFile puts back a listing without the
 * deleted file.
 */
export interface TransferDeps {
  store: Pick<SettingsStore, 'get'>;
  local: Pick<LocalStore, 'findLocal' | 'localRemoveFile'>;
  dialog: Pick<DialogApi, 'showSaveDialog'>;
  mainWindow(): AppWindow | null;
  /** The folder a save dialog starts in. */
  downloadsDir(): string;
  categories: Pick<CategoryOps, '_touchFile'>;
  transfers: Pick<CloudFileOps, 'cloudDownloadTo' | 'gdriveDownloadTo' | 'cloudDelete'>;
  sync: Pick<
    CloudSyncView,
    | 'removeFromOutbox'
    | 'webdavLastList'
    | 'setWebdavLastList'
    | 'gdriveLastList'
    | 'setGdriveLastList'
    | 'pollWebdavOnce'
    | 'pollGdriveOnce'
    | 'gdriveDeleteFile'
    | '_deleteFileHashByName'
    | '_hashSubForTab'
  >;
  ownServer: OwnServerHelpers;
  /** files:snapshot to the main window. */
  pushSnapshot(list: unknown[]): void;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** A download with no byte for this long is given up; IDLE_TIMEOUT_MS when not given. */
  idleTimeoutMs?: number;
  fetch?: typeof fetch;
  log: (line: string) => void;
}

function _idAndName(payload: unknown): { id: string; name: string } {
  const p = asRecord(payload);
  return { id: str(p.id), name: str(p.name) };
}

/**
 * Marks a failure whose message is ready to be shown, so it becomes an `ok: false` reply. Other
 * errors, such as a failed open or rename, are rethrown and reject the call.
 */
class TransferError extends Error {}

/**
 * Both channels read the storage mode on each call, so a changed setting counts from the next
 * request. Cloud ids are resolved through the last listing, while own-server ids go straight into
 * the request path.
 */
export function createTransferChannels(deps: TransferDeps) {
  const { sync } = deps;
  const doFetch = deps.fetch ?? fetch;

  /**
   * Streams the own server's file into a partial file, moved into place only when its length matches. A
   * server silent for the idle limit ends it; on every way out the body is let go and the partial removed.
   */
  async function ownServerDownload(id: string, target: string): Promise<DownloadReply> {
    const idleMs = deps.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    const idle = createIdleWatch(deps.clock, idleMs);
    // The order of the tests matters: the idle limit ends the request through its signal, which
    // also surfaces as a failed fetch or read, so the timeout is asked about first. Otherwise the
    // error's `cause` is preferred, because fetch wraps the network reason in a general error.
    const failure = (err: unknown, what: string) =>
      new TransferError(
        idle.timedOut() ? idleTimeoutMessage(idleMs) : isBodyCut(err) ? DOWNLOAD_CUT : `${what}:${errorMessage((err as { cause?: unknown })?.cause ?? err)}`,
      );
    // These three are declared outside the try so that the finally can see how far the download
    // got; null means there is nothing to release.
    let body: ReadableStream<Uint8Array> | null = null;
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    let partial: string | null = null;
    try {
      const res = await doFetch(`${deps.ownServer.baseUrl()}/api/files/${encodeURIComponent(id)}/download`, {
        headers: deps.ownServer.headers(),
        signal: idle.signal,
      }).catch((err: unknown) => {
        throw failure(err, '下載失敗');
      });
      idle.alive();
      // Kept before the status check, so that the early return for a 404, say, still has its body
      // canceled in the finally.
      body = res.body;
      if (res.status < 200 || res.status > 299) return { ok: false, error: `HTTP ${res.status}` };
      const lengthHeader = res.headers.get('content-length');
      // Null when the header is absent or not plain digits; the length check below is then skipped
      // and whatever arrived is accepted.
      const expected = lengthHeader != null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
      partial = partialBeside(target);
      const fh = await open(partial, 'wx');
      let received = 0;
      try {
        // A reply without a body leaves `received` at 0: it passes as an empty file when the
        // length is unknown or 0, and fails when the server announced more.
        if (body) {
          // From here the stream is locked to the reader, and canceling a locked stream directly
          // rejects, which is why the finally goes through the reader once there is one.
          reader = body.getReader();
          for (;;) {
            let chunk: ReadableStreamReadResult<Uint8Array>;
            try {
              chunk = await reader.read();
            } catch (err) {
              throw failure(err, '下載中斷');
            }
            if (chunk.done) break;
            // Reported for each chunk, so the limit measures silence and not the whole duration: a
            // slow but steady download may take far longer than the limit.
            idle.alive();
            received += chunk.value.length;
            await fh.write(chunk.value);
          }
        }
        // A stream can end without an error and still be short: with 1000 announced and 900
        // received this throws, the rename is never reached and the target stays as it was.
        if (expected != null && received !== expected) {
          throw new TransferError(`下載不完整:應有 ${expected} 位元組,只收到 ${received}`);
        }
        // Flushed before the rename, so that a crash just afterwards does not leave the final name
        // on content that never reached the disk.
        await fh.sync();
      } finally {
        // Closed before both the rename and the removal, since Windows can refuse either on an
        // open file.
        await fh.close();
      }
      await rename(partial, target);
      // The partial now is the finished file; clearing the name keeps the finally from trying to
      // remove it.
      partial = null;
      return { ok: true, filePath: target };
    } catch (err) {
      if (err instanceof TransferError) return { ok: false, error: err.message };
      throw err;
    } finally {
      idle.end();
      // A body read to its end is let go at no cost; one left midway would hold the connection.
      await (reader ? reader.cancel() : body?.cancel())?.catch(() => {});
      if (partial) await rm(partial, { force: true }).catch(() => {});
    }
  }

  const lastList = (mode: 'webdav' | 'gdrive') => (mode === 'webdav' ? sync.webdavLastList() : sync.gdriveLastList());
  /** A cloud file as the last listing knows it; a page's name or id never addresses one by itself. */
  const listedRecord = (mode: 'webdav' | 'gdrive', id: string): CloudRecord | undefined => (id ? lastList(mode).find((r) => r.id === id) : undefined);

  async function filesDownload(payload: unknown): Promise<DownloadReply> {
    const { id, name } = _idAndName(payload);
    const mode = filesMode(deps.store);
    const cloud = mode === 'webdav' || mode === 'gdrive' ? mode : null;
    const rec = cloud ? listedRecord(cloud, id) : undefined;
    // Checked before the dialog opens, so nobody picks a target for a cloud file the listing does
    // not know.
    if (cloud && !rec) return { ok: false, error: NO_FILE };
    const proposed = safeLeafName(name) ?? 'download';
    const pick = await deps.dialog.showSaveDialog(deps.mainWindow(), { defaultPath: join(deps.downloadsDir(), proposed) });
    if (pick.canceled || !pick.filePath) return { ok: false, canceled: true };
    const target = pick.filePath;
    // Reached only after a target was picked, so a canceled dialog does not touch the file.
    deps.categories._touchFile(id, { reason: '下載' });
    if (mode === 'local') {
      const found = deps.local.findLocal(id);
      if (!found?._localPath) return { ok: false, error: 'Not found' };
      await copyFileAtomic(found._localPath, target);
      return { ok: true, filePath: target };
    }
    // Set only in the two cloud modes, as an unknown cloud id has already returned; past this
    // block only the own server remains.
    if (rec) {
      try {
        if (cloud === 'webdav') await deps.transfers.cloudDownloadTo(storedName(rec), target, tabOrCache(rec.tabId), null);
        else await deps.transfers.gdriveDownloadTo(rec.name, target, tabOrCache(rec.tabId), null, rec._gdriveId || rec.id);
        return { ok: true, filePath: target };
      } catch (err) {
        return { ok: false, error: errorMessage(err) };
      }
    }
    try {
      return await ownServerDownload(id, target);
    } catch (err) {
      if (err instanceof TransferError) return { ok: false, error: err.message };
      throw err;
    }
  }

  /** `name` is the caller's label only: what is deleted is found by the id. */
  async function deleteFile(idArg: unknown, _name?: unknown): Promise<DeleteReply> {
    const id = str(idArg);
    if (!id) return { ok: false, status: 400, error: '缺檔案 id' };
    // Tested before the storage mode, so a queued item can be removed whichever mode is set now.
    if (id.startsWith('q_')) {
      const removed = await sync.removeFromOutbox(id);
      return { ok: removed, status: removed ? 200 : 404, queued: true };
    }
    const mode = filesMode(deps.store);
    if (mode === 'local') {
      const ok = await deps.local.localRemoveFile(id);
      return { ok, status: ok ? 200 : 404 };
    }
    if (mode === 'webdav' || mode === 'gdrive') {
      const webdav = mode === 'webdav';
      const rec = listedRecord(mode, id);
      if (!rec) return { ok: false, status: 404, error: NO_FILE };
      // Only the remote deletion is covered: when it fails, the reply is a 500 and the listing,
      // the page and the stored hash stay unchanged.
      try {
        if (webdav) {
          await deps.transfers.cloudDelete(storedName(rec), tabOrCache(rec.tabId));
        } else {
          await sync.gdriveDeleteFile(rec._gdriveId || rec.id);
          sync._deleteFileHashByName(rec.name, sync._hashSubForTab(tabOrCache(rec.tabId)));
        }
      } catch (err) {
        return { ok: false, status: 500, error: errorMessage(err) };
      }
      // The page sees the deletion at once; the poll that follows brings the listing in line with the server.
      const rest = lastList(mode).filter((r) => r.id !== id);
      // `rest` was filtered from the listing as it stood after the deletion was awaited, so a poll
      // that finished meanwhile is not undone by an older list.
      if (webdav) sync.setWebdavLastList(rest);
      else sync.setGdriveLastList(rest);
      deps.pushSnapshot(rest.map(webdav ? publicWebdavRecord : publicGdriveRecord));
      // Not awaited: the reply does not wait for the poll, and a failed poll is only logged.
      (webdav ? sync.pollWebdavOnce() : sync.pollGdriveOnce()).catch((e) => deps.log(`[files] poll failed: ${errorMessage(e)}`));
      return { ok: true, status: 204 };
    }
    // Encoding keeps the id a single path segment: "a/b" is sent as "a%2Fb". The server's own
    // status is handed back, and a transport error rejects.
    const res = await doFetch(`${deps.ownServer.baseUrl()}/api/files/${encodeURIComponent(id)}`, {
      method: 'DELETE',
      headers: deps.ownServer.headers(),
    });
    await res.body?.cancel().catch(() => {});
    return { ok: res.status >= 200 && res.status <= 299, status: res.status };
  }

  return { filesDownload, deleteFile, filesDelete: (payload: unknown) => deleteFile(_idAndName(payload).id) };
}
