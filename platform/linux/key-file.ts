import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fsyncDir } from '../../lib/atomic-write';

export const KEY_BYTES = 32;

/**
 * A random key in a file only its owner can read (0600). Created once, atomically and without ever
 * replacing an existing key: a second key would make every value sealed with the first unreadable.
 */
export function createKeyFile(path: string, onWarn: (line: string) => void) {
  let cached: Buffer | undefined;

  function read(): Buffer | undefined {
    if (cached) return cached;
    let st;
    try {
      st = lstatSync(path);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
    if (!st.isFile()) throw new Error(`${path} is not a regular file; move it away to let a new key be made`);
    if (st.size !== KEY_BYTES) throw new Error(`${path} is damaged (${st.size} bytes instead of ${KEY_BYTES})`);
    if ((st.mode & 0o077) !== 0) {
      chmodSync(path, 0o600);
      onWarn(`${path} was readable by others; made it readable by its owner only`);
    }
    cached = readFileSync(path);
    return cached;
  }

  function create(): Buffer {
    const dir = dirname(path);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const tmp = join(dir, `.${basename(path)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
    const fd = openSync(tmp, 'wx', 0o600);
    try {
      writeSync(fd, randomBytes(KEY_BYTES));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      // link() fails when the key exists, so a process that races us keeps its key and we use it too.
      linkSync(tmp, path);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST') {
        // A file system without hard links: rename, still never over an existing key.
        if (read() === undefined) renameSync(tmp, path);
      }
    } finally {
      _unlinkQuietly(tmp);
    }
    fsyncDir(dir);
    const key = read();
    if (!key) throw new Error(`could not create ${path}`);
    return key;
  }

  return {
    path,
    /** The key, or undefined when there is no key file yet; throws when the file is unusable. */
    read,
    /** The key, created first when missing. */
    readOrCreate: (): Buffer => read() ?? create(),
  };
}

function _unlinkQuietly(p: string): void {
  try {
    unlinkSync(p);
  } catch {
    // already moved into place
  }
}
