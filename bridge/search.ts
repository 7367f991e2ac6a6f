// What the search window asks and is answered: one definition for main and the page.

/** `filename` scores names, keywords and descriptions; `content` asks the knowledge base. */
export type SearchMode = 'filename' | 'content';

/** One row of a search reply. */
export interface SearchResult {
  /** From the file's metadata entry; empty when none. */
  keywords: string[];
  /** The file's description; empty when none. */
  note: string;
  /** `obs:` plus the note's path for Obsidian notes. */
  id: string;
  /** The vault-relative path for Obsidian notes. */
  name: string;
  /** `obsidian` for Obsidian notes; null when the file has none. */
  tabId: string | null;
  /** "Obsidian", the tab's name (the cache tab's without a tab), or the tab id of a tab that is gone. */
  tab: string;
  category: string | null;
  /** Bytes; 0 when missing. */
  size: number;
  /** ISO text or epoch milliseconds: the modification time, else the upload time. */
  modifiedTime: string | number | null;
  obsidian: boolean;
  archived: boolean;
  /** Name mode hits: the score to three decimals, and the keywords that explain it. */
  matchScore?: number;
  matchedKeywords?: string[];
  /** Name mode: another version of a hit. */
  similar?: true;
  /** Name mode: added by the content fill-in. */
  viaContent?: true;
  /** Content rows and fill-ins: the hit's excerpt on one line, at most 90 characters. */
  snippet?: string;
}

export type SearchReply =
  | { ok: true; results: SearchResult[]; mode: SearchMode }
  | { ok: false; error: string; mode: SearchMode };
