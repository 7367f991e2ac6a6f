// The popup's frame of actions: switching views, ending the share, the tint, the connection check, the two countdowns.
import { api } from '../shared/bridge';
import { showPageAlert } from '../shared/dialogs';
import { asRecord, str } from '../shared/guards';
import { store, type View } from './store';
import { receivingTab, tintOf } from './texts';

let heightRequest: () => void = () => {};

/** The page's height request, installed at mount. */
export function setHeightRequest(fn: () => void): void {
  heightRequest = fn;
}

export function requestHeight(): void {
  heightRequest();
}

/** `showView`: the named view only; a room counts as in use in the create and exchange views. */
export function showView(view: View): void {
  store.set({ view });
  api().notifyShareActive(view === 'create' || view === 'exchange');
  requestHeight();
}

/** `endShare`: the room ends and main destroys the popup. */
export function endShare(): void {
  stopWaitCountdown();
  stopExchangeCountdown();
  api().endInviteShare();
}

/** `loadActiveTab`: the tint and watermark of the tab that receives files; a failure changes nothing. */
export async function loadActiveTab(): Promise<void> {
  try {
    const reply = asRecord(await api().listTabs());
    const tabs = Array.isArray(reply.tabs) ? (reply.tabs as Parameters<typeof receivingTab>[0]) : [];
    const tab = receivingTab(tabs, str(reply.activeTabId));
    store.set({ tint: tintOf(tab?.color), watermark: str(tab?.name) });
  } catch (err) {
    console.warn('[invite] tabs:', err);
  }
}

/** `invite:check-connection`; a failed request counts as a failed reply with its message. */
export async function checkConnection(): Promise<{ ok: boolean; error: string; url: string }> {
  try {
    const r = asRecord(await api().checkInviteConnection());
    return { ok: r.ok === true, error: str(r.error), url: str(r.url) };
  } catch (err) {
    return { ok: false, error: (err instanceof Error && err.message) || 'unknown', url: '' };
  }
}

let waitTimer: ReturnType<typeof setInterval> | null = null;
let exchangeTimer: ReturnType<typeof setInterval> | null = null;

export function stopWaitCountdown(): void {
  if (waitTimer) clearInterval(waitTimer);
  waitTimer = null;
}

export function stopExchangeCountdown(): void {
  if (exchangeTimer) clearInterval(exchangeTimer);
  exchangeTimer = null;
}

/** The create view's countdown: at 0 the share ends without a word. */
export function startWaitCountdown(seconds: number): void {
  stopWaitCountdown();
  store.set({ waitLeft: seconds });
  waitTimer = setInterval(() => {
    const left = store.state.waitLeft - 1;
    store.set({ waitLeft: Math.max(0, left) });
    if (left > 0) return;
    stopWaitCountdown();
    endShare();
  }, 1000);
}

/** `startExchangeCountdown`: at 0 the user is told, then the share ends. */
export function startExchangeCountdown(seconds: number): void {
  stopExchangeCountdown();
  store.set({ exchangeLeft: seconds });
  exchangeTimer = setInterval(() => {
    const left = store.state.exchangeLeft - 1;
    store.set({ exchangeLeft: Math.max(0, left) });
    if (left > 0) return;
    stopExchangeCountdown();
    void showPageAlert('邀請已過期,分享已結束').then(endShare);
  }, 1000);
}
