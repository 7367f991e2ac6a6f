// The tabs strip: one pill per tab in the stored order and the "+" button; the active tab tints the page.
// The page never changes tabs itself: it asks, and repaints from the `tabs:update` push that follows.
import { api } from '../../shared/bridge';
import { h, maybeId } from '../../shared/h';
import { showAddTabFormInStrip } from './add-tab-form';
import { bindTabDrag, mountPageDragRules } from './drag';
import { colorName, dragScrollStep, STRIP_ID, stripFades, TAB_COLOR_RGB, themeValues, wheelStep } from './model';
import { state, type PageTab } from '../state';

const WATERMARK_CLASS = 'drop-watermark';

export function hasPasswordTab(): boolean {
  return state.tabs.some((t) => t.type === 'password');
}

function _pill(tab: PageTab): HTMLElement {
  const compact = tab.showName === false;
  const pill = h(
    'div.tab-pill',
    {
      'data-tab-id': tab.id,
      'data-system': tab.isSystem ? '1' : null,
      title: tab.name,
      draggable: tab.isSystem ? 'false' : 'true',
      role: 'tab',
      'aria-selected': tab.id === state.activeTabId ? 'true' : 'false',
    },
    h('span.tab-emoji', null, tab.emoji || '📁'),
    compact ? null : h('span.tab-name', null, tab.name),
  );
  if (tab.id === state.activeTabId) pill.classList.add('active');
  if (compact) pill.classList.add('compact');
  pill.style.setProperty('--pill-rgb', TAB_COLOR_RGB[colorName(tab.color)]);
  return pill;
}

/** Sets the two fade marks from the strip's scroll position. */
export function _updateTabsStripFades(): void {
  const strip = maybeId(STRIP_ID);
  if (!strip) return;
  const f = stripFades(strip.scrollLeft, strip.scrollWidth, strip.clientWidth);
  strip.classList.toggle('fade-left', f.left);
  strip.classList.toggle('fade-right', f.right);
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

/** The active tab (the first tab when its id is unknown): its colour tints the page, its name is the watermark. */
export function applyActiveTabTheme(): void {
  const tab = state.tabs.find((t) => t.id === state.activeTabId) ?? state.tabs[0];
  const t = themeValues(tab?.color);
  const root = document.documentElement.style;
  root.setProperty('--tab-color', t.color);
  root.setProperty('--tab-rgb', t.rgb);
  root.setProperty('--tab-soft', t.soft);
  root.setProperty('--tab-border', t.border);
  const zone = maybeId('drop-zone');
  if (!zone) return;
  let mark = zone.querySelector<HTMLElement>(`.${WATERMARK_CLASS}`);
  if (!mark) {
    mark = h(`div.${WATERMARK_CLASS}`, { 'aria-hidden': 'true' });
    zone.prepend(mark);
  }
  mark.textContent = tab?.name ?? '';
}

/** Rebuilds the pills and the add button, applies the theme, binds dragging, shows the active pill. */
export function renderTabsStrip(): void {
  const strip = maybeId(STRIP_ID);
  if (!strip) return;
  const pills = state.tabs.map(_pill);
  const add = h('button.tab-add-btn', { type: 'button', title: hasPasswordTab() ? '新增檔案標籤' : '新增標籤頁' }, '+');
  strip.replaceChildren(...pills, add);
  applyActiveTabTheme();
  bindTabDrag(strip);
  _scrollActiveIntoView(strip);
  _updateTabsStripFades();
}

function _onClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;
  if (target.closest('.tab-add-btn')) {
    showAddTabFormInStrip();
    return;
  }
  const pill = target.closest<HTMLElement>('.tab-pill');
  const id = pill?.dataset.tabId;
  if (!pill || !id || id === state.activeTabId) return;
  api()
    .setActiveTab(id)
    .catch((err: unknown) => console.warn('[tabs] switch failed', err));
}

/** Wheel, drag-scrolling, fades and clicks of the strip; once per page. */
export function mountTabsStrip(): void {
  const strip = maybeId(STRIP_ID);
  mountPageDragRules();
  document.addEventListener('click', _onClick);
  window.addEventListener('resize', _updateTabsStripFades);
  if (!strip) return;
  strip.addEventListener('scroll', _updateTabsStripFades, { passive: true });
  strip.addEventListener(
    'wheel',
    (e) => {
      if (strip.scrollWidth - strip.clientWidth <= 1) return;
      e.preventDefault();
      strip.scrollLeft += wheelStep(e.deltaX, e.deltaY);
    },
    { passive: false },
  );
  strip.addEventListener('dragover', (e) => {
    const box = strip.getBoundingClientRect();
    const step = dragScrollStep(e.clientX, box.left, box.right);
    if (step !== 0) strip.scrollLeft += step;
  });
}
