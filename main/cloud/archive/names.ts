// The one name format of archived friend transfers, in the cloud and in the local mirror.
import { bytesOf, cutToBytes, NAME_MAX_BYTES } from '../../../lib/names';

/** The archive folder: in the account folder (WebDAV), the root folder (Drive) and the account's sync folder. */
export const FR_ARCHIVE_DIR = '_flinket-fr-sent';

const NAME_MAX = 180;
/** The mirror's copy is written under ".<name>.<12 hex>.part" first: that name must fit as well. */
const ARCHIVE_NAME_MAX_BYTES = NAME_MAX_BYTES - '..000000000000.part'.length;

/**
 * Friend code, transfer time and file name joined by "__"; the name loses its end past 180 characters, and
 * further when the whole would not fit a file name on disk (a long CJK name).
 */
export function _frSafeName(friendCode: unknown, fileName: unknown, now: number): string {
  const code = friendCode == null || friendCode === '' ? 'unknown' : String(friendCode);
  const friend = code.replace(/[^A-Za-z0-9_-]/g, '_');
  const head = `${friend}__${Math.trunc(now)}__`;
  const name = [...String(fileName ?? '').replace(/[/\\:*?"<>|]/g, '_')].slice(0, NAME_MAX).join('');
  return head + cutToBytes(name, ARCHIVE_NAME_MAX_BYTES - bytesOf(head));
}

/** The transfer time an archive name carries, in epoch milliseconds; 0 when it carries none. */
export function _frParseTs(name: string): number {
  const m = /^[^_]+__(\d+)__/.exec(name);
  return m ? Number(m[1]) : 0;
}
