// What Save sends: the overlay's controls as one settings record, and the retention days as a record of their
// own.
import type { RetainSettings } from '../../bridge/replies';
import type { Settings } from '../../bridge/settings';
import { str, type Rec } from '../shared/guards';
import type { FormValues } from './model';
import { aiPayload, type AiForm } from './ai-tab/ai-model';

/** A whole number from a field, or the fallback when the field holds none (0 too, where `zeroToo`). */
function _int(text: string, fallback: number, zeroToo = false): number {
  const n = Number.parseInt(text, 10);
  if (!Number.isFinite(n) || (zeroToo && n === 0)) return fallback;
  return n;
}

function _decimal(text: string, fallback: number): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : fallback;
}

/** The full record of every tab; `copy` is the settings as read when the overlay opened. */
export function settingsPayload(f: FormValues, copy: Rec, pendingHotkey: string, ai: AiForm): Partial<Settings> {
  const copyMode = copy.mode === 'local' || copy.mode === 'cloud' ? copy.mode : undefined;
  return {
    ...(f.mode ? { mode: f.mode } : copyMode ? { mode: copyMode } : {}),
    cloudProvider: f.cloudProvider,
    serverUrl: f.serverUrl.trim(),
    apiToken: f.apiToken.trim(),
    webdavUrl: f.webdavUrl.trim(),
    webdavUser: f.webdavUser.trim(),
    webdavPass: f.webdavPass,
    webdavFolder: f.webdavFolder.trim() || '/Flinket',
    webdavPollSec: _int(String(f.webdavPollSec), 5, true),
    gdriveFolderName: f.gdriveFolderName.trim() || 'Flinket',
    gdrivePollSec: _int(String(f.gdrivePollSec), 5, true),
    opacity: f.opacity / 100,
    summonAtCursor: f.summonAtCursor,
    summonDirection: f.summonDirection,
    summonOffset: _int(f.summonOffset, 0),
    autoHideAfterUpload: f.autoHideAfterUpload,
    autoHideDelaySec: _decimal(f.autoHideDelaySec, 1.5),
    autoLaunch: f.autoLaunch,
    alwaysOnTop: f.alwaysOnTop,
    screenshotAutoUpload: f.screenshotAutoUpload,
    screenshotFolder: f.screenshotFolder.trim(),
    keepOnInternalDrag: f.keepOnInternalDrag,
    showRowThumbnail: f.showRowThumbnail,
    hideRowActions: f.hideRowActions,
    archiveEnabled: f.archiveEnabled,
    kwPromptEnabled: f.kwPromptEnabled,
    kwAiAutofill: f.kwAiAutofill,
    archiveMinFiles: _int(f.archiveMinFiles, 50),
    archiveAfterDays: _int(f.archiveAfterDays, 90),
    ...aiPayload(ai, copy),
    hotkey: pendingHotkey || str(copy.hotkey),
  };
}

/** The retention days: 0 for an unticked row, else the field's whole number (0 when it holds none). */
export function retainPayload(f: FormValues): RetainSettings {
  return {
    frChatRetainDays: f.frChatRetainOn ? _int(f.frChatRetainDays, 0) : 0,
    syncFolderRetainDays: f.syncFolderRetainOn ? _int(f.syncFolderRetainDays, 0) : 0,
  };
}
