// The name a received file is saved under: a bare, visible, printable file name that fits the file system
// with every name made from it, made free in its folder.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { _numberedName, bytesOf, fitFileName, NAME_MAX_BYTES, printableName } from '../../../lib/names';

/** ".<8 hex>.partial", which the download's temporary file adds to the name it is saved under. */
const PARTIAL_SUFFIX_BYTES = '.00000000.partial'.length;
/** Room kept for " (n)" up to four digits, so a numbered name fits as well. */
const NUMBER_BYTES = ' (9999)'.length;
/** The longest name a received file starts from. */
export const SAVED_NAME_MAX_BYTES = NAME_MAX_BYTES - PARTIAL_SUFFIX_BYTES - NUMBER_BYTES;
/** The longest name a received file goes into a tab under: its saved name, numbered at a same-name prompt. */
const TAB_NAME_MAX_BYTES = SAVED_NAME_MAX_BYTES + NUMBER_BYTES;

/** `_bareFileName` within `max` bytes. */
function _receivedName(offered: unknown, max: number): string {
  const text = typeof offered === 'string' ? offered : '';
  const bare = printableName(text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1));
  if (bare === '' || bare === '.' || bare === '..') return 'file';
  return fitFileName(bare.startsWith('.') ? `_${bare}` : bare, max);
}

/**
 * The part after the last "/" or "\", without bidirectional and control characters, with "_" before a
 * leading dot (no hidden files), cut so that its partial and numbered names fit; one that is then empty,
 * "." or ".." becomes "file".
 */
export const _bareFileName = (offered: unknown): string => _receivedName(offered, SAVED_NAME_MAX_BYTES);

/** The same rule for the name a page asks a received file to be stored into a tab under. */
export const _tabFileName = (asked: unknown): string => _receivedName(asked, TAB_NAME_MAX_BYTES);

/** The n-th free-name candidate, its stem cut further when the number would not fit beside the partial suffix. */
function _candidate(name: string, n: number): string {
  if (n === 0) return name;
  const numbered = _numberedName(name, n);
  const room = NAME_MAX_BYTES - PARTIAL_SUFFIX_BYTES;
  if (bytesOf(numbered) <= room) return numbered;
  return _numberedName(fitFileName(name, room - (bytesOf(numbered) - bytesOf(name))), n);
}

/** Free names in a folder, each held until released, so downloads that run together never share one. */
export function createNameReservations() {
  const held = new Set<string>();
  return {
    reserve(dir: string, name: string): string {
      for (let n = 0; ; n++) {
        const path = join(dir, _candidate(name, n));
        if (held.has(path) || existsSync(path)) continue;
        held.add(path);
        return path;
      }
    },
    release: (path: string) => void held.delete(path),
  };
}
