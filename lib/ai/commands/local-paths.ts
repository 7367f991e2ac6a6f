// Where an outside agent may reach on this computer: it saves only inside the Downloads folder of home,
// reads unasked only files inside it, and never reads from a hidden folder of home (keys, tokens, settings).
import { realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { asRecord } from '../../guards';
import { fail } from './errors';

export const DOWNLOADS_ONLY = '只能存到下載資料夾';
export const UPLOAD_DOWNLOADS_ONLY = '只能上傳下載資料夾裡的檔案';
export const HIDDEN_SOURCE = '不能上傳家目錄中隱藏資料夾裡的檔案';
/** The code of an upload source that an outside agent may read only once the user agreed in Flinket. */
export const NEEDS_CONSENT = 'NEEDS_CONSENT';

export const isMissing = (err: unknown) => ['ENOENT', 'ENOTDIR'].includes(String(asRecord(err).code));

/** The Downloads folder of the home folder, where downloads go by default. */
export const downloadsOf = (home: string) => join(home, 'Downloads');

/** A local path as a person writes it: "~" is the home folder, and a relative path starts there. */
export function localPath(given: string, home: string): string {
  if (given === '~') return home;
  if (given.startsWith('~/')) return join(home, given.slice(2));
  return resolve(home, given);
}

/** The path with every link of its nearest existing ancestor resolved; the missing rest as written. */
export async function realOf(path: string): Promise<string> {
  const rest: string[] = [];
  for (let head = resolve(path); ; head = dirname(head)) {
    try {
      return join(await realpath(head), ...rest);
    } catch (err) {
      if (!isMissing(err) || dirname(head) === head) throw err;
      rest.unshift(basename(head));
    }
  }
}

/** True when `path` is `folder` itself or lies below it. */
export function within(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

const hiddenBelow = (home: string, path: string) =>
  within(home, path) && relative(home, path).split(sep).some((segment) => segment.startsWith('.'));

/**
 * Where an upload source really lies: its real path, and whether that is inside Downloads (a link there
 * that points out counts as outside). A source in a hidden folder of home, by its path or its real path,
 * fails NOT_ALLOWED.
 */
export async function sourcePlace(path: string, home: string): Promise<{ real: string; inDownloads: boolean }> {
  const [real, realHome, downloads] = await Promise.all([realOf(path), realOf(home), realOf(downloadsOf(home))]);
  if ([path, real].some((p) => hiddenBelow(home, p) || hiddenBelow(realHome, p))) fail('NOT_ALLOWED', HIDDEN_SOURCE);
  return { real, inDownloads: real !== downloads && within(downloads, real) };
}

/** Fails NOT_ALLOWED unless a file written at `target` lands inside Downloads; checks before any folder is made. */
export async function confineToDownloads(target: string, home: string): Promise<void> {
  const [downloads, folder] = await Promise.all([realOf(downloadsOf(home)), realOf(dirname(target))]);
  if (!within(downloads, folder)) fail('NOT_ALLOWED', DOWNLOADS_ONLY);
}
