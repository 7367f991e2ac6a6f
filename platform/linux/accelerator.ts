/**
 * Accelerator texts ("Shift+Alt+D", "CommandOrControl+F5"): parsing and one canonical spelling, so two
 * spellings of the same keys are the same shortcut.
 */

export type Modifier = 'Control' | 'Alt' | 'AltGr' | 'Shift' | 'Super';

export interface Accelerator {
  modifiers: Modifier[];
  /** Canonical key name: "A", "5", "F12", "Space", "Plus", "num3", ",", ... */
  key: string;
}

const MODIFIER_ORDER: Modifier[] = ['Control', 'Alt', 'AltGr', 'Shift', 'Super'];

const MODIFIERS: Record<string, Modifier> = {
  control: 'Control',
  ctrl: 'Control',
  commandorcontrol: 'Control',
  cmdorctrl: 'Control',
  alt: 'Alt',
  option: 'Alt',
  altgr: 'AltGr',
  shift: 'Shift',
  super: 'Super',
  meta: 'Super',
  command: 'Super',
  cmd: 'Super',
};

const NAMED_KEYS = [
  'Plus', 'Space', 'Tab', 'Capslock', 'Numlock', 'Scrolllock', 'Backspace', 'Delete', 'Insert', 'Return',
  'Up', 'Down', 'Left', 'Right', 'Home', 'End', 'PageUp', 'PageDown', 'Escape', 'PrintScreen',
  'VolumeUp', 'VolumeDown', 'VolumeMute', 'MediaNextTrack', 'MediaPreviousTrack', 'MediaStop', 'MediaPlayPause',
  'numdec', 'numadd', 'numsub', 'nummult', 'numdiv',
];
const KEY_ALIASES: Record<string, string> = { enter: 'Return', esc: 'Escape' };
const PUNCTUATION = new Set([...')!@#$%^&*(:;:<=>?_-~`{}[]|\\\'",./']);
const KEYS = new Map<string, string>(NAMED_KEYS.map((k) => [k.toLowerCase(), k]));

export class AcceleratorError extends Error {
  constructor(text: string) {
    super(`快捷鍵格式不正確：${text}`);
    this.name = 'AcceleratorError';
  }
}

/** Parses an accelerator; throws AcceleratorError (its message is shown to the user) when malformed. */
export function parseAccelerator(text: string): Accelerator {
  const parts = text.split('+').map((p) => p.trim());
  if (parts.length === 0 || parts.some((p) => p === '')) throw new AcceleratorError(text);
  const keyText = parts.pop() as string;
  const modifiers = new Set<Modifier>();
  for (const p of parts) {
    const m = MODIFIERS[p.toLowerCase()];
    if (!m || modifiers.has(m)) throw new AcceleratorError(text);
    modifiers.add(m);
  }
  const key = _key(keyText);
  if (!key) throw new AcceleratorError(text);
  return { modifiers: MODIFIER_ORDER.filter((m) => modifiers.has(m)), key };
}

/** The modifier a word of an accelerator names ("Ctrl", "Option", ...), or undefined. */
export function modifierNamed(word: string): Modifier | undefined {
  return MODIFIERS[word.trim().toLowerCase()];
}

/** The canonical spelling, e.g. "alt+shift+d" and "Shift+Option+D" both give "Alt+Shift+D". */
export function normalizeAccelerator(text: string): string {
  const a = parseAccelerator(text);
  return [...a.modifiers, a.key].join('+');
}

function _key(text: string): string | undefined {
  if (/^[a-z0-9]$/i.test(text)) return text.toUpperCase();
  if (PUNCTUATION.has(text)) return text;
  const lower = text.toLowerCase();
  const fn = /^f([1-9]|1[0-9]|2[0-4])$/.exec(lower);
  if (fn) return `F${fn[1]}`;
  const num = /^num([0-9])$/.exec(lower);
  if (num) return `num${num[1]}`;
  return KEY_ALIASES[lower] ?? KEYS.get(lower);
}
