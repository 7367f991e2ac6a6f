/**
 * Accelerators in the desktop's shortcut notation, which the global shortcuts portal takes: the modifiers
 * CTRL, ALT, SHIFT and LOGO and the key's xkb keysym name, joined by "+" ("Shift+Alt+D" is "SHIFT+ALT+d").
 */
import { modifierNamed, normalizeAccelerator, parseAccelerator, type Modifier } from '../accelerator';

const MODIFIER_WORDS: Partial<Record<Modifier, string>> = { Control: 'CTRL', Alt: 'ALT', Shift: 'SHIFT', Super: 'LOGO' };

const KEYSYM_NAMES: Record<string, string> = {
  Plus: 'plus', Space: 'space', Tab: 'Tab', Capslock: 'Caps_Lock', Numlock: 'Num_Lock', Scrolllock: 'Scroll_Lock',
  Backspace: 'BackSpace', Delete: 'Delete', Insert: 'Insert', Return: 'Return', Up: 'Up', Down: 'Down', Left: 'Left',
  Right: 'Right', Home: 'Home', End: 'End', PageUp: 'Page_Up', PageDown: 'Page_Down', Escape: 'Escape', PrintScreen: 'Print',
  VolumeUp: 'XF86AudioRaiseVolume', VolumeDown: 'XF86AudioLowerVolume', VolumeMute: 'XF86AudioMute',
  MediaNextTrack: 'XF86AudioNext', MediaPreviousTrack: 'XF86AudioPrev', MediaStop: 'XF86AudioStop', MediaPlayPause: 'XF86AudioPlay',
  numdec: 'KP_Decimal', numadd: 'KP_Add', numsub: 'KP_Subtract', nummult: 'KP_Multiply', numdiv: 'KP_Divide',
  ')': 'parenright', '!': 'exclam', '@': 'at', '#': 'numbersign', $: 'dollar', '%': 'percent', '^': 'asciicircum',
  '&': 'ampersand', '*': 'asterisk', '(': 'parenleft', ':': 'colon', ';': 'semicolon', '<': 'less', '=': 'equal',
  '>': 'greater', '?': 'question', _: 'underscore', '-': 'minus', '~': 'asciitilde', '`': 'grave', '{': 'braceleft',
  '}': 'braceright', '[': 'bracketleft', ']': 'bracketright', '|': 'bar', '\\': 'backslash', "'": 'apostrophe',
  '"': 'quotedbl', ',': 'comma', '.': 'period', '/': 'slash',
};
const KEYS_BY_KEYSYM = new Map(Object.entries(KEYSYM_NAMES).map(([key, sym]) => [sym.toLowerCase(), key]));

function _keysymName(key: string): string | undefined {
  if (/^[A-Z]$/.test(key)) return key.toLowerCase();
  if (/^[0-9]$/.test(key) || /^F\d+$/.test(key)) return key;
  const num = /^num(\d)$/.exec(key);
  if (num) return `KP_${num[1]}`;
  return KEYSYM_NAMES[key];
}

/**
 * The portal trigger for an accelerator, its modifiers in the order written; undefined where the notation
 * has no word for one of them (AltGr). Throws AcceleratorError for a malformed text.
 */
export function portalTrigger(accelerator: string): string | undefined {
  const { key } = parseAccelerator(accelerator);
  const words = accelerator
    .split('+')
    .slice(0, -1)
    .map((w) => MODIFIER_WORDS[modifierNamed(w) as Modifier]);
  const sym = _keysymName(key);
  if (!sym || words.some((w) => w === undefined)) return undefined;
  return [...words, sym].join('+');
}

/** The canonical accelerator a desktop's text names, in either notation; undefined when it is neither. */
function _canonical(text: string): string | undefined {
  const parts = text.split('+').map((p) => p.trim());
  const keyWord = parts.pop() ?? '';
  const mods = parts.map((p) => (p.toUpperCase() === 'LOGO' ? 'Super' : p));
  const keypad = /^kp_(\d)$/i.exec(keyWord);
  const key = keypad ? `num${keypad[1]}` : (KEYS_BY_KEYSYM.get(keyWord.toLowerCase()) ?? keyWord);
  try {
    return normalizeAccelerator([...mods, key].join('+'));
  } catch {
    return undefined;
  }
}

/** Whether the desktop's description of a trigger names the same keys as the accelerator. */
export function describesSameKeys(description: string, accelerator: string): boolean {
  const want = _canonical(accelerator);
  return want !== undefined && _canonical(description) === want;
}
