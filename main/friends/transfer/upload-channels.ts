// `fr:upload-file` with its in-flight guard, and the share window's file picker.
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { FrPickedFile } from '../../../bridge/friends';
import { field, num, str } from '../../../lib/guards';
import { NOT_SIGNED_IN } from '../account/rest';
import type { TransferDeps } from './deps';
import { PATH_REFUSED } from './handed-paths';
import { createFriendUpload, type FriendUploads } from './upload';

export const SAME_UPLOAD_RUNNING = '同一個檔案正在傳送中';

export function registerUploadChannels(deps: TransferDeps): Pick<FriendUploads, '_frStopUploads'> {
  const { ipc, paths } = deps;
  // Both functions come from one call because they share its set of running sends; a stop function
  // from a second call would find none of this handler's uploads.
  const { _frUploadFile, _frStopUploads } = createFriendUpload(deps);
  /** `_frUploadsInFlight`: upper-case friend code, "|", the path as the caller gave it. */
  const _frUploadsInFlight = new Set<string>();

  ipc.handle('fr:upload-file', async (payload, sender) => {
    const headers = await deps._frHeaders();
    if (!headers) return { ok: false, error: NOT_SIGNED_IN };
    const filePath = str(field(payload, 'filePath'));
    if (!filePath) return { ok: false, error: 'file not found' };
    // Checked before the disk is touched, so a refused path gets the same reply whether or not it
    // exists.
    if (!paths.allowed(sender, filePath)) return { ok: false, error: PATH_REFUSED };
    if (!existsSync(filePath)) return { ok: false, error: 'file not found' };
    const to = str(field(payload, 'to'));
    // Codes "ab12" and "AB12" with one path give one key; the path is compared exactly as given.
    const key = `${to.toUpperCase()}|${filePath}`;
    if (_frUploadsInFlight.has(key)) return { ok: false, error: SAME_UPLOAD_RUNNING, inFlight: true };
    // No await may come between the check above and this line, or two overlapping requests could
    // both pass.
    _frUploadsInFlight.add(key);
    try {
      // 90.7 is sent as 90; 0.5, zero and negatives become 0, which the upload replaces with
      // `DEFAULT_TTL_SEC`.
      const ttl = num(field(payload, 'ttl'));
      const reply = await _frUploadFile({
        filePath,
        to,
        ttl: ttl && ttl > 0 ? Math.trunc(ttl) : 0,
        uploadId: str(field(payload, 'uploadId')),
        // Looked up anew for each progress push, so a window closed mid-upload gives null.
        window: () => deps.platform.windows.fromId(sender.windowId) ?? null,
        headers,
      });
      // `localPath` is the archive copy, or the source when copying failed.
      if (reply.ok) paths.hand(sender.windowId, reply.file.localPath);
      return reply;
    } finally {
      // Runs after success, failure, cancel or a throw; a key left behind would block every later
      // send of this file to this friend.
      _frUploadsInFlight.delete(key);
    }
  });

  ipc.handle('fr:pick-files', async (_payload, sender) => {
    const pick = await deps.platform.dialog.showOpenDialog(null, { properties: ['openFile', 'multiSelections'] });
    if (pick.canceled || !pick.filePaths.length) return { ok: false, error: 'canceled' };
    const files: FrPickedFile[] = [];
    for (const path of pick.filePaths) {
      try {
        const st = await stat(path);
        if (!st.isFile()) continue;
        files.push({ path, name: basename(path), size: st.size });
        paths.hand(sender.windowId, path);
      } catch {
        // a file that cannot be read is left out
      }
    }
    // `files` can be empty here, when each pick was unreadable or not a regular file.
    return { ok: true, files };
  });
  return { _frStopUploads };
}
