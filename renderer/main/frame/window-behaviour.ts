// The window-level behaviour of the page: Esc, the automatic-hide cancel, drag guards, ripple, title bar.
import { api, quietly } from '../../shared/bridge';
import { asRecord } from '../../shared/guards';
import { byId, h, maybeId } from '../../shared/h';
import { showToast } from '../../shared/toast';
import { kwDialog } from '../dialogs/kw-dialog';
import { closeSettings, openSettings, settingsVisible } from '../../settings-overlay/overlay';
import { state } from '../state';

const AUTO_HIDE_CANCEL_GAP_MS = 250;
const RIPPLE_LIFE_MS = 650;

/** Sends `cancelAutoHide` at most once per 250 ms, whatever the user does in the page. */
export function maybeCancelAutoHide(): void {
  const now = Date.now();
  if (now - state.lastCancelSent < AUTO_HIDE_CANCEL_GAP_MS) return;
  state.lastCancelSent = now;
  api().cancelAutoHide().catch(() => undefined);
}

/** Fields with an Esc of their own act first (and let the event on); then this runs. */
function onEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  if (kwDialog.isOpen()) return;
  if (settingsVisible()) {
    closeSettings(true);
    return;
  }
  api().hideWindow().catch(() => undefined);
}

/** A ripple at a window point, placed in the drop zone's ripple layer. */
export function spawnRipple(x: number, y: number): void {
  const layer = maybeId('ripple-layer');
  if (!layer) return;
  const box = layer.getBoundingClientRect();
  const dot = h('span.ripple');
  dot.style.left = `${x - box.left}px`;
  dot.style.top = `${y - box.top}px`;
  layer.appendChild(dot);
  setTimeout(() => dot.remove(), RIPPLE_LIFE_MS);
}

function mountDropZoneHighlight(): void {
  const zone = byId('drop-zone');
  const mark = (e: DragEvent) => {
    e.preventDefault();
    e.stopPropagation();
    zone.classList.add('dragover');
  };
  zone.addEventListener('dragenter', mark);
  zone.addEventListener('dragover', mark);
  zone.addEventListener('dragleave', (e) => {
    e.preventDefault();
    e.stopPropagation();
    // moving between the zone's children keeps the highlight
    if (e.target === zone) zone.classList.remove('dragover');
  });
}

export function mountFrame(): void {
  for (const type of ['mousedown', 'keydown'] as const) window.addEventListener(type, maybeCancelAutoHide, true);
  window.addEventListener('wheel', maybeCancelAutoHide, { capture: true, passive: true });
  window.addEventListener('keydown', onEscape);

  // a file dropped anywhere without a drop of its own is neither opened nor navigated to
  document.addEventListener('dragover', (e) => e.preventDefault());
  document.addEventListener('drop', (e) => e.preventDefault());
  mountDropZoneHighlight();

  byId('btn-hide').addEventListener('click', () => quietly(api().hideWindow()));
  byId('btn-settings').addEventListener('click', () => void openSettings());
  byId('btn-search').addEventListener('click', () => quietly(api().openSearchWindow()));

  api().onAutoHideCancelled(() => showToast('⏸ 自動隱藏已取消'));
  api().onFrTriggerOpenEdit((p) => {
    const r = asRecord(p);
    if (!r.id) return;
    quietly(api().openForEdit(r.id, r.name, r.tabId));
  });
}
