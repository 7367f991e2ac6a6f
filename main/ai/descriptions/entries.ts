/**
 * Descriptions in the per-file metadata: storing one (with the snapshot push, the meta-file write and the
 * knowledge base's re-index), reading one back, every saved description for the similar-name lookup, and
 * the text the knowledge base indexes as a file's description.
 */
import { sourceSig } from '../../../lib/ai/kb/source-sig';
import { errorMessage } from '../../../lib/errors';
import { ownValue } from '../../../lib/guards';
import { cutText, extractKeywordsLocal, normalizeKeywords, normalizeNote, type PriorEntry } from '../../../lib/keywords';
import { clockOf, textOr, type FileMetaEntry } from '../../core/categories/types';
import type { DescribedFile, DescriptionsDeps, StoredDescription } from './types';

const KW_NAME_MAX = 200;
const REINDEX_PRIORITY = 60;

/** A description as given: keywords that are not a list are taken from the note. */
export interface DescriptionInput {
  note?: unknown;
  keywords?: unknown;
}

export type DescriptionStore = ReturnType<typeof createDescriptionStore>;

const keywordsOf = (e: FileMetaEntry | undefined): string[] => (Array.isArray(e?.kw) ? e.kw.filter((k): k is string => typeof k === 'string') : []);

export function createDescriptionStore(deps: Pick<DescriptionsDeps, 'clock' | 'core' | 'kb' | 'log'>) {
  const { core } = deps;

  const entryOf = (id: string) => ownValue(core._curMetaTable(), id);
  const listed = (id: string): DescribedFile | undefined => core._kwFileList().find((r) => r.id === id);

  /** Queues the file's re-index while the knowledge base runs; a failure is only logged. */
  function _kwReindex(id: string): void {
    const kb = deps.kb;
    if (!kb?.isReady()) return;
    const rec = listed(id);
    if (!rec) return;
    const file = { id: String(id), name: textOr(rec.name), tabId: textOr(rec.tabId), sig: sourceSig(rec) };
    try {
      const r = kb.enqueue('kb.index_file', { file }, { dedupKey: `idx:${id}`, priority: REINDEX_PRIORITY });
      if (!r.ok) deps.log(`[kw] 排知識庫重索引失敗: ${r.error}`);
    } catch (err) {
      deps.log(`[kw] 排知識庫重索引失敗: ${errorMessage(err)}`);
    }
  }

  /** Stores the cleaned description under the file's id and returns what was stored. */
  function _setFileKeywords(id: string, input: DescriptionInput, name: string): StoredDescription {
    const note = normalizeNote(input.note ?? '');
    const keywords = Array.isArray(input.keywords) ? normalizeKeywords(input.keywords) : extractKeywordsLocal(note);
    core._setFileMetaPatch(id, { note, kw: keywords, kwName: cutText(name, KW_NAME_MAX), kwAt: deps.clock.now() });
    core._scheduleCloudCategoryPush();
    core._pushLocalSnapshotAfterCategoryChange();
    _kwReindex(id);
    return { note, keywords };
  }

  return {
    _setFileKeywords,
    /** The stored description; empty without an entry. */
    descriptionOf(id: string): StoredDescription {
      const e = entryOf(id);
      return { note: textOr(e?.note), keywords: keywordsOf(e) };
    },
    /** When the entry's description was last saved; undefined without an entry. */
    savedAt(id: string): number | undefined {
      const e = entryOf(id);
      return e ? clockOf(e.kwAt) : undefined;
    },
    /** The file's name in the current list, else empty. */
    listedName: (id: string) => textOr(listed(id)?.name),
    /** Every saved description, also of files that are gone, named as the list names them now. */
    _kwEntries(): Array<Required<PriorEntry>> {
      const names = new Map<unknown, string>();
      for (const r of core._kwFileList()) names.set(r.id, textOr(r.name));
      const out: Array<Required<PriorEntry>> = [];
      for (const [id, e] of Object.entries(core._curMetaTable())) {
        const keywords = keywordsOf(e);
        const note = textOr(e.note);
        if (!keywords.length && !note) continue;
        out.push({ id, name: names.get(id) ?? textOr(e.kwName), note, keywords, at: clockOf(e.kwAt) });
      }
      return out;
    },
    /** The description chunk of the knowledge base: empty without a note, even with keywords. */
    _kwNoteForKb(fileId: string): string {
      const e = entryOf(fileId);
      const note = textOr(e?.note);
      if (!note) return '';
      const keywords = keywordsOf(e);
      return `使用者描述:${note}${keywords.length ? `\n關鍵字:${keywords.join('、')}` : ''}`;
    },
  };
}
