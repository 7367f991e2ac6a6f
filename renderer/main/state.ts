// The page-wide state of the main window: copies of what the main process holds, plus the page's own flags.
// Everything lives in memory and is fetched again after a reload.
import { DEFAULT_CACHE_TAB, VALID_COLORS, type TabRecord } from '../../lib/tab-presets';
import type { FileMeta } from '../../bridge/records';
import { asRecord, isRecord, str, type Rec } from '../shared/guards';

export type Mode = 'local' | 'cloud';
export type CloudProvider = 'custom' | 'webdav' | 'gdrive';

/** A file row as the page gets it: the stored record without its private fields, plus list state. */
export interface PageFile extends Omit<FileMeta, '_localPath'> {
  archived?: boolean;
  touchedAt?: number;
  keywords?: string[];
  note?: string;
  /** An upload waiting in the queue, not yet stored. */
  _queued?: boolean;
  [key: string]: unknown;
}

/** A tab as the page holds it; a colour it does not know draws as "default". */
export interface PageTab extends Omit<TabRecord, 'color'> {
  color: string;
}

export interface ShareLink {
  id: string;
  token: string;
  url: string;
  downloadUrl: string;
  expiration: string;
  [key: string]: unknown;
}

export type Settings = Rec;

export const CACHE_TAB: Readonly<PageTab> = DEFAULT_CACHE_TAB;

export const SETTINGS_WINDOW_HEIGHT = 850;
export const SETTINGS_WINDOW_WIDTH = 480;
export const TAB_COLOR_PRESETS = VALID_COLORS;

export interface PageState {
  files: PageFile[];
  outbox: PageFile[];
  tabs: PageTab[];
  activeTabId: string;
  /** Category names of the active file tab, in the user's order. */
  _fileCategories: string[];
  shares: Record<string, ShareLink>;
  selectedIds: Set<string>;
  lastClickedId: string | null;
  /** Epoch ms of the last hide; uploads after it are new. 0: nothing is new. */
  lastSeenAt: number;
  currentSettings: Settings | null;
  pendingHotkey: string | null;
  hotkeyCapturing: boolean;
  originalOpacity: number;
  isCloudConnected: boolean;
  isDraining: boolean;
  cloudProvider: CloudProvider;
  currentMode: Mode;
  lastStatusHint: string;
  lastStatusRetrying: boolean;
  /** While the settings overlay is open no content-driven resize is sent. */
  overlayOpen: boolean;
  /** −1 forces the next resize request through. */
  lastSentHeight: number;
  lastSentNatural: number;
  resizeTimer: ReturnType<typeof setTimeout> | null;
  resizeFollowupTimer: ReturnType<typeof setTimeout> | null;
  lastCancelSent: number;
}

export function initialState(): PageState {
  return {
    files: [],
    outbox: [],
    tabs: [{ ...CACHE_TAB }],
    activeTabId: 'cache',
    _fileCategories: [],
    shares: emptyShareMap(),
    selectedIds: new Set(),
    lastClickedId: null,
    lastSeenAt: 0,
    currentSettings: null,
    pendingHotkey: null,
    hotkeyCapturing: false,
    originalOpacity: 0.97,
    isCloudConnected: false,
    isDraining: false,
    cloudProvider: 'custom',
    currentMode: 'local',
    lastStatusHint: '',
    lastStatusRetrying: false,
    overlayOpen: false,
    lastSentHeight: 0,
    lastSentNatural: -1,
    resizeTimer: null,
    resizeFollowupTimer: null,
    lastCancelSent: 0,
  };
}

/** The one page state; every module of the main window reads and writes this object. */
export const state: PageState = initialState();

/** The active tab's record (the cache tab when the id is unknown). */
export function activeTab(s: PageState = state): PageTab {
  return s.tabs.find((t) => t.id === s.activeTabId) ?? s.tabs[0] ?? { ...CACHE_TAB };
}

/** The provider the settings copy names; "custom" when missing. */
export function settingsProvider(s: PageState = state): CloudProvider {
  return asProvider(s.currentSettings?.cloudProvider);
}

export function asProvider(v: unknown): CloudProvider {
  return v === 'webdav' || v === 'gdrive' ? v : 'custom';
}

export function asMode(v: unknown): Mode | null {
  return v === 'local' || v === 'cloud' ? v : null;
}

// Guards for pushed and fetched records: anything without an id and a name is dropped.

export function asFile(v: unknown): PageFile | null {
  if (!isRecord(v) || typeof v.id !== 'string' || typeof v.name !== 'string') return null;
  return {
    ...v,
    id: v.id,
    name: v.name,
    size: typeof v.size === 'number' && Number.isFinite(v.size) ? v.size : 0,
    mimeType: str(v.mimeType),
    uploadedAt: str(v.uploadedAt),
    uploadedBy: str(v.uploadedBy),
    isFolder: v.isFolder === true,
    tabId: str(v.tabId, 'cache'),
  };
}

export function asFileList(v: unknown): PageFile[] {
  if (!Array.isArray(v)) return [];
  const out: PageFile[] = [];
  for (const item of v) {
    const f = asFile(item);
    if (f) out.push(f);
  }
  return out;
}

export function asTab(v: unknown): PageTab | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !v.id) return null;
  return {
    id: v.id,
    name: str(v.name),
    ...(v.type === 'password' || v.type === 'file' ? { type: v.type } : {}),
    emoji: str(v.emoji),
    color: str(v.color, 'default'),
    isSystem: v.isSystem === true,
    showName: v.showName !== false,
  };
}

export function asTabList(v: unknown): PageTab[] {
  const tabs = Array.isArray(v) ? v.map(asTab).filter((t): t is PageTab => t !== null) : [];
  return tabs.length ? tabs : [{ ...CACHE_TAB }];
}

/**
 * A share map without a prototype: it is looked up by file name, and a file named "constructor" or
 * "toString" must find no share there.
 */
export function emptyShareMap(): Record<string, ShareLink> {
  return Object.create(null) as Record<string, ShareLink>;
}

export function asShareMap(v: unknown): Record<string, ShareLink> {
  const out = emptyShareMap();
  for (const [name, rec] of Object.entries(asRecord(v))) {
    if (!isRecord(rec)) continue;
    out[name] = {
      ...rec,
      id: str(rec.id),
      token: str(rec.token),
      url: str(rec.url),
      downloadUrl: str(rec.downloadUrl),
      expiration: str(rec.expiration),
    };
  }
  return out;
}
