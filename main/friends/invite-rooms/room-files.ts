/**
 * A room's files over REST at the invite server's current address: an upload streamed from disk, a download
 * into Downloads under a free name (through a partial file, held to the size the room announced and checked
 * by the hash when the server gives one, so a torn, long or damaged body leaves nothing under the name),
 * and a delete. Every call carries what proves the room membership.
 */
import { existsSync, openAsBlob } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { InviteServerReply } from '../../../bridge/friends';
import { errorMessage } from '../../../lib/errors';
import { field, isRecord, str } from '../../../lib/guards';
import type { PartialJournal } from '../../../lib/partial-journal';
import { DownloadCheckError, _writeStreamSafe } from '../../../lib/safe-writer';
import type { Platform } from '../../../platform/types';
import type { Ipc } from '../../ipc';
import type { InviteConn } from '../socket/conn';
import { PATH_REFUSED, type HandedPaths } from '../transfer/handed-paths';
import { allowedLength, announcedSha256Of, AS_STORED, contentLengthOf, roomFor, sizeWrong } from '../transfer/announced-length';
import { HASH_MISMATCH } from '../transfer/download';
import { createNameReservations, _bareFileName } from '../transfer/names';
import type { RoomPasses } from './room-pass';
import type { RoomFileRecords } from './room-records';
import { NOT_CONNECTED } from './room-requests';

export const FILE_NOT_FOUND = 'file not found';

export interface RoomFileDeps {
  ipc: Pick<Ipc, 'handle'>;
  platform: Pick<Platform, 'app'>;
  /** The invite server's base address of the moment. */
  inviteBase(): string;
  socket(): InviteConn | null;
  passes: RoomPasses;
  paths: Pick<HandedPaths, 'allowed' | 'hand' | 'markDownloaded'>;
  roomFiles: Pick<RoomFileRecords, 'sizeOf'>;
  partials: PartialJournal;
  /** The computer's name, sent as the uploader. */
  hostname: string;
  fetch: typeof fetch;
  log(line: string): void;
}

const seg = (v: string) => encodeURIComponent(v);

/** Where room files are saved: `Downloads` in the home folder, whatever the system names its own. */
export const roomDownloadsDir = (platform: Pick<Platform, 'app'>) => join(platform.app.paths().home, 'Downloads');

async function* _noBytes(): AsyncGenerator<Uint8Array> {
  // a body-less success is an empty file
}

/** A header value must be Latin-1: a host name beyond ASCII goes percent-encoded. */
export function uploaderHeader(hostname: string): string {
  const name = hostname.trim();
  if (!name) return 'unknown';
  return /^[\x20-\x7e]*$/.test(name) ? name : encodeURIComponent(name);
}

export function registerRoomFiles(deps: RoomFileDeps): void {
  const { ipc, passes, paths, log } = deps;
  const names = createNameReservations();
  const fileUrl = (code: string, fileId: string) => `${deps.inviteBase()}/api/invite/${seg(code)}/file/${seg(fileId)}`;

  ipc.handle('invite:upload-file', async (payload, sender) => {
    if (!deps.socket()?.connected) return { ok: false, error: NOT_CONNECTED };
    const code = str(field(payload, 'code'));
    const filePath = str(field(payload, 'filePath'));
    if (!filePath) return { ok: false, error: FILE_NOT_FOUND };
    if (!paths.allowed(sender, filePath)) return { ok: false, error: PATH_REFUSED };
    if (!existsSync(filePath)) return { ok: false, error: FILE_NOT_FOUND };
    try {
      const form = new FormData();
      form.append('file', await openAsBlob(filePath), basename(filePath));
      const res = await deps.fetch(`${deps.inviteBase()}/api/invite/${seg(code)}/upload`, {
        method: 'POST',
        body: form,
        headers: { ...passes.headers(code), 'x-uploader': uploaderHeader(deps.hostname) },
      });
      const body: unknown = await res.json().catch(() => ({}));
      log(`[invite:upload] ${basename(filePath)} ${res.status}`);
      if (!res.ok) {
        const b = isRecord(body) ? body : {};
        const errorCode = str(b.code);
        return { ok: false, error: str(b.error) || `HTTP ${res.status}`, ...(errorCode ? { code: errorCode } : {}) };
      }
      return isRecord(body) ? (body as InviteServerReply) : { ok: false, error: `HTTP ${res.status}` };
    } catch (err) {
      log(`[invite:upload] failed: ${errorMessage(err)}`);
      return { ok: false, error: errorMessage(err) };
    }
  });

  ipc.handle('invite:download-file', async (payload, sender) => {
    const code = str(field(payload, 'code'));
    const fileId = str(field(payload, 'fileId'));
    const offered = _bareFileName(field(payload, 'fileName'));
    const target = names.reserve(roomDownloadsDir(deps.platform), offered);
    let declaredBytes = 0;
    try {
      const url = fileUrl(code, fileId);
      const res = await deps.fetch(url, { headers: { ...passes.headers(code), ...AS_STORED } });
      log(`[invite:download] GET ${url} ${res.status}`);
      if (!res.ok) {
        await res.body?.cancel().catch(() => {});
        return { ok: false, error: `HTTP ${res.status}` };
      }
      // A room file's record has no hash: the server's header is checked when it sends one.
      const expected = announcedSha256Of(res);
      const length = allowedLength(contentLengthOf(res), deps.roomFiles.sizeOf(fileId));
      const refusal = !length.ok ? length.error : await roomFor(dirname(target), length.bytes);
      if (refusal) {
        await res.body?.cancel().catch(() => {});
        log(`[invite:download] refused: ${refusal}`);
        return { ok: false, error: refusal };
      }
      declaredBytes = length.ok ? length.bytes : 0;
      const got = await _writeStreamSafe(res.body ?? _noBytes(), target, {
        declaredBytes,
        maxBytes: declaredBytes,
        expected: expected || null,
        journal: deps.partials,
      });
      paths.markDownloaded(target);
      paths.hand(sender.windowId, target);
      log(`[invite:download] saved ${target} ${got.bytes} bytes${expected ? ', sha256 verified' : ''}`);
      return { ok: true, path: target, size: got.bytes, name: offered };
    } catch (err) {
      log(`[invite:download] failed: ${errorMessage(err)}`);
      if (!(err instanceof DownloadCheckError)) return { ok: false, error: errorMessage(err) };
      return { ok: false, error: err.check === 'hash' ? HASH_MISMATCH : sizeWrong(err.gotBytes, declaredBytes) };
    } finally {
      names.release(target);
    }
  });

  ipc.handle('invite:delete-file', async (payload) => {
    const code = str(field(payload, 'code'));
    try {
      const res = await deps.fetch(fileUrl(code, str(field(payload, 'fileId'))), { method: 'DELETE', headers: passes.headers(code) });
      await res.body?.cancel().catch(() => {});
      return { ok: res.ok };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  });
}
