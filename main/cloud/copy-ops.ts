/**
 * The cloud sync's helpers for local copies, moves and renames. The copy checks, the safe writer, the
 * account folder's name and the file addresses are real; the hash table, the poll signatures and the Drive
 * client wait for the sync and its Drive client: the first two have nothing to change yet, and the client
 * refuses every call as unavailable.
 */
import { createHash, randomBytes } from 'node:crypto';
import { open, rename, rm, stat } from 'node:fs/promises';
import { utimesSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type { Clock } from '../../lib/clock';
import { _sanitizeForFs } from '../core/cloud-state/names';
import type { CloudCopyOps, GdriveFileClient } from '../core/files/cloud-ops';
import { settingText } from '../core/files/deps';
import type { SettingsStore } from '../core/settings/store-types';
import { gdriveTabSubname, type TabFolderOps } from './tab-folders';

const UNAVAILABLE = '雲端同步尚未提供此功能';
/**
 * A zip's end record is 22 bytes plus a comment of at most 65,535, so a tail of 65,557 bytes
 * reaches its signature however long the comment is.
 */
const TAIL_BYTES = 65_557;
const USED_AGAIN_MS = 60 * 60 * 1000;
const PROGRESS_EVERY_MS = 100;
const ZIP_FAMILY = new Set(['.zip', '.docx', '.xlsx', '.pptx', '.odt', '.ods', '.odp', '.epub', '.jar', '.apk', '.key', '.pages', '.numbers']);
const ZIP_EOCD = Buffer.from([0x50, 0x4b, 0x05, 0x06]);

export interface CopyOpsDeps {
  store: Pick<SettingsStore, 'get'>;
  clock: Pick<Clock, 'now'>;
  webdavBaseUrl(): string;
  folders: Pick<TabFolderOps, 'webdavMkdirSubpath'>;
}

/**
 * Keeps a port when the address names one. An empty or unparsable address gives '', which lets the
 * custom scope fall back to "default".
 */
function _host(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/**
 * Reads the last `TAIL_BYTES`, or the whole file when it is shorter: 100,000 bytes are read from
 * offset 34,443. `size` must be the file's current size, since the offset is counted from it.
 */
async function _tail(path: string, size: number): Promise<Buffer> {
  const fh = await open(path, 'r');
  try {
    const len = Math.min(size, TAIL_BYTES);
    const buf = Buffer.alloc(len);
    await fh.read(buf, 0, len, size - len);
    return buf;
  } finally {
    await fh.close();
  }
}

const unavailableClient: GdriveFileClient = {
  ensureRoot: async () => Promise.reject(new Error(UNAVAILABLE)),
  ensureSubfolder: async () => Promise.reject(new Error(UNAVAILABLE)),
  moveFile: async () => Promise.reject(new Error(UNAVAILABLE)),
  renameFile: async () => Promise.reject(new Error(UNAVAILABLE)),
};

export function createCopyOps(deps: CopyOpsDeps): CloudCopyOps {
  const { store, clock } = deps;
  // A copy flagged once with the same problem is let through the second time: the server sends it so.
  const flagged = new Set<string>();

  return {
    _scopeFolderName() {
      const provider = settingText(store, 'cloudProvider');
      if (provider === 'webdav') {
        const user = settingText(store, 'webdavUser');
        // The user is part of the name, so two accounts on one host get separate folders; without
        // a user the "@" goes as well.
        return _sanitizeForFs(`webdav-${_host(settingText(store, 'webdavUrl'))}${user ? `@${user}` : ''}`);
      }
      if (provider === 'gdrive') return _sanitizeForFs(`gdrive-${settingText(store, 'gdriveAccountEmail') || 'anon'}`);
      return _sanitizeForFs(`custom-${_host(settingText(store, 'serverUrl')) || 'default'}`);
    },

    // Size is judged first, and the file's end is read only when the size raises no problem. With
    // no expected size, an empty .txt passes while an empty .zip still fails for its missing end
    // record.
    async _localCopyProblem(path, expectedSize) {
      let problem: string | null = null;
      try {
        const { size } = await stat(path);
        if (expectedSize != null && size === 0) problem = '0 bytes';
        else if (expectedSize != null && expectedSize > 0 && size !== expectedSize) problem = `size ${size} != ${expectedSize}`;
        else {
          const ext = extname(path).toLowerCase();
          if (ZIP_FAMILY.has(ext) && !(await _tail(path, size)).includes(ZIP_EOCD)) problem = 'zip without end record';
          else if (ext === '.pdf' && !(await _tail(path, size)).includes('%%EOF')) problem = 'pdf without %%EOF';
        }
      } catch {
        // A file that can't be read also gives null, so null doesn't prove that the copy exists.
        return null;
      }
      if (!problem) return null;
      // The expected size belongs to the key: once the server lists another size, the same path
      // can be flagged again.
      const key = `${path}\u0001${expectedSize ?? ''}`;
      if (flagged.has(key)) return null;
      flagged.add(key);
      return problem;
    },

    _markSyncFileUsed(path, st) {
      const now = clock.now();
      // An access time under an hour old is left alone, which spares a disk write on each use.
      if (now - st.atimeMs < USED_AGAIN_MS) return;
      try {
        // `utimesSync` takes seconds, hence the division; the modification time is handed back as
        // it was, so only the access time moves.
        utimesSync(path, now / 1000, st.mtimeMs / 1000);
      } catch {
        // only the retention clean-up reads it
      }
    },

    async _writeStreamSafe(body, destPath, opts) {
      // The partial file lies in the destination's own folder, so the rename stays on one file
      // system and replaces the target in one step. The random part keeps parallel writes to one
      // destination apart.
      const partial = join(dirname(destPath), `.${basename(destPath)}.${randomBytes(6).toString('hex')}.part`);
      const hash = createHash('sha256');
      let bytes = 0;
      // Makes the first chunk report at once; later ones wait until 100 ms have passed since the
      // last report.
      let lastReport = -Infinity;
      // 'wx' refuses an existing file. The open stands outside the try, so a refusal never removes
      // a partial file this call didn't create.
      const fh = await open(partial, 'wx', 0o600);
      try {
        try {
          const reader = body.getReader();
          for (;;) {
            const chunk = await reader.read();
            if (chunk.done) break;
            bytes += chunk.value.length;
            hash.update(chunk.value);
            await fh.write(chunk.value);
            const now = clock.now();
            if (opts.onProgress && now - lastReport >= PROGRESS_EVERY_MS) {
              lastReport = now;
              opts.onProgress(bytes, opts.expectedBytes ?? 0);
            }
          }
          // Flushed before the rename, so the final name isn't given to data still waiting to
          // reach the disk.
          await fh.sync();
        } finally {
          // Closed on success and failure alike, before the rename or removal below, which Windows
          // can refuse for an open file.
          await fh.close();
        }
        const expected = opts.expectedBytes;
        // A missing or zero expected size means the length is unknown, and any byte count is
        // accepted.
        if (expected != null && expected > 0 && bytes !== expected) throw new Error(`size mismatch: expected ${expected}, got ${bytes}`);
        opts.onProgress?.(bytes, expected ?? bytes);
        await rename(partial, destPath);
      } catch (err) {
        // A failed removal is swallowed so that the caller sees the error that stopped the write.
        await rm(partial, { force: true }).catch(() => {});
        throw err;
      }
      return { bytes, hash: hash.digest('hex') };
    },

    webdavMkdirSubpath: (sub) => deps.folders.webdavMkdirSubpath(sub),

    _webdavFileUrl(name, folder) {
      const parts = folder ? [folder, name] : [name];
      // Folder and name are encoded separately and joined afterwards, which keeps the slash
      // between them: "a b" and "c#1" end in "/a%20b/c%231".
      return `${deps.webdavBaseUrl()}/${parts.map((p) => encodeURIComponent(p)).join('/')}`;
    },

    // No file-hash table is kept before the sync verifies downloads, and no poll signature before it polls.
    _moveFileHash: () => {},
    _clearLastSig: () => {},
    gdriveTabSubname,
    gdriveClient: () => unavailableClient,
  };
}
