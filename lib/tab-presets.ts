/**
 * The tab facts that the main process and the pages both hold: the preset colours, the cache tab and the
 * random first look of a new tab. Pure data, so a page can import it without pulling in Node modules.
 */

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

/** A new tab's first colour is one of these, never "default". */
export const RANDOM_TAB_COLORS: readonly TabColor[] = VALID_COLORS.filter((c) => c !== 'default');

// U+1F5C2 and U+1F3F7 stay bare, without a variation selector.
export const RANDOM_TAB_EMOJIS: readonly string[] = [
  '📁', '📂', '📦', '\u{1F5C2}', '📋', '📌', '🎯', '⭐', '💡', '🎨',
  '🎵', '🎬', '📸', '🌟', '🔖', '\u{1F3F7}', '🚀', '✨', '🌈', '🍎',
  '🐱', '🐶', '🌸', '🍀', '🎁', '☕', '🌙', '💎', '🍕', '🎮',
];

export const PW_TAB_LIMIT = 1;
export const PW_TAB_EMOJI = '🔐';

/** Red, green, blue of each preset colour, as style sheets' rgba() and the small windows' accent want them. */
export const TAB_COLOR_RGB: Readonly<Record<TabColor, string>> = {
  default: '180,180,195',
  blue: '91,141,239',
  green: '78,205,196',
  purple: '167,139,250',
  pink: '244,114,182',
  orange: '251,146,60',
  yellow: '251,191,36',
  red: '248,113,113',
};
