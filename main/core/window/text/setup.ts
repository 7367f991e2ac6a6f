// The add-text and text-editor windows, main side: the windows and the channels that write notes and files.
import { rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Clock } from '../../../../lib/clock';
import type { Envelope } from '../../../../bridge/replies';
import type { AppWindow, Point, Rect, WindowsApi } from '../../../../platform/types';
import type { Ipc } from '../../../ipc';
import type { CategoryOps } from '../../categories/types';
import type { EditIdentity } from '../../edit/reupload';
import type { ResolveItem } from '../../edit/resolve';
import type { CloudSyncView } from '../../files/deps';
import type { UploadToTabOptions, UploadToTabResult } from '../../move/upload-to-tab';
import type { SettingsStore } from '../../settings/store-types';
import type { TabRecord } from '../../tabs/types';
import { createAddTextWindow } from './add-text';
import { createDrafts } from './drafts';
import { createEditor } from './editor';

const TEMP_NAME_MAX = 240;

export interface TextWindowsDeps {
  ipc: Pick<Ipc, 'handle' | 'on' | 'push'>;
  windows: Pick<WindowsApi, 'create'>;
  store: Pick<SettingsStore, 'get'>;
  clock: Pick<Clock, 'now'>;
  /** The app's temporary folder (this user's only): the notes' temporary copies go there. */
  tmpDir: string;
  tabs: { tabById(id: unknown): TabRecord | undefined; activeTab(): TabRecord; currentActiveTabId(): string };
  categories: Pick<CategoryOps, '_touchFile'>;
  sync: Pick<CloudSyncView, 'webdavLastList' | 'gdriveLastList'>;
  mainWindow(): AppWindow | null;
  /** The work area of the display at a point, so the windows open inside the screen. */
  workArea(at: Point): Rect;
  isQuitting(): boolean;
  _applyAlwaysOnTop(win: AppWindow, on: boolean): void;
  resolveItemPath(item: ResolveItem): Promise<string>;
  _reuploadEdited(path: string, ident: EditIdentity): Promise<unknown>;
  renameFile(fileId: string, newName: string): Promise<Envelope>;
  _uploadFileToActiveTab(filePath: string, fileName: string, opts: UploadToTabOptions): Promise<UploadToTabResult>;
  deleteFile(id: string, name: string): Promise<{ ok: boolean }>;
  log(line: string): void;
}

export function setupTextWindows(deps: TextWindowsDeps) {
  const { ipc } = deps;
  const sender = (s: { windowId: number }) => s.windowId;
  // Two notes stored within one millisecond still get copies of their own.
  let lastStamp = 0;

  /** Writes the body into its own temporary copy and stores that under the name; the copy goes either way. */
  async function writeNote(prefix: 'draft' | 'saveas', name: string, body: string, tabId: unknown): Promise<UploadToTabResult> {
    lastStamp = Math.max(deps.clock.now(), lastStamp + 1);
    // The stored name comes from `name`; a copy's own name must stay within the 255 bytes a folder entry holds.
    const leaf = `flinket-${prefix}-${lastStamp}-${name}`;
    const tmp = join(deps.tmpDir, Buffer.byteLength(leaf) > TEMP_NAME_MAX ? `flinket-${prefix}-${lastStamp}${extname(name)}` : leaf);
    await writeFile(tmp, body, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    try {
      return await deps._uploadFileToActiveTab(tmp, name, { tabId: typeof tabId === 'string' ? tabId : null, unlinkAfter: true });
    } catch (err) {
      await rm(tmp, { force: true }).catch(() => {});
      throw err;
    }
  }

  const drafts = createDrafts({ store: deps.store, sync: deps.sync, writeNote, deleteFile: deps.deleteFile, log: deps.log });
  const addText = createAddTextWindow({
    windows: deps.windows,
    ipc,
    tabs: deps.tabs,
    mainWindow: deps.mainWindow,
    mainOnTop: () => deps.store.get('alwaysOnTop') === true,
    workArea: deps.workArea,
    onClosed: drafts.forgetWindow,
  });
  const editor = createEditor({ ...deps, writeNote });

  ipc.handle('add-text:open-window', () => addText.open());
  ipc.on('add-text:close-window', () => addText.close());
  ipc.handle('addtext:save-draft', (p, s) => drafts.saveDraft(p, sender(s)));
  ipc.handle('addtext:finalize', (p, s) => drafts.finalize(p, sender(s)));
  ipc.handle('editor:open-window', (p) => editor.openWindow(p));
  ipc.handle('editor:read', (p) => editor.read(p));
  ipc.handle('editor:save', (p) => editor.save(p));
  ipc.handle('editor:save-as', (p) => editor.saveAs(p));
  ipc.on('editor:close-window', (p) => editor.closeWindow(p));

  return { addTextWindow: addText.current, _textEditorWins: editor._textEditorWins };
}
