// The drop zone's "+" and its popover: pick files, write a text note, add a category, or start the AI
// filing review of the active tab. The popover floats outside the zone, so the zone's clipping never cuts it.
import { html, nothing, type TemplateResult } from 'lit-html';
import { api } from '../../shared/bridge';
import { asRecord, str } from '../../shared/guards';
import { showToast } from '../../shared/toast';
import { promptNewFileCategory } from '../categories/new-category';
import { isCacheTab } from '../file-list/items';
import { store } from '../app/store';
import type { PageState } from '../app/state';

const GAP_PX = 8;

const _cacheActive = () => isCacheTab(store.state.tabs, store.state.activeTabId);

function _open(): void {
  store.set({ addPopover: { cacheActive: _cacheActive(), right: 0, bottom: 0, placed: false } });
}

export function closeAddPopover(): void {
  if (store.state.addPopover) store.set({ addPopover: null });
}

function _onButton(e: MouseEvent): void {
  e.stopPropagation();
  if (store.state.addPopover) closeAddPopover();
  else _open();
}

async function _pickFiles(): Promise<void> {
  let r;
  try {
    r = asRecord(await api().pickAndUploadFiles());
  } catch (e) {
    r = { ok: false, error: e instanceof Error ? e.message : '' };
  }
  if (r.canceled === true) return;
  if (r.ok === true) {
    const failed = Array.isArray(r.failed) ? r.failed.length : 0;
    const count = typeof r.count === 'number' ? r.count : 0;
    showToast(`✓ 已上傳 ${count} 個檔案${failed > 0 ? ` (${failed} 失敗)` : ''}`);
    return;
  }
  showToast(`上傳失敗:${str(r.error) || '未知'}`);
}

async function _aiReview(): Promise<void> {
  const tabId = store.state.activeTabId;
  try {
    const r = asRecord(await api().aiListPending(tabId, { includeReviewed: true }));
    if (r.ok === true && Array.isArray(r.files) && r.files.length > 0) {
      // the review opens even when the tab's review was snoozed; its outcome is not watched
      void api().aiOpenReview(tabId, { force: true }).catch(() => undefined);
      return;
    }
    showToast('此分頁沒有待整理的檔案 ✅');
  } catch (e) {
    console.warn('[add] pending list failed', e);
    showToast('AI 整理啟動失敗');
  }
}

const ACTIONS: Record<string, () => void> = {
  file: () => void _pickFiles(),
  text: () => void api().openAddTextWindow().catch(() => undefined),
  // the cache tab gets no categories and no review, even when it became active after the popover opened
  category: () => {
    if (!_cacheActive()) void promptNewFileCategory();
  },
  ai: () => {
    if (!_cacheActive()) void _aiReview();
  },
};

function _onItem(e: MouseEvent): void {
  const action = (e.currentTarget as HTMLElement).dataset.action ?? '';
  closeAddPopover();
  ACTIONS[action]?.();
}

/** The round "+" in the zone's corner; turned into a cross while the popover is open. */
export function addButtonView(s: Readonly<PageState>): TemplateResult {
  return html`<button id="drop-add-btn" class=${s.addPopover ? 'drop-add-btn open' : 'drop-add-btn'} type="button" title="新增" aria-label="新增" @click=${_onButton}>+</button>`;
}

export function addPopoverView(s: Readonly<PageState>): TemplateResult | typeof nothing {
  const p = s.addPopover;
  if (!p) return nothing;
  const style = p.placed ? `right:${p.right}px;bottom:${p.bottom}px` : 'visibility:hidden';
  const item = (action: string, label: string) => html`<button type="button" class="drop-add-item" data-action=${action} @click=${_onItem}>${label}</button>`;
  return html`<div id="drop-add-popover" class="drop-add-popover" style=${style} @click=${(e: MouseEvent) => e.stopPropagation()}>${item('file', '新增檔案')}${item('text', '新增文字')}${p.cacheActive ? nothing : html`${item('category', '新增分類')}${item('ai', 'AI 分類')}`}</div>`;
}

/** The popover's place: right edge on the button's, bottom 8 px above its top, never above the window's top. */
export function placeAddPopover(btn: DOMRect, popHeight: number, winW: number, winH: number): { right: number; bottom: number } {
  const right = Math.round(winW - btn.right);
  let bottom = Math.round(winH - btn.top + GAP_PX);
  if (winH - bottom - popHeight < GAP_PX) bottom = Math.round(Math.max(GAP_PX, winH - popHeight - GAP_PX));
  return { right, bottom };
}

export function afterAddPopoverDraw(s: Readonly<PageState>): void {
  const p = s.addPopover;
  if (!p || p.placed) return;
  const btn = document.getElementById('drop-add-btn');
  const pop = document.getElementById('drop-add-popover');
  if (!btn || !pop) return;
  const place = placeAddPopover(btn.getBoundingClientRect(), pop.offsetHeight, window.innerWidth, window.innerHeight);
  store.set({ addPopover: { ...p, ...place, placed: true } });
}

/** A click elsewhere closes it; a resize places it again. */
export function mountAddPopover(signal: AbortSignal): void {
  document.addEventListener('click', closeAddPopover, { signal });
  window.addEventListener(
    'resize',
    () => {
      const p = store.state.addPopover;
      if (p) store.set({ addPopover: { ...p, placed: false } });
    },
    { signal },
  );
}
