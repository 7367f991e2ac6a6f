/**
 * addtext:save-draft and addtext:finalize. Each add-text window keeps its own drafts: a draft name counts only
 * when this window was handed it, so a page can never make the finalize delete another file.
 */
import type { DraftReply, NoteSavedReply } from '../../../../bridge/replies';
import { filesMode, type CloudSyncView } from '../../files/deps';
import type { SettingsStore } from '../../settings/store-types';
import { errorMessage } from '../../../../lib/errors';
import type { UploadToTabResult } from '../../move/upload-to-tab';
import { _textBody, draftNameFor, finalNameFor, isDraftName, noteFormat } from './note-body';

/** What this window's draft became in the store: a local record or a queued upload, and its tab. */
interface DraftRecord {
  tabId: string;
  localId?: string;
  queuedId?: string;
}

export interface DraftDeps {
  store: Pick<SettingsStore, 'get'>;
  sync: Pick<CloudSyncView, 'webdavLastList' | 'gdriveLastList'>;
  /** Writes the body into a temporary copy and stores it under the name in the tab (or the active tab). */
  writeNote(prefix: 'draft', name: string, body: string, tabId: unknown): Promise<UploadToTabResult>;
  deleteFile(id: string, name: string): Promise<{ ok: boolean }>;
  log(line: string): void;
}

function _fields(payload: unknown) {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  return { title: p.title, content: p.content, format: noteFormat(p.format), tabId: p.tabId, draftName: typeof p.draftName === 'string' ? p.draftName : '' };
}

export function createDrafts(deps: DraftDeps) {
  const byWindow = new Map<number, Map<string, DraftRecord>>();
  const mine = (windowId: number) => {
    let m = byWindow.get(windowId);
    if (!m) byWindow.set(windowId, (m = new Map()));
    return m;
  };
  const counts = (windowId: number, name: string) => !!name && isDraftName(name) && !!byWindow.get(windowId)?.has(name);

  // Removes an earlier store of this window's draft once a newer one is in place; a failure is only logged.
  const dropOlder = async (old: DraftRecord | undefined, now: UploadToTabResult, name: string) => {
    const stale = old?.localId && old.localId !== now.localId ? old.localId : old?.queuedId && old.queuedId !== now.queuedId ? old.queuedId : '';
    if (!stale) return;
    try {
      await deps.deleteFile(stale, name);
    } catch (err) {
      deps.log(`[add-text] 舊草稿刪除失敗 ${name}: ${errorMessage(err)}`);
    }
  };
  const recordOf = (r: UploadToTabResult): DraftRecord => ({
    tabId: r.tabId,
    ...(r.localId ? { localId: r.localId } : {}),
    ...(r.queuedId ? { queuedId: r.queuedId } : {}),
  });

  async function saveDraft(payload: unknown, windowId: number): Promise<DraftReply> {
    const f = _fields(payload);
    const name = counts(windowId, f.draftName) ? f.draftName : draftNameFor(f.title, f.format);
    try {
      const stored = await deps.writeNote('draft', name, _textBody(f.content, f.format), f.tabId);
      const drafts = mine(windowId);
      const old = drafts.get(name);
      drafts.set(name, recordOf(stored));
      // In local mode and through the queue a store adds a record; the cloud stores replace the file themselves.
      await dropOlder(old, stored, name);
      return { ok: true, draftName: name };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  async function removeCloudDraft(name: string, tabId: string): Promise<void> {
    const mode = filesMode(deps.store);
    const list = mode === 'webdav' ? deps.sync.webdavLastList() : mode === 'gdrive' ? deps.sync.gdriveLastList() : [];
    const rec = list.find((r) => (r.name === name || (mode === 'webdav' && r._webdavName === name)) && (r.tabId || 'cache') === tabId);
    if (rec) await deps.deleteFile(rec.id, rec._webdavName || rec.name);
  }

  async function finalize(payload: unknown, windowId: number): Promise<NoteSavedReply> {
    const f = _fields(payload);
    const name = finalNameFor(f.title, f.format);
    let stored: UploadToTabResult;
    try {
      stored = await deps.writeNote('draft', name, _textBody(f.content, f.format), f.tabId);
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
    if (counts(windowId, f.draftName)) {
      const drafts = mine(windowId);
      const draft = drafts.get(f.draftName)!;
      drafts.delete(f.draftName);
      try {
        if (draft.localId || draft.queuedId) await dropOlder(draft, stored, f.draftName);
        // Under the same name the final write has replaced the draft in the cloud stores.
        else if (f.draftName !== name) await removeCloudDraft(f.draftName, draft.tabId);
      } catch (err) {
        deps.log(`[add-text] 草稿刪除失敗 ${f.draftName}: ${errorMessage(err)}`);
      }
    }
    return { ok: true, name };
  }

  return {
    saveDraft,
    finalize,
    /** The window is gone: its drafts stay stored, but no later page can name them. */
    forgetWindow: (windowId: number) => void byWindow.delete(windowId),
  };
}
