// Hotkey capture of the settings overlay: a click on the field waits for a combination, which is tried at once.
import { api } from '../shared/bridge';
import { asRecord, str } from '../shared/guards';
import { store } from '../main/app/store';
import { patchUi } from './ui';

const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'OS', 'AltGraph']);

/** The accelerator of a key press, or null for a modifier alone or a key without any modifier. */
export function eventToAccelerator(e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey'>, mac: boolean): string | null {
  if (MODIFIER_KEYS.has(e.key)) return null;
  const mods: string[] = [];
  if (e.shiftKey) mods.push('Shift');
  if (e.ctrlKey) mods.push('Control');
  if (e.altKey) mods.push('Alt');
  if (e.metaKey) mods.push(mac ? 'Command' : 'Super');
  if (mods.length === 0) return null;
  const key = e.key === ' ' ? 'Space' : e.key.length === 1 ? e.key.toUpperCase() : e.key;
  return [...mods, key].join('+');
}

export function startHotkeyCapture(): void {
  store.set({ hotkeyCapturing: true });
  patchUi({ hotkeyHint: { text: '至少要有 1 個修飾鍵 (Shift/Ctrl/Alt/Cmd) + 1 個主鍵', style: '' } });
}

export function resetHotkeyToDefault(): void {
  const dflt = str(store.state.currentSettings?.defaultHotkey);
  store.set({ hotkeyCapturing: false });
  patchUi({ hotkeyShown: dflt, pendingHotkey: dflt, hotkeyHint: { text: '已回復預設', style: '' } });
}

async function _tryHotkey(acc: string): Promise<void> {
  let r: Record<string, unknown>;
  try {
    r = asRecord(await api().testHotkey(acc));
  } catch (e) {
    r = { ok: false, error: e instanceof Error ? e.message : '' };
  }
  if (r.ok === true) patchUi({ pendingHotkey: acc, hotkeyHint: { text: '✓ 可用', style: 'ok' } });
  else patchUi({ hotkeyHint: { text: `✗ ${str(r.error) || '無法註冊'}`, style: 'error' } });
}

/** Sees every key press first while capturing: its default never runs; a press that gives a combination is consumed. */
function _onKeyCapture(e: KeyboardEvent): void {
  if (!store.state.hotkeyCapturing) return;
  e.preventDefault();
  const acc = eventToAccelerator(e, store.state.currentSettings?.platform === 'darwin');
  if (!acc) return;
  // the combination is the capture's: Shift+Escape must not also close the overlay
  e.stopImmediatePropagation();
  store.set({ hotkeyCapturing: false });
  patchUi({ hotkeyShown: acc });
  void _tryHotkey(acc);
}

export function mountHotkeyCapture(signal: AbortSignal): void {
  window.addEventListener('keydown', _onKeyCapture, { capture: true, signal });
}
