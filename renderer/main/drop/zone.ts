// The drop zone takes what is dropped on it into the active tab: files and folders from the system become
// paths for the upload channel; web content from a browser becomes addresses for the main process to fetch.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { api } from '../../shared/bridge';
import { showPageAlert } from '../../shared/dialogs';
import { asRecord, str } from '../../shared/guards';
import { icon, ICON_UPLOAD } from '../../shared/svg';
import { allStored, linkFailureText, NOTHING_FOUND, uploadFailureText, type LinkResult, type UploadResult } from './report';
import { dropTexts, extractUrls } from './urls';
import {
  _maybeDeleteInternalSources,
  internalMoveOf,
  mountInternalDragGuards,
  takeInternalDragItems,
  type InternalDragItem,
} from './internal';
import { spawnRipple } from '../frame/ripple';
import { addButtonView } from './add-popover';
import { kwDialog } from '../keywords-dialog/kw-dialog';
import { isTabReorderActive } from '../tabs-strip/drag';
import { passwordTab, store } from '../app/store';
import type { PageState } from '../app/state';
import { errorMessage } from '../../../lib/errors';

/** The upload or link results of a reply, each with its flags read as booleans. */
export function uploadResults<T extends { ok: boolean }>(v: unknown, key: 'path' | 'url'): T[] {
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

/** Hands the results to the description dialog, which offers a description per stored file or gives back main's hold on the auto-hide. */
export async function afterUpload(results: unknown[], tabId: string): Promise<void> {
  try {
    await kwDialog.afterUpload(results, tabId);
  } catch (e) {
    console.warn('[drop] after-upload failed', e);
  }
}

/** The operating-system paths of dropped files; a file without one is left out. */
export async function droppedPaths(files: readonly File[]): Promise<string[]> {
  const paths = await Promise.all(files.map((f) => api().getPathForFile(f).catch(() => '')));
  return paths.filter((p): p is string => typeof p === 'string' && p !== '');
}

/**
 * Uploads dropped paths into `tabId`, alerts real failures, finishes a move between tabs, offers descriptions.
 * `record`: the internal-move record as the drop found it (taken from the page when not given); `category`:
 * the category the copies get (a drop on a group header).
 */
export async function handleDroppedPaths(
  paths: string[],
  tabId: string,
  record: InternalDragItem[] | null = takeInternalDragItems(),
  category?: string,
): Promise<void> {
  const internal = internalMoveOf(record, paths);
  let results: UploadResult[];
  try {
    results = uploadResults<UploadResult>(await api().uploadFiles(paths, tabId, category), 'path');
  } catch (e) {
    results = paths.map((path) => ({ path, ok: false, error: errorMessage(e) }));
  }
  const failures = uploadFailureText(results);
  if (failures) await showPageAlert(failures);
  await _maybeDeleteInternalSources(internal, allStored(results, paths.length));
  await afterUpload(internal ? [] : results, tabId);
}

async function _uploadLinks(urls: string[], tabId: string): Promise<void> {
  let results: LinkResult[];
  try {
    results = uploadResults<LinkResult>(await api().uploadUrls(urls, tabId, undefined), 'url');
  } catch (e) {
    results = urls.map((url) => ({ url, ok: false, error: errorMessage(e) }));
  }
  const failures = linkFailureText(results);
  if (failures) await showPageAlert(failures);
}

/** The drop zone's drop: files first; without a usable path, the links; without either, an alert. */
export async function onDropZoneDrop(e: DragEvent): Promise<void> {
  e.preventDefault();
  e.stopPropagation();
  if (store.state.dropOver) store.set({ dropOver: false });
  spawnRipple(e.clientX, e.clientY);
  // a pill dragged onto the zone is a reorder that missed its target, not content
  if (isTabReorderActive()) return;
  const record = takeInternalDragItems();
  const dt = e.dataTransfer;
  // The drop's data can be read only while the event is being dispatched: take it all before any wait.
  const files = dt ? Array.from(dt.files) : [];
  const urls = dt ? extractUrls(dropTexts(dt)) : [];
  const tabId = store.state.activeTabId;
  const paths = files.length ? await droppedPaths(files) : [];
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

function _mark(e: DragEvent): void {
  e.preventDefault();
  e.stopPropagation();
  if (!store.state.dropOver) store.set({ dropOver: true });
}

function _leave(e: DragEvent): void {
  e.preventDefault();
  e.stopPropagation();
  // moving between the zone's children keeps the highlight
  if (e.target === e.currentTarget && store.state.dropOver) store.set({ dropOver: false });
}

const _drop = (e: DragEvent) => void onDropZoneDrop(e);

/** The zone: the active tab's name as a watermark, the ripples of drops, the hint. */
export function dropZoneView(s: Readonly<PageState>): TemplateResult {
  const tab = s.tabs.find((t) => t.id === s.activeTabId) ?? s.tabs[0];
  return html`<div id="drop-zone" class=${s.dropOver ? 'drop-zone dragover' : 'drop-zone'} ?hidden=${passwordTab(s) !== null} @dragenter=${_mark} @dragover=${_mark} @dragleave=${_leave} @drop=${_drop}>${
    s.tabsLoaded ? html`<div class="drop-watermark" aria-hidden="true">${tab?.name ?? ''}</div>` : nothing
  }<div id="ripple-layer" class="ripple-layer">${repeat(
    s.ripples,
    (r) => r.id,
    (r) => html`<span class="ripple" style=${`left:${r.x}px;top:${r.y}px`}></span>`,
  )}</div><div class="drop-hint">${icon(ICON_UPLOAD, 'icon drop-icon')}<span class="drop-text">拖入檔案或資料夾</span><span class="drop-sub">支援多項；資料夾自動打包</span></div>${addButtonView(s)}</div>`;
}

/** The guards of the internal-move record; once per page. */
export function mountDropZone(signal: AbortSignal): void {
  mountInternalDragGuards(signal);
}
