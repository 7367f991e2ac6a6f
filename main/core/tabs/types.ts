import { randomBytes, randomInt } from 'node:crypto';
import { DEFAULT_CACHE_TAB, RANDOM_TAB_COLORS, RANDOM_TAB_EMOJIS, VALID_COLORS, type TabColor, type TabRecord } from '../../../lib/tab-presets';

// The tab facts themselves are shared with the pages; this module adds what only the main process does.
export {
  CACHE_TAB_ID,
  DEFAULT_CACHE_TAB,
  PW_TAB_EMOJI,
  PW_TAB_LIMIT,
  RANDOM_TAB_COLORS,
  RANDOM_TAB_EMOJIS,
  VALID_COLORS,
  type TabColor,
  type TabRecord,
  type TabType,
} from '../../../lib/tab-presets';

export function freshCacheTab(): TabRecord {
  return { ...DEFAULT_CACHE_TAB };
}

export function isValidColor(v: unknown): v is TabColor {
  return typeof v === 'string' && (VALID_COLORS as readonly string[]).includes(v);
}

export function randomTabColor(): TabColor {
  return RANDOM_TAB_COLORS[randomInt(RANDOM_TAB_COLORS.length)] ?? 'blue';
}

export function randomTabEmoji(): string {
  return RANDOM_TAB_EMOJIS[randomInt(RANDOM_TAB_EMOJIS.length)] ?? '📁';
}

/** "tab_" + 12 lower-case hex digits, never one of `taken` (ids are never reused). */
export function newTabId(taken: ReadonlySet<string>): string {
  for (;;) {
    const id = `tab_${randomBytes(6).toString('hex')}`;
    if (!taken.has(id)) return id;
  }
}

export function isPasswordTab(tab: Pick<TabRecord, 'type'>): boolean {
  return tab.type === 'password';
}

/** A stored value shaped enough to be used as a tab; anything else is dropped on read. */
export function isTabRecord(v: unknown): v is TabRecord {
  if (!v || typeof v !== 'object') return false;
  const t = v as Record<string, unknown>;
  return typeof t.id === 'string' && t.id !== '' && typeof t.name === 'string';
}

/** The cloud-folder work that tab changes ask of the cloud sync. */
export interface TabFolderOps {
  /** Creates the tab folder under the account folder; '' does nothing. */
  webdavMkdirSubpath(sub: string): Promise<void>;
  /** Moves every file of one tab folder into another and removes the old one. */
  webdavMoveSubpath(from: string, to: string): Promise<void>;
  /** Moves a tab folder's files (not table.json) into the account folder, then deletes the folder. */
  webdavMoveAllToCache(sub: string): Promise<void>;
  webdavWriteTabsMeta(): Promise<void>;
  gdriveWriteTabsMeta(): Promise<void>;
  gdriveRenameSubfolder(from: string, to: string): Promise<void>;
  gdriveMoveAllToCache(tab: TabRecord): Promise<void>;
  /** The tab's Drive folder name: the same rule as the WebDAV one. */
  gdriveTabSubname(tab: Pick<TabRecord, 'id' | 'name'> | null | undefined): string;
  /** The meta write of the current provider; resolves at once in local mode and with the own server. */
  cloudWriteTabsMeta(): Promise<void>;
}
