/**
 * From an accelerator to what X grabs: a keycode and a modifier mask, with the variants for CapsLock and
 * NumLock (a grab matches the exact modifier state, so without them the hotkey dies while a lock is on).
 */
import type { Accelerator, Modifier } from '../accelerator';

const XK: Record<string, number> = {
  Plus: 0x2b, Space: 0x20, Tab: 0xff09, Capslock: 0xffe5, Numlock: 0xff7f, Scrolllock: 0xff14,
  Backspace: 0xff08, Delete: 0xffff, Insert: 0xff63, Return: 0xff0d, Up: 0xff52, Down: 0xff54,
  Left: 0xff51, Right: 0xff53, Home: 0xff50, End: 0xff57, PageUp: 0xff55, PageDown: 0xff56,
  Escape: 0xff1b, PrintScreen: 0xff61, VolumeUp: 0x1008ff13, VolumeDown: 0x1008ff11, VolumeMute: 0x1008ff12,
  MediaNextTrack: 0x1008ff17, MediaPreviousTrack: 0x1008ff16, MediaStop: 0x1008ff15, MediaPlayPause: 0x1008ff14,
  numdec: 0xffae, numadd: 0xffab, numsub: 0xffad, nummult: 0xffaa, numdiv: 0xffaf,
};

const SHIFT = 0x01;
const LOCK = 0x02;
const CONTROL = 0x04;
/** Mod1..Mod5 as the modifier-mapping rows 3..7 give them. */
const MOD_BITS = [0x08, 0x10, 0x20, 0x40, 0x80] as const;

/** Which modifier bit carries Alt, Super, AltGr and NumLock on this server (from its modifier mapping). */
export interface ModifierBits {
  alt: number;
  super: number;
  altGr: number;
  numLock: number;
}

/** The keysym an accelerator's key stands for (lower case for letters, as keyboards list them first). */
export function keysymOf(key: string): number | undefined {
  if (/^[A-Z]$/.test(key)) return key.toLowerCase().charCodeAt(0);
  if (/^[0-9]$/.test(key) || key.length === 1) return key.charCodeAt(0);
  const fn = /^F(\d+)$/.exec(key);
  if (fn) return 0xffbe + Number(fn[1]) - 1;
  const num = /^num(\d)$/.exec(key);
  if (num) return 0xffb0 + Number(num[1]);
  return XK[key];
}

/** Finds the modifier bits from GetModifierMapping's rows and GetKeyboardMapping's keysym rows. */
export function modifierBits(modRows: number[][], keysyms: number[][], minKeycode: number): ModifierBits {
  const bitFor = (syms: number[], fallback: number) => {
    for (let row = 3; row < 8; row++) {
      for (const code of modRows[row] ?? []) {
        if (code && (keysyms[code - minKeycode] ?? []).some((s) => syms.includes(s))) return MOD_BITS[row - 3] ?? fallback;
      }
    }
    return fallback;
  };
  return {
    alt: bitFor([0xffe9, 0xffea], 0x08),
    super: bitFor([0xffeb, 0xffec], 0x40),
    altGr: bitFor([0xfe03, 0xff7e], 0x80),
    numLock: bitFor([0xff7f], 0x10),
  };
}

export interface KeyGrab {
  keycode: number;
  /** The modifiers the accelerator names, without lock bits. */
  mask: number;
  /** Every modifier state to grab: mask alone and with CapsLock, NumLock or both. */
  variants: number[];
}

/** The grab for an accelerator on this keyboard; undefined when no key produces it. */
export function keyGrabFor(a: Accelerator, keysyms: number[][], minKeycode: number, bits: ModifierBits): KeyGrab | undefined {
  const sym = keysymOf(a.key);
  if (sym === undefined) return undefined;
  let keycode = 0;
  let shifted = false;
  // The unshifted place first: "Shift+1" and "1" are the same key, "!" sits on it shifted.
  for (const column of [0, 1]) {
    const i = keysyms.findIndex((row) => row[column] === sym);
    if (i >= 0) {
      keycode = i + minKeycode;
      shifted = column === 1;
      break;
    }
  }
  if (!keycode) {
    const i = keysyms.findIndex((row) => row.includes(sym));
    if (i < 0) return undefined;
    keycode = i + minKeycode;
  }
  const bit: Record<Modifier, number> = { Control: CONTROL, Alt: bits.alt, AltGr: bits.altGr, Shift: SHIFT, Super: bits.super };
  let mask = a.modifiers.reduce((m, mod) => m | bit[mod], 0);
  if (shifted) mask |= SHIFT;
  const locks = [0, LOCK, bits.numLock, LOCK | bits.numLock];
  return { keycode, mask, variants: [...new Set(locks.map((l) => mask | l))] };
}

/** A key event's state without the lock bits and mouse buttons, to compare with a grab's mask. */
export function withoutLocks(state: number, bits: ModifierBits): number {
  return state & 0xff & ~LOCK & ~bits.numLock;
}
