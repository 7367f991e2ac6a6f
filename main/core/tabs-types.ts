import { randomBytes, randomInt } from 'node:crypto';

export type TabType = 'file' | 'password';

export const VALID_COLORS = ['default', 'blue', 'green', 'purple', 'pink', 'orange', 'yellow', 'red'] as const;
export type TabColor = (typeof VALID_COLORS)[number];

/** One tab of a scope's list; the list order is the strip order, cache first. */
export interface TabRecord {
  id: string;
  name: string;
  /** Missing on the cache tab; missing means "file". */
  type?: TabType;
  emoji: string;
  color: TabColor;
  isSystem: boolean;
  showName: boolean;
}

export const CACHE_TAB_ID = 'cache';

export const DEFAULT_CACHE_TAB: Readonly<TabRecord> = Object.freeze({
  id: CACHE_TAB_ID,
  name: '快取',
  emoji: '📥',
  color: 'default',
  isSystem: true,
  showName: true,
});

export const RANDOM_TAB_COLORS: readonly TabColor[] = VALID_COLORS.filter((c) => c !== 'default');

// U+1F5C2 and U+1F3F7 stay bare, without a variation selector.
export const RANDOM_TAB_EMOJIS: readonly string[] = [
  '📁', '📂', '📦', '\u{1F5C2}', '📋', '📌', '🎯', '⭐', '💡', '🎨',
  '🎵', '🎬', '📸', '🌟', '🔖', '\u{1F3F7}', '🚀', '✨', '🌈', '🍎',
  '🐱', '🐶', '🌸', '🍀', '🎁', '☕', '🌙', '💎', '🍕', '🎮',
];

export const PW_TAB_LIMIT = 1;
export const PW_TAB_EMOJI = '🔐';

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
