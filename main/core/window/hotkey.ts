/**
 * The global summon hotkey: one accelerator registered at a time. A new one that cannot be registered
 * leaves the former one in force, and a trial registration never changes which one is registered.
 */
import type { GlobalShortcutApi } from '../../../platform/types';
import { errorMessage } from '../../../lib/errors';
import type { HotkeyReply, HotkeyTestReply } from '../../../bridge/replies';

export const HOTKEY_EMPTY = 'empty accelerator';
export const HOTKEY_REFUSED = '註冊失敗 (可能被其他 app 占用)';

/** The text for a desktop that grabs no global shortcut at all, with the platform's reason. */
export function hotkeyUnavailable(reason: string): string {
  return `全域快捷鍵無法使用：${reason}`;
}


export interface HotkeyDeps {
  shortcuts: GlobalShortcutApi;
  summon(): void;
  log?: (line: string) => void;
}

export interface Hotkey {
  registerHotkey(accelerator: unknown): HotkeyReply;
  /** Tries an accelerator without keeping it; the registered one is in force again afterwards. */
  testHotkey(accelerator: unknown): HotkeyTestReply;
  /** The accelerator registered now, or null. */
  registered(): string | null;
}

type Attempt = { ok: true } | { ok: false; refused: true } | { ok: false; refused: false; error: string };

function _attempt(shortcuts: GlobalShortcutApi, accel: string, fn: () => void): Attempt {
  try {
    if (shortcuts.register(accel, fn)) return { ok: true };
    // Refused: by another program holding the keys, unless this desktop grabs none at all.
    const none = shortcuts.unavailable();
    return none ? { ok: false, refused: false, error: hotkeyUnavailable(none) } : { ok: false, refused: true };
  } catch (err) {
    // A malformed accelerator: the platform's own message says what is wrong with it.
    return { ok: false, refused: false, error: errorMessage(err) };
  }
}

const _text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export function createHotkey(deps: HotkeyDeps): Hotkey {
  const { shortcuts } = deps;
  const log = deps.log ?? ((line: string) => console.warn(line));
  let registeredHotkey: string | null = null;

  const release = (accel: string | null) => {
    if (!accel) return;
    try {
      shortcuts.unregister(accel);
    } catch {
      // already gone
    }
  };

  const reinstate = (former: string | null) => {
    if (!former) return;
    if (_attempt(shortcuts, former, deps.summon).ok) registeredHotkey = former;
    else log(`[hotkey] ${former} could not be registered again`);
  };

  return {
    registerHotkey(accelerator) {
      const former = registeredHotkey;
      release(former);
      registeredHotkey = null;
      const accel = _text(accelerator);
      let reply: HotkeyReply;
      if (!accel) reply = { ok: false, error: HOTKEY_EMPTY };
      else {
        const a = _attempt(shortcuts, accel, deps.summon);
        if (a.ok) {
          registeredHotkey = accel;
          return { ok: true };
        }
        reply = { ok: false, error: a.refused ? HOTKEY_REFUSED : a.error };
      }
      reinstate(former);
      return reply;
    },
    testHotkey(accelerator) {
      const former = registeredHotkey;
      release(former);
      registeredHotkey = null;
      const accel = _text(accelerator);
      let reply: HotkeyTestReply;
      if (!accel) reply = { ok: false, error: HOTKEY_EMPTY };
      else {
        const a = _attempt(shortcuts, accel, () => {});
        if (a.ok) release(accel);
        reply = a.ok ? { ok: true, error: null } : { ok: false, error: a.refused ? null : a.error };
      }
      reinstate(former);
      return reply;
    },
    registered: () => registeredHotkey,
  };
}
