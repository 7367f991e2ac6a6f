// The text-editor windows (one per stored file) and their read, save, save-as and close channels.
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { EditorOpenReply, EditorReadReply, EditorSaveReply, Envelope, NoteSavedReply } from '../../../../bridge/replies';
import type { AppWindow, Point, Rect, WindowsApi } from '../../../../platform/types';
import type { CategoryOps } from '../../categories/types';
import type { EditIdentity } from '../../edit/reupload';
import type { ResolveItem } from '../../edit/resolve';
import { DOT_NAME_ERROR } from '../../move/names';
import type { UploadToTabResult } from '../../move/upload-to-tab';
import type { SettingsStore } from '../../settings/store-types';
import type { TabRecord } from '../../tabs/types';
import { errorMessage } from '../../../../lib/errors';
import { isPlainName } from '../../../../lib/names';
import { placeOverMain, queryOf } from './add-text';
import { saveAsName, tabColorRgb } from './note-body';
import { str } from '../../../../lib/guards';

/**
 * 8 × 1024 × 1024 is 8,388,608 bytes. The read channel compares the size on disk with it, and a
 * file of exactly this size still opens.
 */
export const EDITOR_MAX_BYTES = 8 * 1024 * 1024;
const EDITOR_SIZE = { width: 560, height: 560 } as const;
const QUEUED = '未上傳的佇列檔不能編輯';

export interface EditorDeps {
  windows: Pick<WindowsApi, 'create'>;
  store: Pick<SettingsStore, 'get'>;
  tabs: { tabById(id: unknown): TabRecord | undefined; activeTab(): TabRecord; currentActiveTabId(): string };
  categories: Pick<CategoryOps, '_touchFile'>;
  mainWindow(): AppWindow | null;
  /** The work area of the display at a point. */
  workArea(at: Point): Rect;
  isQuitting(): boolean;
  _applyAlwaysOnTop(win: AppWindow, on: boolean): void;
  resolveItemPath(item: ResolveItem): Promise<string>;
  _reuploadEdited(path: string, ident: EditIdentity): Promise<unknown>;
  renameFile(fileId: string, newName: string): Promise<Envelope>;
  writeNote(prefix: 'saveas', name: string, body: string, tabId: unknown): Promise<UploadToTabResult>;
}

/**
 * The map's value for one file id. The close handler holds the same object, so a flag set here
 * later is seen there.
 */
interface EditorEntry {
  win: AppWindow;
  /** editor:close-window asked for this close: the window goes instead of hiding. */
  closing: boolean;
}

const fields = (payload: unknown) => (payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {});

/**
 * The map from file id to window is the state the open, close and window-event code share. A
 * hidden window keeps its entry, which is how the next open of that id finds it again.
 */
export function createEditor(deps: EditorDeps) {
  const _textEditorWins = new Map<string, EditorEntry>();
  const onTop = () => deps.store.get('alwaysOnTop') === true;

  function openWindow(payload: unknown): EditorOpenReply {
    const p = fields(payload);
    const id = str(p.id);
    const name = str(p.name);
    deps.categories._touchFile(id, { reason: '編輯器開窗' });
    // An empty id gets the same refusal as an id with the "q_" prefix, so neither can become a key
    // in the map.
    if (!id || id.startsWith('q_')) return { ok: false, error: QUEUED };
    // This tab only supplies the accent colour. The page's query carries the tab id from the
    // payload, even when the active tab stood in here.
    const tab = deps.tabs.tabById(p.tabId) ?? deps.tabs.activeTab();
    const existing = _textEditorWins.get(id);
    // A live window is reused as it is: a different name or tab in this payload does not reach it.
    if (existing && !existing.win.isDestroyed()) {
      existing.win.show();
      existing.win.focus();
      return { ok: true, already: true };
    }
    // Centred over the main window, 40 below its top: a main window at x 100 and 400 wide gives
    // 100 + (400 − 560) / 2 = 20, before the work area limits it. Without a readable main window
    // no position is passed.
    const at = placeOverMain(deps.mainWindow(), EDITOR_SIZE, 40, deps.workArea);
    const win = deps.windows.create({
      kind: 'text-editor',
      page: 'text-editor',
      query: queryOf({ id, name, tab: str(p.tabId), color: tabColorRgb(tab.color) }),
      title: name || '編輯',
      ...EDITOR_SIZE,
      ...(at ?? {}),
      minWidth: 380,
      minHeight: 280,
      resizable: true,
      frame: false,
      transparent: true,
      hasShadow: true,
      alwaysOnTop: onTop(),
      show: false,
    });
    const entry: EditorEntry = { win, closing: false };
    _textEditorWins.set(id, entry);
    // The setting is read again here, since it may have changed while the page was loading.
    win.on('ready-to-show', () => {
      win.show();
      deps._applyAlwaysOnTop(win, onTop());
    });
    // The user's close only hides: the text and state stay for the next open of this file.
    win.on('close', (e) => {
      if (entry.closing || deps.isQuitting()) return;
      e.preventDefault();
      win.hide();
    });
    win.on('closed', () => {
      // The entry is compared by identity, so a late event from an old window cannot remove the
      // entry of a newer one for the same id.
      if (_textEditorWins.get(id) === entry) _textEditorWins.delete(id);
    });
    return { ok: true };
  }

  async function read(payload: unknown): Promise<EditorReadReply> {
    const p = fields(payload);
    const id = str(p.id);
    const name = str(p.name);
    if (!id) return { ok: false, error: 'missing id' };
    try {
      const path = await deps.resolveItemPath({ id, name });
      // The size is checked before the read, so an oversized file is never loaded into memory.
      if ((await stat(path)).size > EDITOR_MAX_BYTES) return { ok: false, error: '檔案過大,請用外部 app 開啟' };
      return { ok: true, content: await readFile(path, 'utf8'), name };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  // Works in order: replace the local file, hand it to the re-upload, then rename. A failure in
  // the first two ends the save before any rename.
  async function save(payload: unknown): Promise<EditorSaveReply> {
    const p = fields(payload);
    const id = str(p.id);
    const name = str(p.name);
    deps.categories._touchFile(id, { reason: '編輯器存檔' });
    if (!id) return { ok: false, error: 'missing id' };
    try {
      const path = await deps.resolveItemPath({ id, name });
      // The write goes beside the file first, so the file never holds half a save.
      const ahead = `${path}.editing.tmp`;
      try {
        await writeFile(ahead, str(p.content), { encoding: 'utf8', mode: 0o600 });
        await rename(ahead, path);
      } catch (err) {
        // A failed cleanup is swallowed so that the caller gets the original write or rename
        // error.
        await rm(ahead, { force: true }).catch(() => {});
        throw err;
      }
      const tabId = deps.tabs.tabById(p.tabId) ? str(p.tabId) : deps.tabs.currentActiveTabId();
      // The local file already holds the new text here, so an error from this step reports a
      // failed save although the disk has changed.
      await deps._reuploadEdited(path, { id, name, tabId });
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
    let renamed = false;
    let renameError: string | undefined;
    const newName = str(p.newName);
    if (newName && newName !== name) {
      // The content is stored by now, so a failed rename leaves ok true and travels separately in
      // renameError.
      const r = await deps.renameFile(id, newName).catch((err: unknown): Envelope => ({ ok: false, error: errorMessage(err) }));
      if (r.ok) renamed = true;
      else renameError = r.error || '改名失敗';
    }
    return { ok: true, renamed, ...(renameError !== undefined ? { renameError } : {}) };
  }

  async function saveAs(payload: unknown): Promise<NoteSavedReply> {
    const p = fields(payload);
    // A name such as " a/b.txt " becomes "a_b.txt"; one of blanks alone ends up empty and is
    // refused.
    const name = saveAsName(p.name);
    if (!name) return { ok: false, error: '檔名不能為空' };
    // The forbidden characters are gone already; a dot name is all that can still leave the folder.
    if (!isPlainName(name)) return { ok: false, error: DOT_NAME_ERROR };
    try {
      await deps.writeNote('saveas', name, str(p.content), p.tabId);
      return { ok: true, name };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  function closeWindow(payload: unknown): void {
    const entry = _textEditorWins.get(str(fields(payload).id));
    if (!entry || entry.win.isDestroyed()) return;
    // Must be set before the close call: the close handler reads it and would otherwise cancel the
    // close and hide the window.
    entry.closing = true;
    entry.win.close();
  }

  return { openWindow, read, save, saveAs, closeWindow, _textEditorWins };
}
