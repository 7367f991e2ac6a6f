/**
 * A friend's file from the invite server into the downloads folder, checked by the SHA-256 the sender put in
 * its upload and by the length the server and the push announce. The bytes go to "<target>.<8 hex>.partial"
 * and take the target's name only after both checks hold, so the user's name never holds a short, long or
 * damaged file; a file that comes with no hash is refused, since nothing could tell it is the one offered.
 */
import { basename, dirname } from 'node:path';
import { errorMessage } from '../../../lib/errors';
import { DownloadCheckError, _writeStreamSafe } from '../../../lib/safe-writer';
import { createSpeedMeter } from '../../core/files/upload/progress';
import { isAbortError } from '../../core/files/deps';
import type { FriendHistoryEntry } from '../../../bridge/friends';
import type { HistoryPatch } from '../history/store';
import { codePath } from '../account/rest';
import { allowedLength, announcedSha256Of, AS_STORED, contentLengthOf, roomFor, sizeWrong } from './announced-length';
import { needCore, type TransferCore, type TransferDeps } from './deps';
import { createNameReservations, _bareFileName } from './names';

export const DOWNLOAD_CANCELED = '已取消下載';
export const HASH_MISMATCH = '檔案傳輸毀損,請對方重傳';
export const HASH_MISSING = '伺服器沒有給出檔案的 hash,無法驗證,未儲存';

/** The body ended before the announced length: the connection closed early. */
class ShortBodyError extends Error {}

export interface DownloadRequest {
  fileId: string;
  /** The sender's friend code. */
  from: string;
  fileName: string;
  headers: Record<string, string>;
}

export type DownloadOutcome = { ok: true; path: string; size: number; name: string; archiveName: string } | { ok: false; error: string };

export function createFriendDownload(deps: TransferDeps) {
  const { log } = deps;
  const names = createNameReservations();

  return async function _frDownloadFile(req: DownloadRequest): Promise<DownloadOutcome> {
    const core = needCore(deps);
    const offered = _bareFileName(req.fileName);
    const target = names.reserve(deps.platform.app.paths().downloads, offered);
    const abort = new AbortController();
    const cancel = () => abort.abort();
    const pushProgress = (p: Record<string, unknown>) => deps.ipc.push(core.mainWindow(), 'upload:progress', p);
    const isEntry = (e: FriendHistoryEntry) => e.direction === 'recv' && e.fileId === req.fileId;
    const markEntry = (patch: HistoryPatch) => deps.history._frHistUpdate(req.from, isEntry, patch);
    core._setCancelable(cancel);
    try {
      let res: Response;
      try {
        res = await deps.fetch(`${deps.inviteBase()}/api/fr/file/${codePath(req.fileId)}?with=${codePath(req.from)}`, {
          headers: { ...req.headers, ...AS_STORED },
          signal: abort.signal,
        });
      } catch (err) {
        return ended(core, markEntry, pushProgress, err, abort.signal.aborted, cancel);
      }
      if (!res.ok) {
        await res.body?.cancel().catch(() => {});
        core._clearCancelableIf(cancel);
        return { ok: false, error: `HTTP ${res.status}` };
      }
      const announcedHash = announcedSha256Of(res);
      // The push's size, kept in the pending entry it made.
      const pushed = deps.history._frHistGet(req.from).find(isEntry)?.size ?? 0;
      const length = allowedLength(contentLengthOf(res), pushed);
      const refusal = !announcedHash ? HASH_MISSING : !length.ok ? length.error : await roomFor(dirname(target), length.bytes);
      if (refusal) {
        await res.body?.cancel().catch(() => {});
        log(`[fr:download] ${offered} refused: ${refusal}`);
        markEntry({ status: 'failed', error: refusal });
        core._clearCancelableIf(cancel);
        return { ok: false, error: refusal };
      }
      const announced = length.ok ? length.bytes : 0;
      core.cancelAutoHide();
      const name = offered;
      pushProgress({ index: 0, total: 1, name, status: 'downloading' });
      const meter = createSpeedMeter(deps.clock);
      let received = 0;
      const body = res.body;
      async function* counted(): AsyncGenerator<Uint8Array> {
        if (!body) return;
        try {
          for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
            received += chunk.length;
            const f = meter.report(received, announced || received);
            pushProgress({ index: 0, total: 1, name, status: 'downloading', ...f, etaSec: announced ? f.etaSec : null });
            yield chunk;
          }
        } catch (err) {
          // A closed connection is a short file when a length was announced; a cancel stays a cancel.
          if (!abort.signal.aborted && announced > 0 && received < announced) throw new ShortBodyError(errorMessage(err));
          throw err;
        }
      }
      let got: { bytes: number };
      try {
        got = await _writeStreamSafe(counted(), target, {
          declaredBytes: announced,
          maxBytes: announced,
          expected: announcedHash,
          journal: deps.partials,
          now: () => deps.clock.now(),
        });
      } catch (err) {
        if (err instanceof DownloadCheckError || err instanceof ShortBodyError) {
          const sizeOff = err instanceof ShortBodyError || err.check === 'size';
          const detail = sizeOff
            ? sizeWrong(received, announced)
            : `檔案毀損 (hash 不符): expected ${announcedHash.slice(0, 12)}..., got ${(err as DownloadCheckError).gotHash.slice(0, 12)}...`;
          log(`[fr:download] ${name}: ${detail}`);
          markEntry({ status: 'failed', error: detail });
          finish(core, pushProgress, cancel);
          return { ok: false, error: sizeOff ? detail : HASH_MISMATCH };
        }
        return ended(core, markEntry, pushProgress, err, abort.signal.aborted, cancel);
      }
      pushProgress({ index: 0, total: 1, name, status: 'done', bytes: got.bytes, totalBytes: got.bytes });
      finish(core, pushProgress, cancel);
      deps.paths.markDownloaded(target);
      const archiveName = await _archiveReceived(deps, req.from, offered, target);
      markEntry({ status: 'success', localPath: target, archiveName });
      log(`[fr:download] ${basename(target)} ${got.bytes} bytes verified`);
      return { ok: true, path: target, size: got.bytes, name: offered, archiveName };
    } finally {
      names.release(target);
    }
  };

  /** A failure after the request went out: the progress ends, the entry is marked, a cancel says so. */
  function ended(
    core: TransferCore,
    markEntry: (patch: HistoryPatch) => boolean,
    pushProgress: (p: Record<string, unknown>) => void,
    err: unknown,
    aborted: boolean,
    cancel: () => void,
  ): DownloadOutcome {
    const message = errorMessage(err);
    log(`[fr:download] failed: ${message}`);
    finish(core, pushProgress, cancel);
    markEntry({ status: 'failed', error: message });
    return { ok: false, error: aborted || isAbortError(err) ? DOWNLOAD_CANCELED : message || '下載失敗' };
  }
}

function finish(core: TransferCore, pushProgress: (p: Record<string, unknown>) => void, cancel: () => void): void {
  pushProgress({ status: 'all-done', total: 1 });
  core.scheduleAutoHide();
  core._clearCancelableIf(cancel);
}

/**
 * The receiver's copies: into the archive folder of the sync folder before the reply (the share window may
 * store the file into a tab and delete it at once), then into the own cloud from that copy, unawaited.
 */
async function _archiveReceived(deps: TransferDeps, from: string, offered: string, saved: string): Promise<string> {
  const archiveName = deps.archive._frSafeName(from, offered);
  const source = await deps.archive._frMirrorCopy(saved, archiveName).catch((err: unknown) => {
    deps.log(`[fr:archive] mirror copy failed: ${errorMessage(err)}`);
    return saved;
  });
  deps.archive.cloudFrUpload(source, archiveName).catch((err: unknown) => deps.log(`[fr:archive] cloud copy failed: ${errorMessage(err)}`));
  return archiveName;
}
