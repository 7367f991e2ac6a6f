// The window-level behaviour of the page: Esc, the automatic-hide cancel, drag guards, the title bar.
import { api, quietly } from '../../shared/bridge';
import { asRecord, envelope, str } from '../../shared/guards';
import { showToast } from '../../shared/toast';
import { kwDialog } from '../keywords-dialog/kw-dialog';
import { closeSettings, openSettings, settingsVisible } from '../../settings-overlay/overlay';

const AUTO_HIDE_CANCEL_GAP_MS = 250;

let lastCancelSent = 0;

/** Sends `cancelAutoHide` at most once per 250 ms, whatever the user does in the page. */
export function maybeCancelAutoHide(): void {
  const now = Date.now();
  if (now - lastCancelSent < AUTO_HIDE_CANCEL_GAP_MS) return;
  lastCancelSent = now;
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

/** The title bar's buttons. */
export const titleActions = {
  hide: () => quietly(api().hideWindow()),
  settings: () => void openSettings(),
  search: () => quietly(api().openSearchWindow()),
  async friends(): Promise<void> {
    try {
      const r = envelope(await api().friendOpenListWindow());
      if (!r.ok) showToast(r.error || '無法開啟好友視窗');
    } catch {
      showToast('無法開啟好友視窗');
    }
  },
};

export function mountFrame(signal: AbortSignal): void {
  for (const type of ['mousedown', 'keydown'] as const) window.addEventListener(type, maybeCancelAutoHide, { capture: true, signal });
  window.addEventListener('wheel', maybeCancelAutoHide, { capture: true, passive: true, signal });
  window.addEventListener('keydown', onEscape, { signal });

  // a file dropped anywhere without a drop of its own is neither opened nor navigated to
  document.addEventListener('dragover', (e) => e.preventDefault(), { signal });
  document.addEventListener('drop', (e) => e.preventDefault(), { signal });

  api().onAutoHideCancelled(() => showToast('⏸ 自動隱藏已取消'), { signal });
  api().onFrTriggerOpenEdit(
    (p) => {
      const r = asRecord(p);
      if (!r.id) return;
      quietly(api().openForEdit(str(r.id), str(r.name), str(r.tabId) || undefined, r.fromFriend === true));
    },
    { signal },
  );
}
