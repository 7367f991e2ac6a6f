// The file list: the active tab's rows and group headers, drawn from the store. Lines (headers and rows) have
// fixed heights, so only the lines near the visible part are drawn (keyed, so a row, its focus and an open
// field survive a redraw); spacers stand in for the rest. Measurements and the drawn slice live here, beside
// the store.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { api } from '../../shared/bridge';
import { asRecord } from '../../shared/guards';
import { onDocumentClickForSelection, onFileListClick } from './actions';
import { listLines, type ListLine, type ListModel } from './items';
import { covers, layoutLines, sliceFor, type Slice } from './windowing';
import { fileRowView, groupHeaderView, isNewFile } from './row';
import { onListMouseLeave, onListMouseMove } from './right-zone';
import { requestResize } from '../frame/resize';
import { onMarqueeOut, onMarqueeOver } from '../hover/marquee';
import { hideThumbPreview, onPreviewOut, onPreviewOver } from '../hover/preview';
import { onListContextMenu } from '../context-menu/menu';
import { onListDragEnd, onListDragLeave, onListDragOver, onListDragStart, onListDrop } from '../row-gestures/drags';
import { onListDblClick } from '../row-gestures/open';
import { onListMouseDown } from '../row-gestures/long-press';
import { listModel, passwordTab, store } from '../app/store';
import { shareOfRow, type PageFile, type PageState } from '../app/state';

const EDGE_PX = 2;
/** Lines are drawn this far (at least one list height) beyond the visible part. */
const SLICE_MARGIN_PX = 400;

type Line = ListLine<PageFile>;

interface Laid {
  model: ListModel<PageFile>;
  lines: Line[];
  heights: number[];
  tops: number[];
  total: number;
  gap: number;
  rowHeight: number;
  headerHeight: number;
}

// Heights of a row and of a header with its top margin, as the style sheet draws them; measured again from
// the first ones drawn, so a change of style cannot misplace rows.
const m = {
  rowHeight: 44,
  headerHeight: 30,
  gap: 3,
  measuredRow: false,
  measuredHeader: false,
  measuredGap: false,
  el: null as HTMLElement | null,
  laid: null as Laid | null,
  slice: null as Slice | null,
  /** The list height the slice was cut for (the window's while the list was still hidden). */
  sliceView: 0,
  /** The next draw comes from a scroll or a resize: rows it brings into view appear without their entry animation. */
  byScroll: false,
  drawnIds: new Set<string>(),
  quietIds: new Set<string>(),
  edges: { up: false, down: false },
  thumbsAsked: new Set<string>(),
  /** The list inputs of the last draw, to ask for a window fit when they change. */
  drawnModel: null as ListModel<PageFile> | null,
  drawnHidden: true,
};

// Bumped when a measurement or a scroll needs the list drawn again with the same state.
let version = 0;
export const listVersion = (): number => version;

function _redraw(): void {
  version++;
  store.touch();
}

function _laid(model: ListModel<PageFile>): Laid {
  const l = m.laid;
  if (l && l.model === model && l.gap === m.gap && l.rowHeight === m.rowHeight && l.headerHeight === m.headerHeight) return l;
  const lines = listLines(model);
  const heights = lines.map((x) => (x.kind === 'row' ? m.rowHeight : m.headerHeight));
  m.slice = null;
  m.laid = { model, lines, heights, ...layoutLines(heights, m.gap), gap: m.gap, rowHeight: m.rowHeight, headerHeight: m.headerHeight };
  return m.laid;
}

function _slice(laid: Laid): Slice {
  const el = m.el;
  const view = el?.clientHeight || window.innerHeight;
  // a shorter list than before brings the scroll position back within it once drawn
  const top = Math.min(el?.scrollTop ?? 0, Math.max(0, laid.total - view));
  if (!m.slice || !covers(m.slice, laid.tops, laid.heights, top, view)) {
    m.slice = sliceFor(laid.tops, laid.heights, laid.gap, top, view, Math.max(view, SLICE_MARGIN_PX));
    m.sliceView = view;
  }
  return m.slice;
}

function _spacer(height: number): TemplateResult | typeof nothing {
  return height > 0 ? html`<div class="file-list-spacer" aria-hidden="true" style=${`height:${height}px`}></div>` : nothing;
}

function _key(line: Line): string {
  return line.kind === 'row' ? `r:${line.rec.id}` : `h:${line.group.name}`;
}

function _lineView(line: Line, s: Readonly<PageState>, now: number, showShare: boolean): TemplateResult {
  if (line.kind === 'header') return groupHeaderView(line.group, s.marks);
  const r = line.rec;
  return fileRowView(r, {
    selected: s.selectedIds.has(r.id),
    isNew: isNewFile(r, s.lastSeenAt),
    showShare,
    share: shareOfRow(s.shares, r),
    draining: s.isDraining,
    connected: s.isCloudConnected,
    now,
    showActions: s.actionsRowId === r.id,
    slide: s.slides.get(r.id),
    thumb: s.rowThumbs.get(r.id),
    quiet: m.quietIds.has(r.id),
    preparing: s.marks.preparing.has(r.id),
    pressing: s.marks.pressing === r.id,
    renaming: s.marks.rename?.id === r.id,
  });
}

/** Rows new to the drawn slice appear quietly when a scroll brought them; the others keep what they had. */
function _classify(lines: readonly Line[]): void {
  const ids = new Set<string>();
  for (const l of lines) if (l.kind === 'row') ids.add(l.rec.id);
  const quiet = new Set<string>();
  for (const id of ids) if (m.drawnIds.has(id) ? m.quietIds.has(id) : m.byScroll) quiet.add(id);
  m.drawnIds = ids;
  m.quietIds = quiet;
  m.byScroll = false;
}

function _content(s: Readonly<PageState>, model: ListModel<PageFile>): TemplateResult | typeof nothing {
  if (!s.listDrawn) return html`<div class="file-list-empty">尚無檔案</div>`;
  if (model.empty || passwordTab(s)) {
    m.laid = null;
    m.slice = null;
    m.drawnIds = new Set();
    return nothing;
  }
  const laid = _laid(model);
  const slice = _slice(laid);
  const lines = laid.lines.slice(slice.from, slice.to);
  _classify(lines);
  const now = Date.now();
  const showShare = s.cloudProvider === 'webdav' || s.cloudProvider === 'gdrive';
  return html`${_spacer(slice.before)}${repeat(lines, _key, (l) => _lineView(l, s, now, showShare))}${_spacer(slice.after)}`;
}

function _setEl(el: Element | undefined): void {
  m.el = el instanceof HTMLElement ? el : null;
}

const onScroll = { handleEvent: () => onFileListScroll(), passive: true };

/** The list (hidden on the password tab and when there is nothing to show). */
export function fileListView(s: Readonly<PageState>): TemplateResult {
  const model = listModel(s);
  const hidden = s.listDrawn && (model.empty || passwordTab(s) !== null);
  const cls = `file-list${m.edges.up ? ' has-scroll-up' : ''}${m.edges.down ? ' has-scroll-down' : ''}`;
  return html`<div id="file-list" class=${cls} ?hidden=${hidden} ${ref(_setEl)} @click=${onFileListClick} @scroll=${onScroll} @mouseover=${_onOver} @mouseout=${_onOut} @mousedown=${_onDown} @dragstart=${_onDragStart} @mousemove=${onListMouseMove} @mouseleave=${onListMouseLeave} @dblclick=${onListDblClick} @contextmenu=${onListContextMenu} @dragover=${onListDragOver} @dragleave=${onListDragLeave} @drop=${onListDrop} @dragend=${onListDragEnd}>${_content(s, model)}</div>`;
}

function _onDown(e: MouseEvent): void {
  hideThumbPreview();
  onListMouseDown(e);
}

function _onDragStart(e: DragEvent): void {
  hideThumbPreview();
  onListDragStart(e);
}

function _onOver(e: MouseEvent): void {
  if (!m.el) return;
  onPreviewOver(m.el, e);
  onMarqueeOver(m.el, e);
}

function _onOut(e: MouseEvent): void {
  if (!m.el) return;
  onPreviewOut(m.el, e);
  onMarqueeOut(m.el, e);
}

function _edges(el: HTMLElement): boolean {
  const up = el.scrollTop > EDGE_PX;
  const down = el.scrollHeight - el.clientHeight - el.scrollTop > EDGE_PX;
  if (up === m.edges.up && down === m.edges.down) return false;
  m.edges = { up, down };
  return true;
}

/** A scroll of the list or a resize of the window: draws the lines that came into view, updates the edge marks. */
export function onFileListScroll(): void {
  const el = m.el;
  const laid = m.laid;
  if (!el || el.hidden) return;
  let redraw = _edges(el);
  if (laid && m.slice) {
    const view = el.clientHeight || window.innerHeight;
    const top = Math.min(el.scrollTop, Math.max(0, laid.total - view));
    if (!covers(m.slice, laid.tops, laid.heights, top, view)) {
      m.slice = null;
      m.byScroll = true;
      redraw = true;
    }
  }
  if (redraw) _redraw();
}

/** Checks the drawn heights against the assumed ones; true when they differed (the next draw lays out again). */
function _measure(el: HTMLElement): boolean {
  let changed = false;
  if (!m.measuredGap) {
    m.measuredGap = true;
    const gap = parseFloat(getComputedStyle(el).rowGap) || 0;
    if (gap !== m.gap) {
      m.gap = gap;
      changed = true;
    }
  }
  if (!m.measuredRow) {
    const row = el.querySelector<HTMLElement>('.file-row');
    if (row && row.offsetHeight > 0) {
      m.measuredRow = true;
      if (row.offsetHeight !== m.rowHeight) {
        m.rowHeight = row.offsetHeight;
        changed = true;
      }
    }
  }
  if (!m.measuredHeader) {
    const head = el.querySelector<HTMLElement>('.file-group-header');
    if (head && head.offsetHeight > 0) {
      m.measuredHeader = true;
      const h = head.offsetHeight + (parseFloat(getComputedStyle(head).marginTop) || 0);
      if (h !== m.headerHeight) {
        m.headerHeight = h;
        changed = true;
      }
    }
  }
  return changed;
}

/** After each draw: measurements, edge marks, row thumbnails, and a window fit when the list changed. */
export function afterListDraw(s: Readonly<PageState>): void {
  const el = m.el;
  const model = listModel(s);
  const hidden = !el || el.hidden;
  if (s.listDrawn && (model !== m.drawnModel || hidden !== m.drawnHidden)) {
    m.drawnModel = model;
    m.drawnHidden = hidden;
    requestResize();
  }
  if (!el || hidden || !m.laid) return;
  // a slice cut before the list had its height is cut again for the height it has
  if (el.clientHeight > 0 && el.clientHeight !== m.sliceView) m.slice = null;
  if (_measure(el) || _edges(el) || !m.slice) {
    _redraw();
    return;
  }
  if (asRecord(s.currentSettings).showRowThumbnail === true) void _loadRowThumbnails();
}

/** Asks a thumbnail for every drawn row not yet asked, all at once; a picture replaces the badge. */
async function _loadRowThumbnails(): Promise<void> {
  const ids = [...m.drawnIds].filter((id) => !m.thumbsAsked.has(id));
  for (const id of ids) m.thumbsAsked.add(id);
  await Promise.all(
    ids.map(async (id) => {
      try {
        const r = asRecord(await api().getThumbUrl(id));
        if (r.ok !== true || typeof r.dataUrl !== 'string' || !r.dataUrl.startsWith('data:image/')) return;
        const url = r.dataUrl;
        store.update((st) => (st.rowThumbs = new Map(st.rowThumbs).set(id, url)));
      } catch {
        // the badge stays; a later draw asks again
        m.thumbsAsked.delete(id);
      }
    }),
  );
}

/** The window-wide parts of the list: a resize shows lines the last slice did not draw; a click outside clears. */
export function mountFileList(signal: AbortSignal): void {
  window.addEventListener('resize', onFileListScroll, { signal });
  document.addEventListener('click', onDocumentClickForSelection, { signal });
}
