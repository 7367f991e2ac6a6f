/**
 * Global shortcuts as passive key grabs on the root window. A grab another client holds fails with
 * BadAccess, which is how "taken by another program" shows; register then returns false and keeps nothing.
 */
import type { GlobalShortcutApi } from '../../types';
import { normalizeAccelerator, parseAccelerator } from '../accelerator';
import { BAD_ACCESS, type XConnection, type XRequest, type XResult } from './connection';
import { keyGrabFor, modifierBits, withoutLocks, type KeyGrab, type ModifierBits } from './keymap';

/**
 * Turns an accelerator into a key code and modifier masks, grabs each mask variant on the root
 * window, and calls the stored function when a matching key press arrives. Registering blocks
 * until the server has answered; releasing does not wait. The keyboard map is shared by
 * registration, which loads it when first needed, and the event handler, which uses it to strip
 * lock modifiers and renews it when the mapping changes. An entry is held only once its grabs have
 * all succeeded.
 */
const GRAB_MODE_ASYNC = 1;

interface Held {
  grab: KeyGrab;
  fn: () => void;
}

export interface X11ShortcutsOptions {
  x: XConnection;
  logOnce: (line: string) => void;
}

export function createX11Shortcuts(o: X11ShortcutsOptions): GlobalShortcutApi {
  const { x } = o;
  const root = x.info.root;
  // Keyed by the normalized accelerator; register, unregister and isRegistered must all normalize
  // the same way to meet the same entry.
  const held = new Map<string, Held>();
  let keyboard: { keysyms: number[][]; bits: ModifierBits } | undefined;

  // The second argument is a count with both ends included: key codes 8 to 255 would ask for 248.
  const mappingOps: [XRequest, XRequest] = [
    { op: 'GetKeyboardMapping', args: [x.info.minKeycode, x.info.maxKeycode - x.info.minKeycode + 1] },
    { op: 'GetModifierMapping', args: [] },
  ];
  const keyboardFrom = ([map, mods]: readonly [XResult, XResult]) => {
    if (map.error || mods.error) return undefined;
    const keysyms = map.value as number[][];
    return { keysyms, bits: modifierBits(mods.value as number[][], keysyms, x.info.minKeycode) };
  };
  // A failed read leaves the field undefined, so the next register asks the server again.
  const loadKeyboard = () => (keyboard ??= keyboardFrom(x.batchSync(mappingOps, { parallel: true })));

  x.onEvent((ev) => {
    if (ev.name === 'MappingNotify') {
      // Key events keep matching on the map in hand until the new one is read.
      void x.batch(mappingOps, { parallel: true }).then((r) => (keyboard = keyboardFrom(r) ?? keyboard));
      return;
    }
    if (ev.name !== 'KeyPress' || !keyboard) return;
    // Lock modifiers are taken out of the event's state, so one stored mask matches whichever of
    // the grabbed variants fired.
    const state = withoutLocks(Number(ev.buttons), keyboard.bits);
    for (const h of held.values()) {
      if (h.grab.keycode !== ev.keycode || h.grab.mask !== state) continue;
      h.fn();
      return;
    }
  });

  const ungrabOps = (g: KeyGrab, variants = g.variants): XRequest[] => variants.map((m) => ({ op: 'UngrabKey', args: [root, g.keycode, m] }));

  const release = (name: string) => {
    const h = held.get(name);
    if (!h) return;
    // The entry goes before the server has answered, so a key press that arrives meanwhile no
    // longer calls the function.
    held.delete(name);
    void x.batch(ungrabOps(h.grab), { parallel: true });
  };

  return {
    register(accelerator, fn) {
      const name = normalizeAccelerator(accelerator);
      // A second registration of the same accelerator is refused and the first function stays in
      // place.
      if (held.has(name)) return false;
      const kb = loadKeyboard();
      if (!kb) {
        o.logOnce('global shortcuts: the X server did not give its keyboard map');
        return false;
      }
      const grab = keyGrabFor(parseAccelerator(accelerator), kb.keysyms, x.info.minKeycode, kb.bits);
      if (!grab) {
        o.logOnce(`global shortcut ${name}: no key on this keyboard gives it`);
        return false;
      }
      // Results come back in the order of the variants; the clean-up below relies on that to match
      // each error to its mask.
      const results = x.batchSync(
        grab.variants.map((m) => ({ op: 'GrabKey', args: [root, false, m, grab.keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC] })),
        { parallel: true },
      );
      const failed = results.find((r) => r.error);
      if (failed?.error) {
        // Half a grab would fire only with some lock states: give back what was taken.
        const taken = grab.variants.filter((_m, i) => !results[i]?.error);
        void x.batch(ungrabOps(grab, taken), { parallel: true });
        // A key held by another client is an ordinary outcome told by the return value; only other
        // errors are logged.
        if (failed.error.code !== BAD_ACCESS) o.logOnce(`global shortcut ${name} could not be grabbed: ${failed.error.message}`);
        return false;
      }
      held.set(name, { grab, fn });
      return true;
    },
    unregister(accelerator) {
      release(normalizeAccelerator(accelerator));
    },
    unregisterAll() {
      for (const name of [...held.keys()]) release(name);
    },
    isRegistered(accelerator) {
      // An accelerator that cannot be normalized throws, and here that simply counts as not
      // registered.
      try {
        return held.has(normalizeAccelerator(accelerator));
      } catch {
        return false;
      }
    },
    unavailable: () => (x.closed ? 'X 顯示已中斷連線' : null),
  };
}
