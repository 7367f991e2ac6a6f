/**
 * Whether an existing mirror copy is damaged: empty or of the wrong size, or a ZIP-family file or PDF cut
 * short (its end marker missing from the tail). A copy reported once is let through the second time in a
 * run, since the cloud's own copy may be like that and must not be fetched over and over.
 */
import { open, stat, utimes } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { extname } from 'node:path';

export const _ZIP_EXTS: ReadonlySet<string> = new Set([
  'zip', 'docx', 'pptx', 'xlsx', 'docm', 'pptm', 'xlsm', 'odt', 'odp', 'ods', 'key', 'pages', 'numbers', 'epub', 'apk', 'jar',
]);
// A ZIP end-of-central-directory record (22 bytes) followed by a comment of at most 65,535 bytes.
export const TAIL_BYTES = 22 + 65_535;
const EOCD = Buffer.from([0x50, 0x4b, 0x05, 0x06]);
const PDF_EOF = Buffer.from('%%EOF', 'latin1');
// A copy used within the hour keeps its times: frequent readers must not rewrite them.
export const USED_RECENTLY_MS = 3_600_000;

async function tail(path: string, size: number): Promise<Buffer> {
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

async function problemOf(path: string, expected: number): Promise<string | null> {
  const size = (await stat(path)).size;
  if (size === 0 && expected !== 0) return '0 bytes';
  if (expected > 0 && size !== expected) return `size ${size} ≠ 雲端 ${expected}`;
  if (size === 0) return null;
  const ext = extname(path).slice(1).toLowerCase();
  if (ext === 'pdf') return (await tail(path, size)).includes(PDF_EOF) ? null : 'pdf 結尾缺 %%EOF (截斷)';
  if (_ZIP_EXTS.has(ext)) return (await tail(path, size)).includes(EOCD) ? null : 'zip 結尾缺 central directory (截斷)';
  return null;
}

export function createCopyCheck(log: (line: string) => void) {
  const flagged = new Set<string>();
  return {
    _localCopyFlagged: flagged,
    /** A short description of the damage, or null; never fails. */
    async _localCopyProblem(path: string, expectedSize?: number | null): Promise<string | null> {
      const expected = typeof expectedSize === 'number' && Number.isFinite(expectedSize) ? Math.max(0, Math.trunc(expectedSize)) : 0;
      let problem: string | null;
      try {
        problem = await problemOf(path, expected);
      } catch {
        return null;
      }
      if (!problem) return null;
      const key = `${path}|${expected}`;
      if (flagged.has(key)) {
        log(`[sync] ${path} still damaged after a fresh download (${problem}); used as it is`);
        return null;
      }
      flagged.add(key);
      return problem;
    },
  };
}

/** Marks a copy as used now (its access time), keeping the modification time; never fails. */
export async function _markSyncFileUsed(path: string, st?: Stats | null, force = false, now: () => number = Date.now): Promise<void> {
  try {
    const s = st ?? (await stat(path));
    if (!force && now() - s.atimeMs < USED_RECENTLY_MS) return;
    await utimes(path, new Date(now()), s.mtime);
  } catch {
    // a copy that vanished or is read-only simply stays as it is
  }
}
