// The drop zone takes what is dropped on it into the active tab: files and folders from the system become
// paths for the upload channel; web content from a browser becomes addresses for the main process to fetch.
import { api } from '../../shared/bridge';
import { asRecord, str } from '../../shared/guards';
import { maybeId } from '../../shared/h';
import { allStored, linkFailureText, NOTHING_FOUND, uploadFailureText, type LinkResult, type UploadResult } from './report';
import { dropTexts, extractUrls } from './urls';
import {
  _maybeDeleteInternalSources,
  internalMoveOf,
  mountInternalDragGuards,
  takeInternalDragItems,
  type InternalDragItem,
} from './internal';
import { showPageAlert } from '../file-list/alert';
import { spawnRipple } from '../frame/window-behaviour';
import { kwDialog } from '../dialogs/kw-dialog';
import { isTabReorderActive } from '../tabs-strip/drag';
import { state } from '../state';

function _results<T extends { ok: boolean }>(v: unknown, key: 'path' | 'url'): T[] {
  if (!Array.isArray(v)) return [];
  return v.map((item) => {
    const r = asRecord(item);
    return {
      ...r,
      [key]: str(r[key]),
      ok: r.ok === true,
      canceled: r.canceled === true,
      queued: r.queued === true,
      error: str(r.error),
    } as unknown as T;
  });
}

interface AfterUpload {
  afterUpload?: (results: unknown[], tabId: string) => Promise<void> | void;
}

/** Hands the results to the description dialog; until it exists, only the main process's hold on the auto-hide is released. */
async function _afterUpload(results: unknown[], tabId: string): Promise<void> {
  const dialog = kwDialog as AfterUpload;
  try {
    if (typeof dialog.afterUpload === 'function') await dialog.afterUpload(results, tabId);
    else await api().holdAutoHide(false);
  } catch (e) {
    console.warn('[drop] after-upload failed', e);
  }
}

async function _paths(files: readonly File[]): Promise<string[]> {
  const paths = await Promise.all(files.map((f) => api().getPathForFile(f).catch(() => '')));
  return paths.filter((p): p is string => typeof p === 'string' && p !== '');
}

/**
 * Uploads dropped paths into `tabId`, alerts real failures, finishes a move between tabs, offers descriptions.
 * `record`: the internal-move record as the drop found it (taken from the page when not given).
 */
export async function handleDroppedPaths(
  paths: string[],
  tabId: string,
  record: InternalDragItem[] | null = takeInternalDragItems(),
): Promise<void> {
  const internal = internalMoveOf(record, paths);
  let results: UploadResult[];
  try {
    results = _results<UploadResult>(await api().uploadFiles(paths, tabId, undefined), 'path');
  } catch (e) {
    results = paths.map((path) => ({ path, ok: false, error: e instanceof Error ? e.message : String(e) }));
  }
  const failures = uploadFailureText(results);
  if (failures) await showPageAlert(failures);
  await _maybeDeleteInternalSources(internal, allStored(results, paths.length));
  await _afterUpload(internal ? [] : results, tabId);
}

async function _uploadLinks(urls: string[], tabId: string): Promise<void> {
  let results: LinkResult[];
  try {
    results = _results<LinkResult>(await api().uploadUrls(urls, tabId, undefined), 'url');
  } catch (e) {
    results = urls.map((url) => ({ url, ok: false, error: e instanceof Error ? e.message : String(e) }));
  }
  const failures = linkFailureText(results);
  if (failures) await showPageAlert(failures);
}

/** The drop zone's drop: files first; without a usable path, the links; without either, an alert. */
export async function onDropZoneDrop(e: DragEvent): Promise<void> {
  e.preventDefault();
  e.stopPropagation();
  maybeId('drop-zone')?.classList.remove('dragover');
  spawnRipple(e.clientX, e.clientY);
  // a pill dragged onto the zone is a reorder that missed its target, not content
  if (isTabReorderActive()) return;
  const record = takeInternalDragItems();
  const dt = e.dataTransfer;
  // The drop's data can be read only while the event is being dispatched: take it all before any wait.
  const files = dt ? Array.from(dt.files) : [];
  const urls = dt ? extractUrls(dropTexts(dt)) : [];
  const tabId = state.activeTabId;
  const paths = files.length ? await _paths(files) : [];
  if (paths.length > 0) {
    await handleDroppedPaths(paths, tabId, record);
    return;
  }
  if (urls.length > 0) {
    await _uploadLinks(urls, tabId);
    return;
  }
  await showPageAlert(NOTHING_FOUND);
}

/** Binds the drop zone and the guards of the internal-move record; once per page. */
export function mountDropZone(): void {
  const zone = maybeId('drop-zone');
  zone?.addEventListener('drop', (e) => void onDropZoneDrop(e));
  mountInternalDragGuards();
}
