/** Limits and defaults of the add-tab form, shared by the strip's copy and the tabs manager's. */
import { PW_TAB_EMOJI } from '../../../lib/tab-presets';

export { PW_TAB_EMOJI };

export const TAB_NAME_MAX = 20;
/** One emoji: at most two UTF-16 code units. */
export const TAB_EMOJI_MAX_UNITS = 2;
export const DEFAULT_TAB_EMOJI = '📁';

export type NewTabType = 'file' | 'password';

export interface NewTabInput {
  type: NewTabType;
  name: string;
  emoji: string;
  color: string;
}

export type NewTabCheck = { ok: true; tab: NewTabInput } | { ok: false; error: string };

/** Cuts to at most `max` UTF-16 code units without leaving half of a surrogate pair. */
export function cutUnits(s: string, max: number): string {
  if (s.length <= max) return s;
  let out = s.slice(0, max);
  const last = out.charCodeAt(out.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) out = out.slice(0, -1);
  return out;
}

/** What "建立" sends, or the toast that stops it; the fields as typed. */
export function newTabFromForm(f: { type: NewTabType; name: string; emoji: string; color: string }): NewTabCheck {
  const name = cutUnits(f.name.trim(), TAB_NAME_MAX);
  if (!name) return { ok: false, error: '請輸入名稱' };
  const emoji = f.type === 'password' ? PW_TAB_EMOJI : cutUnits(f.emoji.trim(), TAB_EMOJI_MAX_UNITS) || DEFAULT_TAB_EMOJI;
  return { ok: true, tab: { type: f.type, name, emoji, color: f.color } };
}
