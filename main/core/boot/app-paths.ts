/** The app's own folders and files, derived once from the user-data and temporary folders. */
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { STORE_FILE_NAME } from '../settings/store';

export interface CorePaths {
  USER_DATA: string;
  /** The settings document. */
  STORE_FILE: string;
  /** The per-file meta table (categories, archive marks, descriptions), apart from the settings. */
  META_FILE: string;
  LOGS_DIR: string;
  /** The upload queue's folder, `outbox` in the user-data folder. */
  QUEUE_ROOT: string;
  /** The queued files' copies, one folder per queued item. */
  QUEUE_FILES: string;
  QUEUE_FILE: string;
  /** This instance's temporary folder; see `tmpDirName`. */
  TMP_DIR: string;
  /** Local-mode stored files, living until quit. */
  LOCAL_DIR: string;
  /** Copies opened for editing, living until quit. */
  EDIT_DIR: string;
  /** Where older versions kept the upload queue. */
  OLD_QUEUE_FILE: string;
  OLD_QUEUE_DIR: string;
  /** The single-instance endpoint: a unix socket (a named pipe on Windows). */
  INSTANCE_SOCKET: string;
}

export interface CorePathInputs {
  userData: string;
  temp: string;
  /** The user-data folder the app uses when none is named; its instance keeps the plain `flinket` name. */
  defaultUserData: string;
  platform?: NodeJS.Platform;
}

/** A short stable hash of a user-data folder, so two instances never share a temporary folder. */
export function userDataHash(userData: string): string {
  return createHash('sha256').update(resolve(userData)).digest('hex').slice(0, 8);
}

/** `flinket` for the default user-data folder, `flinket-<hash>` for any other. */
export function tmpDirName(userData: string, defaultUserData: string): string {
  return resolve(userData) === resolve(defaultUserData) ? 'flinket' : `flinket-${userDataHash(userData)}`;
}

// Unix socket paths are limited to about 104-108 bytes.
const MAX_SOCKET_PATH = 100;

export function resolveCorePaths(inputs: CorePathInputs): CorePaths {
  const userData = resolve(inputs.userData);
  const tmp = join(inputs.temp, tmpDirName(userData, inputs.defaultUserData));
  const queueRoot = join(userData, 'outbox');
  const hash = userDataHash(userData);
  let socket = join(userData, 'instance.sock');
  if ((inputs.platform ?? process.platform) === 'win32') socket = `\\\\.\\pipe\\flinket-${hash}`;
  else if (Buffer.byteLength(socket) > MAX_SOCKET_PATH) socket = join(inputs.temp, `flinket-${hash}.sock`);
  return {
    USER_DATA: userData,
    STORE_FILE: join(userData, STORE_FILE_NAME),
    META_FILE: join(userData, 'file-meta.json'),
    LOGS_DIR: join(userData, 'logs'),
    QUEUE_ROOT: queueRoot,
    QUEUE_FILES: join(queueRoot, 'files'),
    QUEUE_FILE: join(queueRoot, 'queue.json'),
    TMP_DIR: tmp,
    LOCAL_DIR: join(tmp, 'local'),
    EDIT_DIR: join(tmp, 'edit'),
    OLD_QUEUE_FILE: join(tmp, 'queue.json'),
    OLD_QUEUE_DIR: join(tmp, 'queue'),
    INSTANCE_SOCKET: socket,
  };
}

/**
 * Makes TMP_DIR this user's own (mode 0700) and LOCAL_DIR and EDIT_DIR empty. On Linux the system's
 * temporary folder is shared by every local user, and local-mode files must not be readable by them; a
 * TMP_DIR that is a link or another user's is refused rather than written into.
 */
export function prepareTempFolders(paths: Pick<CorePaths, 'TMP_DIR' | 'LOCAL_DIR' | 'EDIT_DIR'>): void {
  mkdirSync(paths.TMP_DIR, { recursive: true, mode: 0o700 });
  const st = lstatSync(paths.TMP_DIR);
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) {
    throw new Error(`暫存資料夾 ${paths.TMP_DIR} 不屬於目前使用者；請移除它，或用 TMPDIR 指定另一個暫存位置`);
  }
  if (uid !== undefined && (st.mode & 0o077) !== 0) chmodSync(paths.TMP_DIR, 0o700);
  // One instance per user-data folder owns these, so files meant to live until quit never outlive a crash.
  for (const dir of [paths.LOCAL_DIR, paths.EDIT_DIR]) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
}
