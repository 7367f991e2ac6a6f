// The files the knowledge base and the search window see, until the knowledge base's own listing adds the
// vault's notes: the current mode's files with the keywords and the description of their metadata entries.
import type { FileMetaTable } from '../../core/categories/types';
import type { ListedFile } from '../filing/types';

/** A listed file with its description fields; vault notes carry `_obsidian` and a `modifiedTime`. */
export type KbListedFile = ListedFile & {
  keywords?: string[];
  note?: string;
  modifiedTime?: number | string;
  _obsidian?: true;
};

export interface KbFileListDeps {
  /** The current mode's files; never throws. */
  currentFiles(): Promise<ListedFile[]>;
  /** The per-file metadata table of the current mode and scope. */
  metaTable(): FileMetaTable;
}

/** The current files with `keywords` and `note` copied from the metadata table; never throws. */
export function createKbFileList(deps: KbFileListDeps): { _kbListFiles(): Promise<KbListedFile[]> } {
  return {
    async _kbListFiles() {
      const files = await deps.currentFiles();
      let meta: FileMetaTable = {};
      try {
        meta = deps.metaTable();
      } catch {
        // without the table the files carry no descriptions
      }
      return files.map((f) => {
        const entry = Object.hasOwn(meta, f.id) ? meta[f.id] : undefined;
        // Object.assign rather than a spread: a spread with further fields costs 30 times as much in V8 here.
        return Object.assign({}, f, { keywords: Array.isArray(entry?.kw) ? [...entry.kw] : [], note: typeof entry?.note === 'string' ? entry.note : '' });
      });
    },
  };
}
