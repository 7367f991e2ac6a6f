// The tabs strip: one pill per tab in the stored order and the "+" button; the active tab tints the page.
// The page never changes tabs itself: it asks, and repaints from the `tabs:update` push that follows.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { api } from '../../shared/bridge';
import { showAddTabFormInStrip } from './add-tab-form';
import { pillDragHandlers } from './drag';
import { colorName, dragScrollStep, stripFades, TAB_COLOR_RGB, themeValues, wheelStep } from './model';
import { hasPasswordTab, store } from '../app/store';
import type { PageState, PageTab } from '../app/state';

// Beside the store: the strip element, its fade marks, and what the last draw scrolled into view.
const m = {
  el: null as HTMLElement | null,
  fades: { left: false, right: false },
  shownActive: '',
  shownTabs: null as PageTab[] | null,
  /** What the strip was made of when its fades were last read (reading them forces a layout). */
  fadesFor: [] as unknown[],
};

function _pill(tab: PageTab, s: Readonly<PageState>): TemplateResult {
  const compact = tab.showName === false;
  const active = tab.id === s.activeTabId;
  const marks = s.pillDrag;
  let cls = 'tab-pill';
  if (active) cls += ' active';
  if (compact) cls += ' compact';
  if (marks.pending === tab.id) cls += ' hover-switch-pending';
  if (marks.dragging === tab.id) cls += ' dragging';
  if (marks.line?.id === tab.id) cls += marks.line.before ? ' drop-before' : ' drop-after';
  const on = pillDragHandlers(tab.id, tab.isSystem === true, active);
  return html`<div class=${cls} data-tab-id=${tab.id} data-system=${tab.isSystem ? '1' : nothing} title=${tab.name} draggable=${tab.isSystem ? 'false' : 'true'} role="tab" aria-selected=${active ? 'true' : 'false'} style=${`--pill-rgb: ${TAB_COLOR_RGB[colorName(tab.color)]}`} @dragstart=${on.dragstart} @dragend=${on.dragend} @dragenter=${on.dragenter} @dragover=${on.dragover} @dragleave=${on.dragleave} @drop=${on.drop}><span class="tab-emoji">${tab.emoji || '📁'}</span>${compact ? nothing : html`<span class="tab-name">${tab.name}</span>`}</div>`;
}

function _onClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;
  if (target.closest('.tab-add-btn')) {
    showAddTabFormInStrip();
    return;
  }
  const id = target.closest<HTMLElement>('.tab-pill')?.dataset.tabId;
  if (!id || id === store.state.activeTabId) return;
  api()
    .setActiveTab(id)
    .catch((err: unknown) => console.warn('[tabs] switch failed', err));
}

const onWheel = {
  passive: false,
  handleEvent(e: WheelEvent): void {
    const strip = m.el;
    if (!strip || strip.scrollWidth - strip.clientWidth <= 1) return;
    e.preventDefault();
    strip.scrollLeft += wheelStep(e.deltaX, e.deltaY);
  },
};

const onScroll = { passive: true, handleEvent: () => updateStripFades() };

function _onDragOver(e: DragEvent): void {
  const strip = m.el;
  if (!strip) return;
  const box = strip.getBoundingClientRect();
  const step = dragScrollStep(e.clientX, box.left, box.right);
  if (step !== 0) strip.scrollLeft += step;
}

function _setEl(el: Element | undefined): void {
  m.el = el instanceof HTMLElement ? el : null;
}

export function stripView(s: Readonly<PageState>): TemplateResult {
  const cls = `tabs-strip${m.fades.left ? ' fade-left' : ''}${m.fades.right ? ' fade-right' : ''}`;
  return html`<div id="tabs-strip" class=${cls} ${ref(_setEl)} @click=${_onClick} @scroll=${onScroll} @wheel=${onWheel} @dragover=${_onDragOver}>${repeat(
    s.tabs,
    (t) => t.id,
    (t) => _pill(t, s),
  )}<button class="tab-add-btn" type="button" title=${hasPasswordTab(s) ? '新增檔案標籤' : '新增標籤頁'}>+</button></div>`;
}

/** Sets the two fade marks from the strip's scroll position; a change redraws the strip. */
export function updateStripFades(): void {
  const strip = m.el;
  if (!strip) return;
  const f = stripFades(strip.scrollLeft, strip.scrollWidth, strip.clientWidth);
  if (f.left === m.fades.left && f.right === m.fades.right) return;
  m.fades = f;
  store.touch();
}

function _scrollActiveIntoView(strip: HTMLElement): void {
  const pill = strip.querySelector<HTMLElement>('.tab-pill.active');
  if (!pill) return;
  // by the least movement, and only the strip (scrollIntoView would move the page too)
  const left = pill.getBoundingClientRect().left - strip.getBoundingClientRect().left + strip.scrollLeft;
  const right = left + pill.offsetWidth;
  if (left < strip.scrollLeft) strip.scrollLeft = left;
  else if (right > strip.scrollLeft + strip.clientWidth) strip.scrollLeft = right - strip.clientWidth;
}

/** The active tab's colour tints the page (the first tab's when its id is unknown). */
function _applyTheme(s: Readonly<PageState>): void {
  const tab = s.tabs.find((t) => t.id === s.activeTabId) ?? s.tabs[0];
  const t = themeValues(tab?.color);
  const root = document.documentElement.style;
  root.setProperty('--tab-color', t.color);
  root.setProperty('--tab-rgb', t.rgb);
  root.setProperty('--tab-soft', t.soft);
  root.setProperty('--tab-border', t.border);
}

/** After each draw: a new tab list or active tab tints the page and shows its pill; then the fades. */
export function afterStripDraw(s: Readonly<PageState>): void {
  const strip = m.el;
  if (!strip || !s.tabsLoaded) return;
  if (s.tabs !== m.shownTabs || s.activeTabId !== m.shownActive) {
    m.shownTabs = s.tabs;
    m.shownActive = s.activeTabId;
    _applyTheme(s);
    _scrollActiveIntoView(strip);
  }
  // Only a change of the pills can move the fades (a resize or a scroll reads them on its own), so a draw of
  // the list alone does not force a layout here.
  const made = [s.tabs, s.activeTabId, s.addTabForm, JSON.stringify(s.pillDrag)];
  if (made.length === m.fadesFor.length && made.every((x, i) => x === m.fadesFor[i])) return;
  m.fadesFor = made;
  updateStripFades();
}

/** The strip follows the window's width; once per page. */
export function mountTabsStrip(signal: AbortSignal): void {
  window.addEventListener('resize', updateStripFades, { signal });
}
