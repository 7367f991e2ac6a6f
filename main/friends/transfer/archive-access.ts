/**
 * The own-cloud archive of friend transfers as the share window reads it: the listing of one friend's
 * copies, and a copy fetched back into the archive folder of the sync folder (a sound copy there is used
 * as it is).
 */
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FriendArchiveItem } from '../../../bridge/friends';
import { errorMessage } from '../../../lib/errors';
import { field, str } from '../../../lib/guards';
import { PRIVATE_DIR_MODE } from '../../../lib/private-files';
import { isCloudGdrive, isCloudWebdav } from '../../core/scopes/keys';
import type { TransferDeps } from './deps';

// Friend code (no "_"), "__", the time in ms, "__", the file name.
const ARCHIVE_NAME = /^([^_]+)__(\d+)__(.+)$/s;

/** The archive item a name stands for, or null when it is not of the archive's form or has no time. */
export function _archiveItemOf(name: string, size: unknown): FriendArchiveItem | null {
  const m = ARCHIVE_NAME.exec(name);
  if (!m) return null;
  const ts = Number(m[2]);
  if (!(ts > 0)) return null;
  const bytes = Number(size);
  return { archiveName: name, friendCode: m[1] as string, ts, originalName: m[3] as string, size: Number.isFinite(bytes) && bytes > 0 ? bytes : 0 };
}

/** A plain name in the archive folder: no separator, not "." or "..". */
export function _isArchiveFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\') && !name.includes('\0');
}

export function registerArchiveChannels(deps: TransferDeps): void {
  const { ipc, store, archive, paths } = deps;

  ipc.handle('fr:archive-list', async (payload) => {
    if (!isCloudWebdav(store) && !isCloudGdrive(store)) return { ok: true, items: [] };
    const code = str(field(payload, 'with'));
    try {
      const items: FriendArchiveItem[] = [];
      for (const entry of await archive.cloudFrList()) {
        const item = _archiveItemOf(entry.name, entry.size);
        if (item && (!code || item.friendCode === code)) items.push(item);
      }
      return { ok: true, items };
    } catch (err) {
      return { ok: false, items: [], error: errorMessage(err) };
    }
  });

  ipc.handle('fr:archive-open', async (payload, sender) => {
    const archiveName = str(field(payload, 'archiveName'));
    if (!archiveName) return { ok: false, error: 'no archiveName' };
    if (!_isArchiveFileName(archiveName)) return { ok: false, error: 'invalid archiveName' };
    try {
      const dir = archive._frMirrorDir();
      await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
      const local = join(dir, archiveName);
      if (existsSync(local)) {
        const problem = await deps._localCopyProblem(local, null);
        if (!problem) {
          paths.hand(sender.windowId, local);
          return { ok: true, path: local };
        }
        deps.log(`[fr:archive] ${archiveName} local copy damaged (${problem}): fetched again`);
      }
      if (isCloudWebdav(store)) await archive.webdavFrDownload(archiveName, local);
      else if (isCloudGdrive(store)) {
        const hit = (await archive.gdriveFrList()).find((item) => item.name === archiveName);
        if (!hit) return { ok: false, error: 'archive not found in gdrive' };
        await archive.gdriveFrDownload(hit.id, local);
      } else return { ok: false, error: 'non-cloud mode' };
      paths.hand(sender.windowId, local);
      return { ok: true, path: local };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  });
}
