// `ai:resolve-file`: the stored file or vault note an answer's link points to, found by id, else by name.
import type { ResolvedFileInfo } from '../../../../bridge/chat';
import type { FailReply } from '../../../../bridge/replies';
import { isObsId } from '../../../../lib/ai/obsidian';
import { errorMessage } from '../../../../lib/errors';
import { isRecord, str } from '../../../../lib/guards';
import { CACHE_TAB_ID, type TabRecord } from '../../../../lib/tab-presets';
import type { KbListedFile } from '../../kb/setup';

/**
 * Looks up one file in a listing fetched anew for each request and returns the details to show for
 * it. The reply has two shapes: vault notes get fixed Obsidian labels, other files get their tab,
 * category and uploader. Optional fields are checked before use, and both a missing file and a
 * thrown error come back as a reply with ok false.
 */
export const FILE_NOT_FOUND = '找不到該檔案(可能已移動或改名)';

export interface ResolveFileDeps {
  listFiles(): Promise<KbListedFile[]>;
  tabsList(): readonly TabRecord[];
}


/** By id; failing that, the first of that exact name; failing that, the first of that name in any case. */
export function findListed<T extends { id: string; name: string }>(files: readonly T[], id: string, name: string): T | undefined {
  const byId = id ? files.find((f) => f.id === id) : undefined;
  // An id that matches nothing still falls through to the name, when there is one.
  if (byId || !name) return byId;
  const lower = name.toLowerCase();
  // The exact pass covers the whole list first: with A.txt before a.txt, the name a.txt finds the
  // second and A.TXT the first.
  return files.find((f) => f.name === name) ?? files.find((f) => f.name.toLowerCase() === lower);
}

/**
 * Numbers are taken as epoch milliseconds, so 0 gives 1970-01-01T00:00:00.000Z; a non-empty string
 * is returned unparsed.
 */
function isoOf(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return new Date(v).toISOString();
  return typeof v === 'string' && v ? v : null;
}

export function createResolveFile(deps: ResolveFileDeps) {
  return async function resolveFile(payload: unknown): Promise<ResolvedFileInfo | FailReply> {
    try {
      const p = isRecord(payload) ? payload : {};
      const file = findListed(await deps.listFiles(), str(p.id), str(p.name));
      if (!file) return { ok: false, error: FILE_NOT_FOUND };
      const size = typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : 0;
      // Either mark is enough. Notes return before the tab lookup, and their modified time stays a
      // number instead of becoming ISO text.
      if (file._obsidian === true || isObsId(file.id)) {
        const modified = typeof file.modifiedTime === 'number' && Number.isFinite(file.modifiedTime) ? file.modifiedTime : null;
        return { ok: true, id: file.id, name: file.name, size, modifiedAt: modified, tab: 'Obsidian', category: null, uploadedBy: 'Obsidian', obsidian: true };
      }
      // A file without a tab id is shown under the cache tab; an id that matches no tab is shown
      // as the id itself.
      const tabId = str(file.tabId) || CACHE_TAB_ID;
      const tab = deps.tabsList().find((t) => t.id === tabId);
      return {
        ok: true,
        id: file.id,
        name: file.name,
        size,
        modifiedAt: isoOf(file.modifiedTime) ?? isoOf(file.uploadedAt),
        tab: tab ? tab.name : tabId,
        category: str(file.category) || null,
        uploadedBy: str(file.uploadedBy) || null,
      };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  };
}
