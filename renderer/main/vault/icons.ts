// The entries' icons: the 14 presets in the order the form offers them, the rule from an entry's `icon` to
// what its row shows, and the view's own button icons.
import { svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';
import { icon } from '../../shared/svg';

export interface PwIconPreset {
  key: string;
  label: string;
  draw: SVGTemplateResult;
}

export const PW_ICON_PRESETS: readonly PwIconPreset[] = [
  { key: 'key', label: '密碼', draw: svg`<circle cx="8" cy="15" r="4"/><path d="m11 12 8.5-8.5M16 7l2.5 2.5M14 9l2 2"/>` },
  { key: 'user', label: '帳號', draw: svg`<circle cx="12" cy="8" r="3.5"/><path d="M5 20a7 7 0 0 1 14 0"/>` },
  { key: 'url', label: '網址', draw: svg`<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17M12 3.5c2.6 2.4 3.8 5.2 3.8 8.5s-1.2 6.1-3.8 8.5c-2.6-2.4-3.8-5.2-3.8-8.5s1.2-6.1 3.8-8.5z"/>` },
  { key: 'card', label: '卡號', draw: svg`<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="M3 10h18M7 15h3"/>` },
  { key: 'note', label: '備註', draw: svg`<path d="M6 3.5h8.5L18 7v13.5H6z"/><path d="M9 11h6M9 14h6M9 17h4"/>` },
  { key: 'mail', label: '信箱', draw: svg`<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="m3.5 7 8.5 6 8.5-6"/>` },
  { key: 'ssh', label: 'SSH', draw: svg`<rect x="3" y="4.5" width="18" height="15" rx="2"/><path d="m7 10 3 2.5L7 15M12 15.5h5"/>` },
  { key: 'wifi', label: 'WiFi', draw: svg`<path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.5 16a5 5 0 0 1 7 0"/><path d="M12 19.5h.01"/>` },
  { key: 'phone', label: '電話', draw: svg`<path d="M5 4h3.5l1.5 4-2 1.5a11 11 0 0 0 6.5 6.5l1.5-2 4 1.5V19a1.5 1.5 0 0 1-1.5 1.5A15.5 15.5 0 0 1 3.5 5.5 1.5 1.5 0 0 1 5 4z"/>` },
  { key: 'shield', label: '安全', draw: svg`<path d="M12 3 4.5 6v5.5c0 4.6 3.2 8.3 7.5 9.5 4.3-1.2 7.5-4.9 7.5-9.5V6z"/><path d="m9 12 2.2 2.2L15.5 10"/>` },
  { key: 'bank', label: '銀行', draw: svg`<path d="M3 9.5 12 4l9 5.5zM5 10v7M9.5 10v7M14.5 10v7M19 10v7M3 20h18"/>` },
  { key: 'briefcase', label: '工作', draw: svg`<rect x="3" y="7" width="18" height="12.5" rx="2"/><path d="M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7M3 12.5h18"/>` },
  { key: 'chat', label: '訊息', draw: svg`<path d="M4 5.5h16v10H9.5L5 19.5v-4H4z"/>` },
  { key: 'wallet', label: '錢包', draw: svg`<path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18v3"/><rect x="4" y="8" width="16.5" height="11.5" rx="2"/><path d="M16 13.75h.01"/>` },
];

const BY_KEY: ReadonlyMap<string, PwIconPreset> = new Map(PW_ICON_PRESETS.map((p) => [p.key, p]));
const KEY_ICON = PW_ICON_PRESETS[0]!;

/** A custom icon is one emoji: at most this many code points (a variation selector counts as one). */
export const PW_CUSTOM_ICON_MAX = 2;

export const isPresetKey = (v: string): boolean => BY_KEY.has(v);

/** The text cut to the custom icon's length, in code points. */
export function cutCustomIcon(v: string): string {
  return [...v].slice(0, PW_CUSTOM_ICON_MAX).join('');
}

/** What a row shows for an entry's icon: a preset's drawing, a short custom text as text, else the key. */
export function pwIconHtml(value: unknown): TemplateResult | string {
  const v = typeof value === 'string' ? value : '';
  const preset = BY_KEY.get(v);
  if (preset) return icon(preset.draw, 'icon pw-icon-svg');
  if (v && [...v].length <= PW_CUSTOM_ICON_MAX) return v;
  return icon(KEY_ICON.draw, 'icon pw-icon-svg');
}

export const ICON_PENCIL = svg`<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="m13.5 6.5 4 4"/>`;
export const ICON_TRASH = svg`<path d="M4.5 7h15M10 4h4M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5"/>`;
export const ICON_FOLDER_PLUS = svg`<path d="M3 7.5A1.5 1.5 0 0 1 4.5 6H9l2 2h8.5A1.5 1.5 0 0 1 21 9.5v8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z"/><path d="M12 11v5M9.5 13.5h5"/>`;
