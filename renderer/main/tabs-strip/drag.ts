// Dragging on the strip: reordering pills, and the switch to a tab when any other drag rests on its pill.
import { api } from '../../shared/bridge';
import { envelope } from '../../shared/guards';
import { showToast } from '../../shared/toast';
import { PILL_HOVER_SWITCH_MS, reorderedIds } from './model';
import { state } from '../state';

const PILL = '.tab-pill';
const PENDING = 'hover-switch-pending';

/** The tab whose pill is being dragged to reorder, or none. */
let dragTabId: string | null = null;
/** The tab whose hover switch is pending, and its timer; at most one at a time. */
let pillHoverTabId: string | null = null;
let pillHoverTimer: ReturnType<typeof setTimeout> | null = null;

export function isTabReorderActive(): boolean {
  return dragTabId !== null;
}

export function pendingHoverSwitch(): string | null {
  return pillHoverTabId;
}

/** Cancels a pending hover switch, forgets its tab and unmarks every pill. */
export function _clearPillHover(): void {
  if (pillHoverTimer !== null) clearTimeout(pillHoverTimer);
  pillHoverTimer = null;
  pillHoverTabId = null;
  for (const p of document.querySelectorAll(`${PILL}.${PENDING}`)) p.classList.remove(PENDING);
}

function _clearLines(strip: Element): void {
  for (const p of strip.querySelectorAll(PILL)) p.classList.remove('drop-before', 'drop-after');
}

function _leftHalf(pill: HTMLElement, e: DragEvent): boolean {
  const box = pill.getBoundingClientRect();
  return e.clientX < box.left + box.width / 2;
}

function _isSystemPill(pill: HTMLElement): boolean {
  return pill.dataset.system === '1';
}

function _armSwitch(pill: HTMLElement, tabId: string): void {
  _clearPillHover();
  pillHoverTabId = tabId;
  pill.classList.add(PENDING);
  pillHoverTimer = setTimeout(() => {
    pillHoverTimer = null;
    api()
      .setActiveTab(tabId)
      .catch((e: unknown) => console.warn('[tabs] hover switch failed', e))
      .finally(() => {
        if (pillHoverTabId === tabId) pillHoverTabId = null;
        pill.classList.remove(PENDING);
      });
  }, PILL_HOVER_SWITCH_MS);
}

async function _reorder(source: string, target: string, before: boolean): Promise<void> {
  const list = reorderedIds(
    state.tabs.map((t) => t.id),
    source,
    target,
    before,
  );
  if (!list) return;
  try {
    const r = envelope(await api().reorderTabs(list));
    if (!r.ok) showToast(r.error || '排序失敗');
  } catch (e) {
    console.warn('[tabs] reorder failed', e);
  }
}

/** Binds reorder and hover-switch handling to the freshly built pills of the strip. */
export function bindTabDrag(strip: HTMLElement): void {
  for (const pill of strip.querySelectorAll<HTMLElement>(PILL)) {
    const tabId = pill.dataset.tabId ?? '';
    if (pill.draggable) {
      pill.addEventListener('dragstart', (e) => {
        dragTabId = tabId;
        pill.classList.add('dragging');
        if (e.dataTransfer) {
          e.dataTransfer.setData('text/plain', tabId);
          e.dataTransfer.effectAllowed = 'move';
        }
      });
      pill.addEventListener('dragend', () => {
        dragTabId = null;
        pill.classList.remove('dragging');
        _clearLines(strip);
      });
    }
    pill.addEventListener('dragenter', () => {
      if (pill.classList.contains('active') || dragTabId !== null || pillHoverTabId === tabId) return;
      _armSwitch(pill, tabId);
    });
    pill.addEventListener('dragover', (e) => {
      if (dragTabId !== null) {
        if (tabId === dragTabId) return;
        if (_isSystemPill(pill)) return;
        e.preventDefault();
        if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
        const before = _leftHalf(pill, e);
        pill.classList.toggle('drop-before', before);
        pill.classList.toggle('drop-after', !before);
        return;
      }
      // accepted only so the pointer keeps showing a drop is allowed; the pill never takes it
      e.preventDefault();
    });
    pill.addEventListener('dragleave', (e) => {
      pill.classList.remove('drop-before', 'drop-after');
      const to = e.relatedTarget instanceof Node ? e.relatedTarget : document.elementFromPoint(e.clientX, e.clientY);
      if (to && pill.contains(to)) return;
      if (pillHoverTabId === tabId) _clearPillHover();
    });
    pill.addEventListener('drop', (e) => {
      e.preventDefault();
      e.stopPropagation();
      _clearPillHover();
      if (dragTabId === null || _isSystemPill(pill)) return;
      const source = dragTabId || e.dataTransfer?.getData('text/plain') || '';
      const before = _leftHalf(pill, e);
      pill.classList.remove('drop-before', 'drop-after');
      void _reorder(source, tabId, before);
    });
  }
}

/** Any drop anywhere in the page, caught before other handlers, and the end of any drag cancel a pending switch. */
export function mountPageDragRules(): void {
  document.addEventListener('drop', _clearPillHover, true);
  document.addEventListener('dragend', _clearPillHover, true);
}
