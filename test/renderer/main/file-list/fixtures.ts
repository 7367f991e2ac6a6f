// Records and scripted answers for the main page's file area under the scripted bridge.
import type { ListRecord } from '../../../../renderer/main/file-list/items';
import { localSettings, type Reply } from '../../page-harness';

/**
 * Months count from zero, so 4 is May: 2025-05-20 09:00 UTC. Tests open the page with its clock at
 * this moment, which keeps the ages of the records fixed.
 */
export const NOW = Date.UTC(2025, 4, 20, 9, 0, 0);
/**
 * Counts minutes back from `NOW`, so `ago(10)` is 2025-05-20T08:50:00.000Z.
 */
export const ago = (min: number) => new Date(NOW - min * 60_000).toISOString();

export type Rec = ListRecord;

/**
 * Builds a complete record: a 2048-byte local file in `tab_work`, ten minutes old. `over` is
 * spread last, so its fields win.
 */
export function file(id: string, name: string, over: Partial<Rec> = {}): Rec {
  return { id, name, size: 2048, mimeType: '', uploadedAt: ago(10), uploadedBy: 'local', isFolder: false, tabId: 'tab_work', ...over };
}

/**
 * `tab_work` is the tab `mainReplies` makes active unless a test names another.
 */
export const TABS = [
  { id: 'cache', name: '快取', emoji: '📥', color: 'default', isSystem: true, showName: true },
  { id: 'tab_work', name: '工作', emoji: '💼', color: 'blue', isSystem: false, showName: true, type: 'file' },
  { id: 'tab_fun', name: '生活', emoji: '🌸', color: 'pink', isSystem: false, showName: false, type: 'file' },
];

/** A tab with three listed categories (one empty), one unlisted, uncategorised and archived files. */
export const WORK_FILES: Rec[] = [
  file('f01', '會議紀錄.docx', { uploadedAt: ago(1) }),
  file('f02', 'logo-final-v3.png', { category: '設計', uploadedAt: ago(2), mimeType: 'image/png' }),
  file('f03', 'a-really-long-landing-page-mockup-with-every-variant-exported.sketch.zip', { category: '設計', uploadedAt: ago(40), size: 18_400_000 }),
  file('f04', '季報.pdf', { category: '文件', uploadedAt: ago(180), uploadedBy: '我的 MacBook' }),
  file('f05', '素材', { category: '設計', isFolder: true, folderEntries: 12, uploadedAt: ago(300), size: 5_300_000 }),
  file('f06', 'notes.md', { category: '舊分類', uploadedAt: ago(600) }),
  file('f07', '2023 年度回顧.pptx', { archived: true, category: '文件', uploadedAt: ago(60 * 24 * 40) }),
  file('f08', 'backup.tar.gz', { archived: true, uploadedAt: ago(60 * 24 * 90) }),
  file('c01', '快取裡的.txt', { tabId: 'cache' }),
];

/**
 * 照片 has no file in `WORK_FILES`, and f06's 舊分類 is missing here on purpose of the data: together
 * they cover an empty category and an unlisted one.
 */
export const WORK_CATEGORIES = ['設計', '文件', '照片'];

/**
 * A field left out takes the standard data; one that is given replaces it whole instead of being
 * merged, apart from `settings`, which goes through `localSettings`.
 */
export interface MainPageScript {
  files?: Rec[];
  outbox?: Rec[];
  activeTabId?: string;
  tabs?: unknown[];
  categories?: string[];
  settings?: Record<string, unknown>;
  extra?: Record<string, Reply | Reply[]>;
}

/** The replies a main page needs to start in local mode with the given lists. */
export function mainReplies(s: MainPageScript = {}): Record<string, Reply | Reply[]> {
  // `??` falls back only on null or undefined, so `files: []` really gives an empty list. `extra`
  // comes last and can replace a standard reply as well as add a channel.
  return {
    'settings:get': { v: localSettings(s.settings) },
    'files:list': { v: s.files ?? WORK_FILES },
    'outbox:list': { v: s.outbox ?? [] },
    'tabs:list': { v: { tabs: s.tabs ?? TABS, activeTabId: s.activeTabId ?? 'tab_work' } },
    'files:list-categories': { v: { ok: true, categories: s.categories ?? WORK_CATEGORIES } },
    'files:thumb-url': { v: { ok: false } },
    'tabs:set-active': { v: { ok: true } },
    ...s.extra,
  };
}

/** A 2×2 PNG as a data address, the form `files:thumb-url` answers. */
export const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8Dwn4GBgYmBgYGBAQAnYwL+9rW9zQAAAABJRU5ErkJggg==';
