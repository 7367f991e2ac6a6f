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

type CountdownField = 'waitLeft' | 'exchangeLeft';

/** A one-second countdown of one store field; `atZero` runs once when it reaches 0. */
function createCountdown(key: CountdownField, atZero: () => void) {
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  const start = (seconds: number) => {
    stop();
    store.set({ [key]: seconds });
    timer = setInterval(() => {
      const left = store.state[key] - 1;
      store.set({ [key]: Math.max(0, left) });
      if (left > 0) return;
      stop();
      atZero();
    }, 1000);
  };
  return { start, stop };
}

// The create view's countdown ends the share without a word; the exchange's tells the user first.
const waiting = createCountdown('waitLeft', () => endShare());
const exchange = createCountdown('exchangeLeft', () => void showPageAlert('邀請已過期,分享已結束').then(endShare));

export const startWaitCountdown = waiting.start;
export const stopWaitCountdown = waiting.stop;
/** `startExchangeCountdown`. */
export const startExchangeCountdown = exchange.start;
export const stopExchangeCountdown = exchange.stop;
