/** Folders and files that only their owner may read: the user data and the log name files, paths and servers. */
import { chmodSync, lstatSync, mkdirSync } from 'node:fs';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Takes the group's and others' rights off a folder or file of this user; links and others' files stay. */
export function tightenMode(path: string, mode: number): void {
  try {
    const st = lstatSync(path);
    if (st.isSymbolicLink()) return;
    if (typeof process.getuid === 'function' && st.uid !== process.getuid()) return;
    if ((st.mode & 0o777 & ~mode) !== 0) chmodSync(path, st.mode & 0o777 & mode);
  } catch {
    // a path that is not there has no rights to take back
  }
}

/** Creates the folder (and missing parents) as 0700, or tightens one that is there already. */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  tightenMode(dir, PRIVATE_DIR_MODE);
}
