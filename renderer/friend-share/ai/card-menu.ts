// The small menu of a file card under a butler answer: quote it, open it, or show it in its folder.
import { openMenu } from '../menu';
import { _openAiFile, _revealAiFile } from './open';
import { _setQuoteFile } from './quotes';

/** `_showCardMenu`: at the pointer, kept inside the window; any earlier menu goes first. */
export function _showCardMenu(x: number, y: number, id: string, name: string): void {
  if (!id) return;
  openMenu(x, y, [
    { label: '💬 引用到輸入框', run: () => _setQuoteFile(id, name) },
    { label: '↗ 開啟檔案', run: () => void _openAiFile(id, name) },
    { label: '📁 開啟所在資料夾', run: () => void _revealAiFile(id, name) },
  ]).classList.add('fs-card-menu');
}
