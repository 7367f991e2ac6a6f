// The create view's actions: a room made for the chosen lifetime, its code copied, going back.
import { api, settle } from '../shared/bridge';
import { asRecord, num, str } from '../shared/guards';
import { requestHeight, showView, startWaitCountdown, stopWaitCountdown } from './flow';
import { store } from './store';
import { bareCode, dashedCode } from './texts';

export const COPIED_MS = 1600;
let copiedTimer: ReturnType<typeof setTimeout> | null = null;
/** Only the newest creation's reply counts: a segment clicked twice makes two rooms. */
let creation = 0;

/** `startCreate`; true once a room was made. */
export async function startCreate(): Promise<boolean> {
  const mine = ++creation;
  if (copiedTimer) clearTimeout(copiedTimer);
  const ttl = store.state.chosenTtl || 3600;
  store.set({ creating: true, copied: false });
  showView('create');
  let reply: Record<string, unknown>;
  try {
    reply = asRecord(await api().createInviteRoom(ttl));
  } catch (err) {
    reply = { ok: false, error: err instanceof Error ? err.message : '' };
  }
  if (mine !== creation) return false;
  if (reply.ok !== true) {
    stopWaitCountdown();
    store.set({ creating: false, roleError: [`❌ 產碼失敗:${str(reply.error) || '未知錯誤'}`] });
    showView('role');
    return false;
  }
  const lifetime = num(reply.ttlSec) ?? ttl;
  store.set({ creating: false, activeCode: bareCode(reply.code), lifetime });
  startWaitCountdown(lifetime);
  requestHeight();
  return true;
}

export function chooseLifetime(sec: number): void {
  store.set({ chosenTtl: sec });
  void startCreate();
}

/** The code with its hyphen to the clipboard, through main, else the page's own; a failure is ignored. */
export async function copyCode(): Promise<void> {
  const s = store.state;
  if (!s.activeCode || s.creating) return;
  const text = dashedCode(s.activeCode);
  const viaMain = await settle(() => api().writeClipboard(text));
  if (!viaMain.ok) {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      return;
    }
  }
  if (copiedTimer) clearTimeout(copiedTimer);
  store.set({ copied: true });
  copiedTimer = setTimeout(() => store.set({ copied: false }), COPIED_MS);
}

export function backFromCreate(): void {
  stopWaitCountdown();
  showView('role');
}
