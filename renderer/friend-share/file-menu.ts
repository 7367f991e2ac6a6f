// The menu of an incoming file that can still be saved or declined: the same two actions as its card.
import { openMenu } from './menu';
import { themReceiveFlow, themRejectFlow } from './receive';
import { isThemActionable } from './rows';
import { _saveTip } from './row-view';
import { rowById, store, type FileRow } from './store';

/** `_showFileRowMenu`: the row is checked again on the click, since another device may have decided it. */
export function _showFileRowMenu(x: number, y: number, row: FileRow): void {
  const again = (): FileRow | null => {
    const r = rowById(row.id);
    return r && isThemActionable(r) ? r : null;
  };
  openMenu(x, y, [
    { label: _saveTip(store.state), run: () => { const r = again(); if (r) themReceiveFlow(r, { reply: { emoji: '👍', label: '已儲存', at: Date.now() } }); } },
    { label: '不需要', warn: true, run: () => { const r = again(); if (r) themRejectFlow(r); } },
  ]);
}
