// One file row and one group header as lit-html templates; every text taken from a record is a bound value.
import { html, nothing, type TemplateResult } from 'lit-html';
import { badgeStyle, fileTypeBadge } from '../../shared/file-types';
import { fmtSize, fmtTime } from '../../shared/format';
import type { ListGroup } from './items';
import { renameFieldView } from '../row-gestures/rename';
import type { ListMarks, NameSlide, PageFile, ShareLink } from '../app/state';

const QUEUED_BADGE_COLOR = '#FB923C';

export interface RowContext {
  selected: boolean;
  isNew: boolean;
  /** The provider offers public links (webdav, gdrive). */
  showShare: boolean;
  share: ShareLink | undefined;
  draining: boolean;
  connected: boolean;
  now: number;
  /** Buttons shown while hidden rows' buttons are hidden (pointer over the row's right part). */
  showActions: boolean;
  slide: NameSlide | undefined;
  thumb: string | undefined;
  /** Came into view by a scroll: drawn without the entry animation. */
  quiet: boolean;
  /** Gesture marks: a drag-out being prepared, a long press held, the name open for renaming. */
  preparing?: boolean;
  pressing?: boolean;
  renaming?: boolean;
}

/** Source text of a row's meta line from `uploadedBy`. */
export function _prettySource(v: unknown): string {
  const s = typeof v === 'string' ? v : '';
  if (s === 'local') return '本機';
  if (s === 'webdav' || s === 'gdrive') return '雲端同步';
  if (s === 'queued') return '待上傳';
  return s;
}

/** True only with an upload time strictly after a known (non-zero) last hide. */
export function isNewFile(r: { uploadedAt?: unknown }, lastSeenAt: number): boolean {
  if (!lastSeenAt || typeof r.uploadedAt !== 'string' || !r.uploadedAt) return false;
  const t = Date.parse(r.uploadedAt);
  return Number.isFinite(t) && t > lastSeenAt;
}

export function queuedStatusText(draining: boolean, connected: boolean): string {
  if (draining) return '🔄 正在同步...';
  return connected ? '⏳ 排隊中...' : '⏸ 待連線後上傳';
}

export function shareButtonTitle(share: ShareLink | undefined): string {
  return share ? `已分享 — 點擊重新複製 ・ Shift+點擊撤銷\n${share.downloadUrl}` : '建立公開下載連結';
}

function _sizePart(r: PageFile): string {
  if (r.isFolder) {
    const n = typeof r.folderEntries === 'number' && Number.isFinite(r.folderEntries) ? String(r.folderEntries) : '?';
    return `📁 資料夾 (${n} 項) · ${fmtSize(r.size)}`;
  }
  return fmtSize(r.size);
}

function _statusPart(r: PageFile, ctx: RowContext): string {
  if (r._queued) return queuedStatusText(ctx.draining, ctx.connected);
  return `${fmtTime(r.uploadedAt, ctx.now)} · ${_prettySource(r.uploadedBy)}`;
}

function _icon(r: PageFile, thumb: string | undefined): TemplateResult {
  if (r._queued) {
    return html`<div class="file-icon" data-id=${r.id}><span class="type-badge queued-badge" style=${badgeStyle(QUEUED_BADGE_COLOR)}>⋯</span></div>`;
  }
  if (thumb) return html`<div class="file-icon has-thumb" data-id=${r.id}><img class="row-thumb" alt="" draggable="false" src=${thumb}></div>`;
  const b = fileTypeBadge(r);
  return html`<div class="file-icon" data-id=${r.id}><span class="type-badge" style=${badgeStyle(b.color)}>${b.label}</span></div>`;
}

// The row buttons are written out whole: a row is drawn for every line that scrolls into view, and buttons
// without bindings inside cost nothing to draw again.
const DOWNLOAD_AND_DELETE = html`<button type="button" class="row-btn download-btn" title="下載"><svg class="icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M12 4v10m-4-4 4 4 4-4"/><path d="M4 15v3.5A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V15"/></svg></button>${_delete('刪除')}`;

function _delete(title: string): TemplateResult {
  return html`<button type="button" class="row-btn delete-btn" title=${title}><svg class="icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M4.5 7h15M9.5 7V5.5A1.5 1.5 0 0 1 11 4h2a1.5 1.5 0 0 1 1.5 1.5V7"/><path d="M6.5 7l.9 11.6A1.5 1.5 0 0 0 8.9 20h6.2a1.5 1.5 0 0 0 1.5-1.4L17.5 7"/></svg></button>`;
}

function _buttons(r: PageFile, ctx: RowContext): TemplateResult {
  if (r._queued) return html`<div class="file-actions">${_delete('從佇列移除')}</div>`;
  if (!ctx.showShare) return html`<div class="file-actions">${DOWNLOAD_AND_DELETE}</div>`;
  return html`<div class="file-actions"><button type="button" class=${ctx.share ? 'row-btn share-btn shared' : 'row-btn share-btn'} title=${shareButtonTitle(ctx.share)}><svg class="icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1 1"/><path d="M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1-1"/></svg></button>${DOWNLOAD_AND_DELETE}</div>`;
}

/** Row states as one class list; the drag gestures' states are set by their owners. */
export function rowClass(r: PageFile, ctx: Pick<RowContext, 'selected' | 'showShare' | 'share' | 'showActions' | 'quiet' | 'preparing' | 'pressing'>): string {
  let c = 'file-row';
  if (ctx.selected) c += ' selected';
  if (r.isFolder) c += ' folder';
  if (r._queued) c += ' queued';
  if (!r._queued && ctx.showShare && ctx.share) c += ' has-share';
  if (ctx.showActions) c += ' show-actions';
  if (ctx.quiet) c += ' quiet';
  if (ctx.preparing) c += ' preparing-drag';
  if (ctx.pressing) c += ' pressing';
  return c;
}

function _slideStyle(slide: NameSlide | undefined): string | typeof nothing {
  if (!slide) return nothing;
  return slide.transform ? `transition: ${slide.transition}; transform: ${slide.transform}` : `transition: ${slide.transition}`;
}

/** One row, left to right: icon, name line (with NEW), meta line, buttons. */
export function fileRowView(r: PageFile, ctx: RowContext): TemplateResult {
  const isNew = !r._queued && ctx.isNew;
  return html`<div class=${rowClass(r, ctx)} data-id=${r.id} draggable=${r._queued || ctx.renaming ? 'false' : 'true'}>${_icon(r, ctx.thumb)}<div class="file-info"><div class="file-name-line"><div class="file-name" title=${r.name}>${ctx.renaming ? renameFieldView(r.id, r.name) : html`<span class="file-name-inner" style=${_slideStyle(ctx.slide)}>${r.name}</span>`}</div>${isNew ? html`<span class="new-badge">NEW</span>` : nothing}</div><div class="file-meta"><span class="file-size">${_sizePart(r)}</span> · <span class="file-status">${_statusPart(r, ctx)}</span></div></div>${_buttons(r, ctx)}</div>`;
}

const HEADER_TIP = '拖檔到這列改變分類 / 拖此列改順序';
const ARCHIVED_TIP = '久沒使用、已收起來的檔;搜尋仍找得到,打開就會自動放回上面';

/** A group header: chevron, name, count; user categories get rename and delete and can be dragged. */
export function groupHeaderView(g: ListGroup<PageFile>, marks?: ListMarks): TemplateResult {
  const user = g.kind === 'category';
  let cls = `file-group-header${g.collapsed ? ' collapsed' : ''}${g.kind === 'archived' ? ' archived-group' : ''}${g.kind === 'uncategorised' ? ' uncategorised-group' : ''}`;
  if (marks?.dropTarget === g.name) cls += ' drop-target';
  if (user && marks?.headerDragging === g.name) cls += ' dragging';
  if (user && marks?.headerLine?.name === g.name) cls += marks.headerLine.below ? ' drop-below' : ' drop-above';
  const tip = g.kind === 'archived' ? ARCHIVED_TIP : HEADER_TIP;
  const buttons = user
    ? html`<span class="group-actions"><button type="button" class="group-btn group-rename" title="重新命名分類">✎</button><button type="button" class="group-btn group-delete" title="刪除分類 (檔案移到未分類)">✕</button></span>`
    : nothing;
  return html`<div class=${cls} data-category=${g.name} title=${tip} draggable=${user ? 'true' : 'false'}><span class="group-chevron">${g.collapsed ? '▶' : '▼'}</span><span class="group-name">${g.label}</span><span class="group-count">${g.items.length}</span>${buttons}</div>`;
}
