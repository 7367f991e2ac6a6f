// Plan texts go before the user in a consent box: a value an agent sent must not break the line, hide
// behind invisible characters or push the real change out of view with its length.
import { UNSHOWABLE_CHARS } from '../../names';
import { text } from './helpers';

export const PLAN_VALUE_MAX = 80;
export const BREAK_MARK = '⏎';
export const CONTROL_MARK = '�';

const LINE_BREAK = /\r\n|[\n\r\u000b\u000c\u0085\u2028\u2029]/gu;

/** The text on one line: every line break and control character as a visible mark. */
export function visibleMarks(v: unknown): string {
  return text(v).replace(LINE_BREAK, BREAK_MARK).replace(UNSHOWABLE_CHARS, CONTROL_MARK);
}

/** A value as a plan shows it: on one line, at most 80 characters, with "…" where it was cut. */
export function planValue(v: unknown): string {
  const chars = Array.from(visibleMarks(v));
  return chars.length > PLAN_VALUE_MAX ? `${chars.slice(0, PLAN_VALUE_MAX).join('')}…` : chars.join('');
}
