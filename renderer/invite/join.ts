// The join view's actions: six cells, letters then digits, typed, pasted or filled by an invitation.
import { api } from '../shared/bridge';
import { asRecord, num, str } from '../shared/guards';
import { requestHeight, showView } from './flow';
import { onPaired } from './pairing';
import { EMPTY_CELLS, store } from './store';
import { bareCode } from './texts';

export const FOCUS_FIRST_MS = 60;
const LETTER_CELLS = 3;

const cellInput = (i: number) => document.querySelectorAll<HTMLInputElement>('.ix-cell')[i];
const focusCell = (i: number) => cellInput(Math.max(0, Math.min(5, i)))?.focus();

/** `sanitizeCell`: capitals in the first three cells, digits in the last three; the last such character typed. */
export function sanitizeCell(i: number, text: string): string {
  const kept = text.toUpperCase().replace(i < LETTER_CELLS ? /[^A-Z]/g : /[^0-9]/g, '');
  return kept.slice(-1);
}

/** `checkConnectReady`: every cell holds a character. */
export const connectReady = (cells: readonly string[]) => cells.every((c) => c !== '');

function setCells(cells: string[]): void {
  store.set({ cells, joinError: '' });
}

/** `startJoin`: empty cells, no error, "連線" off; the first cell focused a moment later. */
export function startJoin(): void {
  store.set({ cells: [...EMPTY_CELLS], joinError: '', joining: false });
  showView('join');
  setTimeout(() => focusCell(0), FOCUS_FIRST_MS);
}

export function onCellInput(i: number, e: Event): void {
  const ch = sanitizeCell(i, (e.target as HTMLInputElement).value);
  const cells = [...store.state.cells];
  cells[i] = ch;
  setCells(cells);
  if (ch && i < 5) focusCell(i + 1);
}

export function onCellKey(i: number, e: KeyboardEvent): void {
  const cells = store.state.cells;
  if (e.key === 'Backspace' && cells[i] === '' && i > 0) {
    e.preventDefault();
    const next = [...cells];
    next[i - 1] = '';
    setCells(next);
    focusCell(i - 1);
  } else if (e.key === 'ArrowLeft') {
    e.preventDefault();
    focusCell(i - 1);
  } else if (e.key === 'ArrowRight') {
    e.preventDefault();
    focusCell(i + 1);
  } else if (e.key === 'Enter') {
    e.preventDefault();
    if (connectReady(cells) && !store.state.joining) void join();
  }
}

/** The pasted text's first three letters and first three digits, in order; the focus on the first empty cell. */
export function pastedCells(text: string): string[] {
  const upper = text.toUpperCase();
  const letters = (upper.match(/[A-Z]/g) ?? []).slice(0, 3);
  const digits = (upper.match(/[0-9]/g) ?? []).slice(0, 3);
  return [0, 1, 2].map((i) => letters[i] ?? '').concat([0, 1, 2].map((i) => digits[i] ?? ''));
}

export function onCellPaste(e: ClipboardEvent): void {
  e.preventDefault();
  const cells = pastedCells(e.clipboardData?.getData('text') ?? '');
  setCells(cells);
  const empty = cells.indexOf('');
  focusCell(empty >= 0 ? empty : 5);
}

/** An invitation's code into the cells, then "連線" 300 ms later. */
export const AUTO_JOIN_MS = 300;
export function fillAndJoin(code: string): void {
  const cells = [...code].map((ch, i) => sanitizeCell(i, ch));
  store.set({ cells, joinError: '', joining: false });
  showView('join');
  setTimeout(() => {
    if (connectReady(store.state.cells) && !store.state.joining) void join();
  }, AUTO_JOIN_MS);
}

const JOIN_ERRORS: Readonly<Record<string, string>> = { INVALID: '邀請碼無效或已過期', FULL: '房間已滿 (2 人上限)' };

/** "連線": the six characters to `invite:join-room`; the exchange opens on success. */
export async function join(): Promise<void> {
  const code = store.state.cells.join('');
  store.set({ joining: true, joinError: '' });
  let reply: Record<string, unknown>;
  try {
    reply = asRecord(await api().joinInviteRoom(code));
  } catch (err) {
    reply = { ok: false, error: err instanceof Error ? err.message : '' };
  }
  if (reply.ok !== true) {
    const known = str(reply.errorCode);
    store.set({ joining: false, joinError: (Object.hasOwn(JOIN_ERRORS, known) ? JOIN_ERRORS[known] : undefined) ?? `連線失敗:${str(reply.error) || '未知錯誤'}` });
    requestHeight();
    return;
  }
  store.set({ joining: false });
  onPaired(bareCode(reply.code) || code, num(reply.expiresInSec) ?? 300, Array.isArray(reply.files) ? reply.files : []);
}
