// The password view: the toolbar (search, add category, add entry) and the entries in one section per
// category, or the entry form in their place. Drawn from the store; names, categories and the search text are
// bound as text, and no value of an entry is drawn, searched or put into a drag.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { icon, ICON_SEARCH } from '../../shared/svg';
import type { PageTab } from '../app/state';
import { store } from '../app/store';
import { addCategoryAsked, copyEntry, deleteCategoryAsked, deleteEntryAsked, renameCategoryAsked, toggleSection } from './actions';
import { cachedEntry } from './cache';
import { onPwDragEnd, onPwDragLeave, onPwDragOver, onPwDragStart, onPwDrop } from './drag';
import { renderPwForm, pwFormView } from './form';
import { ICON_FOLDER_PLUS, ICON_PENCIL, ICON_TRASH, pwIconHtml } from './icons';
import { buildSections, filterEntries, searchKey, type PwSection } from './sections';
import { clearSearch, onSearchInput, onSearchKey } from './search';
import { _pwCollapsedKey, type PwEntry, type PwMark, type PwState } from './state';

const _markCls = (m: PwMark | null, on: PwMark['on'], cat: string, part: 'header' | 'placeholder'): string => {
  if (!m || m.on !== on || m.on === 'row' || m.cat !== cat || m.part !== part) return '';
  if (m.on === 'into') return ' drop-into';
  return m.below ? ' cat-drop-below' : ' cat-drop-above';
};

function _rowView(e: PwEntry, st: Readonly<PwState>): TemplateResult {
  const m = st.mark;
  let cls = 'pw-row';
  if (st.draggingId === e.id) cls += ' dragging';
  if (m?.on === 'row' && m.id === e.id) cls += m.below ? ' drop-below' : ' drop-above';
  if (st.flashId === e.id) cls += ' flash';
  return html`<div class=${cls} data-id=${e.id} draggable="true" title=${e.notes || e.name}><span class="pw-icon">${pwIconHtml(e.icon)}</span><span class="pw-name">${e.name}</span><button class="pw-btn pw-edit" type="button" title="編輯" aria-label="編輯">${icon(ICON_PENCIL)}</button><button class="pw-btn pw-del" type="button" title="刪除" aria-label="刪除">${icon(ICON_TRASH)}</button></div>`;
}

function _sectionView(sec: PwSection, st: Readonly<PwState>, searching: boolean): TemplateResult {
  const uncat = sec.cat === '';
  const collapsed = !searching && st.tabId !== null && st.collapsed.has(_pwCollapsedKey(st.tabId, sec.cat));
  const empty = sec.entries.length === 0;
  const cls = `pw-section${empty ? ' empty' : ''}${collapsed ? ' collapsed' : ''}${st.secDraggingCat !== null && st.secDraggingCat === sec.cat && !uncat ? ' cat-dragging' : ''}`;
  const headMarks = _markCls(st.mark, 'into', sec.cat, 'header') + _markCls(st.mark, 'cat', sec.cat, 'header');
  const placeMarks = _markCls(st.mark, 'into', sec.cat, 'placeholder') + _markCls(st.mark, 'cat', sec.cat, 'placeholder');
  const buttons = uncat
    ? nothing
    : html`<button class="pw-btn pw-cat-rename" type="button" title="重新命名分類" aria-label="重新命名分類">${icon(ICON_PENCIL)}</button><button class="pw-btn pw-cat-del" type="button" title="刪除分類 (條目移到未分類)" aria-label="刪除分類">${icon(ICON_TRASH)}</button>`;
  const body = collapsed
    ? nothing
    : html`<div class="pw-sec-body">${empty ? html`<div class=${`pw-sec-empty${placeMarks}`}>拖曳條目到這裡 / 新增時選此分類</div>` : repeat(sec.entries, (e) => e.id, (e) => _rowView(e, st))}</div>`;
  return html`<div class=${cls} data-cat=${sec.cat} data-uncat=${uncat ? '1' : '0'}><div class=${`pw-sec-header${headMarks}`} draggable=${uncat ? 'false' : 'true'}><span class="pw-chevron">${collapsed ? '▶' : '▼'}</span><span class="pw-sec-label">${uncat ? '未分類' : sec.cat}</span><span class="pw-sec-count">${sec.entries.length}</span>${buttons}</div>${body}</div>`;
}

function _listBody(st: Readonly<PwState>): TemplateResult {
  const key = searchKey(st.query);
  const shown = filterEntries(st.entries, key);
  if (key && shown.length === 0) return html`<div class="pw-empty">找不到符合「${st.query}」的條目</div>`;
  if (shown.length === 0 && st.categories.length === 0) {
    return html`<div class="pw-empty">尚無條目<div class="pw-empty-hint">點右上「＋ 新增」加入第一筆</div></div>`;
  }
  return _renderPwSections(shown, key !== '', st);
}

/** The sections of the given entries; with a search on, only those holding a match, all of them open. */
export function _renderPwSections(entries: readonly PwEntry[], searching: boolean, st: Readonly<PwState>): TemplateResult {
  return html`${repeat(buildSections(entries, st.categories, searching), (s) => `${s.cat === '' ? 'u' : 'c'}:${s.cat}`, (s) => _sectionView(s, st, searching))}`;
}

function _toolbar(st: Readonly<PwState>): TemplateResult {
  return html`<div class="pw-toolbar"><div class="pw-search">${icon(ICON_SEARCH)}<input class="pw-search-input" type="text" placeholder="搜尋條目…" .value=${st.query} @input=${onSearchInput} @keydown=${onSearchKey}>${st.query ? html`<button class="pw-search-clear" type="button" title="清除" @click=${clearSearch}>✕</button>` : nothing}</div><button class="pw-btn pw-add-cat" type="button" title="新增分類" aria-label="新增分類" @click=${() => void addCategoryAsked()}>${icon(ICON_FOLDER_PLUS)}</button><button class="btn btn-primary pw-add" type="button" @click=${() => renderPwForm(null)}>＋ 新增</button></div>`;
}

/** Clicks on the list: a header collapses (its buttons act on the category), a row copies (its buttons edit or delete). */
function _onListClick(e: MouseEvent): void {
  const t = e.target instanceof Element ? e.target : null;
  const sec = t?.closest<HTMLElement>('.pw-section');
  if (!t || !sec) return;
  const cat = sec.dataset.cat ?? '';
  if (t.closest('.pw-sec-header')) {
    if (t.closest('.pw-cat-rename')) void renameCategoryAsked(cat);
    else if (t.closest('.pw-cat-del')) void deleteCategoryAsked(cat);
    else toggleSection(cat);
    return;
  }
  const id = t.closest<HTMLElement>('.pw-row')?.dataset.id;
  if (!id) return;
  if (t.closest('.pw-edit')) {
    const entry = cachedEntry(id);
    if (entry) renderPwForm(entry);
  } else if (t.closest('.pw-del')) void deleteEntryAsked(id);
  else void copyEntry(id);
}

/** The view of the shown password tab; empty until its cache has arrived. */
export function renderPasswordTab(tab: PageTab): TemplateResult {
  const st = store.state.pw;
  const ready = st.tabId === tab.id;
  const content = !ready
    ? nothing
    : st.form
      ? pwFormView(st.form)
      : html`${_toolbar(st)}<div class="pw-list" @click=${_onListClick} @dragstart=${onPwDragStart} @dragover=${onPwDragOver} @dragleave=${onPwDragLeave} @drop=${onPwDrop} @dragend=${onPwDragEnd}>${_listBody(st)}</div>`;
  return html`<section id="password-tab-root" class="password-tab-root">${content}</section>`;
}
