// Dragging on the strip: reordering pills, and the switch to a tab when any other drag rests on its pill.
import { api } from '../../shared/bridge';
import { envelope } from '../../shared/guards';
import { showToast } from '../../shared/toast';
import { PILL_HOVER_SWITCH_MS, reorderedIds } from './model';
import { store } from '../app/store';
import type { PageState } from '../app/state';

let pillHoverTimer: ReturnType<typeof setTimeout> | null = null;

type Marks = PageState['pillDrag'];

function _marks(patch: Partial<Marks>): void {
  store.update((s) => (s.pillDrag = { ...s.pillDrag, ...patch }));
}

/** A pill is being dragged to reorder. */
export function isTabReorderActive(): boolean {
  return store.state.pillDrag.dragging !== null;
}

export function pendingHoverSwitch(): string | null {
  return store.state.pillDrag.pending;
}

/** Cancels a pending hover switch, forgets its tab and unmarks every pill. */
export function _clearPillHover(): void {
  if (pillHoverTimer !== null) clearTimeout(pillHoverTimer);
  pillHoverTimer = null;
  if (store.state.pillDrag.pending !== null) _marks({ pending: null });
}

function _leftHalf(pill: Element, e: DragEvent): boolean {
  const box = pill.getBoundingClientRect();
  return e.clientX < box.left + box.width / 2;
}

function _armSwitch(tabId: string): void {
  _clearPillHover();
  _marks({ pending: tabId });
  pillHoverTimer = setTimeout(() => {
    pillHoverTimer = null;
    api()
      .setActiveTab(tabId)
      .catch((e: unknown) => console.warn('[tabs] hover switch failed', e))
      .finally(() => {
        if (store.state.pillDrag.pending === tabId) _marks({ pending: null });
      });
  }, PILL_HOVER_SWITCH_MS);
}

async function _reorder(source: string, target: string, before: boolean): Promise<void> {
  const list = reorderedIds(
    store.state.tabs.map((t) => t.id),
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

/** The drag handlers of one pill, bound by the strip's template. */
export function pillDragHandlers(tabId: string, system: boolean, active: boolean) {
  return {
    dragstart(e: DragEvent): void {
      if (system) return;
      _marks({ dragging: tabId });
      if (e.dataTransfer) {
        e.dataTransfer.setData('text/plain', tabId);
        e.dataTransfer.effectAllowed = 'move';
      }
    },
    dragend(): void {
      if (system) return;
      _marks({ dragging: null, line: null });
    },
    dragenter(): void {
      const m = store.state.pillDrag;
      if (active || m.dragging !== null || m.pending === tabId) return;
      _armSwitch(tabId);
    },
    dragover(e: DragEvent): void {
      const dragging = store.state.pillDrag.dragging;
      if (dragging !== null) {
        if (tabId === dragging || system) return;
        e.preventDefault();
        if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
        const before = e.currentTarget instanceof Element && _leftHalf(e.currentTarget, e);
        const line = store.state.pillDrag.line;
        if (line?.id !== tabId || line.before !== before) _marks({ line: { id: tabId, before } });
        return;
      }
      // accepted only so the pointer keeps showing a drop is allowed; the pill never takes it
      e.preventDefault();
    },
    dragleave(e: DragEvent): void {
      if (store.state.pillDrag.line?.id === tabId) _marks({ line: null });
      const pill = e.currentTarget instanceof Element ? e.currentTarget : null;
      const to = e.relatedTarget instanceof Node ? e.relatedTarget : document.elementFromPoint(e.clientX, e.clientY);
      if (pill && to && pill.contains(to)) return;
      if (store.state.pillDrag.pending === tabId) _clearPillHover();
    },
    drop(e: DragEvent): void {
      e.preventDefault();
      e.stopPropagation();
      _clearPillHover();
      const dragging = store.state.pillDrag.dragging;
      if (dragging === null || system) return;
      const source = dragging || e.dataTransfer?.getData('text/plain') || '';
      const before = e.currentTarget instanceof Element && _leftHalf(e.currentTarget, e);
      _marks({ line: null });
      void _reorder(source, tabId, before);
    },
  };
}

/** Any drop anywhere in the page, caught before other handlers, and the end of any drag cancel a pending switch. */
export function mountPageDragRules(signal: AbortSignal): void {
  document.addEventListener('drop', _clearPillHover, { capture: true, signal });
  document.addEventListener('dragend', _clearPillHover, { capture: true, signal });
}
