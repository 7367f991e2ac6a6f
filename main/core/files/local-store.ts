// Local mode's store: each dropped file copied to LOCAL_DIR/<id>/<name>, described by a record in memory.
import { randomBytes } from 'node:crypto';
import { constants as fsc } from 'node:fs';
import { copyFile, mkdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Clock } from '../../../lib/clock';
import { isPlainName } from '../../../lib/names';
import { guessMime } from './file-types';
import type { FileMeta, FileMetaEntryView, PublicFileMeta, StoreProgress } from './local-store-types';
import type { ZipFolderResult } from './upload/zip-folder';

export interface LocalStoreDeps {
  /** LOCAL_DIR: one folder per stored file, named by its id. */
  localDir: string;
  clock: Pick<Clock, 'now'>;
  deviceLabel(): string;
  /** True when the id names a tab of the current account. */
  tabExists(tabId: string): boolean;
  currentActiveTabId(): string;
  /** The current per-file metadata bucket, by file id. */
  metaTable(): Record<string, FileMetaEntryView | undefined>;
  zipFolder(folderPath: string, opts?: { signal?: AbortSignal }): Promise<ZipFolderResult>;
  /** A push to the main window. */
  pushMain(channel: 'file:added' | 'file:deleted', payload: unknown): void;
}

export interface LocalStore {
  /** The live list, newest first; other parts change fields of these records in place. */
  localFiles(): FileMeta[];
  localAddFile(
    sourcePath: string,
    onProgress?: StoreProgress | null,
    tabId?: string | null,
    sourceLabel?: string | null,
    displayName?: string | null,
    /** The batch's abort: a folder being zipped stops (a file's copy is one short step and ends). */
    opts?: { signal?: AbortSignal },
  ): Promise<FileMeta>;
  localRemoveFile(id: string): Promise<boolean>;
  publicLocalList(): PublicFileMeta[];
  localClearAll(): Promise<void>;
  findLocal(id: string): FileMeta | undefined;
}

/** A record's public form: a shallow copy without `_localPath`. */
export function stripPrivate<T extends { _localPath?: unknown }>(rec: T): Omit<T, '_localPath'> {
  // A loop over the keys: a rest pattern copies about ten times slower, and whole lists go through here.
  const pub: Record<string, unknown> = {};
  for (const k of Object.keys(rec)) if (k !== '_localPath') pub[k] = (rec as Record<string, unknown>)[k];
  return pub as Omit<T, '_localPath'>;
}

/** The last path component of a display name, or null when that is no usable file name. */
export function safeLeafName(name: string | null | undefined): string | null {
  if (!name) return null;
  const leaf = String(name).split(/[\\/]/).pop() ?? '';
  return isPlainName(leaf) ? leaf : null;
}

async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await copyFile(from, to, fsc.COPYFILE_EXCL);
    await unlink(from);
  }
}

export function createLocalStore(deps: LocalStoreDeps): LocalStore {
  const localFiles: FileMeta[] = [];

  const itemDir = (id: string) => join(deps.localDir, id);

  const publicOf = (rec: FileMeta, table: Record<string, FileMetaEntryView | undefined>): PublicFileMeta => {
    const entry = Object.hasOwn(table, rec.id) ? table[rec.id] : undefined;
    const archivedAt = Number(entry?.archivedAt ?? 0);
    const touched = entry?.touchedAt;
    const pub = stripPrivate(rec) as PublicFileMeta;
    pub.archived = !!archivedAt && !Number.isNaN(archivedAt);
    pub.touchedAt = typeof touched === 'number' && Number.isFinite(touched) ? touched : 0;
    return pub;
  };

  async function localAddFile(
    sourcePath: string,
    onProgress?: StoreProgress | null,
    tabId?: string | null,
    sourceLabel?: string | null,
    displayName?: string | null,
    opts: { signal?: AbortSignal } = {},
  ): Promise<FileMeta> {
    const st = await stat(sourcePath);
    const id = randomBytes(16).toString('hex');
    const dir = itemDir(id);
    await mkdir(dir, { recursive: true });
    let archive: string | null = null;
    try {
      const uploadedBy = sourceLabel || deps.deviceLabel();
      const target = tabId && deps.tabExists(tabId) ? tabId : deps.currentActiveTabId();
      let rec: FileMeta;
      if (st.isDirectory()) {
        onProgress?.('zipping');
        const z = await deps.zipFolder(sourcePath, opts);
        archive = z.zipPath;
        const name = `${z.folderName}.zip`;
        const dest = join(dir, name);
        await moveFile(z.zipPath, dest);
        archive = null;
        const size = (await stat(dest)).size;
        rec = {
          id,
          name,
          size,
          mimeType: 'application/zip',
          uploadedAt: '',
          uploadedBy,
          isFolder: true,
          folderEntries: z.entries,
          tabId: target,
          _localPath: dest,
        };
      } else {
        onProgress?.('uploading');
        const name = safeLeafName(displayName) ?? basename(sourcePath);
        const dest = join(dir, name);
        // copyFile lets the kernel copy (copy_file_range), so nothing passes through memory here.
        await copyFile(sourcePath, dest, fsc.COPYFILE_EXCL);
        rec = {
          id,
          name,
          size: st.size,
          mimeType: guessMime(sourcePath),
          uploadedAt: '',
          uploadedBy,
          isFolder: false,
          tabId: target,
          _localPath: dest,
        };
      }
      rec.uploadedAt = new Date(deps.clock.now()).toISOString();
      localFiles.unshift(rec);
      deps.pushMain('file:added', stripPrivate(rec));
      return rec;
    } catch (err) {
      await rm(dir, { recursive: true, force: true }).catch(() => {});
      if (archive) await rm(archive, { force: true }).catch(() => {});
      throw err;
    }
  }

  async function localRemoveFile(id: string): Promise<boolean> {
    const i = localFiles.findIndex((r) => r.id === id);
    if (i < 0) return false;
    await rm(itemDir(id), { recursive: true, force: true }).catch(() => {});
    const j = localFiles.findIndex((r) => r.id === id);
    if (j >= 0) localFiles.splice(j, 1);
    deps.pushMain('file:deleted', { id });
    return true;
  }

  async function localClearAll(): Promise<void> {
    const ids = localFiles.map((r) => r.id);
    for (const id of ids) await rm(itemDir(id), { recursive: true, force: true }).catch(() => {});
    localFiles.length = 0;
    for (const id of ids) deps.pushMain('file:deleted', { id });
  }

  return {
    localFiles: () => localFiles,
    localAddFile,
    localRemoveFile,
    publicLocalList: () => {
      // One read of the meta table for the whole list: each read copies the table.
      const table = deps.metaTable();
      return localFiles.map((rec) => publicOf(rec, table));
    },
    localClearAll,
    findLocal: (id) => localFiles.find((r) => r.id === id),
  };
}
