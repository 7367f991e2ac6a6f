// The timeline's right click: the butler's card menu, an incoming file's menu, or copying a bubble's text.
import { api } from '../../shared/bridge';
import { _showFileRowMenu } from '../file-menu';
import { closeMenu, openMenu, type MenuItem } from '../menu';
import { isThemActionable } from '../rows';
import { chatRowById, rowById, store, type ChatRow } from '../store';
import { chatHooks } from './hooks';

/**
 * Tries the app's bridge first and the browser's clipboard when that fails. A failure of both
 * passes silently.
 */
async function copy(text: string): Promise<void> {
  try {
    await api().writeClipboard(text);
  } catch {
    await navigator.clipboard?.writeText(text).catch(() => undefined);
  }
}

/**
 * Names whom a quote is from. Without a friend name an incoming bubble counts as "AI 管家" with the
 * letter "A".
 */
function speaker(row: ChatRow): { name: string; letter: string } {
  const s = store.state;
  if (row.side === 'mine') {
    const mine = chatHooks().myName();
    return { name: mine, letter: Array.from(mine)[0] ?? '我' };
  }
  const name = s.friendName || 'AI 管家';
  return { name, letter: Array.from(s.friendName)[0] ?? 'A' };
}

function bubbleMenu(e: MouseEvent, row: ChatRow): void {
  // The selection is trimmed, so selecting nothing but white space counts as no selection and the
  // whole message is taken.
  const selected = (window.getSelection()?.toString() ?? '').trim();
  const text = selected || row.text;
  if (!text) return;
  e.preventDefault();
  closeMenu();
  const items: MenuItem[] = [];
  if (store.state.IS_AI) items.push({ label: '引用到輸入框', run: () => chatHooks().quoteText(text, speaker(row)) });
  items.push({ label: selected ? '複製選取' : '複製全部', run: () => void copy(text) });
  openMenu(e.clientX, e.clientY, items);
}

/**
 * The checks run from the most specific target outwards. The default menu is suppressed just where
 * one of these menus takes over.
 */
export function onTimelineContextMenu(e: MouseEvent): void {
  const t = e.target as Element | null;
  const rowEl = t?.closest<HTMLElement>('.fs-row');
  // Outside any row this is NaN, which is no row's id.
  const id = Number(rowEl?.dataset.row);
  const card = t?.closest<HTMLElement>('.fs-file-card');
  // A card sits inside a chat row but outside its bubble, so it needs its own check.
  if (store.state.IS_AI && card) {
    e.preventDefault();
    return chatHooks().cardMenu(e.clientX, e.clientY, card.dataset.fileId ?? '', card.dataset.fileName ?? '');
  }
  const file = rowById(id);
  if (file && t?.closest('.fs-body') && isThemActionable(file)) {
    e.preventDefault();
    return _showFileRowMenu(e.clientX, e.clientY, file);
  }
  const chat = chatRowById(id);
  if (chat && t?.closest('.fs-bubble')) bubbleMenu(e, chat);
}
