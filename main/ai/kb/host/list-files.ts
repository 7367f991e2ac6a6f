// The files the knowledge base indexes: the current mode's, with their keywords and descriptions, then the vault's notes.
import type { KbFileEntry } from '../../../../lib/ai/kb/engine/types';
import { listVaultFiles, type VaultNoteEntry } from '../../../../lib/ai/obsidian';
import { ownValue } from '../../../../lib/guards';
import type { ListedFile } from '../../filing/types';
import type { KbFileSource, KbListedFile } from './types';

export interface FileViewDeps {
  files: Pick<KbFileSource, 'currentFiles' | 'metaTable' | 'listingKnownGood'>;
  vaultDir(): string;
}

export function createFileView(deps: FileViewDeps) {
  const { files } = deps;

  /** Every listed file gets its meta entry's keywords and description, so each mode gives the same fields. */
  function withDescriptions(list: readonly ListedFile[]): KbListedFile[] {
    let table: ReturnType<typeof files.metaTable> = {};
    try {
      table = files.metaTable();
    } catch {
      // Without the table the files are still listed, only without their descriptions.
    }
    return list.map((file) => {
      const entry = ownValue(table, file.id);
      // Object.assign rather than a spread: with the fields set after it, a spread costs many times as much in V8.
      const out: KbListedFile = Object.assign({}, file);
      if (Array.isArray(entry?.kw)) out.keywords = entry.kw;
      if (typeof entry?.note === 'string') out.note = entry.note;
      return out;
    });
  }

  /** The vault's notes; [] without a vault or when it cannot be read. */
  async function _kbObsidianFiles(): Promise<VaultNoteEntry[]> {
    try {
      return await listVaultFiles(deps.vaultDir());
    } catch {
      return [];
    }
  }

  async function currentWithNotes(): Promise<{ current: ListedFile[]; entries: KbListedFile[] }> {
    const current = await files.currentFiles().catch((): ListedFile[] => []);
    const notes = await _kbObsidianFiles();
    return { current, entries: [...withDescriptions(current), ...notes] };
  }

  return {
    _kbObsidianFiles,
    /** The stored files, then the vault's notes. Never fails: an unreadable part is left out. */
    async _kbListFiles(): Promise<KbListedFile[]> {
      return (await currentWithNotes()).entries;
    },
    /**
     * The list the index sync works from: [] while the current mode's list is not known good, since the
     * sync takes every file missing from a list that is not empty for gone, the stored files would be
     * forgotten behind the notes of a vault during a listing outage; an empty list changes nothing.
     */
    async listForSync(): Promise<KbFileEntry[]> {
      const { current, entries } = await currentWithNotes();
      // Stored files are records of the store, read as the knowledge base's file records.
      return files.listingKnownGood(current) ? (entries as KbFileEntry[]) : [];
    },
  };
}
