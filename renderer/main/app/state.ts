// The main window's state as data: its shape, its first value and the guards for what arrives from the bridge.
// Everything lives in memory and is fetched again after a reload; the one store holding it is in store.ts.
import { DEFAULT_CACHE_TAB, VALID_COLORS, type TabRecord } from '../../../lib/tab-presets';
import type { FileMeta } from '../../../bridge/records';
import { asRecord, isRecord, str, type Rec } from '../../shared/guards';
import { initialSettingsUi, type SettingsUi } from '../../settings-overlay/model';
import { initialPwState, type PwState } from '../vault/state';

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
  /** The tab of the file the link was made for. */
  tabId: string;
  [key: string]: unknown;
}

export type Settings = Rec;

export const CACHE_TAB: Readonly<PageTab> = DEFAULT_CACHE_TAB;

export const SETTINGS_WINDOW_HEIGHT = 850;
export const SETTINGS_WINDOW_WIDTH = 480;
export const TAB_COLOR_PRESETS = VALID_COLORS;

/** One upload or download row; two transfers of one name share a row. */
export interface ProgressRow {
  /** Unique per row drawn: a name that comes back after its row left gets a new row. */
  key: number;
  name: string;
  label: string;
  pct: number;
  leaving: boolean;
}

/** The add-tab form under the strip while it is open. */
export interface AddTabForm {
  type: 'file' | 'password';
  color: string;
  emoji: string;
  /** The one password tab already exists (read when the form opened). */
  pwTaken: boolean;
  /** Where it shows: under the strip, or in the settings overlay's tabs section. */
  place?: 'strip' | 'settings';
}

/** The floating hover preview. */
export interface PreviewBox {
  url: string;
  left: number;
  top: number;
  /** Placed and shown (drawn); `show` fades it in a frame later. */
  ready: boolean;
  show: boolean;
}

/** A row name's slide: its transition and offset. */
export interface NameSlide {
  transition: string;
  transform: string;
}

/** Marks of the list's gestures: rows preparing a drag-out, the pressed row, the open rename field, header drags. */
export interface ListMarks {
  preparing: ReadonlySet<string>;
  pressing: string | null;
  rename: { id: string; oldName: string } | null;
  /** Category of the header being dragged to reorder, and where it would land. */
  headerDragging: string | null;
  headerLine: { name: string; below: boolean } | null;
  /** The header showing the drop-target look (its data name). */
  dropTarget: string | null;
}

/** One line of a context menu or picker; marks are emoji, or "icon:folder" / "icon:pencil". */
export interface MenuEntry {
  kind: 'item' | 'heading' | 'rule';
  label: string;
  mark?: string;
  arrow?: 'left' | 'right';
  /** Category rows: whether the check mark shows (it keeps its room either way), and the group's count. */
  check?: boolean;
  count?: number;
  muted?: boolean;
  disabled?: boolean;
}

/** A shown context menu or picker; drawn hidden at (x, y) until its size is measured and it is placed. */
export interface MenuPanel {
  id: number;
  kind: 'menu' | 'picker';
  parent: number | null;
  x: number;
  y: number;
  rightAnchor: boolean;
  place: { left: number; top: number; maxHeight: number } | null;
  entries: MenuEntry[];
}

/** The drop zone's add popover while open: its place from the window's right and bottom edges. */
export interface AddPopover {
  cacheActive: boolean;
  right: number;
  bottom: number;
  placed: boolean;
}

/** What the main window draws: copies of what the main process holds, plus the page's own view states. */
export interface PageState {
  files: PageFile[];
  outbox: PageFile[];
  tabs: PageTab[];
  /** The tab list has arrived once (the watermark waits for it). */
  tabsLoaded: boolean;
  activeTabId: string;
  /** Category names of the active file tab, in the user's order. */
  fileCategories: string[];
  /** Collapsed groups of every tab ("<tab id>|<category>"); in memory only, so a restart opens them all. */
  collapsed: ReadonlySet<string>;
  shares: Record<string, ShareLink>;
  selectedIds: ReadonlySet<string>;
  lastClickedId: string | null;
  /** Epoch ms of the last hide; uploads after it are new. 0: nothing is new. */
  lastSeenAt: number;
  currentSettings: Settings | null;
  isCloudConnected: boolean;
  isDraining: boolean;
  cloudProvider: CloudProvider;
  currentMode: Mode;
  lastStatusHint: string;
  lastStatusRetrying: boolean;
  /** The pill has been drawn from a status once; before that it shows the page's first look. */
  pillDrawn: boolean;
  statusMenuOpen: boolean;
  /** While the settings overlay is open no content-driven resize is sent. */
  overlayOpen: boolean;
  settingsShown: boolean;
  hotkeyCapturing: boolean;
  originalOpacity: number;
  /** The settings overlay's controls and blocks as shown. */
  settingsUi: SettingsUi;
  friendsUnread: boolean;
  footer: { drawn: boolean; hotkey: string; version: string; status: { latest: string; isLatest: boolean } | null };
  progress: { rows: ProgressRow[]; shown: boolean; cancelDisabled: boolean };
  addTabForm: AddTabForm | null;
  /** Marks of the strip during a drag: the pill whose hover switch is pending, the pill dragged, the drop line. */
  pillDrag: { pending: string | null; dragging: string | null; line: { id: string; before: boolean } | null };
  dropOver: boolean;
  ripples: Array<{ id: number; x: number; y: number }>;
  summoned: boolean;
  preview: PreviewBox | null;
  slides: ReadonlyMap<string, NameSlide>;
  /** The row showing its buttons while they are hidden (the pointer is over its right part). */
  actionsRowId: string | null;
  /** Row thumbnails by file id (the setting `showRowThumbnail`). */
  rowThumbs: ReadonlyMap<string, string>;
  /** The list has been drawn from the state once; before that it shows its placeholder. */
  listDrawn: boolean;
  marks: ListMarks;
  /** The context menu and its pickers, bottom to top. */
  menus: MenuPanel[];
  addPopover: AddPopover | null;
  /** The password tab's view. */
  pw: PwState;
}

export function initialState(): PageState {
  return {
    files: [],
    outbox: [],
    tabs: [{ ...CACHE_TAB }],
    tabsLoaded: false,
    activeTabId: 'cache',
    fileCategories: [],
    collapsed: new Set(),
    shares: emptyShareMap(),
    selectedIds: new Set(),
    lastClickedId: null,
    lastSeenAt: 0,
    currentSettings: null,
    isCloudConnected: false,
    isDraining: false,
    cloudProvider: 'custom',
    currentMode: 'local',
    lastStatusHint: '',
    lastStatusRetrying: false,
    pillDrawn: false,
    statusMenuOpen: false,
    overlayOpen: false,
    settingsShown: false,
    hotkeyCapturing: false,
    originalOpacity: 0.97,
    settingsUi: initialSettingsUi(),
    friendsUnread: false,
    footer: { drawn: false, hotkey: '', version: '', status: null },
    progress: { rows: [], shown: false, cancelDisabled: false },
    addTabForm: null,
    pillDrag: { pending: null, dragging: null, line: null },
    dropOver: false,
    ripples: [],
    summoned: false,
    preview: null,
    slides: new Map(),
    actionsRowId: null,
    rowThumbs: new Map(),
    listDrawn: false,
    marks: { preparing: new Set(), pressing: null, rename: null, headerDragging: null, headerLine: null, dropTarget: null },
    menus: [],
    addPopover: null,
    pw: initialPwState(),
  };
}

/** The active tab's record (the cache tab when the id is unknown). */
export function activeTab(s: Readonly<PageState>): PageTab {
  return s.tabs.find((t) => t.id === s.activeTabId) ?? s.tabs[0] ?? { ...CACHE_TAB };
}

/** The provider the settings copy names; "custom" when missing. */
export function settingsProvider(s: Readonly<PageState>): CloudProvider {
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
      tabId: str(rec.tabId),
    };
  }
  return out;
}

/** A row's link: the map is keyed by name, and a name's link counts only in the tab of its file. */
export function shareOfRow(shares: Readonly<Record<string, ShareLink>>, rec: Pick<PageFile, 'name' | 'tabId'>): ShareLink | undefined {
  const link = shares[rec.name];
  return link && link.tabId === rec.tabId ? link : undefined;
}
