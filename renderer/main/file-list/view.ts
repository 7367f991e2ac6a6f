// The file list: rebuilt from the page state on every change (the rows near the visible part are drawn);
// selection and share changes only switch states on the rows drawn, so the rows' entry animation does not
// replay, and rows drawn by a scroll come without it.
import { api } from '../../shared/bridge';
import { h, maybeId } from '../../shared/h';
import { asRecord } from '../../shared/guards';
import { _fileGroupCollapsed, buildListModel, displayedItems as itemsOf, type ListGroup, type ListModel } from './items';
import { covers, layoutLines, sliceFor, type Slice } from './windowing';
import { _fileRowHtml, _groupHeaderHtml, isNewFile, queuedStatusText, shareButtonTitle, type RowContext } from './row';
import { requestResize } from '../frame/resize';
import { pruneSelection } from './selection';
import { state, type PageFile, type PageState, type PageTab } from '../state';

export const FILE_LIST_ID = 'file-list';
const BADGE_ID = 'sel-badge';
const DROP_ZONE_ID = 'drop-zone';
const EDGE_PX = 2;
/** Lines are drawn this far (at least one list height) beyond the visible part. */
const SLICE_MARGIN_PX = 400;
const QUIET_CLASS = 'quiet-rows';

/** What the password tab's view offers the list; it registers itself when it is built. */
export interface PasswordView {
  render(tab: PageTab): void;
  hide(): void;
}
let passwordView: PasswordView | null = null;

export function setPasswordView(v: PasswordView | null): void {
  passwordView = v;
}

export function fileListEl(): HTMLElement | null {
  return maybeId(FILE_LIST_ID);
}

/** The active tab's records in display order, archived ones included, from the state as it is now. */
export function displayedItems(s: PageState = state): PageFile[] {
  return itemsOf(s.files, s.outbox, s.activeTabId);
}

export function findRecord(id: string, s: PageState = state): PageFile | undefined {
  return displayedItems(s).find((r) => r.id === id);
}

/** The active tab's records by id, for actions over many ids. */
export function recordsById(s: PageState = state): Map<string, PageFile> {
  return new Map(displayedItems(s).map((r) => [r.id, r]));
}

function _isPasswordTab(s: PageState): PageTab | null {
  const tab = s.tabs.find((t) => t.id === s.activeTabId);
  return tab && tab.type === 'password' ? tab : null;
}

function _showsShare(s: PageState): boolean {
  return s.cloudProvider === 'webdav' || s.cloudProvider === 'gdrive';
}

type Line = { kind: 'row'; rec: PageFile } | { kind: 'header'; group: ListGroup<PageFile> };

interface Drawn {
  lines: Line[];
  heights: number[];
  tops: number[];
  total: number;
  gap: number;
  slice: Slice | null;
}

// Heights of a row and of a header with its top margin, as the style sheet draws them; measured again from
// the first ones drawn, so a change of style cannot misplace rows.
let rowHeight = 44;
let headerHeight = 30;
let measuredRow = false;
let measuredHeader = false;
let drawn: Drawn | null = null;

function _lines(model: ListModel<PageFile>): Line[] {
  const lines: Line[] = model.loose.map((rec) => ({ kind: 'row', rec }));
  for (const group of model.groups) {
    lines.push({ kind: 'header', group });
    if (!group.collapsed) for (const rec of group.items) lines.push({ kind: 'row', rec });
  }
  return lines;
}

function _lineMarkup(line: Line, s: PageState, now: number): string {
  if (line.kind === 'header') return _groupHeaderHtml(line.group).__html;
  const r = line.rec;
  const ctx: RowContext = {
    selected: s.selectedIds.has(r.id),
    isNew: isNewFile(r, s.lastSeenAt),
    showShare: _showsShare(s),
    share: s.shares[r.name],
    draining: s.isDraining,
    connected: s.isCloudConnected,
    now,
  };
  return _fileRowHtml(r, ctx).__html;
}

function _spacer(height: number): string {
  return height > 0 ? `<div class="file-list-spacer" aria-hidden="true" style="height:${height}px"></div>` : '';
}

function _heights(lines: readonly Line[]): number[] {
  return lines.map((l) => (l.kind === 'row' ? rowHeight : headerHeight));
}

/** Checks the drawn heights against the assumed ones; true when they differed (the caller draws again). */
function _measure(list: HTMLElement): boolean {
  let changed = false;
  if (!measuredRow) {
    const row = list.querySelector<HTMLElement>('.file-row');
    if (row && row.offsetHeight > 0) {
      measuredRow = true;
      if (row.offsetHeight !== rowHeight) {
        rowHeight = row.offsetHeight;
        changed = true;
      }
    }
  }
  if (!measuredHeader) {
    const head = list.querySelector<HTMLElement>('.file-group-header');
    if (head && head.offsetHeight > 0) {
      measuredHeader = true;
      const h = head.offsetHeight + (parseFloat(getComputedStyle(head).marginTop) || 0);
      if (h !== headerHeight) {
        headerHeight = h;
        changed = true;
      }
    }
  }
  return changed;
}

/** Draws the lines near the visible part of the list (all of them for a short list); `force` redraws anyway. */
function _drawSlice(list: HTMLElement, s: PageState, force: boolean): void {
  const d = drawn;
  if (!d) return;
  const view = list.clientHeight || window.innerHeight;
  // a shorter list than before brings the scroll position back within it once written
  const top = Math.min(list.scrollTop, Math.max(0, d.total - view));
  if (!force && d.slice && covers(d.slice, d.tops, d.heights, top, view)) return;
  list.classList.toggle(QUIET_CLASS, !force);
  const slice = sliceFor(d.tops, d.heights, d.gap, top, view, Math.max(view, SLICE_MARGIN_PX));
  const now = Date.now();
  const parts = [_spacer(slice.before)];
  for (let i = slice.from; i < slice.to; i++) parts.push(_lineMarkup(d.lines[i] as Line, s, now));
  parts.push(_spacer(slice.after));
  _writeRows(list, parts.join(''));
  d.slice = slice;
  if (_measure(list)) {
    d.heights = _heights(d.lines);
    const laid = layoutLines(d.heights, d.gap);
    d.tops = laid.tops;
    d.total = laid.total;
    _drawSlice(list, s, true);
    return;
  }
  if (asRecord(s.currentSettings).showRowThumbnail === true) void _loadRowThumbnails();
}

/** The ids of the rows in the order they stand on screen (rows of collapsed groups are not among them). */
export function shownRowIds(): string[] {
  return (drawn?.lines ?? []).flatMap((l) => (l.kind === 'row' ? [l.rec.id] : []));
}

/** A scroll of the list or a resize of the window: draws the lines that came into view, updates the edge marks. */
export function onFileListScroll(): void {
  const list = fileListEl();
  if (list && !list.hidden) _drawSlice(list, state, false);
  _updateFileListScrollEdges();
}

/**
 * Writes the drawn lines. An open rename field survives: its row stays where it is in the document (so the
 * field keeps its text, focus and caret) and the new lines are put around it.
 */
function _writeRows(list: HTMLElement, markup: string): void {
  const field = list.querySelector('.file-row .rename-input');
  const kept = field?.closest<HTMLElement>('.file-row');
  const id = kept?.dataset.id;
  if (!kept || id === undefined) {
    list.innerHTML = markup;
    return;
  }
  const tpl = document.createElement('template');
  tpl.innerHTML = markup;
  const fresh = Array.from(tpl.content.querySelectorAll<HTMLElement>('.file-row')).find((el) => el.dataset.id === id);
  if (!fresh) {
    list.replaceChildren(tpl.content);
    return;
  }
  kept.classList.toggle('selected', fresh.classList.contains('selected'));
  kept.classList.toggle('has-share', fresh.classList.contains('has-share'));
  const nodes = Array.from(tpl.content.childNodes);
  const at = nodes.indexOf(fresh);
  for (const n of Array.from(list.childNodes)) if (n !== kept) n.remove();
  kept.before(...nodes.slice(0, at));
  kept.after(...nodes.slice(at + 1));
}

/**
 * Redraws the active tab's list (or hands over to the password view) and runs the after-render step. Every
 * render rebuilds the drawn rows whole; only the rows near the visible part are drawn.
 */
export function renderFileList(s: PageState = state): void {
  const list = fileListEl();
  const pwTab = _isPasswordTab(s);
  if (pwTab) {
    pruneSelection(s, []);
    if (list) list.hidden = true;
    const zone = maybeId(DROP_ZONE_ID);
    if (zone) zone.hidden = true;
    updateSelectionBadge(s);
    passwordView?.render(pwTab);
    return;
  }
  passwordView?.hide();
  const zone = maybeId(DROP_ZONE_ID);
  if (zone) zone.hidden = false;

  const model = buildListModel({
    files: s.files,
    outbox: s.outbox,
    tabs: s.tabs,
    activeTabId: s.activeTabId,
    categories: s._fileCategories,
    collapsed: _fileGroupCollapsed,
  });
  pruneSelection(
    s,
    model.main.map((r) => r.id),
  );
  if (!list) return;
  if (model.empty) {
    drawn = null;
    list.replaceChildren();
    list.hidden = true;
    updateSelectionBadge(s);
    requestResize();
    return;
  }
  list.hidden = false;
  const lines = _lines(model);
  const gap = parseFloat(getComputedStyle(list).rowGap) || 0;
  const heights = _heights(lines);
  drawn = { lines, heights, ...layoutLines(heights, gap), gap, slice: null };
  _drawSlice(list, s, true);
  _afterRenderFiles(s);
}

/** After every redraw that drew rows or headers: badge, resize, thumbnails (when on), edge marks. */
export function _afterRenderFiles(s: PageState = state): void {
  updateSelectionBadge(s);
  requestResize();
  _updateFileListScrollEdges();
}

export function _updateFileListScrollEdges(): void {
  const list = fileListEl();
  if (!list || list.hidden) return;
  list.classList.toggle('has-scroll-up', list.scrollTop > EDGE_PX);
  list.classList.toggle('has-scroll-down', list.scrollHeight - list.clientHeight - list.scrollTop > EDGE_PX);
}

/** Asks a thumbnail for every row icon not yet asked, all at once; a picture replaces the badge. */
export async function _loadRowThumbnails(): Promise<void> {
  const list = fileListEl();
  if (!list) return;
  const icons = Array.from(list.querySelectorAll<HTMLElement>('.file-icon[data-id]')).filter((el) => !el.dataset.thumbAsked);
  for (const el of icons) el.dataset.thumbAsked = '1';
  await Promise.all(
    icons.map(async (el) => {
      try {
        const r = asRecord(await api().getThumbUrl(el.dataset.id));
        if (r.ok !== true || typeof r.dataUrl !== 'string' || !r.dataUrl.startsWith('data:image/')) return;
        const img = h('img.row-thumb', { alt: '', draggable: 'false' });
        img.src = r.dataUrl;
        el.replaceChildren(img);
        el.classList.add('has-thumb');
      } catch {
        // the badge stays; the next render asks again
      }
    }),
  );
}

/** The floating selection badge (made when the page has none). */
export function selectionBadgeEl(): HTMLElement {
  let el = maybeId(BADGE_ID);
  if (!el) {
    el = h('div.sel-badge', { id: BADGE_ID, hidden: true });
    document.body.appendChild(el);
  }
  return el;
}

/** Shown only with more than one row selected. */
export function updateSelectionBadge(s: PageState = state): void {
  const el = selectionBadgeEl();
  const n = s.selectedIds.size;
  if (n <= 1) {
    el.hidden = true;
    el.classList.remove('show');
    return;
  }
  el.replaceChildren(
    h('span.selection-text', null, `已選 ${n} 項,可一起拖出`),
    h('button.sel-btn.sel-download', { type: 'button', title: '下載全部' }, '⤓'),
    h('button.sel-btn.sel-delete', { type: 'button', title: '刪除全部' }, '✕'),
  );
  el.hidden = false;
  el.classList.add('show');
}

/** Marks rows selected or not from the state without rebuilding them, then refreshes the badge. */
export function applySelectionClassesOnly(s: PageState = state): void {
  const list = fileListEl();
  if (list) {
    for (const row of list.querySelectorAll<HTMLElement>('.file-row')) {
      row.classList.toggle('selected', s.selectedIds.has(row.dataset.id ?? ''));
    }
  }
  updateSelectionBadge(s);
}

/** Share marks and tooltips of the rows on screen from the share map, without rebuilding them. */
export function applyShareClassesOnly(s: PageState = state): void {
  const list = fileListEl();
  if (!list) return;
  const byId = recordsById(s);
  for (const row of list.querySelectorAll<HTMLElement>('.file-row')) {
    const rec = byId.get(row.dataset.id ?? '');
    const btn = row.querySelector<HTMLElement>('.share-btn');
    if (!rec || !btn) continue;
    const share = s.shares[rec.name];
    btn.classList.toggle('shared', !!share);
    btn.title = shareButtonTitle(share);
    row.classList.toggle('has-share', !!share);
  }
}

/** Rewrites the status text of the queued rows in place (the drain flag or the connection changed). */
export function refreshQueuedRowsMeta(s: PageState = state): void {
  const text = queuedStatusText(s.isDraining, s.isCloudConnected);
  for (const el of fileListEl()?.querySelectorAll<HTMLElement>('.file-row.queued .file-status') ?? []) el.textContent = text;
}
