// The archive's copy in the local sync folder: the account's folder there, then the archive folder.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { copyFileAtomic, writeChunksAtomic } from '../../../lib/atomic-write';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../../../lib/private-files';
import { _syncRoot } from '../../core/cloud-state/sync-root';
import type { StoreReader } from '../../core/scopes/keys';
import { _scopeFolderName } from '../mirror/layout';
import { FR_ARCHIVE_DIR } from './names';

export function _frMirrorDir(store: StoreReader, home: string): string {
  return join(_syncRoot(store, home), _scopeFolderName(store), FR_ARCHIVE_DIR);
}

/**
 * Copies a file into the mirror folder under its archive name (replacing one of that name); the copy's path.
 * The name holds the copy only once it is whole: a crash mid-copy leaves a hidden part file, which the
 * archive's retention removes with the old copies. The copy, like the folder made for it, is the user's alone.
 */
export async function _frMirrorCopy(store: StoreReader, home: string, sourcePath: string, archiveName: string): Promise<string> {
  const dest = await _mirrorTarget(store, home, archiveName);
  await copyFileAtomic(sourcePath, dest, PRIVATE_FILE_MODE);
  return dest;
}

/** A file read in 1 MiB chunks is written in a few large writes, leaving the event loop to the send beside it. */
const COPY_WRITE_BYTES = 8 << 20;

/** `_frMirrorCopy` of bytes another reader of the file hands over, so the file is read once for both. */
export async function _frMirrorCopyFrom(store: StoreReader, home: string, chunks: AsyncIterable<Uint8Array>, archiveName: string): Promise<string> {
  const dest = await _mirrorTarget(store, home, archiveName);
  await writeChunksAtomic(chunks, dest, { batchBytes: COPY_WRITE_BYTES }, PRIVATE_FILE_MODE);
  return dest;
}

async function _mirrorTarget(store: StoreReader, home: string, archiveName: string): Promise<string> {
  if (archiveName.includes('/') || archiveName.includes('\\') || archiveName.startsWith('.')) throw new Error('無效的封存檔名');
  const dir = _frMirrorDir(store, home);
  await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  return join(dir, archiveName);
}
