/**
 * One local file to one friend: its SHA-256 and a copy in the archive folder of the sync folder from one read
 * of the file, the own cloud's copy from that, an image preview, then the tus upload, the preview posted after
 * it, and the outcome in the transfer history. The upload starts once the hash is known and sends the file
 * whose bytes were hashed; the copy finishes beside it. Cancelling terminates the upload at the server.
 */
import { rm, stat } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import type { FrUploadProgress, FrUploadReply } from '../../../bridge/friends';
import { errorMessage } from '../../../lib/errors';
import type { AppWindow } from '../../../platform/types';
import { makeChatMicroThumb } from '../../core/files/thumbnails';
import { needCore, type TransferDeps } from './deps';
import { _frUploadFriendlyError } from './friendly-error';
import { readOnce } from './read-once';
import { startTusSend } from './tus-send';

export const FOLDER_REFUSED = '不能直接傳資料夾,請先壓縮成 zip 再傳';
export const UPLOAD_CANCELED = '已取消上傳';
/** The reply and the history's reason of a send that the app's quit ended half-way. */
export const UPLOAD_INTERRUPTED = '結束 Flinket 時中斷,請重新傳送';
export const DEFAULT_TTL_SEC = 604_800;
export const unreadable = (reason: string) => `檔案大小為 0 或無法讀取 (${reason}),請確認檔案存在`;
export const CHANGED_WHILE_READ = '檔案在讀取時被修改,請等它存好再傳送';

/** The preview maker's MIME type by lower-case extension; other files go without a preview. */
export const PREVIEW_MIME: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

export interface UploadRequest {
  filePath: string;
  to: string;
  ttl: number;
  uploadId: string;
  /** The page that asked; progress goes only there. */
  window(): AppWindow | null;
  headers: Record<string, string>;
}

const short = (hash: string) => (hash ? `${hash.slice(0, 12)}…` : '(none)');

export interface FriendUploads {
  _frUploadFile(req: UploadRequest): Promise<FrUploadReply>;
  /**
   * The quit's step: every send under way ends now as failed (its source kept for a retry) and the server is
   * asked to drop what it holds, since no later start can go on with it.
   */
  _frStopUploads(): Promise<void>;
}

export function createFriendUpload(deps: TransferDeps): FriendUploads {
  const { log } = deps;
  const running = new Set<() => Promise<void>>();

  async function _frStopUploads(): Promise<void> {
    await Promise.all([...running].map((stop) => stop()));
  }

  async function _frUploadFile(req: UploadRequest): Promise<FrUploadReply> {
    const progress = (phase: FrUploadProgress['phase'], sent: number, total: number) => {
      if (!req.uploadId) return;
      deps.ipc.push(req.window(), 'fr:upload-progress', { uploadId: req.uploadId, phase, sent, total } satisfies FrUploadProgress);
    };
    progress('preparing', 0, 0);
    let src = req.filePath;
    try {
      src = await deps._refreshSyncFileIfStale(src);
    } catch (err) {
      log(`[fr:tus] stale copy refresh failed, sending the given file: ${errorMessage(err)}`);
    }
    const name = basename(src);
    let size = 0;
    let modifiedMs = 0;
    let statError = '';
    try {
      const st = await stat(src);
      if (st.isDirectory()) return { ok: false, error: FOLDER_REFUSED };
      size = st.size;
      modifiedMs = st.mtimeMs;
    } catch (err) {
      statError = errorMessage(err);
    }
    // An empty tus upload would finish without the server ever holding a file.
    if (!size) return { ok: false, error: unreadable(statError || 'size=0') };

    const archiveName = deps.archive._frSafeName(req.to, name);
    const read = readOnce(src, (chunks) => deps.archive._frMirrorCopyFrom(chunks, archiveName));
    // A failed copy does not stop the send: the source stands in for it, here and in the own cloud's copy.
    const mirrored = read.copied.catch((err: unknown) => {
      log(`[fr:archive] mirror copy failed, keeping the source: ${errorMessage(err)}`);
      return src;
    });
    let sha256: string;
    try {
      sha256 = await read.hash;
    } catch (err) {
      // The receiver takes no file without its hash: one that cannot be read is not sent at all.
      log(`[fr:tus] hashing failed: ${errorMessage(err)}`);
      return { ok: false, error: unreadable(errorMessage(err)) };
    }
    // The hash and the announced size must be those of the bytes that go out: a file still being written
    // would reach the friend as a damaged one.
    const after = await stat(src).catch(() => null);
    if (after?.size !== size || after.mtimeMs !== modifiedMs) {
      log(`[fr:tus] ${name} changed while it was read, not sent`);
      void mirrored.then((copy) => (copy === src ? undefined : rm(copy, { force: true }))).catch(() => {});
      return { ok: false, error: CHANGED_WHILE_READ };
    }
    void mirrored.then((mirrorPath) =>
      deps.archive.cloudFrUpload(mirrorPath, archiveName).then(
        () => log(`[fr:archive] ${archiveName} archived`),
        (err: unknown) => log(`[fr:archive] cloud copy failed: ${errorMessage(err)}`),
      ),
    );
    const mime = PREVIEW_MIME[extname(name).slice(1).toLowerCase()];
    const thumb = mime ? await makeChatMicroThumb(deps.platform.images, src, mime).catch(() => null) : null;
    log(`[fr:tus] ${name} ${size} bytes sha256 ${short(sha256)} → ${req.to.slice(0, 4)}…`);

    progress('uploading', 0, size);
    const core = needCore(deps);
    let fileId: string | null = null;
    // The "uploading" push at 0 above counts as the first percent.
    let lastPct = 0;
    let lastLogged = -1;
    const send = startTusSend({
      endpoint: `${deps.inviteBase()}/api/fr/tus`,
      path: src,
      size,
      metadata: { filename: name, filetype: 'application/octet-stream', to: req.to, ttl: String(req.ttl || DEFAULT_TTL_SEC), sha256 },
      headers: req.headers,
      clock: deps.clock,
      replyHeader: 'X-File-Id',
      onReplyHeader: (_name, value) => {
        fileId = value;
      },
      onProgress: (sent, total) => {
        if (!(total > 0) || sent >= total) return;
        const pct = Math.round((sent / total) * 100);
        if (pct === lastPct) return;
        lastPct = pct;
        progress('uploading', sent, total);
        if (Math.floor(pct / 10) !== lastLogged) {
          lastLogged = Math.floor(pct / 10);
          log(`[fr:tus] ${name} ${lastLogged * 10}%`);
        }
      },
    });

    // The first of success, failure and cancel settles the upload.
    return new Promise<FrUploadReply>((resolve) => {
      let settled = false;
      const settle = (reply: FrUploadReply) => {
        if (settled) return false;
        settled = true;
        core._clearCancelableIf(cancel);
        running.delete(interrupt);
        resolve(reply);
        return true;
      };
      const failed = (error: string) => deps.history._frHistAdd(req.to, { direction: 'sent', name, size, status: 'failed', error, srcPath: src });
      const terminate = () => send.terminate().catch((err: unknown) => log(`[fr:tus] termination failed: ${errorMessage(err)}`));
      const cancel = () => {
        if (!settle({ ok: false, error: UPLOAD_CANCELED })) return;
        log(`[fr:tus] ${name} canceled`);
        failed('已取消');
        void terminate();
      };
      const interrupt = async () => {
        if (!settle({ ok: false, error: UPLOAD_INTERRUPTED })) return;
        log(`[fr:tus] ${name} interrupted by the quit`);
        failed(UPLOAD_INTERRUPTED);
        await terminate();
      };
      core._setCancelable(cancel);
      running.add(interrupt);
      send.done.then(
        async () => {
          // Long done as a rule: the copy was written while the file went out.
          const mirrorPath = await mirrored;
          if (!settle({ ok: true, file: { id: fileId, localPath: mirrorPath, thumb } })) return;
          log(`[fr:tus] ${name} sent, file id ${fileId ?? '(none)'}`);
          if (thumb && fileId) _postPreview(deps, req.headers, fileId, thumb);
          deps.history._frHistAdd(req.to, { direction: 'sent', name, size, status: 'pending', fileId, localPath: mirrorPath, thumb });
        },
        (err: unknown) => {
          const error = _frUploadFriendlyError(err);
          if (!settle({ ok: false, error })) return;
          log(`[fr:tus] ${name} failed: ${errorMessage(err)}`);
          failed(error);
        },
      );
    });
  }

  return { _frUploadFile, _frStopUploads };
}

function _postPreview(deps: TransferDeps, headers: Record<string, string>, fileId: string, thumb: string): void {
  deps
    .fetch(`${deps.inviteBase()}/api/fr/file-preview`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ fileId, thumb }),
    })
    .then(
      async (res) => {
        await res.body?.cancel().catch(() => {});
        deps.log(`[fr:preview] ${fileId} HTTP ${res.status}`);
      },
      (err: unknown) => deps.log(`[fr:preview] ${fileId} failed: ${errorMessage(err)}`),
    );
}
