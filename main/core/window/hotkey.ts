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
  /** Resolves once the desktop has answered (it may ask the user first); calls run one after another. */
  registerHotkey(accelerator: unknown): Promise<HotkeyReply>;
  /** Tries an accelerator without keeping it; the registered one is in force again afterwards. */
  testHotkey(accelerator: unknown): Promise<HotkeyTestReply>;
  /** The accelerator registered now, or null. */
  registered(): string | null;
}

type Attempt = { ok: true } | { ok: false; refused: true } | { ok: false; refused: false; error: string };

async function _attempt(shortcuts: GlobalShortcutApi, accel: string, fn: () => void): Promise<Attempt> {
  try {
    if (await shortcuts.register(accel, fn)) return { ok: true };
    // Refused: by another program holding the keys, unless this desktop grabs none at all.
    const none = shortcuts.unavailable();
    return none ? { ok: false, refused: false, error: hotkeyUnavailable(none) } : { ok: false, refused: true };
  } catch (err) {
    // A malformed accelerator: the platform's own message says what is wrong with it.
    return { ok: false, refused: false, error: errorMessage(err) };
  }
}

const _text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Runs jobs one at a time in call order; a job called while none runs starts at once. */
function _serial() {
  let tail: Promise<void> | null = null;
  return <T>(job: () => Promise<T>): Promise<T> => {
    const result = tail ? tail.then(job) : job();
    const done = result.then(
      () => {},
      () => {},
    );
    tail = done;
    void done.then(() => {
      if (tail === done) tail = null;
    });
    return result;
  };
}

export function createHotkey(deps: HotkeyDeps): Hotkey {
  const { shortcuts } = deps;
  const log = deps.log ?? ((line: string) => console.warn(line));
  const serial = _serial();
  let registeredHotkey: string | null = null;

  const release = (accel: string | null) => {
    if (!accel) return;
    try {
      shortcuts.unregister(accel);
    } catch {
      // already gone
    }
  };

  const reinstate = async (former: string | null) => {
    if (!former) return;
    if ((await _attempt(shortcuts, former, deps.summon)).ok) registeredHotkey = former;
    else log(`[hotkey] ${former} could not be registered again`);
  };

  // Where every binding may ask the user, a trial binds nothing and the registered one stays as it is.
  const trialWithoutBinding = (accel: string): HotkeyTestReply => {
    try {
      return { ok: shortcuts.canRegister?.(accel) === true, error: null };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  };

  return {
    registerHotkey: (accelerator) =>
      serial(async () => {
        const former = registeredHotkey;
        release(former);
        registeredHotkey = null;
        const accel = _text(accelerator);
        let reply: HotkeyReply;
        if (!accel) reply = { ok: false, error: HOTKEY_EMPTY };
        else {
          const a = await _attempt(shortcuts, accel, deps.summon);
          if (a.ok) {
            registeredHotkey = accel;
            return { ok: true };
          }
          reply = { ok: false, error: a.refused ? HOTKEY_REFUSED : a.error };
        }
        await reinstate(former);
        return reply;
      }),
    testHotkey: (accelerator) =>
      serial(async () => {
        const accel = _text(accelerator);
        if (!accel) return { ok: false, error: HOTKEY_EMPTY };
        if (shortcuts.canRegister) return trialWithoutBinding(accel);
        const former = registeredHotkey;
        release(former);
        registeredHotkey = null;
        const a = await _attempt(shortcuts, accel, () => {});
        if (a.ok) release(accel);
        await reinstate(former);
        return a.ok ? { ok: true, error: null } : { ok: false, error: a.refused ? null : a.error };
      }),
    registered: () => registeredHotkey,
  };
}
